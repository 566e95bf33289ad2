/**
 * The entry screen: shows the logo and a greeting, then after a second renews a stored
 * session and decides between the welcome slides, the login screen, the home tab and the
 * message centre (when the start came from a tap on a push notice).
 */
import { savePhoneUserRelation } from '@contract/session'
import { renewTokens } from '@/api/tokens'
import { Timeouts } from '@/components/Timeouts/Timeouts'
import { Screen } from '@/shell/Screen'

export const HOME_ROUTE = '/pages/home/index/index'
export const LOGIN_ROUTE = '/pages/login/login'
/** The renewal failed: the login screen must show even though the old tokens are still stored. */
export const STALE_LOGIN_ROUTE = '/pages/login/login?stale=1'
export const WELCOME_ROUTE = '/pages/init/welcome/welcome'
export const ALARM_CENTRE_ROUTE = '/pages/message/index/index?activeTab=2'

export const NAME_DELAY_MS = 50
export const ROUTING_DELAY_MS = 1000
export const CLICK_RESET_MS = 1000

export class StartupScreen extends Screen {
  token = ''
  activated = ''
  appName = ''

  private timers = new Timeouts()

  get greeting(): string {
    return this.activated ? '欢迎回来' : '欢迎使用' + this.appName
  }

  onLoad(): void {
    const { session } = this.ctx
    this.timers.later(NAME_DELAY_MS, () => {
      this.appName = this.ctx.app.globalData.appInfo.name
    })
    this.token = String(session.get('token') ?? '')
    this.activated = String(session.get('activated') ?? '')
    this.timers.later(ROUTING_DELAY_MS, () => void this.decide())
    const shown = session.get('default')
    if (shown === '' || shown === null || shown === undefined) session.set('default', 1)
  }

  onUnload(): void {
    this.timers.clear()
  }

  /** The routing that runs a second after load. */
  async decide(): Promise<void> {
    const { nav } = this.ctx
    if (!this.token) {
      nav.relaunch(this.activated ? LOGIN_ROUTE : WELCOME_ROUTE)
      return
    }
    if (!(await this.renewSession())) {
      nav.relaunch(STALE_LOGIN_ROUTE)
      return
    }
    const { session } = this.ctx
    if (session.get('msgClick') === 'click') nav.open(ALARM_CENTRE_ROUTE)
    else nav.relaunch(HOME_ROUTE)
    // Not tied to this screen: it is usually gone by then, and the flag must still drop.
    setTimeout(() => session.set('msgClick', 'auto'), CLICK_RESET_MS)
  }

  /** Token renewal (when a refresh token is kept) and push relation, in order; false sends to login. */
  private async renewSession(): Promise<boolean> {
    const { api, session } = this.ctx
    try {
      if (session.get('refresh') && !(await renewTokens(this.ctx))) return false
      const cid = session.get('clientId')
      if (cid) {
        const reply = await api.call(savePhoneUserRelation, { body: { userId: session.get('userId'), cid } })
        if (!reply) return false
      }
      return true
    } catch {
      // The ApiClient has told the member already.
      return false
    }
  }
}
