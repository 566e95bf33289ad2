/**
 * The registration form of an enterprise head (`type` "1", with the platform's invitation
 * code) or an employee (`type` "2"). Registration does not sign in: it ends on the login screen.
 */
import { register } from '@contract/account'
import { ConsentGate } from '@/components/Consent/Consent'
import { SmsCode } from '@/components/SmsCountdown/SmsCountdown'
import { SmsFormScreen } from '@/components/SmsCountdown/SmsForm'
import type { Query } from '@/shell/context'
import { isMobileNumber, isValidPassword } from '@/utils/util'

export const REGISTER_SCENE = 5
/** Both identities register as app members; the invitation code tells a head apart. */
export const APP_USER_TYPE = 1

export interface RegisterForm {
  name: string
  inviteCode: string
  phoneNum: string
  code: string
  passWord: string
  rePassWord: string
  nickname: string
}

function blankForm(): RegisterForm {
  return { name: '', inviteCode: '', phoneNum: '', code: '', passWord: '', rePassWord: '', nickname: '' }
}

export class RegisterScreen extends SmsFormScreen<RegisterForm> {
  type = ''
  form: RegisterForm = blankForm()
  shakeConsent = false
  showLeaveDialog = false
  showConsentDialog = false
  showSuccessDialog = false

  private consent: ConsentGate | null = null

  get isHead(): boolean {
    return this.type === '1'
  }

  get heading(): string {
    return this.isHead ? '企业负责人注册' : '企业员工注册'
  }

  get canSubmit(): boolean {
    const { phoneNum, code, passWord, rePassWord, inviteCode } = this.form
    return !!(phoneNum && code && passWord && rePassWord && (!this.isHead || inviteCode))
  }

  onLoad(query: Query = {}): void {
    this.type = query.type ?? ''
    this.consent = new ConsentGate(this)
    this.sms = new SmsCode(this.ctx, this, REGISTER_SCENE, {
      empty: '手机号码不能为空',
      invalid: '请输入正确手机号码',
    })
  }

  onUnload(): void {
    this.consent?.dispose()
    this.sms?.dispose()
  }

  /** "立即注册". */
  async register(): Promise<void> {
    if (!this.canSubmit || this.submitting) return
    const { ui, api } = this.ctx
    const f = this.form
    if (!isMobileNumber(f.phoneNum)) return ui.toast('请输入正确手机号码')
    if (!isValidPassword(f.passWord)) return ui.toast('请检查密码格式')
    if (f.passWord !== f.rePassWord) return ui.toast('密码不一致')
    if (!this.agreed) {
      this.consent?.demand()
      return
    }
    await this.whileSubmitting(async () => {
      const reply = await api.call(register, {
        body: {
          name: f.name,
          invitationCode: this.isHead ? f.inviteCode : '',
          mobile: f.phoneNum,
          password: f.passWord,
          nickname: f.nickname,
          appUserType: APP_USER_TYPE,
          code: f.code,
        },
      })
      if (reply) this.showSuccessDialog = true
    })
  }

  /** "同意": consent given, and the registration goes on without a second tap. */
  async agreeConsent(): Promise<void> {
    this.consent?.agree()
    await this.register()
  }

  /** "不同意". */
  refuseConsent(): void {
    this.consent?.refuse()
  }

  /** "立即登录". */
  askLeave(): void {
    this.showLeaveDialog = true
  }

  cancelLeave(): void {
    this.showLeaveDialog = false
  }

  confirmLeave(): void {
    this.showLeaveDialog = false
    this.ctx.nav.replace('/pages/login/login')
  }

  /** "前往登录" in the success dialog. */
  goToLogin(): void {
    this.showSuccessDialog = false
    this.ctx.nav.replace('/pages/login/login')
  }
}
