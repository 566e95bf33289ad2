/** The new number, confirmed by its own code (scene 2), then the change. */
import { updateMobile, validateSmsCode } from '@contract/user'
import { CodeScreen } from './parts/codeScreen'
import { currentMobile } from './parts/current'

/**
 * The send and the check in bind() must both use this value, as a code is validated together with
 * its scene.
 */
export const NEW_MOBILE_SCENE = 2
/** Time to read "绑定成功" before the user tab. */
export const BOUND_DELAY_MS = 1000
const SHORT_TOAST_MS = 750

export class BindingMobileScreen extends CodeScreen {
  newMobile = ''
  private done = false

  get canBind(): boolean {
    return this.newMobile !== '' && this.code !== ''
  }

  onLoad(): void {
    this.startSms(NEW_MOBILE_SCENE, { empty: '请输入手机号！', invalid: '请输入正确的手机号' })
  }

  setNewMobile(value: string): void {
    // Non-digits go first and the cut to 11 comes after, so separators don't use up places:
    // '139-8765 4321' becomes '13987654321'.
    this.newMobile = value.replace(/\D/g, '').slice(0, 11)
  }

  setCode(value: string): void {
    this.code = value
  }

  async sendCode(): Promise<void> {
    if (!this.newMobile) {
      this.ctx.ui.toast('请输入手机号！', { mask: true })
      return
    }
    await this.sms?.send(this.newMobile)
  }

  async bind(): Promise<void> {
    // done stays true after a success, so a tap during the delay before the tab switch cannot send
    // the change again.
    if (this.busy || this.done) return
    const { api, ui, session, nav } = this.ctx
    if (!this.code) {
      ui.toast('请输入验证码！', { duration: SHORT_TOAST_MS })
      return
    }
    if (!this.newMobile) return
    // Number and code are copied before the first await. Typing while a call runs then cannot make
    // the checked, the changed and the stored number differ.
    const newMobile = this.newMobile
    const code = this.code
    try {
      const check = await api.call(validateSmsCode, {
        body: { mobile: newMobile, scene: NEW_MOBILE_SCENE, code },
      })
      // Only a literal true lets the change go on. A missing reply ends without a toast, any other
      // reply says "验证失败".
      if (check?.data !== true) {
        if (check) ui.toast('验证失败', { duration: SHORT_TOAST_MS })
        return
      }
    } catch {
      return // reported by the ApiClient
    }
    this.busy = true
    try {
      const reply = await api.call(updateMobile, {
        body: { newMobile, oldMobile: currentMobile(session), code },
      })
      if (reply?.data === true) {
        this.done = true
        const info = session.get('loginInfo')
        const base =
          info && typeof info === 'object' ? info : { phoneNum: '', passWord: '', nickname: '', code: '' }
        // currentMobile() reads phoneNum from here, so the identity screens use the new number
        // from now on. The spread keeps the other fields.
        session.set('loginInfo', { ...base, phoneNum: newMobile })
        ui.toast('绑定成功')
        this.later(BOUND_DELAY_MS, () => nav.switchTab('/pages/user/index/index'))
      }
    } catch {
      // reported by the ApiClient
    } finally {
      this.busy = false
    }
  }
}
