/** Sliding a role row open to show its delete button (layout units, 750 to the screen width). */
export const OPEN_OFFSET = -140
export const SWIPE_THRESHOLD = 40

/** Where a row follows the finger while it moves; undefined leaves it where it was. */
export function followOffset(displacement: number): number | undefined {
  if (displacement < 0 && -displacement > SWIPE_THRESHOLD && -displacement <= -OPEN_OFFSET)
    return displacement
  return undefined
}

/** Where a row rests when the finger lifts; undefined leaves it where it was. */
export function releaseOffset(displacement: number): number | undefined {
  if (Math.abs(displacement) <= SWIPE_THRESHOLD) return undefined
  return displacement < 0 ? OPEN_OFFSET : 0
}
