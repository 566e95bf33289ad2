/** The workshop's sign in landscape: the line picture with the workshop's name. */
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'

export const LEAVE_DELAY_MS = 200

export class ShopSignFullScreenScreen extends Screen {
  workshopName = ''
  private leaving = false

  onLoad(query: Query): void {
    this.workshopName = query.workshopName ?? ''
    void this.lock('landscape')
  }

  onUnload(): void {
    // however the screen is left (back key, gesture), the phone turns back upright
    void this.lock('portrait')
  }

  /** "退出全屏": upright first, then back 200 ms later. */
  async exit(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    await this.lock('portrait')
    this.later(LEAVE_DELAY_MS, () => this.ctx.nav.back())
  }

  private async lock(o: 'portrait' | 'landscape'): Promise<void> {
    try {
      await this.ctx.platform.device.lockOrientation(o)
    } catch {
      // a browser that cannot turn: the shell draws the frame turned instead
    }
  }
}
