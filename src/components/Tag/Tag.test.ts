import { expect, it } from 'vitest'
import { tagPath } from './Tag'

it.each([
  ['top', 100, 'M8 0 H100 V40 H15', 'Q0 0 8 0'],
  ['bottom', 100, 'M15 0 H100 V40 H8', 'Q0 40'],
  ['top', 135, 'M8 0 H135 V40 H20.25', 'Q0 0 8 0'],
] as const)(
  'a %s flag of width %i slants 15 %% in and rounds its corner',
  (classes, width, start, corner) => {
    const d = tagPath(classes, width)
    expect(d.startsWith(start)).toBe(true)
    expect(d).toContain(corner)
  },
)
