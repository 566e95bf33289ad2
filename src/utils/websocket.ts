/**
 * The watch sockets: `MonitorSocket`, a WebSocket client that keeps itself alive with a
 * heartbeat and reconnects after a drop, and `Watchers`, the two sockets the application
 * object holds while it is in front with a known member.
 */
import type { RouteUrl } from '@/shell/routes'
import type { AppContext } from '@/shell/context'
import type { Platform, SocketHandle } from '@/platform/types'
import { redact } from '@/api/index'

const SOURCE = 'utils/websocket'
/** Connection time-out of every socket. */
export const SOCKET_TIMEOUT_MS = 60000

export type StreamType = 'permissionChange' | 'paramConfigAlarm' | 'io' | 'flow' | 'paramConfigSensor'
export type ResultType = 'monitor' | 'original'

/**
 * The address every socket of the app connects to. Token and subject are percent-encoded:
 * for the URL-safe values the server hands out this is the text as it is, and an odd value
 * can never add or change a query member.
 */
export function socketAddress(
  wsUrl: string,
  token: string,
  subject: string,
  type: StreamType,
  resType: ResultType,
): string {
  return (
    wsUrl +
    '?token=' +
    encodeURIComponent(token) +
    '&sn=' +
    encodeURIComponent(subject) +
    '&type=' +
    type +
    '&resType=' +
    resType
  )
}

export interface SocketMessage {
  data: string
}

export type SocketStatus = 'Connecting' | 'Disconnected'

type SocketPlatform = Pick<Platform, 'socket' | 'log'>

export class MonitorSocket {
  readonly url: string
  /** The last heartbeat text sent. */
  data: string | undefined = undefined
  isConnect = false
  /** Closed by the owner: nothing reconnects any more. */
  customerClose = false
  heartbeat = 50000
  reconnect = 5000
  heartbeatTimer: ReturnType<typeof setInterval> | undefined = undefined
  reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined
  /** The current connection; replaced on every (re)connection. */
  socketTask: SocketHandle | undefined = undefined

  /** Called after every successful (re)connection; the owner registers its handler here. */
  onConnected: () => void = () => {}

  /** Called before a reconnection is scheduled. */
  onReconnect: () => void = () => {
    this.platform.log('log', SOURCE, 'WebSocket重新连接', redact(this.url))
  }

  constructor(
    url: string,
    private platform: SocketPlatform,
  ) {
    this.url = url
    this.connectSocketInit()
  }

  connectSocketInit(): void {
    if (this.customerClose) return
    // The previous connection is finished by now; cut it loose so a late event of it is ignored.
    const previous = this.socketTask
    this.socketTask = undefined
    if (previous) safely(() => previous.close())
    let conn: SocketHandle
    try {
      conn = this.platform.socket.connect(this.url, { timeoutMs: SOCKET_TIMEOUT_MS })
    } catch (err) {
      this.platform.log('error', SOURCE, '连接失败:', logSafe(err))
      this.isConnect = false
      this.reConnect()
      return
    }
    this.socketTask = conn
    // A failed attempt may report an error, a close or both: only the first one counts.
    let ended = false
    const end = (record: unknown) => {
      if (ended || conn !== this.socketTask) return
      ended = true
      this.platform.log('log', SOURCE, '连接已关闭:', logSafe(record))
      this.isConnect = false
      this.stopHeartbeat()
      if (!this.customerClose) this.reConnect()
    }
    conn.onOpen(() => {
      if (ended || conn !== this.socketTask || this.customerClose) return
      this.clearReconnect()
      this.stopHeartbeat()
      this.isConnect = true
      this.start()
      this.onConnected()
    })
    conn.onClose((ev) => end(ev))
    conn.onError((err) => {
      end(err)
      safely(() => conn.close())
    })
  }

  /** The outcome is ignored: a broken connection reports itself through its close. */
  send(text: string): void {
    const conn = this.socketTask
    if (conn) safely(() => conn.send(text))
  }

  start(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      this.data = 'ping'
      this.send('ping')
    }, this.heartbeat)
  }

  reConnect(): void {
    this.onReconnect()
    if (this.isConnect || this.customerClose) return
    this.clearReconnect()
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      this.connectSocketInit()
    }, this.reconnect)
  }

  /** Delivers every message of the current connection to the handler. */
  getMessage(handler: (message: SocketMessage) => void): void {
    const conn = this.socketTask
    if (!conn) return
    conn.onMessage((data) => {
      if (conn !== this.socketTask || this.customerClose) return
      try {
        handler({ data })
      } catch (err) {
        this.platform.log('error', SOURCE, '消息处理失败:', err)
      }
    })
  }

  /** Closing by the owner: no reconnection follows, a pending one is cancelled. */
  close(reason = 'close'): void {
    this.isConnect = false
    this.customerClose = true
    this.clearReconnect()
    this.stopHeartbeat()
    const conn = this.socketTask
    this.socketTask = undefined
    if (conn) safely(() => conn.close(1000, reason))
  }

  onSocketStatus(callback: (status: SocketStatus) => void): void {
    callback(this.isConnect ? 'Connecting' : 'Disconnected')
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = undefined
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }
}

/** An error or close record as log text; a platform may quote the address, token and all. */
function logSafe(record: unknown): string {
  let text: string
  if (record instanceof Error) text = `${record.name}: ${record.message}`
  else if (record && typeof record === 'object' && 'code' in record)
    text = `code ${String((record as { code: unknown }).code)} ${String((record as { reason?: unknown }).reason ?? '')}`
  else text = String(record)
  return redact(text)
}

function safely(fn: () => void): void {
  try {
    fn()
  } catch {
    // a connection that is already gone cannot be sent on or closed; nothing to do
  }
}

export const MESSAGE_CENTRE = 'pages/message/index/index'
export const HOME = 'pages/home/index/index'
/** Subject of the alarm socket: the server sends the member's alarms whatever the device. */
export const ALARM_SUBJECT = 'user_deviceAlarm'

/**
 * The two watch sockets of the application object. The app delegates `openWatchAuth`,
 * `closeWatchAuth` and `changeAuth` here; the 3 s alarm lock stays on the app
 * (`ctx.app.isNotice`, set by `setNotice`).
 */
export class Watchers {
  /** The permission-change socket. */
  socketSensor: MonitorSocket | null = null
  /** The alarm socket. */
  warnSensor: MonitorSocket | null = null
  /** The member the sockets were opened for; "" when closed. */
  sn = ''

  constructor(private ctx: AppContext) {}

  openWatchAuth(): void {
    this.closeWatchAuth()
    const userId = this.ctx.session.get('userId')
    this.sn = userId === '' || userId === null || userId === undefined ? '' : String(userId)
    if (!this.sn) return
    // The token of this moment; a renewed one is used at the next opening.
    const token = String(this.ctx.session.get('token') ?? '')
    const wsUrl = this.ctx.config.ws_url

    const permission = new MonitorSocket(
      socketAddress(wsUrl, token, this.sn, 'permissionChange', 'monitor'),
      this.ctx.platform,
    )
    permission.onConnected = () => permission.getMessage((msg) => this.changeAuth(msg.data))
    this.socketSensor = permission

    const alarm = new MonitorSocket(
      socketAddress(wsUrl, token, ALARM_SUBJECT, 'paramConfigAlarm', 'monitor'),
      this.ctx.platform,
    )
    alarm.onConnected = () => alarm.getMessage((msg) => this.onAlarm(msg))
    this.warnSensor = alarm
  }

  closeWatchAuth(): void {
    this.sn = ''
    this.socketSensor?.close('close')
    this.warnSensor?.close('close')
    this.socketSensor = null
    this.warnSensor = null
  }

  /** A message of the permission-change socket: "1" or "2" asks the member to confirm. */
  changeAuth(message: string): void {
    if (message !== '1' && message !== '2') return
    const { ui, bus, session, nav } = this.ctx
    const dialog = ui.noticeDialog({
      title: '温馨提示',
      content: '数据权限已变更，请确认！',
      delCancel: true,
      $event: (ev) => {
        if (ev.res) {
          bus.emit('refreshHome')
          session.set('refreshDevice', 'refresh')
          if (nav.topRoute() !== HOME) nav.switchTab(`/${HOME}?type=refresh` as RouteUrl)
        }
        dialog.hide()
      },
    })
    dialog.show()
  }

  /** One message of the alarm socket. */
  onAlarm(message: SocketMessage): void {
    const text = message.data
    if (!text || text === 'pong' || this.ctx.app.isNotice) return
    const { session, platform, nav, bus, app } = this.ctx
    const enabled = session.get('default')
    if (enabled === '' || enabled === null || enabled === undefined || enabled === 0 || enabled === '0')
      return
    let payload: unknown
    try {
      payload = JSON.parse(text)
    } catch (err) {
      platform.log('error', SOURCE, '告警消息不是JSON:', err)
      return
    }
    const vibration = session.get('vibration')
    if (vibration === 1 || vibration === '1') platform.device.vibrate('long')
    if (nav.topRoute() === MESSAGE_CENTRE) {
      app.setNotice(payload, 'auto')
      bus.emit('refreshMessage')
    } else {
      app.setNotice(payload, 'click')
    }
  }
}
