/*
 * Checks the flag's lean angle against its geometry, and which style variables each width
 * produces.
 */
import { expect, it } from 'vitest'
import { TAG_HEIGHT, TAG_SLANT, tagSlant, tagStyle } from './Tag'

// For 135 the inset is 20.25, and atan(20.25 / 40) rounds to 26.85°.
it.each([
  [100, 20.56],
  [135, 26.85],
])('a flag %i wide leans %f° so its left edge ends 15 %% in along the other side', (width, deg) => {
  expect(tagSlant(width)).toBe(deg)
  // One decimal only, since the angle itself is rounded.
  expect(Math.tan((tagSlant(width) * Math.PI) / 180) * TAG_HEIGHT).toBeCloseTo(width * TAG_SLANT, 1)
})

it('names only the colour of a flag of the default width (the stylesheet has its width and lean)', () => {
  expect(tagStyle('#34BC4D')).toEqual({ '--tag-color': '#34BC4D' })
  expect(tagStyle('#999', 135)).toEqual({
    '--tag-color': '#999',
    '--tag-width': 'calc(135 * var(--rpx))',
    '--tag-slant': '26.85deg',
  })
})
