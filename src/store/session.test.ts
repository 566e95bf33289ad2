import { describe, expect, it } from 'vitest'
import { SECURE_KEYS, SESSION_KEYS, SessionStore } from './session'
import { createMemoryStore, readLater } from '@/platform/fake'

async function fresh(plain: Record<string, unknown> = {}, secure: Record<string, unknown> = {}) {
  const store = createMemoryStore(plain)
  const secureStore = createMemoryStore(secure)
  const session = await SessionStore.hydrate(store, secureStore)
  return { session, store, secureStore }
}

const everyKey = {
  token: 'tok',
  refresh: 'ref',
  userId: 42,
  tenantId: '0',
  isAdmin: 1,
  companyList: [{ id: 1, enterpriseName: 'A' }],
  companyInfo: { id: 1, enterpriseName: 'A' },
  loginInfo: { phoneNum: '13800000000', passWord: '', nickname: 'n', code: '' },
  hasRead: true,
  activated: '1',
  clientId: 'cid',
  msgClick: 'auto',
  default: 1,
  vibration: '0',
  refreshDevice: 'refresh',
  workLogItem: { id: 9 },
  avatar: 'wavatar',
} as const

describe('SessionStore', () => {
  it('reads "" for every key on a fresh installation', async () => {
    const { session } = await fresh()
    for (const key of SESSION_KEYS) expect(session.get(key)).toBe('')
  })

  it('keeps JSON types, in memory and across a restart, credentials only in the secure store', async () => {
    const { session, store, secureStore } = await fresh()
    for (const [k, v] of Object.entries(everyKey)) session.set(k as keyof typeof everyKey, v as never)
    await session.flush()

    for (const key of SECURE_KEYS) {
      expect(secureStore.data.has(key)).toBe(true)
      expect(store.data.has(key)).toBe(false)
    }
    const again = await SessionStore.hydrate(store, secureStore)
    for (const [k, v] of Object.entries(everyKey)) expect(again.get(k as keyof typeof everyKey)).toEqual(v)
    expect(again.get('userId')).toBe(42)
    expect(again.get('hasRead')).toBe(true)
  })

  it('hands out copies: changing a read record does not change the store until it is written', async () => {
    const { session } = await fresh()
    session.set('companyInfo', { id: 1, enterpriseName: 'A' })
    const info = session.get('companyInfo')
    if (info) info.enterpriseName = 'B'
    expect(session.get('companyInfo')).toEqual({ id: 1, enterpriseName: 'A' })
  })

  it('remove and clear make keys read "" again', async () => {
    const { session, store, secureStore } = await fresh()
    session.set('token', 't')
    session.set('activated', '1')
    session.remove('token')
    expect(session.get('token')).toBe('')
    session.set('token', 't2')
    session.clear()
    await session.flush()
    expect(session.get('token')).toBe('')
    expect(session.get('activated')).toBe('')
    expect(store.data.size + secureStore.data.size).toBe(0)
  })

  it('logout removes the session keys and keeps refresh, loginInfo, ids, flags and preferences', async () => {
    const { session } = await fresh()
    for (const [k, v] of Object.entries(everyKey)) session.set(k as keyof typeof everyKey, v as never)
    session.logout()
    for (const key of ['tenantId', 'token', 'companyInfo', 'companyList', 'userId', 'isAdmin'] as const)
      expect(session.get(key)).toBe('')
    for (const key of [
      'refresh',
      'loginInfo',
      'clientId',
      'hasRead',
      'activated',
      'default',
      'vibration',
      'avatar',
    ] as const)
      expect(session.get(key)).toEqual(everyKey[key])
  })

  it('clearing the cache keeps its key set and loses activated, msgClick, refreshDevice and workLogItem', async () => {
    const { session, store, secureStore } = await fresh()
    for (const [k, v] of Object.entries(everyKey)) session.set(k as keyof typeof everyKey, v as never)
    session.clearCache()
    await session.flush()
    const lost = ['activated', 'msgClick', 'refreshDevice', 'workLogItem'] as const
    for (const key of SESSION_KEYS) {
      if ((lost as readonly string[]).includes(key)) expect(session.get(key)).toBe('')
      else expect(session.get(key)).toEqual(everyKey[key])
    }
    // The platform stores hold the same after the clear-and-rewrite.
    const again = await SessionStore.hydrate(store, secureStore)
    expect(again.get('activated')).toBe('')
    expect(again.get('token')).toBe('tok')
    expect(again.get('companyList')).toEqual(everyKey.companyList)
  })

  it('a failing platform write is not reported and memory keeps the value', async () => {
    const { session, store } = await fresh()
    store.failWrites = true
    expect(() => session.set('activated', '1')).not.toThrow()
    await session.flush()
    expect(session.get('activated')).toBe('1')
  })

  it('an unreadable store counts as empty, and a credential left in the ordinary store is not read', async () => {
    const plain = createMemoryStore({ token: 'leaked', activated: '1' })
    const broken = createMemoryStore()
    broken.loadAll = () => Promise.reject(new Error('cannot decrypt'))
    const session = await SessionStore.hydrate(plain, broken)
    expect(session.get('token')).toBe('')
    expect(session.get('activated')).toBe('1')
  })
})

describe('a session made before its credentials are read', () => {
  async function early(secure: Record<string, unknown>, plain: Record<string, unknown> = {}) {
    const secureStore = createMemoryStore(secure)
    const late = readLater(secureStore)
    const session = await SessionStore.hydrateEarly(createMemoryStore(plain), late.store)
    return { session, secureStore, arrive: late.arrive }
  }

  it('reads the ordinary store at once and the credentials when they arrive; `holds` knows of them meanwhile', async () => {
    const { session, arrive } = await early({ token: 'tok', refresh: 'ref' }, { activated: '1' })
    expect(session.get('activated')).toBe('1')
    expect([session.get('token'), session.holds('token'), session.holds('loginInfo')]).toEqual([
      '',
      true,
      false,
    ])
    expect(session.credentialsPending).toBe(true)
    arrive()
    await session.credentials
    expect([session.get('token'), session.get('refresh'), session.credentialsPending]).toEqual([
      'tok',
      'ref',
      false,
    ])
  })

  it.each([
    ['a write', (s: SessionStore) => s.set('token', 'new'), 'new'],
    ['a removal', (s: SessionStore) => s.remove('token'), ''],
    ['a clear', (s: SessionStore) => s.clear(), ''],
  ])('%s made meanwhile is not undone by the late read', async (_case, change, token) => {
    const { session, arrive } = await early({ token: 'old', refresh: 'ref' })
    change(session)
    arrive()
    await session.credentials
    expect(session.get('token')).toBe(token)
  })

  it('a store that cannot tell its keys is read in full first, as by `hydrate`', async () => {
    const session = await SessionStore.hydrateEarly(createMemoryStore(), createMemoryStore({ token: 'tok' }))
    expect([session.get('token'), session.credentialsPending]).toEqual(['tok', false])
  })
})
