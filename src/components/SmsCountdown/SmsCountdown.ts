/**
 * The SMS code of the sign-in, registration, recovery and account-security forms: sending a
 * code for a scene, the 60 s countdown of the code button, and the check that runs as soon as
 * six characters are typed. The host screen keeps `codeButtonAvailable` and `countdown` as its
 * own state; this helper only changes them.
 */
import type { Endpoint } from '@contract/endpoint'
import type { AppContext } from '@/shell/context'
import { isMobileNumber } from '@/utils/util'
import { Timeouts } from '../Timeouts/Timeouts'

/** 1 SMS login, 2 new mobile, 3 password change, 4 recovery, 5 registration, 6 identity before a number change. */
export type SmsScene = 1 | 2 | 3 | 4 | 5 | 6

export const COUNTDOWN_SECONDS = 60
export const CODE_LENGTH = 6
export const SEND_CODE_PATH = '/member/auth/send-sms-code-ignore'
export const CHECK_CODE_PATH = '/member/auth/validate-sms-code-ignore'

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

type CodeBody = { mobile: string; scene: number; code?: string }

/** The calls a signed-in member's codes go through (the signed-out forms use the "ignore" pair). */
export interface SmsEndpoints {
  send: Endpoint<never, { mobile: string; scene: number }, unknown>
  check: Endpoint<never, { mobile: string; scene: number; code: string }, unknown>
}

/** One step a second: 59 shows at once, 0 last, and the button is back 60 s after the start. */
export class SmsCountdown {
  private timer = new Timeouts()

  constructor(private state: SmsCodeState) {}

  get running(): boolean {
    return this.timer.pending() > 0
  }

  start(): void {
    this.timer.clear()
    this.state.countdown = COUNTDOWN_SECONDS
    this.step()
  }

  /** Ends a running countdown and makes the button available again. */
  reset(): void {
    this.timer.clear()
    this.state.countdown = COUNTDOWN_SECONDS
    this.state.codeButtonAvailable = true
  }

  /** Stops the timer only (the screen goes away). */
  cancel(): void {
    this.timer.clear()
  }

  private step(): void {
    this.state.countdown -= 1
    if (this.state.countdown >= 0) {
      this.timer.later(1000, () => this.step())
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
    private state: SmsCodeState,
    readonly scene: SmsScene,
    private texts: SmsTexts,
    private endpoints?: SmsEndpoints,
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
      const sent = await this.post('send', { mobile, scene: this.scene })
      // an empty outcome (the session ended) sent nothing
      if (sent === undefined && this.endpoints) this.countdown.reset()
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
    this.post('check', { mobile, scene: this.scene, code: after }).catch(() => undefined)
  }

  private post(kind: 'send' | 'check', body: CodeBody): Promise<unknown> {
    const eps = this.endpoints
    if (!eps) return this.ctx.api.req('POST', kind === 'send' ? SEND_CODE_PATH : CHECK_CODE_PATH, body)
    if (kind === 'send')
      return this.ctx.api.call(eps.send, { body: { mobile: body.mobile, scene: body.scene } })
    return this.ctx.api.call(eps.check, {
      body: { mobile: body.mobile, scene: body.scene, code: body.code ?? '' },
    })
  }

  dispose(): void {
    this.countdown.cancel()
  }
}
