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

export interface StreamConn {
  socket: WebSocket
  memberId: number
  type: StreamType
  /** Subject: a device sn, the member id, or "user_deviceAlarm". */
  sn: string
  openedAt: number
}

/** Open sockets by type and subject; publishers (simulator, alarms, permission changes) send through it. */
export class StreamHub {
  private readonly conns = new Set<StreamConn>()

  add(conn: StreamConn): void {
    this.conns.add(conn)
    conn.socket.on('close', () => this.conns.delete(conn))
  }

  list(filter: Partial<Pick<StreamConn, 'type' | 'sn' | 'memberId'>> = {}): StreamConn[] {
    return [...this.conns].filter(
      (c) =>
        (filter.type === undefined || c.type === filter.type) &&
        (filter.sn === undefined || c.sn === filter.sn) &&
        (filter.memberId === undefined || c.memberId === filter.memberId),
    )
  }

  /** Sends a text to every open socket that matches; answers how many got it. */
  publish(filter: Partial<Pick<StreamConn, 'type' | 'sn' | 'memberId'>>, text: string): number {
    let n = 0
    for (const c of this.list(filter)) {
      if (c.socket.readyState === c.socket.OPEN) {
        c.socket.send(text)
        n++
      }
    }
    return n
  }

  /** Closes matching sockets (dev API "drop sockets", member removed, shutdown). */
  drop(filter: Partial<Pick<StreamConn, 'type' | 'sn' | 'memberId'>> = {}, code = 1001): number {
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

  get size(): number {
    return this.conns.size
  }
}
