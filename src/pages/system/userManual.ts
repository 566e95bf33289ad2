/** The user agreement: a static text. */
import { Screen } from '@/shell/Screen'
import { USER_AGREEMENT } from './parts/legalTexts'

export class UserManualScreen extends Screen {
  readonly doc = USER_AGREEMENT
}
