/*
 * Checks the slider's arithmetic with plain numbers, without mounting a component. A touch's page
 * position becomes a whole percentage and then a value, `drag` decides whether the handle takes
 * it, and the remaining functions derive what is reported and drawn.
 */
import { describe, expect, it } from 'vitest'
import { activePart, candidate, drag, initialValues, labelsShown, reported, type Bar } from './XzSliderRange'

/**
 * The bar ends at x = 300 and each pixel is half a percent, so x = 140 means 20 %.
 */
const bar: Bar = { left: 100, width: 200 }
const range = (min: number, max: number, rate = 0) => ({ min, max, rate })

describe('xz-slider-range arithmetic', () => {
  // The offset `min` is added after scaling and stretching: x = 150 is 25 %, which gives 25 + 20 =
  // 45 on 20..120.
  it.each([
    // x, min, max, rate → value
    [100, 0, 380, 0, 0],
    [102, 0, 380, 0, 3.8],
    [106, 0, 380, 0, 11.4],
    [103, 0, 380, 0, 7.6], // 1.5 % rounds to 2
    [200, 0, 380, 0, 190],
    [200, 0, 100, 2, 60], // stretched by 20 %
    [150, 20, 120, 0, 45],
  ])('a touch at %d on %d..%d (rate %d) lands on %d', (x, min, max, rate, want) => {
    expect(candidate(x, bar.left!, bar.width!, min, max, rate)).toBeCloseTo(want, 10)
  })

  it('moves in steps of a hundredth of the range', () => {
    const seen = new Set<number>()
    // Steps of 0.7 px are 0.35 %, finer than the rounding, so neighbouring touches often share a
    // value. The tolerance below absorbs floating-point error.
    for (let x = 100; x < 300; x += 0.7) seen.add(candidate(x, 100, 200, 0, 380, 0))
    for (const v of seen) expect(Math.abs(v / 3.8 - Math.round(v / 3.8))).toBeLessThan(1e-9)
  })

  // The comparison with the other handle comes first, then the ends of the bar. At x = 420 the
  // computed 160 is replaced by `max`; at x = 40 the computed −30 is dropped.
  it.each<[string, number[], 0 | 1, number, number[]]>([
    ['upper onto the lower value: no change', [50, 80], 1, 200, [50, 80]],
    ['upper below the lower value: no change', [50, 80], 1, 150, [50, 80]],
    ['lower onto the upper value: no change', [50, 80], 0, 260, [50, 80]],
    ['lower within the bar', [50, 80], 0, 140, [20, 80]],
    ['upper within the bar', [50, 80], 1, 280, [50, 90]],
    ['upper at the right end: max', [50, 80], 1, 300, [50, 100]],
    ['upper beyond the right end: max', [50, 80], 1, 420, [50, 100]],
    ['lower before the left end keeps its value', [30, 80], 0, 40, [30, 80]],
  ])('%s', (_name, values, handle, x, want) => {
    expect(drag(values, handle, x, bar, range(0, 100))).toEqual(want)
  })

  it('the handles never meet, whatever the touches', () => {
    let v = [10, 20]
    // Only x = 138 moves a handle, lifting the lower to 19; the run ends at [19, 20].
    for (const [h, x] of [
      [1, 110],
      [0, 300],
      [0, 138],
      [1, 140],
      [1, 139],
      [0, 160],
    ] as const) {
      v = drag(v, h, x, bar, range(0, 100))
      expect(v[1]).toBeGreaterThan(v[0]!)
    }
  })

  it('does nothing until the bar is measured', () => {
    expect(drag([10, 20], 0, 150, { left: null, width: null }, range(0, 100))).toEqual([10, 20])
  })

  it('takes a bound value only as at least two numbers', () => {
    expect(initialValues([5], 0, 380)).toEqual([0, 380])
    expect(initialValues([], 0, 380)).toEqual([0, 380])
    // One entry that is not a number rejects the whole list, including the usable 5.
    expect(initialValues([5, 'x'], 0, 100)).toEqual([0, 100])
    expect(initialValues([5, 60], 0, 100)).toEqual([5, 60])
  })

  it('reports the first value only when solo; draws the active part per mode', () => {
    expect(reported([3, 100], true)).toEqual([3])
    expect(reported([3, 100], false)).toEqual([3, 100])
    expect(activePart([20, 60], 0, 100, false)).toEqual({ left: 20, width: 40 })
    // With `solo` the part runs from the left edge to the first value: 100 − (100 − 20) = 20.
    expect(activePart([20, 100], 0, 100, true)).toEqual({ left: 0, width: 20 })
  })

  it('hides the upper label while the handles are 10 or fewer points apart', () => {
    expect(labelsShown([40, 50], 0, 100, 10)).toEqual([true, false])
    expect(labelsShown([40, 51], 0, 100, 10)).toEqual([true, true])
    // The gap is measured in percent: 38 of 380 is exactly 10, which is not yet enough.
    expect(labelsShown([0, 38], 0, 380, 10)).toEqual([true, false])
  })
})
