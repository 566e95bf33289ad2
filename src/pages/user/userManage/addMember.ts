/** Inviting a person into the organisation by his mobile number. */
import { addMembers, getTenantDetail } from '@contract/members'
import { Screen } from '@/shell/Screen'

export const SENT_TOAST_MS = 700
export const SENT_BACK_MS = 750

export class AddMemberScreen extends Screen {
  tenantName = ''
  phone = ''
  confirmOpen = false
  busy = false
  /** The on-screen keyboard's height (px), for the lift of the form. */
  keyboard = 0

  onLoad(): void {
    this.own(this.ctx.ui.onKeyboardHeightChange((h) => (this.keyboard = h)))
    this.keyboard = this.ctx.ui.keyboardHeight()
    void this.loadName()
  }

  private async loadName(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getTenantDetail, {
        query: { tenantId: String(this.ctx.session.get('tenantId')) },
      })
      const name = reply?.data?.name
      if (typeof name === 'string') this.tenantName = name
    } catch {
      // the line stays without a name
    }
  }

  get searchLine(): string {
    return `正在搜索「${this.tenantName}」用户...`
  }

  /** Space above the content and the buttons' rise, in layout units, while the keyboard is up. */
  get lift(): { top: number; buttons: number } {
    const h = this.keyboard
    return h > 0 ? { top: h + 110, buttons: h - 130 } : { top: 0, buttons: 0 }
  }

  setPhone(text: string): void {
    this.phone = text.replace(/\D/g, '').slice(0, 11)
  }

  clear(): void {
    this.phone = ''
  }

  ask(): void {
    if (!this.phone) {
      this.ctx.ui.toast('请输入手机号')
      return
    }
    this.confirmOpen = true
  }

  closeConfirm(): void {
    if (!this.busy) this.confirmOpen = false
  }

  async confirm(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const reply = await this.ctx.api.call(addMembers, { query: { phone: this.phone } })
      if (reply?.data === true) {
        this.ctx.ui.toast('邀请已发送', { icon: 'success', duration: SENT_TOAST_MS })
        this.confirmOpen = false
        this.later(SENT_BACK_MS, () => this.ctx.nav.back())
      }
    } catch {
      // the dialog stays open
    } finally {
      this.busy = false
    }
  }

  back(): void {
    this.ctx.nav.back()
  }
}
