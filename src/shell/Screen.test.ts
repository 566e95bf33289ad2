import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Screen } from './Screen'

class Probe extends Screen {
  ticks = 0
  fired: string[] = []
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// the navigator calls every hook on the reactive proxy; the owned timers must work through it
const probe = () => reactive(new Probe()) as Probe

describe('what a screen owns', () => {
  it('later runs once, every repeats; both stop when ended early', () => {
    const s = probe()
    s.later(100, () => s.fired.push('once'))
    const early = s.later(100, () => s.fired.push('never'))
    const tick = s.every(50, () => s.ticks++)
    early.end()
    expect(s.ownedCount()).toBe(2)
    vi.advanceTimersByTime(100)
    expect(s.fired).toEqual(['once'])
    expect(s.ticks).toBe(2)
    expect(s.ownedCount()).toBe(1) // the timer that ran has left
    tick.end()
    vi.advanceTimersByTime(500)
    expect(s.ticks).toBe(2)
    expect(s.ownedCount()).toBe(0)
  })

  it('a group ends on its own (hide) and can start again (show); the rest runs on', () => {
    const s = probe()
    const closed: string[] = []
    s.own({ close: () => closed.push('socket') }, 'live')
    s.every(10, () => s.ticks++, 'live')
    s.own(() => closed.push('listener'))
    ;(s as unknown as { endGroup(g: string): void }).endGroup('live')
    expect(closed).toEqual(['socket'])
    vi.advanceTimersByTime(100)
    expect(s.ticks).toBe(0)
    expect(s.ownedCount('live')).toBe(0)
    s.own({ dispose: () => closed.push('socket again') }, 'live')
    expect(s.ownedCount('live')).toBe(1)
    expect(s.ownedCount()).toBe(2)
  })

  it('unload ends everything, each kind of resource once; what starts afterwards ends at once', () => {
    const s = probe()
    const ended: string[] = []
    s.own({ close: () => ended.push('close') })
    s.own({ dispose: () => ended.push('dispose') }, 'live')
    s.own({ stop: () => ended.push('stop') })
    s.own(() => ended.push('fn'))
    s.later(10, () => ended.push('timer ran'))
    s.endSubscriptions()
    expect(ended.sort()).toEqual(['close', 'dispose', 'fn', 'stop'])
    expect(s.ownedCount()).toBe(0)
    // a reply arriving after unload
    s.own(() => ended.push('late'))
    s.later(10, () => ended.push('late timer'))
    s.every(10, () => ended.push('late tick'))
    vi.advanceTimersByTime(100)
    expect(ended).toContain('late')
    expect(ended).not.toContain('late timer')
    expect(ended).not.toContain('late tick')
    expect(ended).not.toContain('timer ran')
    expect(s.ownedCount()).toBe(0)
  })
})
