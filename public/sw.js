/*
 * Serves an installed web update. The installer (src/platform/web/update.ts) writes a verified
 * build into its own cache and records it under ACTIVE_KEY in the meta cache; from then on this
 * worker answers the app's own files from that cache. Everything else, and everything while no
 * update is installed, goes to the network unchanged.
 */
const META_CACHE = 'orvika-web-meta'
const ACTIVE_KEY = '__orvika-active'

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
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.href.startsWith(scope())) return
  event.respondWith(answer(request, url))
})
