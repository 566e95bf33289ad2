/**
 * The entry screen: shows the logo and a greeting, then after a second renews a stored
 * session and decides between the welcome slides, the login screen, the home tab and the
 * message centre (when the start came from a tap on a push notice).
 */
import { savePhoneUserRelation } from '@contract/session'
import { renewTokens } from '@/api/tokens'
import { mark } from '@/shell/marks'
import { routeUrl, type RouteUrl } from '@/shell/routes'
import { Screen } from '@/shell/Screen'

export const NAME_DELAY_MS = 50
export const ROUTING_DELAY_MS = 1000
export const CLICK_RESET_MS = 1000
/** A start from a tap on a push notice opens the message centre on its device-alarm tab. */
const ALARM_CENTRE = '/pages/message/index/index'
const ALARM_TAB = { activeTab: 2 }

export class StartupScreen extends Screen {
  token = ''
  activated = ''
  appName = ''
  /** Unloaded: a guess that waited for the credentials has nothing left to prepare. */
  private left = false

  get greeting(): string {
    return this.activated ? '欢迎回来' : '欢迎使用' + this.appName
  }

  onLoad(): void {
    mark('entryLoad')
    const { session } = this.ctx
    this.later(NAME_DELAY_MS, () => {
      this.appName = this.ctx.app.globalData.appInfo.name
      // the rest of the second of waiting fetches and builds the screen that follows it (after
      // the splash is drawn: starting a fetch is work of its own), so it only has to show; the
      // guess needs the credentials, which are in by now as a rule
      void session.credentials.then(() => {
        if (this.left) return
        const next = this.likelyNext()
        this.ctx.nav.prefetch?.(next)
        this.ctx.nav.prepare?.(next)
      })
    })
    // the app may start before its credentials are decrypted: the token is read once they are in
    const readToken = () => (this.token = String(session.get('token') ?? ''))
    readToken()
    void session.credentials.then(readToken)
    this.activated = String(session.get('activated') ?? '')
    this.later(ROUTING_DELAY_MS, () => void this.decide())
    const shown = session.get('default')
    if (shown === '' || shown === null || shown === undefined) session.set('default', 1)
  }

  onUnload(): void {
    this.left = true
    this.ctx.app.releaseWatch?.()
  }

  /** Where the routing will most likely lead (a renewal may still fail and lead to the login). */
  private likelyNext(): RouteUrl {
    if (!this.token) return this.activated ? '/pages/login/login' : '/pages/init/welcome/welcome'
    return this.ctx.session.get('msgClick') === 'click'
      ? routeUrl(ALARM_CENTRE, ALARM_TAB)
      : '/pages/home/index/index'
  }

  /** The routing that runs a second after load. */
  async decide(): Promise<void> {
    const { nav, session } = this.ctx
    mark('route')
    await session.credentials
    if (!this.token) {
      nav.relaunch(this.activated ? '/pages/login/login' : '/pages/init/welcome/welcome')
      return
    }
    const renewed = await this.renewSession()
    // The watch sockets waited for the renewal: they open once, with the token kept, in the first
    // idle moment, so after the next screen has started and sent its own calls.
    this.ctx.app.releaseWatch?.()
    if (!renewed) {
      // the login screen must show even though the old tokens are still stored
      nav.relaunch('/pages/login/login', { stale: 1 })
    } else if (session.get('msgClick') === 'click') {
      nav.open(ALARM_CENTRE, ALARM_TAB)
      // this screen stays below the alarm centre, so it can own the flag's reset
      this.later(CLICK_RESET_MS, () => session.set('msgClick', 'auto'))
    } else {
      // the app's launch already set "auto"; nothing to reset
      nav.relaunch('/pages/home/index/index')
    }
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
