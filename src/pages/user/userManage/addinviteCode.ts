/** The organisation's invitation QR code, which a person scans on the home tab to join. */
import { getInviteMemberQrCode, getTenantDetail } from '@contract/members'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'

export const DISPLAY_NAME = 'Orvika'

export class AddinviteCodeScreen extends Screen {
  tenantName = DISPLAY_NAME
  /** The QR picture's bytes (a PNG), or null before and after a failed transfer. */
  picture: Uint8Array | null = null

  onLoad(): void {
    void this.loadCode()
    void this.loadName()
  }

  private async loadCode(): Promise<void> {
    const { ui, api } = this.ctx
    ui.showLoading()
    try {
      // outside the ApiClient's envelope: the reply is the picture itself, whatever its status
      const raw = await api.requestRaw(getInviteMemberQrCode.path)
      this.picture = keepRaw(raw.bytes)
    } catch {
      ui.toast('获取二维码失败')
    } finally {
      ui.hideLoading()
    }
  }

  private async loadName(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getTenantDetail, {
        query: { tenantId: String(this.ctx.session.get('tenantId')) },
      })
      const name = reply?.data?.name
      if (typeof name === 'string') this.tenantName = name
    } catch {
      // the display name stays
    }
  }

  get inviteLine(): string {
    return `${this.tenantName}邀请您加入「${this.tenantName}」`
  }

  back(): void {
    this.ctx.nav.back()
  }
}
