/** Password recovery: an SMS code (scene 4) proves the number, then the new password is set. */
import { resetPassword } from '@contract/account'
import { SmsCode } from '@/components/SmsCountdown/SmsCountdown'
import { SmsFormScreen } from '@/components/SmsCountdown/SmsForm'

export const RECOVERY_SCENE = 4
/** Time to read "修改成功" before going back. */
export const BACK_DELAY_MS = 500

export interface ForgetForm {
  phoneNum: string
  code: string
  passWord: string
  rePassWord: string
}

export class ForgetScreen extends SmsFormScreen<ForgetForm> {
  form: ForgetForm = { phoneNum: '', code: '', passWord: '', rePassWord: '' }
  /** The password was changed; the screen is on its way back. */
  done = false

  get canSubmit(): boolean {
    const { phoneNum, code, passWord, rePassWord } = this.form
    return !!(phoneNum && code && passWord && rePassWord)
  }

  onLoad(): void {
    this.sms = new SmsCode(this.ctx, this, RECOVERY_SCENE, {
      empty: '请输入手机号码',
      invalid: '请输入正确手机号码',
    })
  }

  onUnload(): void {
    this.sms?.dispose()
  }

  /** "确定". The server decides whether the new password is acceptable. */
  async submit(): Promise<void> {
    // One reset at a time: a second tap while the call runs would only repeat it.
    if (!this.canSubmit || this.submitting || this.done) return
    const { ui, api, nav } = this.ctx
    const f = this.form
    if (f.passWord !== f.rePassWord) return ui.toast('密码不一致')
    if (!this.agreed) return ui.toast('请同意协议政策')
    await this.whileSubmitting(async () => {
      const reply = await api.call(resetPassword, {
        body: { code: f.code, password: f.rePassWord, mobile: f.phoneNum },
      })
      if (!reply) return
      if (reply.data === true) {
        this.done = true
        ui.toast('修改成功')
        // owned: leaving early must not take the screen below back with it
        this.later(BACK_DELAY_MS, () => nav.back(1))
      } else {
        ui.toast('修改失败')
      }
    })
  }
}
