/**
 * Reading the browser's sealed credentials back: the part of the secure store (`stores.ts`) that
 * start-up waits for. The page's first script (`src/early.ts`, a file of its own with its own
 * copy of this module) starts the read, so that the key's IndexedDB round trips and the
 * decryptions run while the app's main chunk is still arriving and compiling; the secure store
 * takes that read over when the app builds it. The two copies meet at one global.
 */

export const SECURE_PREFIX = 'orvika.secure:'
export const KEY_DB = 'orvika-keys'
export const KEY_STORE = 'keys'
export const KEY_ID = 'session-store'

export function keysWithPrefix(storage: Storage, prefix: string): string[] {
  const keys: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)
    if (k !== null && k.startsWith(prefix)) keys.push(k)
  }
  return keys
}

export function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

export function openKeyDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(KEY_DB, 1)
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE)
  }
  return idb(req)
}

/** The key kept in IndexedDB, or null when none is kept (nothing is made here). */
export async function readKey(factory: IDBFactory): Promise<CryptoKey | null> {
  const db = await openKeyDb(factory)
  try {
    const kept = (await idb(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as
      CryptoKey | undefined
    return kept ?? null
  } finally {
    db.close()
  }
}

export const encoder = new TextEncoder()
const decoder = new TextDecoder()

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** Opens one sealed value: 12 bytes of IV, then the AES-GCM ciphertext; the key name is the additional data. */
async function unseal(subtle: SubtleCrypto, name: string, sealed: string, key: CryptoKey): Promise<unknown> {
  const bytes = fromBase64(sealed)
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: encoder.encode(name) },
    key,
    bytes.slice(12),
  )
  return JSON.parse(decoder.decode(plain))
}

export interface Unsealed {
  values: Record<string, unknown>
  /** Names whose ciphertext did not open with this key. */
  unreadable: string[]
  /** The ciphertexts as they were read, by name. */
  sealed: Map<string, string>
}

/** Every sealed entry of `storage` opened with `key`, all at once (each decryption is a round trip off the main thread). */
export async function unsealAll(storage: Storage, key: CryptoKey, subtle: SubtleCrypto): Promise<Unsealed> {
  const out: Unsealed = { values: {}, unreadable: [], sealed: new Map() }
  await Promise.all(
    keysWithPrefix(storage, SECURE_PREFIX).map(async (entry) => {
      const name = entry.slice(SECURE_PREFIX.length)
      const text = storage.getItem(entry)
      if (text === null) return
      out.sealed.set(name, text)
      try {
        out.values[name] = await unseal(subtle, name, text, key)
      } catch {
        out.unreadable.push(name)
      }
    }),
  )
  return out
}

/** A read started ahead of the app: the kept key and what it opened, or null when no key is kept. */
export type AheadRead = Promise<({ key: CryptoKey } & Unsealed) | null>

/** Where the early script leaves its read for the app. */
const AHEAD = '__orvikaSecureRead'
type Holder = { [AHEAD]?: AheadRead }

/** Starts reading the sealed credentials, when there are any; the secure store takes the read. */
export function startSecureRead(
  storage: Storage = localStorage,
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): void {
  const holder = globalThis as Holder
  if (holder[AHEAD]) return
  try {
    if (keysWithPrefix(storage, SECURE_PREFIX).length === 0) return
    const read: AheadRead = readKey(factory).then(async (key) =>
      key ? { key, ...(await unsealAll(storage, key, subtle)) } : null,
    )
    read.catch(() => undefined) // the store reads again itself
    Object.defineProperty(holder, AHEAD, { value: read, configurable: true })
  } catch {
    // no storage or no IndexedDB here: the store finds out for itself
  }
}

/** The read started ahead, once; undefined when none was started. */
export function takeSecureRead(): AheadRead | undefined {
  const holder = globalThis as Holder
  const read = holder[AHEAD]
  delete holder[AHEAD]
  return read
}
