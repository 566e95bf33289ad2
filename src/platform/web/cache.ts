/**
 * What the browser build itself caches, measured and cleared for "清理缓存": the files the
 * service worker keeps (pictures, scripts, styles; `public/sw.js`), any other Cache Storage of
 * ours, and IndexedDB data other than the secure store's key. An installed web update and the
 * key are never touched: clearing them would roll the app back or lose the sign-in.
 */
import { isUpdateCache } from './updateCache'

export const FILES_CACHE = 'orvika-files'
/** IndexedDB database of the secure store's key (see stores.ts). */
export const KEY_DB = 'orvika-keys'

export interface WebCacheDeps {
  caches?: CacheStorage
  idb?: IDBFactory
  serviceWorker?: ServiceWorkerContainer
  /** Address of the worker script and its scope (the app's base address). */
  swUrl?: string
  scope?: string
}

async function cacheBytes(storage: CacheStorage): Promise<number> {
  let total = 0
  for (const name of await storage.keys()) {
    if (isUpdateCache(name)) continue
    const cache = await storage.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (!res) continue
      // opaque answers report 0: nothing of them is counted that we cannot see
      total += (await res.blob()).size
    }
  }
  return total
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

async function otherDatabases(idb: IDBFactory): Promise<string[]> {
  const list = (await idb.databases?.().catch(() => [])) ?? []
  return list.map((d) => d.name ?? '').filter((n) => n !== '' && n !== KEY_DB)
}

/** Size of a database's values as stored text; close enough for a size shown to the member. */
async function databaseBytes(idb: IDBFactory, name: string): Promise<number> {
  const db = await idbRequest(idb.open(name))
  try {
    let total = 0
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await idbRequest(db.transaction(store).objectStore(store).getAll())
      for (const v of values) total += new Blob([JSON.stringify(v) ?? '']).size
    }
    return total
  } finally {
    db.close()
  }
}

export function createWebCache(deps: WebCacheDeps = {}) {
  const storage = () => deps.caches ?? (typeof caches === 'undefined' ? undefined : caches)
  const idb = () => deps.idb ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
  let registering: Promise<unknown> | undefined

  /** The worker that keeps the app's files; registered the first time the cache is looked at. */
  function ensureWorker(): void {
    const sw = deps.serviceWorker ?? globalThis.navigator?.serviceWorker
    if (registering || !sw || !deps.swUrl) return
    registering = sw.register(deps.swUrl, { scope: deps.scope }).catch(() => undefined)
  }

  return {
    async size(): Promise<number> {
      ensureWorker()
      let total = 0
      const cs = storage()
      if (cs) total += await cacheBytes(cs)
      const f = idb()
      if (f) for (const name of await otherDatabases(f)) total += await databaseBytes(f, name).catch(() => 0)
      return total
    },

    async clear(): Promise<void> {
      const cs = storage()
      if (cs) for (const name of await cs.keys()) if (!isUpdateCache(name)) await cs.delete(name)
      const f = idb()
      if (f)
        for (const name of await otherDatabases(f))
          await idbRequest(f.deleteDatabase(name) as IDBRequest<unknown>)
    },
  }
}
