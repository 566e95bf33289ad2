/**
 * Browser stores. The ordinary store is `localStorage` (JSON values, keys namespaced). The
 * secure store encrypts each value with AES-GCM under a non-extractable key that lives only
 * in IndexedDB: `localStorage` holds nothing but ciphertext, and script cannot read the key.
 */
import type { KeyValueStore } from '../types'
import {
  encoder,
  idb,
  KEY_ID,
  KEY_STORE,
  keysWithPrefix,
  openKeyDb,
  readKey,
  SECURE_PREFIX,
  unsealAll,
  type AheadRead,
} from './secureRead'

export const PLAIN_PREFIX = 'orvika:'
export { SECURE_PREFIX }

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

/** The app's secret key: read from IndexedDB, or made (non-extractable) and kept there. */
export async function loadOrCreateKey(factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle) {
  const existing = await readKey(factory)
  if (existing) return existing
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const db = await openKeyDb(factory)
  try {
    await idb(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(made, KEY_ID))
    return made
  } catch {
    // Another tab stored its key first: use that one.
    const theirs = await readKey(factory)
    if (!theirs) throw new Error('cannot keep the secure-store key')
    return theirs
  } finally {
    db.close()
  }
}

// ---- the secure store -----------------------------------------------------------------

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

export interface SecureStoreDeps {
  storage?: Storage
  getKey?: () => Promise<CryptoKey>
  subtle?: SubtleCrypto
  /** A read of the sealed entries started before the store was made (`startSecureRead`). */
  ahead?: AheadRead
}

export function createSecureStore(deps: SecureStoreDeps = {}): KeyValueStore {
  const storage = deps.storage ?? localStorage
  const subtle = deps.subtle ?? crypto.subtle
  let keyPromise: Promise<CryptoKey> | undefined
  let ahead = deps.ahead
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
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await key(),
      encoder.encode(JSON.stringify(value)),
    )
    const bytes = new Uint8Array(12 + ct.byteLength)
    bytes.set(iv)
    bytes.set(new Uint8Array(ct), 12)
    return toBase64(bytes)
  }

  /** The read started ahead, if it found the key and saw the entries as they are now. */
  async function readAhead(entries: string[]) {
    const read = await ahead?.catch(() => null)
    ahead = undefined
    if (!read) return null
    keyPromise ??= Promise.resolve(read.key)
    const current = entries.every(
      (e) => read.sealed.get(e.slice(SECURE_PREFIX.length)) === storage.getItem(e),
    )
    return current && read.sealed.size === entries.length ? read : null
  }

  return {
    storedKeys: () => keysWithPrefix(storage, SECURE_PREFIX).map((entry) => entry.slice(SECURE_PREFIX.length)),
    async loadAll() {
      const entries = keysWithPrefix(storage, SECURE_PREFIX)
      if (entries.length === 0) return {}
      // Without the key nothing is read, and nothing is thrown away either.
      const read = (await readAhead(entries)) ?? (await unsealAll(storage, await key(), subtle))
      // Sealed under a key we no longer have (site data partly cleared): it is gone.
      for (const name of read.unreadable) storage.removeItem(SECURE_PREFIX + name)
      return read.values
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
