/** The blinking placeholder shown while a list loads. */
import { Resources, type Owned, type Owner } from '@/shell/owned'
import { keepRaw } from '@/shell/raw'

export const SKELETON_BLOCKS = 10
export const SKELETON_COLORS = ['#f8faff', '#e5e7ea'] as const
export const BLINK_MS = 1000

/** One shared colour for every block, switched every second from start until stop. */
export class SkeletonBlinker {
  phase = 0
  private timer: Owned | null = null

  /** `owner` ends the blinking with it (the component's own resources by default). */
  constructor(private readonly owner: Owner = keepRaw(new Resources())) {}

  get color(): string {
    return SKELETON_COLORS[this.phase]
  }

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    if (this.timer) return
    this.timer = this.owner.every(BLINK_MS, () => {
      this.phase = this.phase === 0 ? 1 : 0
    })
  }

  stop(): void {
    this.timer?.end()
    this.timer = null
  }
}
