/**
 * Base of the screens whose form holds a mobile number and an SMS code (sign-in, registration,
 * recovery): the code field and its button, the consent box and its links, and the busy state
 * while the form is being sent. The screen creates `sms` for its own scene in `onLoad`.
 */
import { consentRoute, type ConsentLink } from '@/components/Consent/Consent'
import { Screen } from '@/shell/Screen'
import type { SmsCode } from './SmsCountdown'

export interface SmsForm {
  phoneNum: string
  code: string
}

/** What the code field draws and calls. */
export interface SmsCodeFieldModel {
  form: SmsForm
  codeButtonAvailable: boolean
  countdown: number
  setCode(value: string): void
  sendCode(): Promise<void>
}

export abstract class SmsFormScreen<F extends SmsForm & Record<keyof F, string>>
  extends Screen
  implements SmsCodeFieldModel
{
  abstract form: F
  codeButtonAvailable = true
  countdown = 60
  agreed = false
  submitting = false

  protected sms: SmsCode | null = null

  /** A field changed; the code field goes through `setCode`. */
  setField(name: keyof F, value: string): void {
    if (name === 'code') this.setCode(value)
    else this.form[name] = value as F[keyof F]
  }

  /** The code field changed; a sixth character checks the code. */
  setCode(value: string): void {
    const before = this.form.code
    this.form.code = value
    this.sms?.codeChanged(this.form.phoneNum, before, value)
  }

  /** "获取验证码". */
  async sendCode(): Promise<void> {
    await this.sms?.send(this.form.phoneNum)
  }

  /** The consent box: the answer stays with the form (nothing is stored). */
  setAgreed(value: boolean): void {
    this.agreed = value
  }

  openLink(link: ConsentLink): void {
    this.ctx.nav.open(consentRoute(link))
  }

  /**
   * Runs the form's call with `submitting` set. A failed call leaves the form as it was: the
   * ApiClient has already shown why.
   */
  protected async whileSubmitting(call: () => Promise<void>): Promise<void> {
    this.submitting = true
    try {
      await call()
    } catch {
      // reported by the ApiClient
    } finally {
      this.submitting = false
    }
  }
}
