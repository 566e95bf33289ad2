import { describe, expect, it } from 'vitest'
import { LoadState } from './LoadState'

describe('LoadState', () => {
  it('a failure, an empty outcome and a throw never replace what was shown', async () => {
    const answers: (() => Promise<{ n: number } | undefined>)[] = [
      () => Promise.reject(new Error('502')),
      async () => ({ n: 3 }),
      async () => undefined,
      () => Promise.reject(new Error('request:fail timeout')),
      async () => ({ n: 0 }),
    ]
    const s = new LoadState(() => answers.shift()!())
    expect(await s.load()).toBe(false)
    expect(s).toMatchObject({ loaded: false, failed: true, value: undefined, showSkeleton: true })
    expect(await s.load()).toBe(true)
    expect(s).toMatchObject({ loaded: true, failed: false, value: { n: 3 } })
    for (let i = 0; i < 2; i++) {
      expect(await s.load()).toBe(false)
      expect(s).toMatchObject({ loaded: true, failed: true, value: { n: 3 }, showSkeleton: false })
    }
    expect(await s.load()).toBe(true)
    expect(s.value).toEqual({ n: 0 })
  })

  it('drops an answer superseded by a later load', async () => {
    let release!: (v: number) => void
    const calls = [new Promise<number>((r) => (release = r)), Promise.resolve(2)]
    const s = new LoadState(() => calls.shift()!)
    const first = s.load()
    await s.load()
    release(1)
    await first
    expect(s.value).toBe(2)
  })
})
