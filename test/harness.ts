/**
 * The view-model test harness: a whole app context in Node, with the fake platform, a
 * recording UI, the real session store, ApiClient, navigator and bus.
 *
 *   const { ctx, fake, ui } = await createTestContext({ session: { token: 't', tenantId: 1 } })
 *   fake.backend.ok(enterpriseList, [{ id: 1, enterpriseName: 'A' }]) // descriptor of '@contract/home'
 *   const vm = await openScreen<CompanyManageScreen>(ctx, '/pages/home/companyManage/companyManage?id=1')
 *   await settle()
 *   expect(vm.list).toHaveLength(1)
 *
 * Timers: call `vi.useFakeTimers()` before `createTestContext`, then move time with
 * `await vi.advanceTimersByTimeAsync(ms)` (it also lets the replies that were waiting settle).
 */
import { buildConfig, ApiClient } from '@/api/index'
import { OrvikaApp } from '@/App'
import {
  createFakePlatform,
  readLater,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/platform/fake/index'
import { EventBus } from '@/shell/bus'
import type { ApiConfig, AppContext, AppObjectLike, PermissionBrokerLike, Query } from '@/shell/context'
import { connectLifecycle, errorText, Navigator, type StackEntry } from '@/shell/navigator'
import { findRoute, isTabRoute, type ScreenClass } from '@/shell/routes'
import type { Screen } from '@/shell/Screen'
import { PermissionBroker } from '@/store/permission'
import { SECURE_KEYS, SessionStore, type SessionValues } from '@/store/session'
import { RecordingUi } from './recordingUi'

export { RecordingUi } from './recordingUi'
export type { RecordedModal, RecordedNotice, RecordedToast } from './recordingUi'

export interface TestContextOptions extends FakePlatformOptions {
  /** Session values stored before start (credentials go to the secure store, as in the app). */
  session?: Partial<{ [K in keyof SessionValues]: SessionValues[K] | '' }>
  /** Screen classes by route path, used instead of the page modules (screens defined in a test). */
  screens?: Record<string, ScreenClass>
  /** Replaces the application object (default: the real one); its show/hide, if any, follow the lifecycle. */
  app?: (ctx: AppContext) => AppObjectLike & Partial<{ show(): void; hide(): void }>
  /** Replaces the permission broker (default: the real one over the fake platform's permissions). */
  permission?: PermissionBrokerLike
  config?: Partial<ApiConfig>
  /**
   * The credentials are still being decrypted when the app starts, as in a browser
   * (`SessionStore.hydrateEarly`): they arrive when the test calls `releaseCredentials`.
   */
  credentialsLater?: boolean
}

export interface TestContext {
  ctx: AppContext
  fake: FakePlatform
  ui: RecordingUi
  nav: Navigator
  bus: EventBus
  session: SessionStore
  /** With `credentialsLater`: lets the credentials arrive; resolves once the session has them. */
  releaseCredentials: () => Promise<void>
}

/** A broker that grants every permission, for tests that are not about permissions. */
export function grantAllPermissions(): PermissionBrokerLike {
  return { request: async () => true }
}

export async function createTestContext(opts: TestContextOptions = {}): Promise<TestContext> {
  const plain: Record<string, unknown> = { ...opts.store }
  const secure: Record<string, unknown> = { ...opts.secureStore }
  for (const [key, value] of Object.entries(opts.session ?? {})) {
    if (value === undefined) continue
    if ((SECURE_KEYS as readonly string[]).includes(key)) secure[key] = value
    else plain[key] = value
  }
  const fake = createFakePlatform({ ...opts, store: plain, secureStore: secure })
  const late = readLater(fake.secureData)
  const session = opts.credentialsLater
    ? await SessionStore.hydrateEarly(fake.store, late.store)
    : await SessionStore.hydrate(fake.store, fake.secureStore)
  const releaseCredentials = async () => {
    late.arrive()
    await session.credentials
  }
  const ui = new RecordingUi()
  const config = { ...buildConfig('local'), ...opts.config }
  const ctx = {} as AppContext
  const bus = new EventBus((err, name) => fake.log('error', 'shell/bus', name, errorText(err)))
  const overrides = opts.screens ?? {}
  const nav = new Navigator(() => ctx, {
    resolve: (path) => (path in overrides ? overrides[path] : undefined) ?? defaultResolve(path),
  })
  Object.assign(ctx, { platform: fake, session, ui, bus, nav, config })
  ctx.api = new ApiClient(ctx, config)
  ctx.permission = opts.permission ?? new PermissionBroker(ctx)
  const app = opts.app ? opts.app(ctx) : new OrvikaApp(ctx)
  ctx.app = app
  const lifecycle = app as Partial<{ show(): void; hide(): void }>
  connectLifecycle(ctx, nav, {
    show: () => lifecycle.show?.(),
    hide: () => lifecycle.hide?.(),
  })
  return { ctx, fake, ui, nav, bus, session, releaseCredentials }
}

async function defaultResolve(path: string): Promise<ScreenClass | undefined> {
  const { resolvePageModule } = await import('@/shell/navigator')
  return resolvePageModule(path)
}

function navOf(ctx: AppContext): Navigator {
  if (!(ctx.nav instanceof Navigator)) throw new Error('the context was not made by createTestContext')
  return ctx.nav
}

/**
 * Opens a screen the way the app would and waits until its onLoad and onShow ran.
 * Tab screens are relaunched (they cannot be opened); pass `verb` to use another verb.
 */
export async function openScreen<T extends Screen = Screen>(
  ctx: AppContext,
  url: string,
  verb?: 'open' | 'replace' | 'relaunch' | 'switchTab',
): Promise<T> {
  const nav = navOf(ctx)
  const path = url.replace(/^\/+/, '').split('?')[0]
  if (!findRoute(path)) throw new Error(`unknown route ${url}`)
  const how = verb ?? (isTabRoute(path) ? 'relaunch' : 'open')
  nav[how](url.startsWith('/') ? url : `/${url}`)
  await nav.settled()
  const top = nav.top()
  if (!top || top.route.path !== path)
    throw new Error(`${url} is not on top after ${how} (top: ${nav.topRoute()})`)
  return top.vm as T
}

/** Waits for queued navigation and the promises that were already settling. */
export async function settle(ctx?: AppContext, rounds = 10): Promise<void> {
  if (ctx) await navOf(ctx).settled()
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  if (ctx) await navOf(ctx).settled()
}

/** The top entry (route, query, vm) or throws when the stack is empty. */
export function topEntry(ctx: AppContext): StackEntry {
  const top = navOf(ctx).top()
  if (!top) throw new Error('no screen is open')
  return top
}

export function topScreen<T extends Screen = Screen>(ctx: AppContext): T {
  return topEntry(ctx).vm as T
}

/** Hooks the shell delivers from touches and scrolling, on the top screen. */
export const drive = {
  pullDown(ctx: AppContext): void {
    navOf(ctx).invoke(topEntry(ctx), 'onPullDownRefresh')
  },
  reachBottom(ctx: AppContext): void {
    navOf(ctx).invoke(topEntry(ctx), 'onReachBottom')
  },
  pageScroll(ctx: AppContext, scrollTop: number): void {
    navOf(ctx).invoke(topEntry(ctx), 'onPageScroll', { scrollTop })
  },
  /** Taps the title-bar button of the top screen's route. */
  titleButton(ctx: AppContext): void {
    const entry = topEntry(ctx)
    if (!entry.route.button) throw new Error(`${entry.route.path} has no title-bar button`)
    navOf(ctx).invoke(entry, 'onNavigationBarButtonTap', { text: entry.route.button.text, index: 0 })
  },
  /** The back key (hardware or browser), through the platform as the app wires it. */
  async backKey(ctx: AppContext): Promise<void> {
    ;(ctx.platform as FakePlatform).backKey()
    await navOf(ctx).settled()
  },
  /** The title bar's back button: the same path as the back key (the screen may keep itself). */
  async titleBack(ctx: AppContext): Promise<void> {
    navOf(ctx).backKey()
    await navOf(ctx).settled()
  },
  /** A screen's own go-back (`ctx.nav.back`): no onBackPress. */
  async back(ctx: AppContext, delta = 1): Promise<void> {
    ctx.nav.back(delta)
    await navOf(ctx).settled()
  },
  async foreground(ctx: AppContext): Promise<void> {
    ;(ctx.platform as FakePlatform).foreground()
    await navOf(ctx).settled()
  },
  async background(ctx: AppContext): Promise<void> {
    ;(ctx.platform as FakePlatform).background()
    await navOf(ctx).settled()
  },
}

/** Routes of the stack, for asserting navigation: `expect(stack(ctx)).toEqual([...])`. */
export function stack(ctx: AppContext): string[] {
  return ctx.nav.routes()
}

/** The query a screen was loaded with. */
export function queryOf(ctx: AppContext): Query {
  return { ...topEntry(ctx).query }
}
