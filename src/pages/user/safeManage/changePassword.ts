/** The password change by a code to the member's number (scene 3). */
import { getUserInfoDetail, updatePassword } from '@contract/user'
import { CodeScreen } from './parts/codeScreen'

export const PASSWORD_SCENE = 3
/** Time to read "修改成功" before going back. */
export const CHANGED_BACK_MS = 1500

/** This screen's rule: letters and digits only, at least one of each, eight or more. */
export function isAccountPassword(text: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,}$/.test(text)
}

export class ChangePasswordScreen extends CodeScreen {
  mobile = ''
  password = ''
  rePassword = ''
  private done = false

  get canSubmit(): boolean {
    return this.code !== '' && this.password !== '' && this.rePassword !== ''
  }

  onLoad(): void {
    this.startSms(PASSWORD_SCENE, { empty: '请输入手机号', invalid: '请输入正确的手机号' })
  }

  onShow(): void {
    void this.loadMobile()
  }

  private async loadMobile(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getUserInfoDetail)
      const mobile = reply?.data?.mobile
      if (typeof mobile === 'string') this.mobile = mobile
    } catch {
      // reported by the ApiClient; the member may type the number
    }
  }

  setMobile(value: string): void {
    this.mobile = value.replace(/\D/g, '').slice(0, 11)
  }

  setCode(value: string): void {
    const before = this.code
    this.code = value
    this.sms?.codeChanged(this.mobile, before, value)
  }

  setPassword(value: string): void {
    this.password = value
  }

  setRePassword(value: string): void {
    this.rePassword = value
  }

  async sendCode(): Promise<void> {
    await this.sms?.send(this.mobile)
  }

  async submit(): Promise<void> {
    if (!this.canSubmit || this.busy || this.done) return
    const { ui, api, nav } = this.ctx
    if (!this.password) return ui.toast('新密码不能为空')
    if (!isAccountPassword(this.password)) return ui.toast('密码格式错误！')
    if (!this.rePassword) return ui.toast('请再次输入新密码')
    if (this.password !== this.rePassword) return ui.toast('两次密码输入不一致')
    this.busy = true
    try {
      const reply = await api.call(updatePassword, {
        body: { code: this.code, password: this.password, mobile: this.mobile },
      })
      if (reply?.data === true) {
        this.done = true
        ui.toast('修改成功')
        this.later(CHANGED_BACK_MS, () => nav.back(1))
      } else if (reply) {
        ui.toast('修改失败')
      }
    } catch {
      // reported by the ApiClient
    } finally {
      this.busy = false
    }
  }
}
