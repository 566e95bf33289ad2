/** The flag-shaped status label of the device and line cards. */

export type TagClasses = 'top' | 'bottom'

export interface TagProps {
  name: string
  bgColor: string
  classes: TagClasses
  /** Layout units. */
  width: number
}

export const TAG_DEFAULTS: Readonly<TagProps> = Object.freeze({
  name: '在线',
  bgColor: '#34BC4D',
  classes: 'top',
  width: 100,
})

export const TAG_HEIGHT = 40
/** How far in (of the width) the slanted left edge reaches. */
export const TAG_SLANT = 0.15
const CORNER = 8

const round = (n: number) => Math.round(n * 100) / 100

/**
 * The flag's outline in a `0 0 width 40` box. "top": the left edge runs from the rounded
 * top-left corner to 15 % in along the bottom; "bottom": from 15 % in along the top to the
 * rounded bottom-left corner.
 */
export function tagPath(classes: TagClasses, width: number, height = TAG_HEIGHT): string {
  // a list draws the same few flags over and over
  const key = `${classes} ${width} ${height}`
  let path = drawn.get(key)
  if (path === undefined) {
    path = outline(classes, width, height)
    if (drawn.size < DRAWN_MAX) drawn.set(key, path)
  }
  return path
}

const drawn = new Map<string, string>()
const DRAWN_MAX = 64

function outline(classes: TagClasses, width: number, height: number): string {
  const w = Math.max(width, 1)
  const slant = w * TAG_SLANT
  const r = Math.min(CORNER, height / 2, w / 4)
  // Point on the slanted edge, r away from the rounded corner.
  const len = Math.hypot(slant, height)
  const along = { x: (slant / len) * r, y: (height / len) * r }
  if (classes === 'bottom') {
    return [
      `M${round(slant)} 0`,
      `H${round(w)}`,
      `V${height}`,
      `H${round(r)}`,
      `Q0 ${height} ${round(along.x)} ${round(height - along.y)}`,
      'Z',
    ].join(' ')
  }
  return [
    `M${round(r)} 0`,
    `H${round(w)}`,
    `V${height}`,
    `H${round(slant)}`,
    `L${round(along.x)} ${round(along.y)}`,
    `Q0 0 ${round(r)} 0`,
    'Z',
  ].join(' ')
}
