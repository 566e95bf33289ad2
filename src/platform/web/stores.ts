/**
 * Browser stores. The ordinary store is `localStorage` (JSON values, keys namespaced). The
 * secure store encrypts each value with AES-GCM under a non-extractable key that lives only
 * in IndexedDB: `localStorage` holds nothing but ciphertext, and script cannot read the key.
 */
import type { KeyValueStore } from '../types'

export const PLAIN_PREFIX = 'orvika:'
export const SECURE_PREFIX = 'orvika.secure:'
const KEY_DB = 'orvika-keys'
const KEY_STORE = 'keys'
const KEY_ID = 'session-store'

function keysWithPrefix(storage: Storage, prefix: string): string[] {
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)
    if (k !== null && k.startsWith(prefix)) keys.push(k)
  }
  return keys
}

export function createLocalStore(storage: Storage = localStorage, prefix = PLAIN_PREFIX): KeyValueStore {
  return {
    async loadAll() {
      const out: Record<string, unknown> = {}
      for (const k of keysWithPrefix(storage, prefix)) {
        const raw = storage.getItem(k)
        if (raw === null) continue
        try {
          out[k.slice(prefix.length)] = JSON.parse(raw)
        } catch {
          storage.removeItem(k) // a value we did not write
        }
      }
      return out
    },
    async set(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value))
    },
    async remove(key) {
      storage.removeItem(prefix + key)
    },
    async clear() {
      for (const k of keysWithPrefix(storage, prefix)) storage.removeItem(k)
    },
  }
}

// ---- the key in IndexedDB -------------------------------------------------------------

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openKeyDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(KEY_DB, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE)
  }
  return idb(req)
}

/** The app's secret key: read from IndexedDB, or made (non-extractable) and kept there. */
export async function loadOrCreateKey(factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle) {
  const db = await openKeyDb(factory)
  try {
    const existing = (await idb(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as
      CryptoKey | undefined
    if (existing) return existing
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    try {
      await idb(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(made, KEY_ID))
      return made
    } catch {
      // Another tab stored its key first: use that one.
      const theirs = (await idb(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as
        CryptoKey | undefined
      if (!theirs) throw new Error('cannot keep the secure-store key')
      return theirs
    }
  } finally {
    db.close()
  }
}

// ---- the secure store -----------------------------------------------------------------

const enc = new TextEncoder()
const dec = new TextDecoder()

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export interface SecureStoreDeps {
  storage?: Storage
  getKey?: () => Promise<CryptoKey>
  subtle?: SubtleCrypto
}

export function createSecureStore(deps: SecureStoreDeps = {}): KeyValueStore {
  const storage = deps.storage ?? localStorage
  const subtle = deps.subtle ?? crypto.subtle
  let keyPromise: Promise<CryptoKey> | undefined
  const key = () => {
    if (!keyPromise) {
      const p = (deps.getKey ?? (() => loadOrCreateKey(indexedDB, subtle)))()
      p.catch(() => {
        if (keyPromise === p) keyPromise = undefined // try again next time
      })
      keyPromise = p
    }
    return keyPromise
  }

  // The key name is bound in as additional data, so a ciphertext cannot be moved to another key.
  async function seal(name: string, value: unknown): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const ct = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
      await key(),
      enc.encode(JSON.stringify(value)),
    )
    const bytes = new Uint8Array(12 + ct.byteLength)
    bytes.set(iv)
    bytes.set(new Uint8Array(ct), 12)
    return toBase64(bytes)
  }

  async function open(name: string, sealed: string, k: CryptoKey): Promise<unknown> {
    const bytes = fromBase64(sealed)
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: enc.encode(name) },
      k,
      bytes.slice(12),
    )
    return JSON.parse(dec.decode(plain))
  }

  return {
    async loadAll() {
      const out: Record<string, unknown> = {}
      const entries = keysWithPrefix(storage, SECURE_PREFIX)
      if (entries.length === 0) return out
      // Without the key nothing is read, and nothing is thrown away either.
      const k = await key()
      // All at once: each decryption is a round trip off the main thread, and start-up waits for them.
      await Promise.all(
        entries.map(async (entry) => {
          const name = entry.slice(SECURE_PREFIX.length)
          const sealed = storage.getItem(entry)
          if (sealed === null) return
          try {
            out[name] = await open(name, sealed, k)
          } catch {
            // Sealed under a key we no longer have (site data partly cleared): it is gone.
            storage.removeItem(entry)
          }
        }),
      )
      return out
    },
    async set(name, value) {
      storage.setItem(SECURE_PREFIX + name, await seal(name, value))
    },
    async remove(name) {
      storage.removeItem(SECURE_PREFIX + name)
    },
    async clear() {
      for (const k of keysWithPrefix(storage, SECURE_PREFIX)) storage.removeItem(k)
    },
  }
}
