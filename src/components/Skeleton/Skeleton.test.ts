/*
 * Runs SkeletonBlinker on fake timers, from a repeated start through to stop.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { SkeletonBlinker } from './Skeleton'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('alternates the shared colour every second until stopped', () => {
  const blinker = new SkeletonBlinker()
  blinker.start()
  // A second timer would flip the phase twice a second, and the colour would seem never to change.
  blinker.start()
  const seen = [blinker.color]
  for (let i = 0; i < 3; i++) {
    vi.advanceTimersByTime(1000)
    seen.push(blinker.color)
  }
  expect(seen).toEqual(['#f8faff', '#e5e7ea', '#f8faff', '#e5e7ea'])
  blinker.stop()
  expect(vi.getTimerCount()).toBe(0)
  vi.advanceTimersByTime(5000)
  expect(blinker.color).toBe('#e5e7ea')
})
