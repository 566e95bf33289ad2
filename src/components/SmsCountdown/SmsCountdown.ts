/**
 * The SMS code of the sign-in, registration, recovery and account-security forms: sending a
 * code for a scene, the 60 s countdown of the code button, and the check that runs as soon as
 * six characters are typed. The host screen keeps `codeButtonAvailable` and `countdown` as its
 * own state; this helper only changes them.
 */
import type { Endpoint } from '@contract/endpoint'
import {
  sendSmsCodeIgnore,
  validateSmsCodeIgnore,
  type CheckSmsCodeBody,
  type SendSmsCodeBody,
  type SmsScene,
} from '@contract/session'
import type { AppContext } from '@/shell/context'
import { isMobileNumber } from '@/utils/util'
import type { Owned, Owner } from '@/shell/owned'

/** 1 SMS login, 2 new mobile, 3 password change, 4 recovery, 5 registration, 6 identity before a number change. */
export type { SmsScene }

export const COUNTDOWN_SECONDS = 60
export const CODE_LENGTH = 6

export interface SmsCodeState {
  /** "获取验证码" is shown instead of the countdown. */
  codeButtonAvailable: boolean
  /** Seconds shown in the countdown text. */
  countdown: number
}

/** Toasts for a missing and a malformed number; each form words them its own way. */
export interface SmsTexts {
  empty: string
  invalid: string
}

export function countdownText(seconds: number): string {
  return `${seconds}秒后重新发送`
}

/** The account-security screens word the countdown their own way. */
export function shortCountdownText(seconds: number): string {
  return `倒计时${seconds}s`
}

/** The calls the codes go through: the signed-out forms use the "ignore" pair, a signed-in member his own. */
export interface SmsEndpoints {
  send: Endpoint<never, SendSmsCodeBody, unknown>
  check: Endpoint<never, CheckSmsCodeBody, unknown>
}

const SIGNED_OUT: SmsEndpoints = { send: sendSmsCodeIgnore, check: validateSmsCodeIgnore }

/** One step a second: 59 shows at once, 0 last, and the button is back 60 s after the start. */
export class SmsCountdown {
  private timer: Owned | null = null

  /** `state` is the host screen, which also owns the countdown's timer. */
  constructor(private state: SmsCodeState & Owner) {}

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    this.clearTimer()
    this.state.countdown = COUNTDOWN_SECONDS
    this.step()
  }

  /** Ends a running countdown and makes the button available again. */
  reset(): void {
    this.clearTimer()
    this.state.countdown = COUNTDOWN_SECONDS
    this.state.codeButtonAvailable = true
  }

  /** Stops the timer only (the screen goes away). */
  cancel(): void {
    this.clearTimer()
  }

  private clearTimer(): void {
    this.timer?.end()
    this.timer = null
  }

  private step(): void {
    this.state.countdown -= 1
    if (this.state.countdown >= 0) {
      this.timer = this.state.later(1000, () => {
        this.timer = null
        this.step()
      })
    } else {
      this.state.countdown = COUNTDOWN_SECONDS
      this.state.codeButtonAvailable = true
    }
  }
}

export class SmsCode {
  readonly countdown: SmsCountdown
  private sending = false

  constructor(
    private ctx: Pick<AppContext, 'api' | 'ui'>,
    private state: SmsCodeState & Owner,
    readonly scene: SmsScene,
    private texts: SmsTexts,
    private endpoints: SmsEndpoints = SIGNED_OUT,
  ) {
    this.countdown = new SmsCountdown(state)
  }

  /** "获取验证码": checks the number, sends the code and starts the countdown once the call returned. */
  async send(mobile: string): Promise<void> {
    if (!this.state.codeButtonAvailable || this.sending) return
    if (!mobile) {
      this.ctx.ui.toast(this.texts.empty)
      return
    }
    if (!isMobileNumber(mobile)) {
      this.ctx.ui.toast(this.texts.invalid)
      return
    }
    this.state.codeButtonAvailable = false
    this.sending = true
    try {
      const sent = await this.ctx.api.call(this.endpoints.send, { body: { mobile, scene: this.scene } })
      // a signed-in member whose session ended (empty outcome) was sent nothing
      if (sent === undefined && this.endpoints !== SIGNED_OUT) this.countdown.reset()
      else this.countdown.start()
    } catch {
      // The ApiClient has shown why; the member may ask again instead of being stuck.
      this.countdown.reset()
    } finally {
      this.sending = false
    }
  }

  /**
   * Call with the code field's old and new text. A change to exactly six characters checks the
   * code; the result is not used (a wrong code shows up as the ApiClient's toast).
   */
  codeChanged(mobile: string, before: string, after: string): void {
    if (after === before || after.length !== CODE_LENGTH) return
    this.ctx.api
      .call(this.endpoints.check, { body: { mobile, scene: this.scene, code: after } })
      .catch(() => undefined)
  }

  dispose(): void {
    this.countdown.cancel()
  }
}
