/** After a cancellation only the login screen is reachable. */
import { Screen } from '@/shell/Screen'

export class LogoutSuccessScreen extends Screen {
  home(): void {
    this.ctx.nav.relaunch('/pages/login/login')
  }

  onBackPress(): boolean {
    this.home()
    return true
  }
}
