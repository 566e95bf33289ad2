/** Identity by a code sent to the current number (scene 6) before a number change. */
import { validateSmsCode } from '@contract/user'
import { maskPhone } from '@/utils/util'
import { CodeScreen } from './parts/codeScreen'
import { currentMobile } from './parts/current'

export const IDENTITY_SCENE = 6

export class VerifyCodeScreen extends CodeScreen {
  mobile = ''

  get maskedMobile(): string {
    return maskPhone(this.mobile) ?? ''
  }

  get canVerify(): boolean {
    return this.mobile !== '' && this.code !== ''
  }

  onLoad(): void {
    this.startSms(IDENTITY_SCENE, { empty: '请输入手机号', invalid: '请输入正确的手机号' })
  }

  onShow(): void {
    // The number comes from the session and cannot be typed here, so the code goes to the number
    // already bound to the member.
    this.mobile = currentMobile(this.ctx.session)
  }

  setCode(value: string): void {
    // Unlike the password change, this does not report the entry to sms, so the sixth digit starts
    // no check; verify() does it.
    this.code = value
  }

  async sendCode(): Promise<void> {
    await this.sms?.send(this.mobile)
  }

  async verify(): Promise<void> {
    if (!this.canVerify || this.busy) return
    this.busy = true
    try {
      const reply = await this.ctx.api.call(validateSmsCode, {
        body: { mobile: this.mobile, scene: IDENTITY_SCENE, code: this.code },
      })
      // A missing reply leads to neither navigation nor toast.
      if (reply?.data === true) this.ctx.nav.open('/pages/user/safeManage/bindingMobile')
      else if (reply) this.ctx.ui.toast('验证失败')
    } catch {
      // reported by the ApiClient
    } finally {
      // Released after a success too, so a member who comes back can verify again.
      this.busy = false
    }
  }
}
