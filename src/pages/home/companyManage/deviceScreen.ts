/** A device's configuration preview full screen, in landscape from load to unload. */
import { getIotToken } from '@contract/deviceDetail'
import type { EmbeddedViewHandle } from '@/platform/types'
import type { Query } from '@/shell/context'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'
import { PROGRESS_COLOR, previewAddress } from './deviceDetail'

export const RESTYLE_MS = 1000
export const BACKGROUND = '#e8f0ff'

export class DeviceScreenScreen extends Screen {
  sn = ''
  iotToken = ''
  previewUrl = ''
  statusBarHeight = 0
  windowWidth = 375
  private view: EmbeddedViewHandle | null = null

  /**
   * Replaces characters other than letters, digits, underscore and hyphen, so a key such as a/b:1
   * gives orv-screen-a_b_1.
   */
  get anchorId(): string {
    return `orv-screen-${this.key.replace(/[^\w-]/g, '_')}`
  }

  async onLoad(query: Query): Promise<void> {
    const { ctx } = this
    this.sn = query.sn ? String(query.sn) : ''
    // Not awaited, and a rejection is swallowed, so a device that refuses to turn still gets its
    // preview.
    void ctx.platform.device.lockOrientation('landscape').catch(() => undefined)
    let r
    try {
      r = await ctx.api.call(getIotToken)
    } catch {
      r = undefined
    }
    // The preview needs both a token answered with code 200 and an sn. If either is missing, view
    // stays null.
    if (r && r.code === 200) {
      this.iotToken = String(r.data ?? '')
      if (this.sn) {
        this.previewUrl = previewAddress(
          ctx.config.configu_url,
          this.sn,
          this.iotToken,
          ctx.session.get('tenantId'),
        )
        // The view is owned by the screen, so it closes on unload. Its first height is the default
        // windowWidth of 375, a provisional value until restyle runs.
        this.view = keepRaw(
          this.own(
            ctx.platform.embeddedView.embed(this.previewUrl, {
              anchorId: this.anchorId,
              top: 0,
              height: this.windowWidth,
              progressColor: PROGRESS_COLOR,
              background: BACKGROUND,
            }),
          ),
        )
      }
    }
    const info = ctx.platform.device.systemInfo()
    this.statusBarHeight = info.statusBarHeight ?? 0
    this.windowWidth = info.windowWidth ?? 375
    // Scheduled with or without a view; restyle does nothing when there is none.
    this.later(RESTYLE_MS, () => this.restyle())
  }

  /** Top below the status bar and 50 units, height the window width less 160 units (px). */
  restyle(): void {
    // Layout units are 1/750 of the window width. At a width of 375 and a status bar of 20, a unit
    // is 0.5, so top is 45 and height is 295.
    const unit = this.windowWidth / 750
    this.view?.setStyle({
      top: Math.round(this.statusBarHeight + 50 * unit),
      height: Math.round(this.windowWidth - 160 * unit),
      zoom: true,
    })
  }

  onUnload(): void {
    void this.ctx.platform.device.lockOrientation('portrait').catch(() => undefined)
  }
}
