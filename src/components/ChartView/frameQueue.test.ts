import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

describe('frameQueue', () => {
  let frames: (() => void)[] = []
  const frame = () => {
    const due = frames
    frames = []
    for (const f of due) f()
  }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.resetModules()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs one redraw per frame, each in a task after the frame, and goes on past a failing one', async () => {
    const { enqueue } = await import('./frameQueue')
    const ran: string[] = []
    enqueue(() => ran.push('a'))
    enqueue(() => {
      ran.push('b')
      throw new Error('chart gone')
    })
    enqueue(() => ran.push('c'))

    frame()
    // the frame itself draws nothing: the redraw is a task of its own
    expect(ran).toEqual([])
    vi.runOnlyPendingTimers()
    expect(ran).toEqual(['a'])

    frame()
    expect(() => vi.runOnlyPendingTimers()).toThrow('chart gone')
    expect(ran).toEqual(['a', 'b'])

    frame()
    vi.runOnlyPendingTimers()
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(frames).toHaveLength(0)

    // an empty queue asks for no frames; the next redraw starts it again
    enqueue(() => ran.push('d'))
    frame()
    vi.runOnlyPendingTimers()
    expect(ran).toEqual(['a', 'b', 'c', 'd'])
  })
})
