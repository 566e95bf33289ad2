/**
 * The consent to the user agreement and the privacy policy: the row with its box and links,
 * which shakes for 600 ms when a form is sent without consent, and the dialog that asks for it.
 * The host screen keeps `agreed`, `shakeConsent` and `showConsentDialog` as its own state.
 */
import type { RoutePath } from '@/shell/routes'
import type { Owned, Owner } from '@/shell/owned'

export const SHAKE_MS = 600

export interface ConsentState {
  agreed: boolean
  shakeConsent: boolean
  showConsentDialog: boolean
}

/** What the row and the dialog link to. */
export type ConsentLink = 'userManual' | 'privacyPolicy'

export function consentRoute(link: ConsentLink): RoutePath {
  return link === 'userManual' ? '/pages/system/userManual' : '/pages/system/privacyPolicy'
}

export class ConsentGate {
  private shakeTimer: Owned | null = null

  /** `state` is the host screen, which also owns the shake's timer. */
  constructor(private state: ConsentState & Owner) {}

  /** Shakes the row for 600 ms. */
  shake(): void {
    this.shakeTimer?.end()
    this.state.shakeConsent = true
    this.shakeTimer = this.state.later(SHAKE_MS, () => {
      this.shakeTimer = null
      this.state.shakeConsent = false
    })
  }

  /** A form was sent without consent: shake the row and ask. */
  demand(): void {
    this.shake()
    this.state.showConsentDialog = true
  }

  /** "同意": consent given, the dialog closes; the caller then retries its action. */
  agree(): void {
    this.state.agreed = true
    this.state.showConsentDialog = false
  }

  /** "不同意": only closes the dialog. */
  refuse(): void {
    this.state.showConsentDialog = false
  }

  dispose(): void {
    this.shakeTimer?.end()
    this.shakeTimer = null
  }
}
