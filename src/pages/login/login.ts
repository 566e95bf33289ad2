/**
 * Sign-in with mobile number and password, or mobile number and SMS code. The tenant of the
 * number is looked up and stored first, so the login request already carries `tenant-id`.
 */
import type { LoginMessage, LoginReply as LoginReplyData, MemberUser } from '@contract/auth'
import { getIdByMobile, loginTwoVersion, savePhoneUserRelation, smsLoginTwoVersion } from '@contract/session'
import { ConsentGate } from '@/components/Consent/Consent'
import { SmsCode } from '@/components/SmsCountdown/SmsCountdown'
import { SmsFormScreen } from '@/components/SmsCountdown/SmsForm'
import { UpdatePrompt } from '@/components/UpdatePrompt/UpdatePrompt'
import type { Query } from '@/shell/context'
import type { CompanyInfo, LoginInfo } from '@/store/session'
import { PLACEHOLDER_COMPANY } from '@/utils/util'

export const SMS_LOGIN_SCENE = 1

/** 0 password, 1 SMS code. */
export type LoginMode = 0 | 1

/** `data` of both login calls, read defensively: a member may be missing from an odd reply. */
export interface LoginReply extends Partial<
  Omit<LoginReplyData, 'loginMessage' | 'memberUserRespDTO' | 'enterpriseRespVOList'>
> {
  loginMessage?: Partial<LoginMessage>
  memberUserRespDTO?: Partial<Omit<MemberUser, 'isAdmin'>> & { isAdmin?: string | number }
  enterpriseRespVOList?: CompanyInfo[] | null
}

/** The reply as the screen reads it: any object, each member checked where it is used. */
function readLoginReply(data: unknown): LoginReply {
  return data && typeof data === 'object' ? (data as LoginReply) : {}
}

function blankForm(): LoginInfo {
  return { phoneNum: '', passWord: '', nickname: '', code: '' }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export class LoginScreen extends SmsFormScreen<LoginInfo> {
  appName = ''
  mode: LoginMode = 0
  form: LoginInfo = blankForm()
  rememberPassword = false
  shakeConsent = false
  showConsentDialog = false
  /** A stored session sends the member on at once: the screen draws nothing of its own. */
  leaving = false
  /** The update offer; its check runs once the screen has been drawn. */
  update = new UpdatePrompt(() => this.ctx, this)

  private consent: ConsentGate | null = null

  get canSubmit(): boolean {
    const second = this.mode === 0 ? this.form.passWord : this.form.code
    return this.form.phoneNum !== '' && second !== ''
  }

  onLoad(query: Query = {}): void {
    const { session, app, nav } = this.ctx
    this.consent = new ConsentGate(this)
    this.sms = new SmsCode(this.ctx, this, SMS_LOGIN_SCENE, {
      empty: '请输入手机号',
      invalid: '请输入正确手机号',
    })
    this.appName = app.globalData.appInfo.name
    this.agreed = session.get('hasRead') === true
    // After a failed renewal the start-up screen sends the member here on purpose.
    if (session.get('token') && query.stale !== '1') {
      this.leaving = true
      nav.relaunch('/pages/home/index/index')
      return
    }
    const stored = session.get('loginInfo')
    if (stored && typeof stored === 'object') {
      this.form = {
        phoneNum: text(stored.phoneNum),
        passWord: text(stored.passWord),
        nickname: text(stored.nickname),
        code: text(stored.code),
      }
      this.rememberPassword = this.form.passWord !== ''
    } else {
      this.form = blankForm()
      this.rememberPassword = false
    }
  }

  onUnload(): void {
    this.consent?.dispose()
    this.sms?.dispose()
  }

  setMode(mode: LoginMode): void {
    this.mode = mode
  }

  setPhoneNum(value: string): void {
    this.form.phoneNum = value
  }

  setPassWord(value: string): void {
    this.form.passWord = value
  }

  /** The consent box; the sign-in remembers the answer. */
  override setAgreed(value: boolean): void {
    super.setAgreed(value)
    this.ctx.session.set('hasRead', value)
  }

  /** "记住密码"; turning it off forgets a stored password at once. */
  setRememberPassword(value: boolean): void {
    this.rememberPassword = value
    if (value) return
    const stored = this.ctx.session.get('loginInfo')
    if (stored && typeof stored === 'object') this.ctx.session.set('loginInfo', { ...stored, passWord: '' })
  }

  /** "同意" in the consent dialog: consent given and the attempt goes on without a second tap. */
  async agreeConsent(): Promise<void> {
    this.consent?.agree()
    this.ctx.session.set('hasRead', true)
    await this.login()
  }

  /** "不同意". */
  refuseConsent(): void {
    this.consent?.refuse()
  }

  openForget(): void {
    this.ctx.nav.open('/pages/forget/forget')
  }

  openRegister(): void {
    this.ctx.nav.open('/pages/register/identity')
  }

  /** "登录". */
  async login(): Promise<void> {
    if (!this.canSubmit || this.submitting) return
    if (!this.agreed) {
      this.consent?.demand()
      return
    }
    if (!(await this.lookUpTenant())) return
    // A second tap during the look-up got this far too; only one attempt signs in.
    if (this.submitting) return
    this.submitting = true
    const reply = this.mode === 0 ? await this.passwordLogin() : await this.smsLogin()
    if (!reply) {
      this.submitting = false
      return
    }
    this.complete(reply)
  }

  /** Stores the tenant of the number; false ends the attempt (the ApiClient has spoken). */
  private async lookUpTenant(): Promise<boolean> {
    try {
      const reply = await this.ctx.api.call(getIdByMobile, { query: { mobile: this.form.phoneNum } })
      if (!reply) return false
      const tenant = reply.data
      this.ctx.session.set('tenantId', tenant === 0 || tenant === '0' ? '0' : (tenant ?? ''))
      return true
    } catch {
      return false
    }
  }

  private async passwordLogin(): Promise<LoginReply | undefined> {
    const { phoneNum, passWord, nickname } = this.form
    let data: LoginReply | undefined
    try {
      const reply = await this.ctx.api.call(loginTwoVersion, {
        body: { mobile: phoneNum, password: passWord, nickname },
      })
      data = reply ? readLoginReply(reply.data) : undefined
    } catch {
      return undefined
    }
    this.ctx.session.set('loginInfo', {
      phoneNum,
      passWord: this.rememberPassword ? passWord : '',
      nickname,
      code: '',
    })
    return data
  }

  private async smsLogin(): Promise<LoginReply | undefined> {
    let data: LoginReply | undefined
    try {
      const reply = await this.ctx.api.call(smsLoginTwoVersion, {
        body: { mobile: this.form.phoneNum, code: this.form.code },
      })
      data = reply ? readLoginReply(reply.data) : undefined
    } catch {
      return undefined
    }
    if (this.rememberPassword) {
      this.form.code = ''
      this.ctx.session.set('loginInfo', { ...this.form })
    }
    return data
  }

  private complete(data: LoginReply): void {
    const { session, ui, app, api, nav, platform } = this.ctx
    const message = data.loginMessage
    if (!message || typeof message.accessToken !== 'string' || !message.accessToken) {
      // Never report a sign-in that left no session behind.
      platform.log('error', 'pages/login/login', 'login reply without tokens')
      ui.toast('服务异常')
      this.submitting = false
      return
    }
    session.set('token', message.accessToken)
    session.set('refresh', text(message.refreshToken))
    session.set('userId', message.userId ?? '')
    session.set('isAdmin', data.memberUserRespDTO?.isAdmin ?? '')
    const companies = Array.isArray(data.enterpriseRespVOList) ? data.enterpriseRespVOList : []
    if (companies.length > 0) {
      session.set('companyList', companies)
      session.set('companyInfo', companies[0])
    } else {
      session.set('companyInfo', { ...PLACEHOLDER_COMPANY })
    }
    app.openWatchAuth()
    const cid = session.get('clientId')
    if (cid) {
      // Runs on after the screen is gone; its failure does not matter here.
      api.call(savePhoneUserRelation, { body: { userId: session.get('userId'), cid } }).catch(() => undefined)
    }
    nav.relaunch('/pages/home/index/index')
    this.submitting = false
    ui.toast('登录成功')
  }
}
