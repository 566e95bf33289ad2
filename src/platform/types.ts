/**
 * Every device facility the app uses. View models never touch a browser global or a
 * Capacitor plugin: they reach these through `ctx.platform`. `main.ts` picks the adapter
 * (web in a browser, native on a phone); tests use the fake adapter.
 *
 * Facilities are grouped by concern. Add a member here first, then implement it in
 * `web/`, `native/` and `fake/`.
 */

export type PlatformName = 'android' | 'ios' | 'web'

// ---- storage ----------------------------------------------------------------------

/** Persistent key-value store of JSON values (asynchronous; the session store hydrates from it). */
export interface KeyValueStore {
  /** Every stored key with its value, read once at boot. */
  loadAll(): Promise<Record<string, unknown>>
  /** The keys held, known at once without reading their values (a store that can tell). */
  storedKeys?(): string[]
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

// ---- network ----------------------------------------------------------------------

export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** JSON-serialisable body for non-GET requests. */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON body, or the raw text when it is not JSON, or undefined when empty. */
  data: unknown
  headers: Record<string, string>
}

export interface RawResponse {
  status: number
  bytes: Uint8Array
  contentType: string
}

export interface UploadRequest {
  url: string
  /** A file reference returned by `media.chooseImage` / `media.compress`. */
  filePath: string
  fieldName: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

export interface UploadResponse {
  status: number
  /** The reply body as text (a JSON envelope for the upload endpoint). */
  body: string
}

export interface HttpFacility {
  /** Rejects on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Request whose reply is bytes (for pictures served behind the session headers). */
  requestRaw(req: HttpRequest): Promise<RawResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface SocketHandle {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: unknown) => void): void
}

export interface SocketFacility {
  connect(url: string, opts: { timeoutMs: number }): SocketHandle
}

// ---- push -------------------------------------------------------------------------

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushFacility {
  /** The installation's push client id, or "" where there is none (browsers). */
  getClientId(): Promise<string>
  onClick(cb: (msg: PushMessage) => void): void
  onReceive(cb: (msg: PushMessage) => void): void
  setBadge(count: number): Promise<void>
}

// ---- permissions ------------------------------------------------------------------

/** Names as the permission broker uses them. */
export type PermissionName = 'camera' | 'photoLibrary' | 'location' | 'storage'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'
export type PermissionAnswer = 'granted' | 'deniedPresent' | 'deniedAlways'

export interface PermissionFacility {
  state(name: PermissionName): Promise<PermissionState>
  request(names: PermissionName[]): Promise<PermissionAnswer>
  /** Called with 'show' when the system question comes up and 'hide' when it is answered. */
  onQuestion(cb: (ev: 'show' | 'hide', name: PermissionName) => void): void
  openAppSettings(): Promise<void>
}

// ---- scan, position, media --------------------------------------------------------

export interface ScanFacility {
  /** Resolves with the scanned text, or "" when cancelled or empty. */
  scanQr(): Promise<string>
}

export interface PositionRequest {
  type: 'wgs84' | 'gcj02'
  altitude: boolean
  geocode: boolean
}

export interface Address {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
}

export interface Position {
  longitude: number
  latitude: number
  altitude?: number
  address?: Address
}

export interface PositionFacility {
  /** Rejects when the position or the address cannot be had. */
  getLocation(req: PositionRequest): Promise<Position>
}

export interface ChosenFile {
  path: string
  size: number
  name?: string
  /** MIME type when known ("image/jpeg"). */
  type?: string
}

export interface MediaFacility {
  chooseImage(opts: { count: number; sourceType: ('album' | 'camera')[] }): Promise<ChosenFile[]>
  fileSize(path: string): Promise<number>
  /**
   * A re-encoded copy at `quality` (1–100), scaled by `scale` (default 1) in both directions.
   * `targetPath` names the copy where the platform has file paths; `name` is the chosen
   * file's name. Rejects when the file cannot be read or encoded.
   */
  compress(
    path: string,
    opts: { quality: number; scale?: number; targetPath?: string; name?: string },
  ): Promise<ChosenFile>
}

// ---- device, app and updates ------------------------------------------------------

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface AppRecord {
  name: string
  version: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  status: number
  /** Reference of the downloaded file, for `install`. */
  filePath: string
}

export interface DownloadTask {
  onProgress(cb: (p: DownloadProgress) => void): void
  result: Promise<DownloadResult>
  abort(): void
}

export interface UpdateFacility {
  download(url: string, opts: { timeoutMs: number }): DownloadTask
  /** Rejects when the package fails its checks or cannot be installed. */
  install(filePath: string, opts: { force: boolean }): Promise<void>
  restart(): void
}

export interface DeviceFacility {
  systemInfo(): SystemInfo
  appRecord(): Promise<AppRecord>
  vibrate(kind: 'long' | 'short'): void
  lockOrientation(o: 'portrait' | 'landscape'): Promise<void>
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** The application leaves (back key on a quit screen). */
  exitApp(): void
}

export interface LifecycleFacility {
  onForeground(cb: () => void): void
  onBackground(cb: () => void): void
  /** Hardware or browser back key. */
  onBackKey(cb: () => void): void
}

// ---- network state ------------------------------------------------------------------

/** Whether the device has a network at all (not whether the back-end answers). */
export interface NetworkFacility {
  online(): boolean
  /** Called with the new state on every change; answers a function that stops the calls. */
  onChange(cb: (online: boolean) => void): () => void
}

// ---- overlays and web views -------------------------------------------------------

export type OverlayItem =
  | { tag: 'img'; id: string; src: string; position: OverlayPosition }
  | { tag: 'rect'; id: string; color: string; radius?: string; position: OverlayPosition }
  | {
      tag: 'font'
      id: string
      text: string
      position: OverlayPosition
      textStyles: {
        size?: string
        color?: string
        weight?: string
        align?: 'left' | 'center' | 'right'
        overflow?: 'ellipsis'
        /** 'normal' wraps the text inside its box. */
        whiteSpace?: 'normal' | 'nowrap'
      }
    }

export interface OverlayPosition {
  top: string
  left: string
  width: string
  height: string
}

export interface OverlayTouch {
  type: 'touchstart' | 'touchmove' | 'touchend' | 'click'
  pageY: number
  pageX: number
}

export interface OverlayView {
  draw(items: OverlayItem[]): void
  show(): void
  hide(): void
  close(): void
  setPosition(pos: Partial<OverlayPosition>): void
  onTouch(cb: (t: OverlayTouch) => void): void
}

export interface OverlayFacility {
  create(id: string, style: OverlayPosition & { backgroundColor?: string; zIndex?: number }): OverlayView
  /** Whether a picture path can be loaded. */
  hasImage(src: string): Promise<boolean>
}

export interface WebViewHandle {
  close(): void
}

export interface WebViewFacility {
  /** An embedded page placed over the screen area given, without the app's bridge. */
  open(url: string, area?: { top: number; height: number }): WebViewHandle
}

/** Look of an embedded page placed in the screen's own content. */
export interface EmbeddedViewOptions {
  /**
   * Id of the element of the screen the page is placed in, so it scrolls with the content.
   * Without it (or while the element is not there) the page lies fixed over the screen.
   */
  anchorId?: string
  /** Offset from the anchor's top (or the window's), and height, in px. */
  top: number
  height: number
  /** Colour of the loading progress bar. */
  progressColor: string
  background?: string
  /** Layer over the page, e.g. rgba(0,0,0,0.6); none when absent. */
  mask?: string | null
  zoom?: boolean
}

export interface EmbeddedViewHandle {
  setMask(color: string | null): void
  setStyle(style: { top?: number; height?: number; zoom?: boolean }): void
  close(): void
}

export interface EmbeddedViewFacility {
  /** A page of another server, without the app's bridge and unable to navigate the app. */
  embed(url: string, opts: EmbeddedViewOptions): EmbeddedViewHandle
}

export interface BrowserFacility {
  /**
   * Opens an http(s) address outside the app (the system browser), never in the app's own
   * frame. Other schemes are refused (resolves false).
   */
  openExternal(url: string): Promise<boolean>
}

/** Whether an address may leave the app: absolute http or https only. */
export function isExternalHttpUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url.trim())) return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

// ---- the whole platform -----------------------------------------------------------

export interface Platform {
  name: PlatformName
  store: KeyValueStore
  secureStore: KeyValueStore
  http: HttpFacility
  socket: SocketFacility
  push: PushFacility
  permission: PermissionFacility
  scan: ScanFacility
  position: PositionFacility
  media: MediaFacility
  device: DeviceFacility
  lifecycle: LifecycleFacility
  update: UpdateFacility
  overlay: OverlayFacility
  webView: WebViewFacility
  embeddedView: EmbeddedViewFacility
  browser: BrowserFacility
  network: NetworkFacility
  /** Diagnostic log: level and source module name. */
  log(level: 'log' | 'error', source: string, ...args: unknown[]): void
}
