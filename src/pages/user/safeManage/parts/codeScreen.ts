/** What the three code screens of the account security share: the code button and its countdown. */
import { sendSmsCode, validateSmsCode } from '@contract/user'
import { SmsCode, type SmsScene, type SmsTexts } from '@/components/SmsCountdown/SmsCountdown'
import { Screen } from '@/shell/Screen'

export const SIGNED_IN_SMS = { send: sendSmsCode, check: validateSmsCode }

export abstract class CodeScreen extends Screen {
  code = ''
  codeButtonAvailable = true
  countdown = 60
  busy = false
  protected sms: SmsCode | null = null

  protected startSms(scene: SmsScene, texts: SmsTexts): void {
    this.sms = new SmsCode(this.ctx, this, scene, texts, SIGNED_IN_SMS)
    this.own(() => this.sms?.dispose())
  }
}
