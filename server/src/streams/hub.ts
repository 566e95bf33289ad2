/** The part of a `ws` socket the hub uses. */
export interface WebSocket {
  readonly readyState: number
  readonly OPEN: number
  send(data: string): void
  close(code?: number, reason?: string): void
  terminate(): void
  on(event: 'close', listener: () => void): unknown
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): unknown
}

/** The five stream types and the result type each is opened with. */
export const STREAM_TYPES = {
  permissionChange: 'monitor',
  paramConfigAlarm: 'monitor',
  io: 'original',
  flow: 'original',
  paramConfigSensor: 'monitor',
} as const
export type StreamType = keyof typeof STREAM_TYPES
export const STREAM_TYPE_NAMES = Object.keys(STREAM_TYPES) as StreamType[]

export interface StreamConn {
  socket: WebSocket
  memberId: number
  /** Sign-in session of the token the socket was opened with. */
  sessionId: string
  type: StreamType
  /** Subject: a device sn, the member id, or "user_deviceAlarm". */
  sn: string
  openedAt: number
}

export type ConnFilter = Partial<Pick<StreamConn, 'type' | 'sn' | 'memberId' | 'sessionId'>>

const matches = (c: Pick<StreamConn, keyof ConnFilter>, f: ConnFilter) =>
  (f.type === undefined || c.type === f.type) &&
  (f.sn === undefined || c.sn === f.sn) &&
  (f.memberId === undefined || c.memberId === f.memberId) &&
  (f.sessionId === undefined || c.sessionId === f.sessionId)

interface Refusal {
  filter: ConnFilter
  until: number
}

/**
 * Open sockets by type, subject, member and session; publishers (simulator, alarms,
 * permission changes) send through it. Also holds the test switch that refuses new
 * connections for a while, so a client's retries can be watched.
 */
export class StreamHub {
  private readonly conns = new Set<StreamConn>()
  private refusals: Refusal[] = []

  /** Refusals run on the wall clock: they are about the transport, not the business time the dev API moves. */
  constructor(private readonly now: () => number = Date.now) {}

  add(conn: StreamConn): void {
    this.conns.add(conn)
    conn.socket.on('close', () => this.conns.delete(conn))
  }

  list(filter: ConnFilter = {}): StreamConn[] {
    return [...this.conns].filter((c) => matches(c, filter))
  }

  /** Open sockets per stream type (every type present, 0 when none). */
  count(filter: ConnFilter = {}): Record<StreamType, number> {
    const out = Object.fromEntries(STREAM_TYPE_NAMES.map((t) => [t, 0])) as Record<StreamType, number>
    for (const c of this.list(filter)) if (c.socket.readyState === c.socket.OPEN) out[c.type]++
    return out
  }

  /** Sends a text to every open socket that matches; answers how many got it. */
  publish(filter: ConnFilter, text: string): number {
    return this.send(this.list(filter), text)
  }

  /** Sends a text to the given sockets that are still open. */
  send(conns: Iterable<StreamConn>, text: string): number {
    let n = 0
    for (const c of conns) {
      if (c.socket.readyState === c.socket.OPEN) {
        c.socket.send(text)
        n++
      }
    }
    return n
  }

  /** Closes matching sockets (dev API "drop sockets", member removed, shutdown). */
  drop(filter: ConnFilter = {}, code = 1001): number {
    const hit = this.list(filter)
    for (const c of hit) {
      this.conns.delete(c)
      try {
        c.socket.close(code)
      } catch {
        c.socket.terminate()
      }
    }
    return hit.length
  }

  /** New connections that match are refused for `ms` (0 lifts every refusal of that filter). */
  refuse(ms: number, filter: ConnFilter = {}): number {
    const key = JSON.stringify(filter)
    this.refusals = this.refusals.filter((r) => JSON.stringify(r.filter) !== key && r.until > this.now())
    const until = this.now() + ms
    if (ms > 0) this.refusals.push({ filter, until })
    return until
  }

  /** Whether a connection with these properties is to be refused now. */
  refused(conn: Pick<StreamConn, keyof ConnFilter>): boolean {
    const now = this.now()
    return this.refusals.some((r) => r.until > now && matches(conn, r.filter))
  }

  clearRefusals(): void {
    this.refusals = []
  }

  get size(): number {
    return this.conns.size
  }
}
