/** The national ICP filing look-up, in one embedded web view below the title bar. */
import type { WebViewHandle } from '@/platform/types'
import { Screen } from '@/shell/Screen'
import { siteInfo } from './parts/siteInfo'

/** Height of the shell's title bar below the status bar, in px. */
export const TITLE_BAR_PX = 44

export class IcpScreen extends Screen {
  readonly url = siteInfo.icpUrl
  private view: WebViewHandle | null = null

  // The web view lies over the app: it is only there while this screen is on top.
  onShow(): void {
    if (this.view) return
    const info = this.ctx.platform.device.systemInfo()
    const top = info.statusBarHeight + TITLE_BAR_PX
    this.view = this.ctx.platform.webView.open(this.url, {
      top,
      height: Math.max(0, info.windowHeight - top),
    })
  }

  onHide(): void {
    this.close()
  }

  onUnload(): void {
    this.close()
  }

  private close(): void {
    this.view?.close()
    this.view = null
  }
}
