/*
 * Serves an installed web update. The installer (src/platform/web/update.ts) writes a verified
 * build into its own cache and records it under ACTIVE_KEY in the meta cache; from then on this
 * worker answers the app's own files from that cache.
 *
 * It also keeps the app's own cache of files (FILES_CACHE): every picture, script and style the
 * app loads is stored there on its way in and answered from it when the network fails. That is
 * the HTTP cache the app measures and clears ("清理缓存"); an installed update is never part of it.
 *
 * Calls of the app's code (fetch, destination "") other than the build's own files go to the
 * network untouched.
 */
const META_CACHE = 'orvika-web-meta'
const ACTIVE_KEY = '__orvika-active'
const FILES_CACHE = 'orvika-files'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function scope() {
  return self.registration.scope
}

async function activeBuild() {
  try {
    const meta = await caches.open(META_CACHE)
    const hit = await meta.match(new URL(ACTIVE_KEY, scope()).href)
    if (!hit) return null
    const active = await hit.json()
    return active && typeof active.cache === 'string' && typeof active.entry === 'string' ? active : null
  } catch {
    return null
  }
}

/** Network first; a good same-origin answer is kept, the kept one answers when the network fails. */
async function throughFiles(request) {
  const cache = await caches.open(FILES_CACHE)
  try {
    const res = await fetch(request)
    if (res.ok && res.type === 'basic' && !res.headers.get('cache-control')?.includes('no-store'))
      await cache.put(request, res.clone()).catch(() => undefined)
    return res
  } catch (err) {
    const hit = await cache.match(request)
    if (hit) return hit
    throw err
  }
}

async function answer(request, url) {
  const active = await activeBuild()
  if (active) {
    const cache = await caches.open(active.cache)
    const base = scope()
    const bare = url.href.split('?')[0]
    const isStart = request.mode === 'navigate' && (bare === base || bare === base + 'index.html')
    const key = isStart ? new URL(active.entry, base).href : url.origin + url.pathname
    const hit = await cache.match(key)
    if (hit) return hit
  }
  if (request.mode !== 'navigate' && request.destination !== '') return throughFiles(request)
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.href.startsWith(scope())) return
  const ownFile = url.pathname.includes('/assets/')
  if (request.destination === '' && request.mode !== 'navigate' && !ownFile) return
  event.respondWith(answer(request, url))
})
