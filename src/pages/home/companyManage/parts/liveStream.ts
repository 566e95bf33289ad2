/**
 * One live-data socket of a screen: a plain connection without heartbeat or reconnection.
 * Connecting again closes the connection held first, so a screen holds at most one per type.
 */
import type { Platform, SocketHandle } from '@/platform/types'
import { SOCKET_TIMEOUT_MS } from '@/utils/websocket'

export class LiveStream {
  private conn: SocketHandle | null = null
  /** Messages delivered since the current connection was opened. */
  received = 0

  constructor(
    private readonly platform: Pick<Platform, 'socket' | 'log'>,
    private readonly onEnded: () => void = () => undefined,
  ) {}

  get connected(): boolean {
    return this.conn !== null
  }

  connect(url: string, onText: (text: string, index: number) => void): void {
    this.drop()
    let conn: SocketHandle
    try {
      conn = this.platform.socket.connect(url, { timeoutMs: SOCKET_TIMEOUT_MS })
    } catch {
      // nothing is shown for a stream that cannot connect; the next show tries again
      return
    }
    this.conn = conn
    this.received = 0
    conn.onMessage((text) => {
      if (conn !== this.conn) return
      const i = this.received++
      try {
        onText(text, i)
      } catch (err) {
        this.platform.log('error', 'pages/home/companyManage/deviceDetail', '实时数据处理失败', err)
      }
    })
    const lost = () => {
      if (conn === this.conn) this.conn = null
    }
    conn.onClose(lost)
    conn.onError(lost)
  }

  /** Ends the stream for good (the owner's close on hide or unload). */
  close(): void {
    this.drop()
    this.onEnded()
  }

  /** Closes the connection held; the stream may connect again. */
  disconnect(): void {
    this.drop()
  }

  private drop(): void {
    const c = this.conn
    this.conn = null
    if (c) {
      try {
        c.close(1000, 'close')
      } catch {
        // already gone
      }
    }
  }
}
