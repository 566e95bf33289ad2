/** Tab screen 2. Its content comes later; for now it carries the tab bar so a member can move between the tabs. */
import { Screen } from '@/shell/Screen'

export class UserHomeScreen extends Screen {
  readonly title = '我的'
  /** Position of this screen's item in the custom tab bar. */
  readonly tabIndex = 2
}
