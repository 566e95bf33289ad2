import type { Server } from 'node:http'

/** Deepest nesting of arrays and objects a JSON body may have; the app sends at most a few levels. */
export const MAX_JSON_DEPTH = 32

/** Whether JSON text nests deeper than `max`: one pass over the text, strings skipped. */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92 /* \ */) i++
      else if (c === 34 /* " */) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) return true
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--
  }
  return false
}

/** Connection limits of a listening server; tests shorten them. */
export interface ServerLimits {
  /** Whole request line and headers must arrive within this. */
  headersTimeoutMs: number
  /** Whole request, body included (a 5 MB upload on a slow phone network fits). */
  requestTimeoutMs: number
  /** A socket with no traffic at all is closed after this. */
  idleTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** Open connections per client address; more are closed on arrival. */
  perAddress: number
  /** Open stream sockets per member. */
  socketsPerMember: number
}

export const SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  perAddress: 256,
  socketsPerMember: 32,
}

/** Fastify options that carry the limits into the server it creates. */
export function fastifyLimits(l: ServerLimits) {
  return {
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    requestTimeout: l.requestTimeoutMs,
    http: { headersTimeout: l.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  }
}

/**
 * Sets the time-outs on a server made elsewhere and closes, on arrival, connections beyond the
 * per-address limit, so one client cannot hold all of them while others wait.
 */
export function capConnections(server: Server, l: ServerLimits): void {
  server.headersTimeout = l.headersTimeoutMs
  server.requestTimeout = l.requestTimeoutMs
  server.keepAliveTimeout = l.keepAliveTimeoutMs
  server.setTimeout(l.idleTimeoutMs)
  const open = new Map<string, number>()
  server.on('connection', (sock) => {
    const addr = sock.remoteAddress ?? ''
    const n = (open.get(addr) ?? 0) + 1
    if (n > l.perAddress) {
      sock.destroy()
      return
    }
    open.set(addr, n)
    sock.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1
      if (left <= 0) open.delete(addr)
      else open.set(addr, left)
    })
  })
}
