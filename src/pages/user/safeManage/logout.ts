/** Cancelling the account: up to three reasons in the order chosen, a confirmation, the call. */
import { unsubscribe, type CancellationReason, type UnsubscribeBody } from '@contract/user'
import { Screen } from '@/shell/Screen'

export const REASONS: readonly { value: CancellationReason; label: string }[] = [
  { value: 're-registration', label: '重新注册账号' },
  { value: 'unbundle', label: '解绑手机号' },
  { value: 'abandon', label: '已经不用该设备了' },
  { value: 'privacy disclosure', label: '隐私泄露' },
  { value: 'incomplete function', label: '交互页面不友好，功能不齐全' },
  { value: 'other', label: '其他原因' },
]
export const MAX_REASONS = 3

/** A tap on a reason: a chosen one leaves, another joins at the end while fewer than three are chosen. */
export function toggleReason(
  chosen: readonly CancellationReason[],
  value: CancellationReason,
): CancellationReason[] {
  if (chosen.includes(value)) return chosen.filter((v) => v !== value)
  if (chosen.length >= MAX_REASONS) return [...chosen]
  return [...chosen, value]
}

export class LogoutScreen extends Screen {
  readonly reasons = REASONS
  request: UnsubscribeBody = { userId: '', reasonCancellation: [], otherReason: '' }
  confirmOpen = false
  busy = false

  get otherChosen(): boolean {
    return this.request.reasonCancellation.includes('other')
  }

  isChosen(value: CancellationReason): boolean {
    return this.request.reasonCancellation.includes(value)
  }

  onLoad(): void {
    this.request.userId = this.ctx.session.get('userId')
  }

  toggle(value: CancellationReason): void {
    this.request.reasonCancellation = toggleReason(this.request.reasonCancellation, value)
  }

  setOtherReason(text: string): void {
    this.request.otherReason = text
  }

  /** "跳过并注销": the same confirmation, the reasons left as they are. */
  onNavigationBarButtonTap(): void {
    this.openConfirm()
  }

  openConfirm(): void {
    this.confirmOpen = true
  }

  closeConfirm(): void {
    if (!this.busy) this.confirmOpen = false
  }

  async confirm(): Promise<void> {
    if (this.busy) return
    const { api, session, nav } = this.ctx
    this.busy = true
    try {
      const r = this.request
      const reply = await api.call(unsubscribe, {
        body: { userId: r.userId, reasonCancellation: [...r.reasonCancellation], otherReason: r.otherReason },
      })
      if (!reply) return
      session.set('tenantId', '')
      session.set('token', '')
      this.confirmOpen = false
      nav.open('/pages/user/safeManage/logoutSuccess')
    } catch {
      // reported by the ApiClient; the confirmation stays open
    } finally {
      this.busy = false
    }
  }
}
