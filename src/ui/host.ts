/**
 * Builds and mounts the Vue host: renders the navigator's stack, the title bars and the
 * overlays, delivers pull-down, reach-bottom, page-scroll and title-bar taps to the screens,
 * keeps the column's layout unit (`--rpx`) current, and implements UiServices with Vant.
 */
import {
  createApp,
  defineAsyncComponent,
  defineComponent,
  h,
  reactive,
  watch,
  type App,
  type Component,
} from 'vue'
import type { AppContext } from '@/shell/context'
import { APP_CONTEXT_KEY } from '@/shell/context'
import { whenIdle } from '@/shell/idle'
import { errorText, type HookName, type Navigator, type StackEntry } from '@/shell/navigator'
import { viewLoader } from '@/shell/routes'
import Host from './Host.vue'
import { columnSize, type ColumnSize } from './layout'
import { loadVantApis, loadVantParts, VantUiServices } from './services'
import './global.css'

/** What Host.vue needs. */
export interface HostShell {
  nav: Navigator
  ui: VantUiServices
  column: ColumnSize
  statusBarHeight: number
  viewFor(path: string): Component
  deliver(entry: StackEntry, hook: HookName, arg?: unknown): void
  setScroller(key: string, el: HTMLElement | null): void
  backKey(): void
  /** The device's network state; false shows the offline notice. */
  online?: boolean
}

/** Rendered for screens whose view is not built yet: the title bar and an empty page. */
// eslint-disable-next-line vue/one-component-per-file -- a render function, not a file component
export const BlankView = defineComponent({
  name: 'BlankView',
  props: { vm: { type: Object, default: null } },
  setup: () => () => h('div', { class: 'orv-blank' }),
})

/** The UI services and the scroller registry they scroll with; made before the context. */
export function createHostUi(nav: Navigator): { ui: VantUiServices; scrollers: Map<string, HTMLElement> } {
  const scrollers = new Map<string, HTMLElement>()
  const ui = new VantUiServices({
    topScroller: () => {
      const key = nav.top()?.key
      return key ? (scrollers.get(key) ?? null) : null
    },
  })
  return { ui, scrollers }
}

export interface MountOptions {
  ctx: AppContext
  nav: Navigator
  ui: VantUiServices
  scrollers: Map<string, HTMLElement>
  /** Phones fill the window; browsers get a phone-width column. */
  fillWindow: boolean
  /** The back key path of the platform (title-bar back button). */
  backKey: () => void
  /** A view already loaded (the entry screen's), drawn in the mount's own pass. */
  primed?: { path: string; view: Component }
}

/** Longest wait for an idle moment before the prefetches go anyway. */
const IDLE_TIMEOUT_MS = 2000

export interface MountedHost {
  app: App
}

export function mountHost(el: Element | string, opts: MountOptions): MountedHost {
  const { ctx, nav, ui, scrollers } = opts
  const log = (...args: unknown[]) => ctx.platform.log('error', 'ui/host', ...args)
  const views = new Map<string, Component>()
  if (opts.primed) views.set(opts.primed.path, opts.primed.view)
  const info = ctx.platform.device.systemInfo()
  const column = reactive(columnSize(innerWidth, innerHeight, opts.fillWindow))

  const shell: HostShell = reactive({
    nav,
    ui,
    column,
    statusBarHeight: info.statusBarHeight,
    viewFor(path: string): Component {
      let view = views.get(path)
      if (!view) {
        const load = viewLoader(path)
        view = load
          ? defineAsyncComponent({
              loader: load as () => Promise<Component>,
              errorComponent: BlankView,
              onError: (err, _retry, fail) => {
                log('cannot load view', path, errorText(err))
                fail()
              },
            })
          : BlankView
        views.set(path, view)
      }
      return view
    },
    deliver: (entry: StackEntry, hook: HookName, arg?: unknown) => void nav.invoke(entry, hook, arg),
    setScroller(key: string, el: HTMLElement | null) {
      if (el) scrollers.set(key, el)
      else scrollers.delete(key)
    },
    backKey: opts.backKey,
    online: ctx.platform.network.online(),
  }) as HostShell
  ctx.platform.network.onChange((online) => (shell.online = online))

  const resize = () => Object.assign(column, columnSize(innerWidth, innerHeight, opts.fillWindow))
  addEventListener('resize', resize)
  addEventListener('orientationchange', resize)

  // Landscape screens turn the device where it can; the layout turns itself where it cannot.
  watch(
    () => nav.top()?.route.landscape === true,
    (landscape) =>
      void ctx.platform.device.lockOrientation(landscape ? 'landscape' : 'portrait').catch(() => undefined),
  )

  // eslint-disable-next-line vue/one-component-per-file -- the app instance, not a component
  const app = createApp(Host, { shell })
  app.provide(APP_CONTEXT_KEY, ctx)
  app.config.errorHandler = (err, _instance, where) => log('render error', where, errorText(err))
  app.mount(el)
  const primeView = (path: string, view: Component) => void (views.has(path) || views.set(path, view))

  // A screen about to open: its view loads beside its view model, and a frame with pull-down
  // brings Vant's pull-down along, so the screen draws whole in the pass that opens it.
  nav.setViewPrefetcher((route) => {
    if (route.pullDown) void loadVantParts().catch(() => undefined)
    if (views.has(route.path)) return
    viewLoader(route.path)?.().then(
      (mod) => {
        const view = (mod as { default?: Component }).default
        if (view) primeView(route.path, view)
      },
      (err: unknown) => log('cannot prefetch view', route.path, errorText(err)),
    )
  })

  // Toasts, dialogs, pull-down and the spinner are fetched once the start-up is over (the first
  // screen after the entry one is up) and the browser is idle, so they never compete with it.
  const stop = nav.onChange((_verb, entry) => {
    if (!entry || entry.route.entry) return
    stop()
    whenIdle(() => {
      void loadVantApis().catch(() => undefined)
      void loadVantParts().catch(() => undefined)
    }, IDLE_TIMEOUT_MS)
  })
  return { app }
}
