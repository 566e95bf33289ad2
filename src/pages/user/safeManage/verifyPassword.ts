/** Identity by password before a number change. */
import { passwordValid } from '@contract/user'
import { Screen } from '@/shell/Screen'

export class VerifyPasswordScreen extends Screen {
  password = ''
  busy = false

  get canVerify(): boolean {
    return this.password !== ''
  }

  setPassword(value: string): void {
    this.password = value
  }

  async verify(): Promise<void> {
    if (!this.canVerify || this.busy) return
    this.busy = true
    try {
      const reply = await this.ctx.api.call(passwordValid, { query: { password: this.password } })
      if (reply?.data === true) this.ctx.nav.open('/pages/user/safeManage/bindingMobile')
      else if (reply) this.ctx.ui.toast('密码校验失败')
    } catch {
      // reported by the ApiClient (a throttled check says how long to wait)
    } finally {
      this.busy = false
    }
  }
}
