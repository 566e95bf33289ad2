/** A drag by mouse or pen turns the slide when it is mostly sideways and long enough. */
export const SWIPE_MIN_PX = 40

/** +1 next slide, -1 previous, 0 none, from the drag's horizontal and vertical travel. */
export function swipeIntent(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return 0
  return dx < 0 ? 1 : -1
}
