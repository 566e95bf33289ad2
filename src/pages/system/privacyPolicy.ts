/** The privacy policy: a static text. */
import { Screen } from '@/shell/Screen'
import { PRIVACY_POLICY } from './parts/legalTexts'

export class PrivacyPolicyScreen extends Screen {
  readonly doc = PRIVACY_POLICY
}
