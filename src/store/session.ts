/**
 * The app's only persistent state: a synchronous key-value store over the platform's
 * asynchronous stores. Everything is read into memory once at boot (`hydrate`); reads come
 * from memory, writes go through to the platform store in the background.
 */
import type { KeyValueStore } from '@/platform/types'

/** An enterprise as the session keeps it; the server may send more members. */
export interface CompanyInfo {
  id: string | number
  enterpriseName: string
  enterpriseDesc?: string
  [member: string]: unknown
}

export interface LoginInfo {
  phoneNum: string
  /** "" unless the member asked to remember it. */
  passWord: string
  nickname: string
  code: string
}

/** Value type of every key. A missing key reads "" whatever its type. */
export interface SessionValues {
  token: string
  refresh: string
  userId: string | number
  /** "0" when the member belongs to no tenant. */
  tenantId: string | number
  /** 1 or "1" means administrator. */
  isAdmin: string | number
  companyList: CompanyInfo[]
  companyInfo: CompanyInfo
  loginInfo: LoginInfo
  hasRead: boolean
  activated: string
  clientId: string
  msgClick: 'auto' | 'click'
  /** 1/0 or "1"/"0": show alarms in the app. */
  default: number | string
  /** 1/0 or "1"/"0": vibrate on an alarm. */
  vibration: number | string
  refreshDevice: 'refresh' | 'unRefresh'
  workLogItem: Record<string, unknown>
  avatar: 'mavatar' | 'wavatar'
}

export type SessionKey = keyof SessionValues

export const SESSION_KEYS: readonly SessionKey[] = [
  'token',
  'refresh',
  'userId',
  'tenantId',
  'isAdmin',
  'companyList',
  'companyInfo',
  'loginInfo',
  'hasRead',
  'activated',
  'clientId',
  'msgClick',
  'default',
  'vibration',
  'refreshDevice',
  'workLogItem',
  'avatar',
]

/** Kept in the platform's credential store, never in the ordinary one. */
export const SECURE_KEYS: readonly SessionKey[] = ['token', 'refresh', 'loginInfo']

/** Removed by logout; the rest (refresh, loginInfo, clientId, flags, preferences) stays. */
export const LOGOUT_KEYS: readonly SessionKey[] = [
  'tenantId',
  'token',
  'companyInfo',
  'companyList',
  'userId',
  'isAdmin',
]

/** Survive a cache clearing; everything else is lost. */
export const CACHE_KEPT_KEYS: readonly SessionKey[] = [
  'loginInfo',
  'tenantId',
  'token',
  'companyInfo',
  'userId',
  'avatar',
  'refresh',
  'companyList',
  'isAdmin',
  'clientId',
  'hasRead',
  'default',
  'vibration',
]

const secureSet = new Set<string>(SECURE_KEYS)

/** Values are JSON: a copy in and a copy out, so a caller's later change never leaks in. */
function jsonCopy<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as T) : value
}

/** Everything a store holds; a store that cannot be read counts as empty. */
function readAll(store: KeyValueStore): Promise<Record<string, unknown>> {
  return store.loadAll().catch(() => ({}))
}

export class SessionStore {
  private values = new Map<string, unknown>()
  /** Credentials still being read (`hydrateEarly`); a write or a clear settles them first. */
  private reading = new Set<string>()
  /** Resolves once every credential is in memory (at once unless `hydrateEarly` left some to read). */
  credentials: Promise<void> = Promise.resolve()
  /** Writes to each store run one after another, so a clear never overtakes a later set. */
  private chains = new Map<KeyValueStore, Promise<void>>()

  private constructor(
    private store: KeyValueStore,
    private secure: KeyValueStore,
  ) {}

  /** Reads both platform stores into memory. A store that cannot be read counts as empty. */
  static async hydrate(store: KeyValueStore, secure: KeyValueStore): Promise<SessionStore> {
    const session = new SessionStore(store, secure)
    const [plain, credentials] = await Promise.all([readAll(store), readAll(secure)])
    session.take(plain, false)
    session.take(credentials, true)
    return session
  }

  /**
   * Like `hydrate`, but when the credential store can tell which keys it holds, without waiting
   * for their values (decrypting them takes a while): the session is there once the ordinary
   * store is read; `credentials` resolves when the rest is in. Meanwhile a credential reads ""
   * and `holds` tells whether one is stored.
   */
  static async hydrateEarly(store: KeyValueStore, secure: KeyValueStore): Promise<SessionStore> {
    const names = secure.storedKeys?.()
    if (!names) return SessionStore.hydrate(store, secure)
    const session = new SessionStore(store, secure)
    for (const name of names) if (secureSet.has(name)) session.reading.add(name)
    const credentials = readAll(secure)
    session.take(await readAll(store), false)
    session.credentials = credentials.then((values) => {
      // what was written or removed meanwhile stays as it was written
      const late = Object.fromEntries(Object.entries(values).filter(([key]) => session.reading.has(key)))
      session.reading.clear()
      session.take(late, true)
    })
    return session
  }

  /**
   * Takes what a store held: credentials only from the credential store (never from the ordinary
   * one, even if an old build left one there), the rest only from the ordinary store.
   */
  private take(values: Record<string, unknown>, credentials: boolean): void {
    for (const [key, value] of Object.entries(values)) {
      if (secureSet.has(key) === credentials && value !== undefined && value !== null)
        this.values.set(key, value)
    }
  }

  /** Credentials are still being read (`credentials` has not resolved yet). */
  get credentialsPending(): boolean {
    return this.reading.size > 0
  }

  /** A non-empty value is stored under `key`, or is still being read. */
  holds(key: SessionKey): boolean {
    return this.reading.has(key) || Boolean(this.values.get(key))
  }

  private target(key: string): KeyValueStore {
    return secureSet.has(key) ? this.secure : this.store
  }

  /** A failed write is not reported: memory stays the truth for this run. */
  private write(store: KeyValueStore, op: () => Promise<void>): void {
    const next = (this.chains.get(store) ?? Promise.resolve()).then(op).catch(() => undefined)
    this.chains.set(store, next)
  }

  /** Resolves when every write issued so far has reached the platform stores. */
  async flush(): Promise<void> {
    await Promise.all([...this.chains.values()])
  }

  get<K extends SessionKey>(key: K): SessionValues[K] | '' {
    if (!this.values.has(key)) return ''
    return jsonCopy(this.values.get(key)) as SessionValues[K]
  }

  /** Replaces the whole value. `undefined` or `null` removes the key. */
  set<K extends SessionKey>(key: K, value: SessionValues[K] | ''): void {
    if (value === undefined || value === null) {
      this.remove(key)
      return
    }
    const copy = jsonCopy(value)
    this.reading.delete(key)
    this.values.set(key, copy)
    const store = this.target(key)
    this.write(store, () => store.set(key, copy))
  }

  remove(key: SessionKey): void {
    this.reading.delete(key)
    this.values.delete(key)
    const store = this.target(key)
    this.write(store, () => store.remove(key))
  }

  clear(): void {
    this.reading.clear()
    this.values.clear()
    this.write(this.store, () => this.store.clear())
    this.write(this.secure, () => this.secure.clear())
  }

  logout(): void {
    for (const key of LOGOUT_KEYS) this.remove(key)
  }

  clearCache(): void {
    const kept = CACHE_KEPT_KEYS.filter((key) => this.values.has(key)).map(
      (key) => [key, this.values.get(key)] as const,
    )
    this.clear()
    for (const [key, value] of kept) this.set(key, value as never)
  }
}
