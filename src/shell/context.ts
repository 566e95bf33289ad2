/**
 * The app context every view model reaches the world through (`this.ctx`).
 * Concrete classes live in their modules; this file only names their shape so that
 * screens, the shell and the test harness agree.
 */
import type { Platform } from '@/platform/types'
import type { NavQuery, RouteUrl } from './routes'
import type { UiServices } from './ui'
import type { CallArgs, Endpoint } from '@contract/endpoint'
import type { ReplyEnvelope } from '@contract/envelope'
import type { InjectionKey } from 'vue'

export type Query = Record<string, string>

/** Result of `req`: the envelope on success, undefined for the silent/401 outcome; rejects on failure. */
export type ReqResult<T> = Promise<ReplyEnvelope<T> | undefined>

export interface ApiConfig {
  base_url: string
  ws_url: string
  configu_url: string
  headers: Record<string, string>
  data: Record<string, unknown>
}

export interface ApiClientLike {
  readonly config: ApiConfig
  req<T = unknown>(
    method: string,
    url: string,
    data?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): ReqResult<T>
  /** A call by its descriptor of `contract/` (the way screens reach the back-end). */
  call<Q, B, R>(ep: Endpoint<Q, B, R>, ...input: CallArgs<Q, B>): ReqResult<R>
  /** One file to the upload endpoint (field "file", the session headers); rejects unless HTTP 200. */
  upload(filePath: string, formData?: Record<string, string>): Promise<ReplyEnvelope<string>>
  /** GET whose reply is bytes, with its own `authorization` and `tenantId` headers; any status resolves. */
  requestRaw(url: string, data?: Record<string, unknown>): Promise<import('@/platform/types').RawResponse>
}

export interface NavigatorLike {
  /** Opens a route; `query` members are encoded into its address. */
  open(url: RouteUrl, query?: NavQuery): void
  replace(url: RouteUrl, query?: NavQuery): void
  relaunch(url: RouteUrl, query?: NavQuery): void
  switchTab(url: RouteUrl): void
  back(delta?: number): void
  /** Routes of the stack, bottom first, without leading "/" (`pages/home/index/index`). */
  routes(): string[]
  /** Route of the top screen, without leading "/". */
  topRoute(): string
  /** Loads a route's view model and view ahead of its opening (nothing is opened). */
  prefetch?(url: RouteUrl): void
  /**
   * Builds a route's screen ahead of its opening and draws it hidden, delivering no hook: the
   * next verb that opens that route with the same query takes it as it is (any other verb drops
   * it). For the screen that follows a wait, such as the start-up screen's.
   */
  prepare?(url: RouteUrl): void
}

export type RefreshEvent =
  | 'refreshHome'
  | 'refreshcompanyName'
  | 'refreshWorkOrLine'
  | 'refreshData'
  | 'refreshWorkshopList'
  | 'refreshLine'
  | 'refreshMessage'
  | 'refreshAnalysis'

export interface EventBusLike {
  /** Returns the unsubscribe function. */
  on(name: RefreshEvent, handler: () => void): () => void
  emit(name: RefreshEvent): void
}

export interface AppInfo {
  name: string
  version?: string
}

export interface AppObjectLike {
  globalData: { appInfo: AppInfo; statusBarHeight: number }
  /** The 3 s alarm lock: set by `setNotice`, read by the alarm socket's handler. */
  isNotice?: boolean
  openWatchAuth(): void
  closeWatchAuth(): void
  /** Ends the start-up's hold on the watch sockets (they open now if they were asked for). */
  releaseWatch?(): void
  changeAuth(message: string): void
  setNotice(payload: unknown, mode: 'auto' | 'click'): void
}

/** The permissions a screen may ask for; only the broker knows the system's names for them. */
export type AppPermission = 'camera' | 'storage' | 'location'

export interface PermissionBrokerLike {
  /** true when the caller may go on. */
  request(name: AppPermission): Promise<boolean>
}

export interface AppContext {
  api: ApiClientLike
  session: import('@/store/session').SessionStore
  nav: NavigatorLike
  bus: EventBusLike
  ui: UiServices
  app: AppObjectLike
  permission: PermissionBrokerLike
  platform: Platform
  config: ApiConfig
}

/** The Vue host provides the app context under this key; shared components read it with `inject`. */
export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol.for('orvika.appContext')
