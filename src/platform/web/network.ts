/**
 * HTTP over `fetch` with an AbortController time-out, and WebSocket with a connection
 * time-out. Used by the browser adapter and, unchanged, by the native one (its web view has both).
 */
import type {
  HttpFacility,
  HttpRequest,
  HttpResponse,
  NetworkFacility,
  SocketFacility,
  SocketHandle,
} from '../types'

function failure(err: unknown, timedOut: boolean): Error {
  if (timedOut) return new Error('request:fail timeout')
  return new Error(`request:fail ${err instanceof Error ? err.message : String(err)}`)
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** The reply with its headers copied only when read: copying them all costs each reply a few ms on a slow phone. */
function replyOf(res: Response, data: unknown): HttpResponse {
  let headers: Record<string, string> | undefined
  return {
    status: res.status,
    data,
    get headers() {
      return (headers ??= headersOf(res))
    },
  }
}

/** Runs `work` with a signal that aborts after `ms`; the body read counts toward the time. */
async function timed<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await work(ctl.signal)
  } catch (err) {
    throw failure(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function init(req: HttpRequest, signal: AbortSignal): RequestInit {
  return {
    method: req.method,
    headers: req.headers,
    body: req.body === undefined ? undefined : JSON.stringify(req.body),
    signal,
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpFacility {
  return {
    request: (req) =>
      timed(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, init(req, signal))
        return replyOf(res, parseBody(await res.text()))
      }),
    requestRaw: (req) =>
      timed(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, init(req, signal))
        return {
          status: res.status,
          bytes: new Uint8Array(await res.arrayBuffer()),
          contentType: res.headers.get('content-type') ?? '',
        }
      }),
    upload: (req) =>
      timed(req.timeoutMs, async (signal) => {
        // The file reference is an address the media facility made (blob:, data: or a file URL).
        const file = await (await fetchImpl(req.filePath, { signal })).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.fieldName, file, req.filePath.split('/').pop() || 'file')
        // The browser writes the multipart Content-Type with its boundary.
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        const res = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal })
        return { status: res.status, body: await res.text() }
      }),
  }
}

export function createWebSocketFacility(Impl: typeof WebSocket = WebSocket): SocketFacility {
  return {
    connect(url, { timeoutMs }): SocketHandle {
      const ws = new Impl(url) // throws at once on a malformed address
      const closeCbs: ((ev: { code: number; reason: string }) => void)[] = []
      let closed = false
      const reportClose = (code: number, reason: string) => {
        if (closed) return
        closed = true
        clearTimeout(timer)
        for (const cb of closeCbs) cb({ code, reason })
      }
      // A connection that does not open in time counts as closed.
      const timer = setTimeout(() => {
        if (ws.readyState === Impl.CONNECTING) {
          ws.close()
          reportClose(1006, 'connect timeout')
        }
      }, timeoutMs)
      ws.addEventListener('open', () => clearTimeout(timer))
      ws.addEventListener('close', (ev) => reportClose(ev.code, ev.reason))
      return {
        send(data) {
          ws.send(data)
        },
        close(code, reason) {
          clearTimeout(timer)
          try {
            ws.close(code, reason)
          } catch {
            ws.close()
          }
        },
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) =>
          ws.addEventListener('message', (ev: MessageEvent) =>
            cb(typeof ev.data === 'string' ? ev.data : String(ev.data)),
          ),
        onClose: (cb) => void closeCbs.push(cb),
        onError: (cb) => ws.addEventListener('error', (ev) => cb(ev)),
      }
    },
  }
}

/** Network state from the browser (`navigator.onLine` and its events); web views have both too. */
export function createBrowserNetwork(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  nav: Pick<Navigator, 'onLine'> = navigator,
): NetworkFacility {
  return {
    online: () => nav.onLine !== false,
    onChange(cb) {
      const on = () => cb(true)
      const off = () => cb(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },
  }
}
