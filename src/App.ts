/**
 * The application object: lives as long as the process, owns `globalData` and the two
 * watch sockets. `main.ts` creates it after the context and calls launch, then show; the
 * platform's lifecycle drives show and hide from then on.
 */
import type { AppContext, AppInfo, AppObjectLike } from '@/shell/context'
import { whenIdle } from '@/shell/idle'
import { setNotice } from '@/utils/nativeMsg'
import { Watchers, type MonitorSocket } from '@/utils/websocket'

const SOURCE = 'App'
/** Longest the released watch sockets wait for an idle moment after the start-up routing. */
const WATCH_IDLE_TIMEOUT_MS = 500
export const DEFAULT_APP_NAME = 'Orvika'

export interface GlobalData {
  /** The installed application's record; only `name` until the platform's first report. */
  appInfo: AppInfo
  /** Status-bar height in px, read once at launch (the alarm banner sits below it). */
  statusBarHeight: number
}

export class OrvikaApp implements AppObjectLike {
  globalData: GlobalData = { appInfo: { name: DEFAULT_APP_NAME }, statusBarHeight: 0 }
  /** The 3 s alarm lock, set by `setNotice`. */
  isNotice = false

  private watchers: Watchers
  private launched = false
  /**
   * A start with a stored session renews its tokens first: the watch sockets wait for that, so
   * they open once, with the token they keep, instead of opening with the old one and again.
   */
  private watchHeld = false
  /** The sockets were asked for while held. */
  private watchWanted = false

  constructor(private ctx: AppContext) {
    this.watchers = new Watchers(ctx)
  }

  /** The permission-change socket. */
  get socketSensor(): MonitorSocket | null {
    return this.watchers.socketSensor
  }

  /** The alarm socket. */
  get warnSensor(): MonitorSocket | null {
    return this.watchers.warnSensor
  }

  /** The member the sockets were opened for. */
  get sn(): string {
    return this.watchers.sn
  }

  /** Once per process start. */
  launch(): void {
    if (this.launched) return
    this.launched = true
    const { session, platform } = this.ctx
    session.set('msgClick', 'auto')
    // the start-up routing renews a stored session; it releases the hold when that has ended
    this.watchHeld = session.holds('token') && session.holds('refresh')
    this.globalData.statusBarHeight = readStatusBarHeight(this.ctx)

    platform.push
      .getClientId()
      .then((cid) => {
        // A browser has no push client id: the relation calls are then skipped.
        if (typeof cid === 'string' && cid !== '') session.set('clientId', cid)
      })
      .catch((err: unknown) => platform.log('log', SOURCE, 'no push client id', errorText(err)))

    platform.push.onClick(() => session.set('msgClick', 'click'))
    // Alarms while running come over the alarm socket; a received push is only noted.
    platform.push.onReceive((msg) =>
      platform.log('log', SOURCE, 'push received', msg.title ?? '', msg.content ?? ''),
    )
  }

  /** Every coming to the foreground, the first start included. */
  show(): void {
    const { platform } = this.ctx
    platform.device
      .appRecord()
      .then((record) => {
        if (record && typeof record.name === 'string') this.globalData.appInfo = { ...record }
      })
      .catch((err: unknown) => platform.log('log', SOURCE, 'no app record', errorText(err)))
    // Always afresh, with the token and member stored at this moment.
    this.closeWatchAuth()
    this.openWatchAuth()
  }

  /** Going to the background. */
  hide(): void {
    this.closeWatchAuth()
  }

  openWatchAuth(): void {
    if (this.watchHeld) {
      this.watchWanted = true
      return
    }
    const { session } = this.ctx
    if (session.credentialsPending) {
      // the token they carry is still being read
      this.watchWanted = true
      void session.credentials.then(() => this.openWanted())
      return
    }
    this.watchWanted = false // opened now: a release waiting for an idle moment has nothing left to open
    this.watchers.openWatchAuth()
  }

  /** Opens the sockets asked for while they could not open, unless closed or held again meanwhile. */
  private openWanted(): void {
    if (!this.watchWanted || this.watchHeld) return
    this.watchWanted = false
    this.watchers.openWatchAuth()
  }

  closeWatchAuth(): void {
    this.watchWanted = false
    this.watchers.closeWatchAuth()
  }

  /**
   * The start-up renewal ended (either way): sockets asked for meanwhile open with the token
   * stored now, in the first idle moment (the screen the routing opened draws first, and that
   * is what the member waits for). Closing or opening them meanwhile takes over.
   */
  releaseWatch(): void {
    if (!this.watchHeld) return
    this.watchHeld = false
    if (!this.watchWanted) return
    whenIdle(() => this.openWanted(), WATCH_IDLE_TIMEOUT_MS)
  }

  changeAuth(message: string): void {
    this.watchers.changeAuth(message)
  }

  setNotice(payload: unknown, mode: 'auto' | 'click'): void {
    setNotice(this.ctx, payload, mode)
  }
}

function readStatusBarHeight(ctx: AppContext): number {
  try {
    const h = ctx.platform.device.systemInfo().statusBarHeight
    return Number.isFinite(h) && h > 0 ? h : 0
  } catch (err) {
    ctx.platform.log('error', SOURCE, 'system info unavailable', errorText(err))
    return 0
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
