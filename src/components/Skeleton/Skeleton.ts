/** The blinking placeholder shown while a list loads. */

export const SKELETON_BLOCKS = 10
export const SKELETON_COLORS = ['#f8faff', '#e5e7ea'] as const
export const BLINK_MS = 1000

/** One shared colour for every block, switched every second from start until stop. */
export class SkeletonBlinker {
  phase = 0
  private timer: ReturnType<typeof setInterval> | null = null

  get color(): string {
    return SKELETON_COLORS[this.phase]
  }

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => {
      this.phase = this.phase === 0 ? 1 : 0
    }, BLINK_MS)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
