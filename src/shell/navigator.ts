/**
 * The screen stack: a tab layer that keeps every opened tab screen alive, and above it the
 * stack of ordinary screens. The navigator creates each view model, wraps it with
 * `reactive()` and drives its hooks. View-model modules load lazily, so every verb is queued:
 * verbs apply one after the other, in the order they were asked, each with its hooks complete.
 * A verb asked while no other is pending and whose module is already loaded applies at once.
 */
import { markRaw, reactive } from 'vue'
import type { AppContext, NavigatorLike, Query } from './context'
import { Screen } from './Screen'
import {
  findRoute,
  loadViewModelModule,
  type NavQuery,
  type RouteUrl,
  parseUrl,
  pickScreenClass,
  type RouteDef,
  type ScreenClass,
} from './routes'

export interface StackEntry {
  key: string
  route: RouteDef
  query: Query
  vm: Screen
  /** onShow was delivered and onHide not yet. */
  shown: boolean
  /** Between onLoad and onUnload. */
  alive: boolean
}

export interface NavState {
  /** Every tab screen opened since the last relaunch, alive below the stack. */
  tabs: StackEntry[]
  activeTab: string | null
  /** Ordinary screens, bottom first. */
  stack: StackEntry[]
  /** A screen built ahead of its opening (`prepare`): drawn hidden, no hook delivered yet. */
  prepared: StackEntry | null
}

export type Resolver = (path: string) => ScreenClass | undefined | Promise<ScreenClass | undefined>
export type NavVerb = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back' | 'exit'

export interface NavigatorOptions {
  /** Finds the view-model class of a route; defaults to the lazy page modules. */
  resolve?: Resolver
  log?: (level: 'log' | 'error', ...args: unknown[]) => void
}

/** Adds encoded query members to an address that may already carry some. */
function withNavQuery(url: string, query: NavQuery): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  if (!parts.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

function sameQuery(a: Query, b: Query): boolean {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => String(a[k]) === String(b[k]))
}

/** An error as log text (a logged Error object may serialise to "{}"). */
export function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err)
}

/** Stand-in for routes whose screen is not built yet: the shell still draws its title bar. */
export class BlankScreen extends Screen {}

export async function resolvePageModule(path: string): Promise<ScreenClass | undefined> {
  const mod = await loadViewModelModule(path)
  if (!mod) return undefined
  const cls = pickScreenClass(mod, Screen)
  if (!cls) throw new Error(`no Screen class exported by ${path}`)
  return cls
}

export type HookName =
  | 'onPrepare'
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onBackPress'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onNavigationBarButtonTap'
  | 'onPageScroll'

export class Navigator implements NavigatorLike {
  readonly state: NavState = reactive({ tabs: [], activeTab: null, stack: [], prepared: null })

  private seq = 0
  private prepareSeq = 0
  private classes = new Map<string, Promise<ScreenClass>>()
  private loaded = new Map<string, ScreenClass>()
  private queue: Promise<void> = Promise.resolve()
  private pending = 0
  private applying = false
  private appVisible = true
  private listeners = new Set<(verb: NavVerb, entry: StackEntry | undefined) => void>()
  private readonly resolver: Resolver
  private viewPrefetcher: ((route: RouteDef) => void) | undefined
  private readonly log: (level: 'log' | 'error', ...args: unknown[]) => void

  constructor(
    private getCtx: () => AppContext,
    opts: NavigatorOptions = {},
  ) {
    this.resolver = opts.resolve ?? resolvePageModule
    this.log = opts.log ?? ((level, ...args) => this.getCtx().platform.log(level, 'shell/navigator', ...args))
  }

  // ---- verbs ------------------------------------------------------------------------

  open(url: RouteUrl | string, query?: NavQuery): void {
    const target = this.target(query ? withNavQuery(url, query) : url, 'open')
    if (!target) return
    if (target.route.tab !== undefined) {
      this.log('error', 'open refused for a tab screen, use switchTab:', url)
      return
    }
    this.schedule(target.route.path, (cls) => {
      const covered = this.top()
      const entry = this.take(cls, target.route, target.query)
      this.state.stack.push(entry)
      if (covered) this.conceal(covered)
      this.start(entry)
      this.emitChange('open', entry)
    })
  }

  replace(url: RouteUrl | string, query?: NavQuery): void {
    const target = this.target(query ? withNavQuery(url, query) : url, 'replace')
    if (!target) return
    if (target.route.tab !== undefined) {
      this.log('error', 'replace refused for a tab screen, use switchTab:', url)
      return
    }
    this.schedule(target.route.path, (cls) => {
      const old = this.state.stack.pop()
      if (old) this.remove(old)
      else if (this.top()) this.conceal(this.top()!)
      const entry = this.take(cls, target.route, target.query)
      this.state.stack.push(entry)
      this.start(entry)
      this.emitChange('replace', entry)
    })
  }

  relaunch(url: RouteUrl | string, query?: NavQuery): void {
    const target = this.target(query ? withNavQuery(url, query) : url, 'relaunch')
    if (!target) return
    this.schedule(target.route.path, (cls) => {
      this.clearStack()
      const tabs = this.state.tabs.splice(0)
      this.state.activeTab = null
      for (const tab of tabs) this.remove(tab)
      const entry = this.take(cls, target.route, target.query)
      if (target.route.tab !== undefined) {
        this.state.tabs.push(entry)
        this.state.activeTab = entry.key
      } else {
        this.state.stack.push(entry)
      }
      this.start(entry)
      this.emitChange('relaunch', entry)
    })
  }

  /** Shows a tab screen and clears every screen above the tabs; a tab switch delivers no query. */
  switchTab(url: RouteUrl | string): void {
    const target = this.target(url, 'switchTab')
    if (!target) return
    if (target.route.tab === undefined) {
      this.log('error', 'switchTab needs a tab screen:', url)
      return
    }
    this.schedule(target.route.path, (cls) => {
      this.clearStack()
      const current = this.activeTabEntry()
      const existing = this.state.tabs.find((t) => t.route.path === target.route.path)
      if (existing) {
        if (current && current !== existing) this.conceal(current)
        this.state.activeTab = existing.key
        this.reveal(existing)
        this.emitChange('switchTab', existing)
        return
      }
      if (current) this.conceal(current)
      const entry = this.take(cls, target.route, {})
      this.state.tabs.push(entry)
      this.state.activeTab = entry.key
      this.start(entry)
      this.emitChange('switchTab', entry)
    })
  }

  /** Pops `delta` screens (at least 1); never below the tab layer or the bottom screen. */
  back(delta = 1): void {
    const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    this.schedule(null, () => this.pop(n))
  }

  /** The back key: the screen may keep itself; a quit screen or the bottom one leaves the app. */
  backKey(): void {
    this.schedule(null, () => {
      const top = this.top()
      if (!top) return
      if (this.invoke(top, 'onBackPress') === true) return
      if (top.route.quit || this.isBottom(top)) {
        this.emitChange('exit', top)
        this.getCtx().platform.device.exitApp()
        return
      }
      this.pop(1)
    })
  }

  /** The app came to the foreground: the top screen is shown again. */
  foreground(): void {
    this.schedule(null, () => {
      this.appVisible = true
      const top = this.top()
      if (top) this.reveal(top)
    })
  }

  /** The app went to the background: the top screen is hidden. */
  background(): void {
    this.schedule(null, () => {
      const top = this.top()
      if (top) this.conceal(top)
      this.appVisible = false
    })
  }

  // ---- reading ----------------------------------------------------------------------

  routes(): string[] {
    return this.entries().map((e) => e.route.path)
  }

  topRoute(): string {
    return this.top()?.route.path ?? ''
  }

  /** The visible stack, bottom first: the active tab (if any) then the ordinary screens. */
  entries(): StackEntry[] {
    const tab = this.activeTabEntry()
    return tab ? [tab, ...this.state.stack] : [...this.state.stack]
  }

  top(): StackEntry | undefined {
    return this.state.stack[this.state.stack.length - 1] ?? this.activeTabEntry()
  }

  /** Resolves when every queued verb has applied (tests and the host's first paint). */
  async settled(): Promise<void> {
    while (this.pending > 0) await this.queue
  }

  /** Called after each verb applies; returns the unsubscribe. */
  onChange(cb: (verb: NavVerb, entry: StackEntry | undefined) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  /** The host loads a route's view (and what its frame draws with) when asked to prefetch. */
  setViewPrefetcher(fn: (route: RouteDef) => void): void {
    this.viewPrefetcher = fn
  }

  /** Loads a route's view model and its view ahead of its opening, so the verb then applies at once. */
  prefetch(url: RouteUrl | string): void {
    const route = findRoute(parseUrl(String(url ?? '')).path)
    if (!route) return
    void this.preload(route.path)
    try {
      this.viewPrefetcher?.(route)
    } catch (err) {
      this.log('error', 'view prefetch failed', route.path, errorText(err))
    }
  }

  /**
   * Builds a route's screen ahead of its opening: its view model is created (only onPrepare
   * runs, which asks nothing of the server) and the host draws it hidden, so opening it later
   * costs no first render. Only one is kept; the next screen created takes it or drops it.
   */
  prepare(url: RouteUrl | string): void {
    const target = this.target(String(url ?? ''), 'prepare')
    if (!target) return
    const asked = ++this.prepareSeq
    void this.preload(target.route.path).then((cls) => {
      // a later prepare, or a screen created meanwhile, makes this one moot
      if (asked !== this.prepareSeq || cls === BlankScreen) return
      const entry = this.create(cls, target.route, target.query)
      this.invoke(entry, 'onPrepare')
      if (this.state.prepared) this.drop(this.state.prepared)
      this.state.prepared = entry
    })
  }

  /** A route's view-model class that is there already (the entry screen's, in the first chunk). */
  provide(path: string, cls: ScreenClass): void {
    this.loaded.set(path, cls)
    this.classes.set(path, Promise.resolve(cls))
  }

  /** Starts loading a route's view model ahead of its use. */
  preload(path: string): Promise<ScreenClass> {
    let p = this.classes.get(path)
    if (!p) {
      p = Promise.resolve()
        .then(() => this.resolver(path))
        .catch((err: unknown) => {
          this.log('error', 'cannot load screen', path, errorText(err))
          return undefined
        })
        .then((cls) => {
          const c = cls ?? BlankScreen
          this.loaded.set(path, c)
          return c
        })
      this.classes.set(path, p)
    }
    return p
  }

  // ---- internals --------------------------------------------------------------------

  private target(url: string, verb: NavVerb | 'prepare'): { route: RouteDef; query: Query } | undefined {
    const { path, query } = parseUrl(String(url ?? ''))
    const route = findRoute(path)
    if (!route) {
      this.log('error', `${verb}: unknown route`, url)
      return undefined
    }
    return { route, query }
  }

  private schedule(path: string | null, apply: (cls: ScreenClass) => void): void {
    const ready = path === null ? BlankScreen : this.loaded.get(path)
    if (ready && this.pending === 0 && !this.applying) {
      this.applyNow(apply, ready)
      return
    }
    const cls = path === null ? Promise.resolve(BlankScreen) : this.preload(path)
    this.pending++
    this.queue = this.queue
      .then(() => cls)
      .then((c) => this.applyNow(apply, c))
      .finally(() => {
        this.pending--
      })
  }

  private applyNow(apply: (cls: ScreenClass) => void, cls: ScreenClass): void {
    this.applying = true
    try {
      apply(cls)
    } catch (err) {
      this.log('error', 'navigation failed', errorText(err))
    } finally {
      this.applying = false
    }
  }

  /** A prepared screen for exactly this route and query, or a new one (a prepared one is dropped). */
  private take(cls: ScreenClass, route: RouteDef, query: Query): StackEntry {
    const ready = this.state.prepared
    this.prepareSeq++
    this.state.prepared = null
    if (ready && ready.route.path === route.path && sameQuery(ready.query, query)) return ready
    if (ready) this.drop(ready)
    return this.create(cls, route, query)
  }

  /** A prepared screen that is not opened: it was never loaded, so it only lets go of what it holds. */
  private drop(entry: StackEntry): void {
    entry.alive = false
    entry.vm.endSubscriptions()
  }

  private create(cls: ScreenClass, route: RouteDef, query: Query): StackEntry {
    const raw = new cls()
    raw.ctx = markRaw(this.getCtx())
    raw.route = route.path
    raw.key = `s${++this.seq}`
    const vm = reactive(raw) as Screen
    return reactive({ key: raw.key, route, query, vm, shown: false, alive: true }) as StackEntry
  }

  private start(entry: StackEntry): void {
    this.invoke(entry, 'onLoad', { ...entry.query })
    if (this.top() === entry) this.reveal(entry)
  }

  private reveal(entry: StackEntry): void {
    if (!entry.alive || entry.shown || !this.appVisible) return
    entry.shown = true
    this.invoke(entry, 'onShow')
  }

  private conceal(entry: StackEntry): void {
    if (!entry.shown) return
    entry.shown = false
    this.invoke(entry, 'onHide')
  }

  private remove(entry: StackEntry): void {
    if (!entry.alive) return
    this.conceal(entry)
    entry.alive = false
    this.invoke(entry, 'onUnload')
    try {
      entry.vm.endSubscriptions()
    } catch (err) {
      this.log('error', 'endSubscriptions failed', entry.route.path, errorText(err))
    }
  }

  private clearStack(): void {
    while (this.state.stack.length) this.remove(this.state.stack.pop()!)
  }

  private pop(n: number): void {
    const keep = this.activeTabEntry() ? 0 : 1
    const count = Math.min(n, this.state.stack.length - keep)
    if (count <= 0) return
    for (let i = 0; i < count; i++) this.remove(this.state.stack.pop()!)
    const top = this.top()
    if (top) this.reveal(top)
    this.emitChange('back', top)
  }

  private isBottom(entry: StackEntry): boolean {
    if (this.state.stack.length === 0) return true
    return !this.activeTabEntry() && this.state.stack.length === 1 && this.state.stack[0] === entry
  }

  private activeTabEntry(): StackEntry | undefined {
    const key = this.state.activeTab
    return key ? this.state.tabs.find((t) => t.key === key) : undefined
  }

  /** Calls a hook on the view-model proxy; a throw or a rejected promise is logged, not raised. */
  invoke(entry: StackEntry, hook: HookName, arg?: unknown): unknown {
    const vm = entry.vm as unknown as Record<string, ((a?: unknown) => unknown) | undefined>
    const fn = vm[hook]
    if (typeof fn !== 'function') return undefined
    try {
      const result = arg === undefined ? fn.call(vm) : fn.call(vm, arg)
      if (result instanceof Promise) {
        result.catch((err: unknown) => this.log('error', `${hook} failed`, entry.route.path, errorText(err)))
        return undefined
      }
      return result
    } catch (err) {
      this.log('error', `${hook} failed`, entry.route.path, errorText(err))
      return undefined
    }
  }

  private emitChange(verb: NavVerb, entry: StackEntry | undefined): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(verb, entry)
      } catch (err) {
        this.log('error', 'navigation listener failed', errorText(err))
      }
    }
  }
}

/**
 * Wires the platform's lifecycle to the app and the stack: foreground → app show, then the
 * top screen's onShow; background → the top screen's onHide, then app hide; the back key
 * (hardware or browser) → the back-key path.
 */
export function connectLifecycle(
  ctx: Pick<AppContext, 'platform'>,
  nav: Navigator,
  app?: { show(): void; hide(): void },
): void {
  const safely = (what: string, fn: () => void) => {
    try {
      fn()
    } catch (err) {
      ctx.platform.log('error', 'shell/navigator', what, errorText(err))
    }
  }
  ctx.platform.lifecycle.onForeground(() => {
    safely('app show failed', () => app?.show())
    nav.foreground()
  })
  ctx.platform.lifecycle.onBackground(() => {
    nav.background()
    safely('app hide failed', () => app?.hide())
  })
  ctx.platform.lifecycle.onBackKey(() => nav.backKey())
}
