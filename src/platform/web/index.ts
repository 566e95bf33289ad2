/**
 * The browser adapter: what runs in a desktop or phone browser and in the end-to-end tests.
 * Real browser APIs wherever a browser has the facility; where it has none, the least the
 * app needs, said plainly below.
 */
import { takeBackKey } from '../backGuard'
import type { ChosenFile, LifecycleFacility, MediaFacility, Platform } from '../types'
import { isExternalHttpUrl } from '../types'
import { createFrameEmbeddedView, createFrameWebView } from './dom'
import { lazyOverlay, lazyUpdate, loadOnce } from './lazy'
import { createFetchHttp, createBrowserNetwork, createWebSocketFacility } from './network'
import { takeSecureRead } from './secureRead'
import { createLocalStore, createSecureStore } from './stores'

export interface WebLifecycle extends LifecycleFacility {
  /** The shell calls this when the browser's back button pops one of its history entries. */
  emitBackKey(): void
}

export interface WebPlatform extends Platform {
  lifecycle: WebLifecycle
}

function createLifecycle(): WebLifecycle {
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  const back: (() => void)[] = []
  document.addEventListener('visibilitychange', () => {
    for (const cb of document.visibilityState === 'hidden' ? bg : fg) cb()
  })
  return {
    onForeground: (cb) => void fg.push(cb),
    onBackground: (cb) => void bg.push(cb),
    onBackKey: (cb) => void back.push(cb),
    emitBackKey: () => {
      if (!takeBackKey()) back.forEach((cb) => cb())
    },
  }
}

/** Pictures from `<input type=file>`, referenced by blob: addresses that `http.upload` reads. */
export function createWebMedia(): MediaFacility {
  const sizes = new Map<string, number>()
  const keep = (blob: Blob, name?: string): ChosenFile => {
    const path = URL.createObjectURL(blob)
    sizes.set(path, blob.size)
    return { path, size: blob.size, name, type: blob.type || undefined }
  }
  return {
    chooseImage({ count, sourceType }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.addEventListener('change', () => {
          resolve([...(input.files ?? [])].slice(0, count).map((f) => keep(f, f.name)))
        })
        input.addEventListener('cancel', () => resolve([]))
        input.click()
      })
    },
    async fileSize(path) {
      const known = sizes.get(path)
      if (known !== undefined) return known
      return (await (await fetch(path)).blob()).size
    },
    async compress(path, { quality, scale = 1, name }) {
      const blob = await (await fetch(path)).blob()
      const { compressBlob } = await import('./compress')
      const out = await compressBlob(blob, { scale, quality: Math.min(1, Math.max(0.01, quality / 100)) })
      // blob: addresses have no file name; the copy keeps the chosen one's, as a JPEG
      const base = (name ?? 'picture').replace(/\.[^.]*$/, '')
      return keep(out, `${base}.jpg`)
    },
  }
}

export function createWebPlatform(): WebPlatform {
  const lifecycle = createLifecycle()
  const scan = loadOnce(async () => (await import('./scan')).createWebScan())
  const position = loadOnce(async () => (await import('./position')).createWebPosition())
  const log = (level: 'log' | 'error', source: string, ...args: unknown[]) =>
    (level === 'error' ? console.error : console.log)(`[${source}]`, ...args)
  const base = new URL('./', location.href).href
  // the development server (hot reload) serves files that change under the same names: no file cache there
  // loaded the first time the user tab measures it
  const appCache = loadOnce(async () =>
    (await import('./cache')).createWebCache(
      !import.meta.hot ? { swUrl: new URL('sw.js', base).href, scope: base } : {},
    ),
  )

  return {
    name: 'web',
    store: createLocalStore(),
    // the credentials' read that the page's first script started, if it did
    secureStore: createSecureStore({ ahead: takeSecureRead() }),
    http: createFetchHttp(),
    network: createBrowserNetwork(),
    socket: createWebSocketFacility(),
    // Browsers have no push client id; the relation calls are skipped without one.
    push: {
      getClientId: async () => '',
      onClick: () => {},
      onReceive: () => {},
      async setBadge(count) {
        const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }
        await nav.setAppBadge?.(count).catch(() => undefined)
      },
    },
    // The browser asks the member itself when the camera or the position is first used.
    permission: {
      state: async () => 'granted',
      request: async () => 'granted',
      onQuestion: () => {},
      openAppSettings: async () => {},
    },
    scan: { scanQr: async () => (await scan()).scanQr() },
    position: { getLocation: async (req) => (await position()).getLocation(req) },
    media: createWebMedia(),
    device: {
      // the window's size is read when asked for: reading it makes the browser work out the
      // page's styles, which at start-up would come ahead of the entry screen's load
      systemInfo: () => ({
        platform: 'web',
        statusBarHeight: 0,
        get windowWidth() {
          return innerWidth
        },
        get windowHeight() {
          return innerHeight
        },
      }),
      appRecord: async () => ({ name: 'Orvika', version: __APP_VERSION__ }),
      vibrate(kind) {
        navigator.vibrate?.(kind === 'long' ? 400 : 15)
      },
      async lockOrientation(o) {
        const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        await so?.lock?.(o).catch(() => undefined) // desktop browsers refuse; the layout still turns
      },
      // what the app itself caches, never an installed update or the secure store's key
      cacheSize: async () => (await appCache()).size(),
      clearCache: async () => (await appCache()).clear(),
      // A page cannot leave the browser; closing works only for windows a script opened.
      exitApp: () => window.close(),
    },
    lifecycle,
    update: lazyUpdate(async () =>
      (await import('./update')).createWebUpdate({
        publicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '',
        currentVersion: __APP_VERSION__,
      }),
    ),
    overlay: lazyOverlay(async () => (await import('./overlay')).createWebOverlay()),
    webView: createFrameWebView(),
    embeddedView: createFrameEmbeddedView(),
    browser: {
      async openExternal(url) {
        if (!isExternalHttpUrl(url)) return false
        // a new browsing context without a handle back to the app
        window.open(url.trim(), '_blank', 'noopener,noreferrer')
        return true
      },
    },
    log,
  }
}
