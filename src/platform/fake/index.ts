/**
 * The platform for tests: every facility records what it was asked, and the test answers.
 * HTTP goes to `backend`, a table of handlers by method and path; sockets, permissions,
 * scans, positions, overlays, push and lifecycle events are driven from the test.
 * Every asynchronous answer settles on a promise or a timer, so fake timers control it.
 */
import { API_PREFIX, type Endpoint } from '@contract/endpoint'
import { isExternalHttpUrl } from '../types'
import type {
  Address,
  AppRecord,
  ChosenFile,
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  EmbeddedViewOptions,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  OverlayItem,
  OverlayPosition,
  OverlayTouch,
  OverlayView,
  PermissionAnswer,
  PermissionName,
  PermissionState,
  Platform,
  PlatformName,
  Position,
  PositionRequest,
  PushMessage,
  RawResponse,
  SocketHandle,
  SystemInfo,
  UploadRequest,
  UploadResponse,
} from '../types'

// ---- back-end seam --------------------------------------------------------------------

export interface FakeRequest {
  /** Upper case. */
  method: string
  /** The verb exactly as the platform was given it. */
  sentMethod: string
  /** The descriptor's path: without scheme, host, the API prefix and the query. */
  path: string
  query: Record<string, string>
  /** The JSON body (a copy), for uploads `{ file, ...formData }`. */
  body: unknown
  headers: Record<string, string>
  /** The whole address as sent. */
  url: string
  kind: 'request' | 'raw' | 'upload'
}

export interface FakeReply {
  status?: number
  body?: unknown
  /** Answer after this many ms (a timer, so fake timers control it). */
  delayMs?: number
}

export type FakeHandler = (req: FakeRequest) => FakeReply | void | Promise<FakeReply | void>

/**
 * Tests name calls by the descriptors of `contract/`, imported from there and not from the code
 * under test, so a wrong path cannot pass. The (method, path) string forms remain only while the
 * home, device-list and version-history tests still use them; they go once those have moved.
 */
export interface FakeBackend {
  /** Registers (or replaces) the handler of an endpoint descriptor of `contract/`. */
  on(ep: Endpoint<unknown, unknown, unknown>, handler: FakeHandler): void
  /** Older form (see above): a method in any case, `*` for any, and a path. */
  on(method: string, path: string, handler: FakeHandler): void
  /**
   * Shorthand: answer the descriptor with a success envelope `{ code: 200, msg: '', data }`.
   * `data` is not held to the reply type: screens must also survive odd and partial replies.
   */
  ok(ep: Endpoint<unknown, unknown, unknown>, data?: unknown): void
  /** Older form (see above). */
  ok(method: string, path: string, data?: unknown): void
  /** Every request, oldest first. */
  requests: FakeRequest[]
  /** Requests of one descriptor (its method and path). */
  calls(ep: Endpoint<unknown, unknown, unknown>): FakeRequest[]
  /** Older form (see above): requests to one path (any method unless given). */
  calls(path: string, method?: string): FakeRequest[]
  reset(): void
}

export function pathAndQuery(url: string): { path: string; query: Record<string, string> } {
  let rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
  const hashAt = rest.indexOf('#')
  if (hashAt >= 0) rest = rest.slice(0, hashAt)
  const qAt = rest.indexOf('?')
  let path = qAt >= 0 ? rest.slice(0, qAt) : rest
  const search = qAt >= 0 ? rest.slice(qAt + 1) : ''
  if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) path = path.slice(API_PREFIX.length) || '/'
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path: path || '/', query }
}

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

function createBackend(): FakeBackend & { dispatch(req: FakeRequest): Promise<FakeReply> } {
  const handlers = new Map<string, FakeHandler>()
  const backend = {
    requests: [] as FakeRequest[],
    on(a: string | Endpoint<unknown, unknown, unknown>, b: string | FakeHandler, c?: FakeHandler) {
      if (typeof a === 'string') handlers.set(`${a.toUpperCase()} ${String(b)}`, c as FakeHandler)
      else handlers.set(`${a.method} ${a.path}`, b as FakeHandler)
    },
    ok(a: string | Endpoint<unknown, unknown, unknown>, b?: unknown, c: unknown = null) {
      if (typeof a === 'string') backend.on(a, String(b), () => ({ body: { code: 200, msg: '', data: c } }))
      else {
        const data = b === undefined ? null : b
        backend.on(a, () => ({ body: { code: 200, msg: '', data } }))
      }
    },
    calls(a: string | Endpoint<unknown, unknown, unknown>, method?: string) {
      const path = typeof a === 'string' ? a : a.path
      const verb = typeof a === 'string' ? method?.toUpperCase() : a.method
      return backend.requests.filter((r) => r.path === path && (!verb || r.method === verb))
    },
    reset() {
      handlers.clear()
      backend.requests.length = 0
    },
    async dispatch(req: FakeRequest): Promise<FakeReply> {
      backend.requests.push(req)
      const handler = handlers.get(`${req.method} ${req.path}`) ?? handlers.get(`* ${req.path}`)
      if (!handler) return { status: 404 }
      const reply = (await handler(req)) ?? {}
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
      return reply
    },
  }
  return backend
}

/** Rejects after `ms` unless the work settles first. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('request:fail timeout')), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

// ---- stores ---------------------------------------------------------------------------

export interface FakeStore extends KeyValueStore {
  data: Map<string, unknown>
  /** While true, every write rejects (and changes nothing). */
  failWrites: boolean
}

export function createMemoryStore(initial: Record<string, unknown> = {}): FakeStore {
  const data = new Map<string, unknown>(Object.entries(copy(initial)))
  const store: FakeStore = {
    data,
    failWrites: false,
    async loadAll() {
      return Object.fromEntries([...data].map(([k, v]) => [k, copy(v)]))
    },
    async set(key, value) {
      if (store.failWrites) throw new Error('store write failed')
      data.set(key, copy(value))
    },
    async remove(key) {
      if (store.failWrites) throw new Error('store write failed')
      data.delete(key)
    },
    async clear() {
      if (store.failWrites) throw new Error('store write failed')
      data.clear()
    },
  }
  return store
}

/**
 * `store` as a browser's secure store is at start: the keys it holds are known at once, their
 * values are read only once `arrive` is called (decrypting takes a while).
 */
export function readLater(store: FakeStore): { store: KeyValueStore; arrive: () => void } {
  let arrive = () => {}
  const gate = new Promise<void>((resolve) => (arrive = resolve))
  return {
    store: {
      ...store,
      storedKeys: () => [...store.data.keys()],
      loadAll: () => gate.then(() => store.loadAll()),
    },
    arrive,
  }
}

// ---- sockets --------------------------------------------------------------------------

export interface FakeSocket extends SocketHandle {
  url: string
  timeoutMs: number
  /** Texts the app sent. */
  sent: string[]
  /** Closed by the app or dropped by the test. */
  closed: boolean
  /** Set when the app closed it. */
  closedBy?: { code?: number; reason?: string }
  isOpen: boolean
  /** The server accepts the connection. */
  open(): void
  /** A message from the server. */
  receive(text: string): void
  /** The server or the network ends the connection. */
  drop(code?: number, reason?: string): void
  error(err?: unknown): void
}

function createFakeSocket(url: string, timeoutMs: number): FakeSocket {
  const opens: (() => void)[] = []
  const messages: ((d: string) => void)[] = []
  const closes: ((ev: { code: number; reason: string }) => void)[] = []
  const errors: ((e: unknown) => void)[] = []
  const fireClose = (code: number, reason: string) => {
    for (const cb of [...closes]) cb({ code, reason })
  }
  const socket: FakeSocket = {
    url,
    timeoutMs,
    sent: [],
    closed: false,
    isOpen: false,
    send(data) {
      if (socket.closed || !socket.isOpen) throw new Error('socket is not open')
      socket.sent.push(data)
    },
    close(code, reason) {
      if (socket.closed) return
      socket.closed = true
      socket.isOpen = false
      socket.closedBy = { code, reason }
      // A real socket reports its close a little later.
      void Promise.resolve().then(() => fireClose(code ?? 1000, reason ?? ''))
    },
    onOpen: (cb) => void opens.push(cb),
    onMessage: (cb) => void messages.push(cb),
    onClose: (cb) => void closes.push(cb),
    onError: (cb) => void errors.push(cb),
    open() {
      if (socket.closed) throw new Error('socket already closed')
      socket.isOpen = true
      for (const cb of [...opens]) cb()
    },
    receive(text) {
      if (!socket.isOpen) throw new Error('socket is not open')
      for (const cb of [...messages]) cb(text)
    },
    drop(code = 1006, reason = '') {
      if (socket.closed) return
      socket.closed = true
      socket.isOpen = false
      fireClose(code, reason)
    },
    error(err = new Error('socket error')) {
      for (const cb of [...errors]) cb(err)
    },
  }
  return socket
}

// ---- overlays -------------------------------------------------------------------------

export interface FakeOverlay extends OverlayView {
  id: string
  style: OverlayPosition & { backgroundColor?: string }
  /** What is drawn now, by drawing id (a later draw of the same id replaces it). */
  items: OverlayItem[]
  shown: boolean
  closed: boolean
  /** Every position change, oldest first. */
  moves: Partial<OverlayPosition>[]
  /** Delivers a touch to the view's listeners. */
  touch(t: OverlayTouch): void
}

function createFakeOverlay(id: string, style: FakeOverlay['style']): FakeOverlay {
  const listeners: ((t: OverlayTouch) => void)[] = []
  const view: FakeOverlay = {
    id,
    style: { ...style },
    items: [],
    shown: false,
    closed: false,
    moves: [],
    draw(items) {
      for (const item of items) {
        const at = view.items.findIndex((i) => i.id === item.id)
        if (at >= 0) view.items[at] = item
        else view.items.push(item)
      }
    },
    show: () => void (view.shown = true),
    hide: () => void (view.shown = false),
    close() {
      view.closed = true
      view.shown = false
    },
    setPosition(pos) {
      view.moves.push({ ...pos })
      Object.assign(view.style, pos)
    },
    onTouch: (cb) => void listeners.push(cb),
    touch(t) {
      for (const cb of [...listeners]) cb(t)
    },
  }
  return view
}

// ---- the platform ---------------------------------------------------------------------

export type FakePermissionAnswer = PermissionAnswer | Error | 'hold'

export interface FakeDownload {
  url: string
  timeoutMs: number
  aborted: boolean
  progress(p: number, written?: number, expected?: number): void
  finish(status?: number, filePath?: string): void
  fail(err?: Error): void
}

export interface FakePlatformOptions {
  platform?: PlatformName
  statusBarHeight?: number
  windowWidth?: number
  windowHeight?: number
  appRecord?: AppRecord
  clientId?: string
  store?: Record<string, unknown>
  secureStore?: Record<string, unknown>
}

export interface FakePlatform extends Platform {
  backend: FakeBackend
  storeData: FakeStore
  secureData: FakeStore
  /** Sockets in order of connection. */
  sockets: FakeSocket[]
  /** Sockets whose address contains the text (e.g. "type=paramConfigAlarm"). */
  socketsTo(text: string): FakeSocket[]
  /** The next N connects throw at once. */
  failConnects: number
  systemInfo: SystemInfo
  setPlatform(name: PlatformName): void
  appRecord: AppRecord
  vibrations: ('long' | 'short')[]
  orientationLocks: ('portrait' | 'landscape')[]
  exits: number
  /** Bytes the cache holds, clearings so far; `fail` makes the next clearing fail. */
  cache: { size: number; clears: number; fail?: boolean }
  logs: { level: 'log' | 'error'; source: string; args: unknown[] }[]
  /** Every log entry as one text, for asserting what must never be logged. */
  logText(): string
  permissions: {
    states: Partial<Record<PermissionName, PermissionState>>
    /** Answer per permission; default "granted". "hold" waits for `respond`. */
    answers: Partial<Record<PermissionName, FakePermissionAnswer>>
    requests: PermissionName[][]
    settingsOpened: number
    /** Answers the oldest held request (and reports the question as answered). */
    respond(answer: PermissionAnswer | Error): void
    /** Fires the question listeners by hand. */
    question(ev: 'show' | 'hide', name: PermissionName): void
  }
  scans: { results: (string | Error)[]; calls: number }
  positions: { result: Position | Error; requests: PositionRequest[] }
  mediaFiles: {
    /** Answers of chooseImage, oldest first; an empty queue answers []. */
    chosen: (ChosenFile[] | Error)[]
    sizes: Record<string, number>
    compressed: { path: string; quality: number; scale?: number; targetPath?: string }[]
    /** Makes the next compress calls reject. */
    compressFails?: boolean
  }
  overlays: FakeOverlay[]
  overlayById(id: string): FakeOverlay | undefined
  missingImages: Set<string>
  webViews: { url: string; area?: { top: number; height: number }; closed: boolean }[]
  /** Embedded pages in order of creation, with every mask and style asked for. */
  embeds: FakeEmbed[]
  /** Addresses handed to the system browser. */
  externalUrls: string[]
  pushes: {
    clientId: string
    badge: number
    click(msg?: PushMessage): void
    receive(msg?: PushMessage): void
  }
  downloads: FakeDownload[]
  installs: { filePath: string; force: boolean }[]
  /** The next install rejects with this error. */
  installError: Error | null
  restarts: number
  foreground(): void
  background(): void
  backKey(): void
  /** Sets the network state and tells the listeners when it changed. */
  setOnline(online: boolean): void
}

export interface FakeEmbed {
  url: string
  opts: EmbeddedViewOptions
  masks: (string | null)[]
  styles: { top?: number; height?: number; zoom?: boolean }[]
  closed: boolean
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const backend = createBackend()
  const storeData = createMemoryStore(opts.store)
  const secureData = createMemoryStore(opts.secureStore)
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  const back: (() => void)[] = []
  const netListeners = new Set<(online: boolean) => void>()
  let isOnline = true
  const pushClicks: ((m: PushMessage) => void)[] = []
  const pushReceives: ((m: PushMessage) => void)[] = []
  const questionListeners: ((ev: 'show' | 'hide', name: PermissionName) => void)[] = []
  const held: { names: PermissionName[]; resolve(a: PermissionAnswer): void; reject(e: Error): void }[] = []

  const fireQuestion = (ev: 'show' | 'hide', name: PermissionName) => {
    for (const cb of [...questionListeners]) cb(ev, name)
  }

  async function send(kind: FakeRequest['kind'], req: HttpRequest): Promise<FakeReply> {
    const { path, query } = pathAndQuery(req.url)
    const request: FakeRequest = {
      method: req.method.toUpperCase(),
      sentMethod: req.method,
      path,
      query,
      body: copy(req.body),
      headers: { ...req.headers },
      url: req.url,
      kind,
    }
    return withTimeout(backend.dispatch(request), req.timeoutMs)
  }

  const fake: FakePlatform = {
    get name() {
      return fake.systemInfo.platform
    },
    backend,
    storeData,
    secureData,
    store: storeData,
    secureStore: secureData,

    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        const reply = await send('request', req)
        return { status: reply.status ?? 200, data: copy(reply.body), headers: {} }
      },
      async requestRaw(req: HttpRequest): Promise<RawResponse> {
        const reply = await send('raw', req)
        const body = reply.body
        const bytes =
          body instanceof Uint8Array
            ? body
            : new TextEncoder().encode(
                typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body),
              )
        return {
          status: reply.status ?? 200,
          bytes,
          contentType: body instanceof Uint8Array ? 'image/png' : 'application/json',
        }
      },
      async upload(req: UploadRequest): Promise<UploadResponse> {
        const reply = await send('upload', {
          method: 'POST',
          url: req.url,
          headers: req.headers,
          body: { [req.fieldName]: req.filePath, ...req.formData },
          timeoutMs: req.timeoutMs,
        })
        const body = reply.body
        return {
          status: reply.status ?? 200,
          body: typeof body === 'string' ? body : JSON.stringify(body ?? ''),
        }
      },
    },

    sockets: [],
    failConnects: 0,
    socketsTo: (text) => fake.sockets.filter((s) => s.url.includes(text)),
    socket: {
      connect(url, o) {
        if (fake.failConnects > 0) {
          fake.failConnects--
          throw new Error('connect failed')
        }
        const s = createFakeSocket(url, o.timeoutMs)
        fake.sockets.push(s)
        return s
      },
    },

    pushes: {
      clientId: opts.clientId ?? '',
      badge: 0,
      click: (msg = {}) => pushClicks.forEach((cb) => cb(msg)),
      receive: (msg = {}) => pushReceives.forEach((cb) => cb(msg)),
    },
    push: {
      getClientId: async () => fake.pushes.clientId,
      onClick: (cb) => void pushClicks.push(cb),
      onReceive: (cb) => void pushReceives.push(cb),
      setBadge: async (n) => void (fake.pushes.badge = n),
    },

    permissions: {
      states: {},
      answers: {},
      requests: [],
      settingsOpened: 0,
      respond(answer) {
        const next = held.shift()
        if (!next) throw new Error('no permission request is waiting')
        fireQuestion('hide', next.names[0])
        if (answer instanceof Error) next.reject(answer)
        else next.resolve(answer)
      },
      question: fireQuestion,
    },
    permission: {
      state: async (name) => fake.permissions.states[name] ?? 'granted',
      request(names) {
        fake.permissions.requests.push([...names])
        const answers = names.map((n) => fake.permissions.answers[n] ?? 'granted')
        fireQuestion('show', names[0])
        if (answers.includes('hold'))
          return new Promise((resolve, reject) => held.push({ names, resolve, reject }))
        fireQuestion('hide', names[0])
        const error = answers.find((a): a is Error => a instanceof Error)
        if (error) return Promise.reject(error)
        const worst: PermissionAnswer = answers.includes('deniedAlways')
          ? 'deniedAlways'
          : answers.includes('deniedPresent')
            ? 'deniedPresent'
            : 'granted'
        return Promise.resolve(worst)
      },
      onQuestion: (cb) => void questionListeners.push(cb),
      openAppSettings: async () => void fake.permissions.settingsOpened++,
    },

    scans: { results: [], calls: 0 },
    scan: {
      async scanQr() {
        fake.scans.calls++
        const next = fake.scans.results.shift()
        if (next instanceof Error) throw next
        return next ?? ''
      },
    },

    positions: { result: new Error('no position set'), requests: [] },
    position: {
      async getLocation(req) {
        fake.positions.requests.push({ ...req })
        const r = fake.positions.result
        if (r instanceof Error) throw r
        return { ...r, address: r.address ? ({ ...r.address } as Address) : undefined }
      },
    },

    mediaFiles: { chosen: [], sizes: {}, compressed: [] },
    media: {
      async chooseImage() {
        const next = fake.mediaFiles.chosen.shift()
        if (next instanceof Error) throw next
        return (next ?? []).map((f) => ({ ...f }))
      },
      async fileSize(path) {
        const size = fake.mediaFiles.sizes[path]
        if (size === undefined) throw new Error(`no such file: ${path}`)
        return size
      },
      async compress(path, o) {
        fake.mediaFiles.compressed.push({
          path,
          quality: o.quality,
          scale: o.scale,
          targetPath: o.targetPath,
        })
        if (fake.mediaFiles.compressFails) throw new Error('cannot decode')
        const out = o.targetPath ?? `${path}.q${o.quality}.jpg`
        const size = Math.round((fake.mediaFiles.sizes[path] ?? 0) * (o.quality / 100))
        fake.mediaFiles.sizes[out] = size
        return { path: out, size }
      },
    },

    systemInfo: {
      platform: opts.platform ?? 'android',
      statusBarHeight: opts.statusBarHeight ?? 24,
      windowWidth: opts.windowWidth ?? 375,
      windowHeight: opts.windowHeight ?? 812,
    },
    setPlatform: (name) => void (fake.systemInfo.platform = name),
    appRecord: opts.appRecord ?? { name: 'Orvika', version: '1.0.0' },
    vibrations: [],
    orientationLocks: [],
    exits: 0,
    cache: { size: 0, clears: 0 },
    device: {
      systemInfo: () => ({ ...fake.systemInfo }),
      appRecord: async () => ({ ...fake.appRecord }),
      vibrate: (kind) => void fake.vibrations.push(kind),
      lockOrientation: async (o) => void fake.orientationLocks.push(o),
      cacheSize: async () => fake.cache.size,
      clearCache: async () => {
        fake.cache.clears++
        if (fake.cache.fail) throw new Error('cache clearing failed')
        fake.cache.size = 0
      },
      exitApp: () => void fake.exits++,
    },

    lifecycle: {
      onForeground: (cb) => void fg.push(cb),
      onBackground: (cb) => void bg.push(cb),
      onBackKey: (cb) => void back.push(cb),
    },
    network: {
      online: () => isOnline,
      onChange(cb) {
        netListeners.add(cb)
        return () => void netListeners.delete(cb)
      },
    },
    setOnline(online) {
      if (online === isOnline) return
      isOnline = online
      for (const cb of [...netListeners]) cb(online)
    },
    foreground: () => fg.forEach((cb) => cb()),
    background: () => bg.forEach((cb) => cb()),
    backKey: () => back.forEach((cb) => cb()),

    downloads: [],
    installs: [],
    installError: null,
    restarts: 0,
    update: {
      download(url, o): DownloadTask {
        const progressCbs: ((p: DownloadProgress) => void)[] = []
        let settle!: { resolve(r: DownloadResult): void; reject(e: Error): void }
        const result = new Promise<DownloadResult>((resolve, reject) => (settle = { resolve, reject }))
        let done = false
        const timer = setTimeout(() => d.fail(new Error('download:fail timeout')), o.timeoutMs)
        const end = () => {
          done = true
          clearTimeout(timer)
        }
        const d: FakeDownload = {
          url,
          timeoutMs: o.timeoutMs,
          aborted: false,
          progress(p, written = p, expected = 100) {
            if (!done)
              progressCbs.forEach((cb) =>
                cb({ progress: p, totalBytesWritten: written, totalBytesExpectedToWrite: expected }),
              )
          },
          finish(status = 200, filePath = `/tmp/download-${fake.downloads.length}.apk`) {
            if (done) return
            end()
            settle.resolve({ status, filePath })
          },
          fail(err = new Error('download failed')) {
            if (done) return
            end()
            settle.reject(err)
          },
        }
        fake.downloads.push(d)
        return {
          onProgress: (cb) => void progressCbs.push(cb),
          result,
          abort() {
            d.aborted = true
            d.fail(new Error('download:fail abort'))
          },
        }
      },
      async install(filePath, o) {
        fake.installs.push({ filePath, force: o.force })
        const err = fake.installError
        fake.installError = null
        if (err) throw err
      },
      restart: () => void fake.restarts++,
    },

    overlays: [],
    overlayById: (id) => fake.overlays.find((o) => o.id === id),
    missingImages: new Set(),
    overlay: {
      create(id, style) {
        const view = createFakeOverlay(id, style)
        fake.overlays.push(view)
        return view
      },
      hasImage: async (src) => !fake.missingImages.has(src),
    },

    webViews: [],
    webView: {
      open(url, area) {
        const record = { url, area, closed: false }
        fake.webViews.push(record)
        return { close: () => void (record.closed = true) }
      },
    },

    embeds: [],
    embeddedView: {
      embed(url, opts) {
        const record: FakeEmbed = { url, opts: { ...opts }, masks: [], styles: [], closed: false }
        fake.embeds.push(record)
        return {
          setMask: (color) => void record.masks.push(color),
          setStyle: (st) => void record.styles.push({ ...st }),
          close: () => void (record.closed = true),
        }
      },
    },
    externalUrls: [],
    browser: {
      async openExternal(url) {
        if (!isExternalHttpUrl(url)) return false
        fake.externalUrls.push(url.trim())
        return true
      },
    },

    logs: [],
    log(level, source, ...args) {
      fake.logs.push({ level, source, args })
    },
    logText: () =>
      fake.logs
        .map(
          (l) =>
            `${l.level} [${l.source}] ${l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`,
        )
        .join('\n'),
  }
  return fake
}
