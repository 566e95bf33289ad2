/**
 * The phone adapter, on Capacitor. Stores: Preferences for the ordinary keys, the
 * Keychain/Keystore-backed secure storage for credentials. HTTP and sockets use the web
 * view's own fetch and WebSocket (same code as the browser adapter).
 * Scan, push and the permission questions are filled in by their own changes; until then
 * they answer what a phone without the facility would.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Haptics } from '@capacitor/haptics'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppRecord, KeyValueStore, LifecycleFacility, Platform, PlatformName } from '../types'
import { isExternalHttpUrl } from '../types'
import { takeBackKey } from '../backGuard'
import { createFrameEmbeddedView, createFrameWebView } from '../web/dom'
import { createNativePush } from './push'
import { createNativeUpdate } from './update'
import { createWebOverlay } from '../web/overlay'
import { createFetchHttp, createBrowserNetwork, createWebSocketFacility } from '../web/network'
import { createNativeMedia } from './media'
import { createNativePosition } from './position'
import { createNativePermission } from './permission'
import { createNativeScan } from './scan'
import { createNativeCache } from './cache'

/** Preferences hold texts only: values go in as JSON. */
function createPreferencesStore(): KeyValueStore {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys()
      const out: Record<string, unknown> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value === null) continue
        try {
          out[key] = JSON.parse(value)
        } catch {
          out[key] = value
        }
      }
      return out
    },
    set: (key, value) => Preferences.set({ key, value: JSON.stringify(value) }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  }
}

/** Keychain (iOS) / Keystore-encrypted storage (Android); the plugin keeps JSON types itself. */
function createCredentialStore(): KeyValueStore {
  return {
    async loadAll() {
      const out: Record<string, unknown> = {}
      for (const key of await SecureStorage.keys()) {
        const value = await SecureStorage.get(key, false)
        if (value !== null) out[key] = value
      }
      return out
    },
    set: (key, value) => SecureStorage.set(key, value as Parameters<typeof SecureStorage.set>[1], false),
    remove: async (key) => void (await SecureStorage.remove(key)),
    clear: () => SecureStorage.clear(),
  }
}

function createLifecycle(): LifecycleFacility {
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  const back: (() => void)[] = []
  void App.addListener('appStateChange', ({ isActive }) => (isActive ? fg : bg).forEach((cb) => cb()))
  // Registering a listener takes the hardware back key away from the web view's history.
  void App.addListener('backButton', () => {
    if (!takeBackKey()) back.forEach((cb) => cb())
  })
  return {
    onForeground: (cb) => void fg.push(cb),
    onBackground: (cb) => void bg.push(cb),
    onBackKey: (cb) => void back.push(cb),
  }
}

/** The status bar's height as the web view sees it (its top safe-area inset), in px. */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName
  let statusBarHeight: number | undefined
  let record: AppRecord | undefined
  // Dark glyphs on the app's light title-bar colour.
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  if (name === 'android') void StatusBar.setBackgroundColor({ color: '#F8F8F8' }).catch(() => undefined)

  const appCache = createNativeCache()

  return {
    name,
    store: createPreferencesStore(),
    secureStore: createCredentialStore(),
    http: createFetchHttp(),
    network: createBrowserNetwork(),
    socket: createWebSocketFacility(),
    push: createNativePush({ log: (message, err) => console.error('[push]', message, err ?? '') }),
    permission: createNativePermission(),
    scan: createNativeScan(),
    position: createNativePosition(),
    media: createNativeMedia(),
    device: {
      systemInfo() {
        statusBarHeight ??= measureStatusBar()
        return { platform: name, statusBarHeight, windowWidth: innerWidth, windowHeight: innerHeight }
      },
      async appRecord() {
        if (!record) {
          const info = await App.getInfo()
          record = { name: info.name, version: info.version }
        }
        return { ...record }
      },
      vibrate(kind) {
        void Haptics.vibrate({ duration: kind === 'long' ? 400 : 15 }).catch(() => undefined)
      },
      lockOrientation: (o) => ScreenOrientation.lock({ orientation: o }),
      cacheSize: () => appCache.size(),
      clearCache: () => appCache.clear(),
      exitApp: () => void App.exitApp(),
    },
    lifecycle: createLifecycle(),
    update: createNativeUpdate({ platform: name }),
    overlay: createWebOverlay(),
    webView: createFrameWebView(),
    embeddedView: createFrameEmbeddedView(),
    browser: {
      async openExternal(url) {
        if (!isExternalHttpUrl(url)) return false
        const { InAppBrowser } = await import('@capacitor/inappbrowser')
        await InAppBrowser.openInExternalBrowser({ url: url.trim() })
        return true
      },
    },
    log: (level, source, ...args) =>
      (level === 'error' ? console.error : console.log)(`[${source}]`, ...args),
  }
}
