import { describe, expect, it } from 'vitest'
import { swipeIntent } from './swipeIntent'

describe('swipeIntent', () => {
  it.each([
    [-120, 5, 1],
    [120, -5, -1],
    [-39, 0, 0],
    [-40, 0, 1],
    [-60, 80, 0],
    [0, 0, 0],
  ])('dx %d dy %d → %d', (dx, dy, step) => expect(swipeIntent(dx, dy)).toBe(step))
})
