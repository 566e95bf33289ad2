/**
 * Boot: pick the platform adapter, start hydrating the session store, build the app context,
 * launch and show the application object, start the entry screen, then mount the Vue host.
 */
import { markRaw } from 'vue'
import { ApiClient, config } from '@/api/index'
import { OrvikaApp } from '@/App'
// The entry screen is part of the first chunk: it starts with the app, not after its own fetch.
import { StartupScreen } from '@/pages/init/startup/startup'
import StartupView from '@/pages/init/startup/startup.vue'
import { isNativeShell } from '@/platform/nativeShell'
import type { Platform } from '@/platform/types'
// Static: in a browser the adapter is on the critical path of the first paint; phones load theirs lazily.
import { createWebPlatform } from '@/platform/web/index'
import { EventBus } from '@/shell/bus'
import type { AppContext } from '@/shell/context'
import { mark } from '@/shell/marks'
import { connectLifecycle, errorText, Navigator } from '@/shell/navigator'
import { ENTRY_ROUTE, screenModules } from '@/shell/routes'
import { PermissionBroker } from '@/store/permission'
import { SessionStore } from '@/store/session'
import { installBrowserBack } from '@/ui/browser'
import { createHostUi, mountHost } from '@/ui/host'

async function pickPlatform(): Promise<{ platform: Platform; emitBackKey?: () => void }> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('@/platform/native/index')
    return { platform: createNativePlatform() }
  }
  const platform = createWebPlatform()
  return { platform, emitBackKey: () => platform.lifecycle.emitBackKey() }
}

async function boot(): Promise<void> {
  mark('boot')
  // The stores first: opening IndexedDB and decrypting the credentials run while the rest of
  // the context is built.
  const picked = pickPlatform()
  // the credentials' decryption goes on behind the start-up screen's load (`session.credentials`)
  const hydrated = picked.then(({ platform }) =>
    SessionStore.hydrateEarly(platform.store, platform.secureStore),
  )
  hydrated.catch(() => undefined) // reported where it is awaited

  const ctx = {} as AppContext
  const nav = new Navigator(() => ctx)
  nav.provide(ENTRY_ROUTE.path, StartupScreen)

  // The screens' chunk table is named in index.html and loads meanwhile.
  const table = screenModules().catch(() => undefined)
  const { platform, emitBackKey } = await picked
  const { ui, scrollers } = createHostUi(nav)
  const bus = new EventBus((err, name) => platform.log('error', 'shell/bus', name, errorText(err)))
  Object.assign(ctx, { platform, nav, bus, ui, config })
  ctx.api = new ApiClient(ctx, config)
  ctx.permission = new PermissionBroker(ctx)
  markRaw(ctx)

  ctx.session = await hydrated
  mark('session')
  const app = new OrvikaApp(ctx)
  ctx.app = app
  connectLifecycle(ctx, nav, app)

  const env = import.meta.env.VITE_APP_ENV
  if (env === 'local' || env === 'dev') {
    // Test-only hook of development and test builds; never in a production build.
    ;(window as unknown as { __orvika?: unknown }).__orvika = { ctx, nav }
  }

  app.launch()
  app.show()
  mark('shown')
  // The entry screen loads (and its second of waiting starts) before the host is built: the host
  // draws the stack as it finds it, so mounting it afterwards costs the splash nothing but its
  // first paint, and the second is not spent waiting for the mount.
  nav.relaunch(`/${ENTRY_ROUTE.path}`)
  // the browser's back button after the entry screen's load: its history entry costs the
  // browser a few milliseconds, and no one can press back before the first paint
  if (emitBackKey) installBrowserBack(nav, emitBackKey)
  // the host looks views up in the table as it draws
  await table
  mountHost('#app', {
    ctx,
    nav,
    ui,
    scrollers,
    fillWindow: platform.name !== 'web',
    backKey: () => nav.backKey(),
    // the entry view renders in the same pass as its screen, not a turn later as an async component
    primed: { path: ENTRY_ROUTE.path, view: StartupView },
  })
  mark('mounted')
  void nav.settled().then(() => mark('entry'))
}

boot().catch((err: unknown) => {
  console.error('[main] start failed', err)
  const el = document.getElementById('app')
  if (el) el.textContent = '启动失败，请重新打开应用'
})
