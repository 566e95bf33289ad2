// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { startSecureRead, takeSecureRead } from './secureRead'
import { createLocalStore, createSecureStore, SECURE_PREFIX } from './stores'
import { SECURE_KEYS, SessionStore } from '@/store/session'

function everyStoredText(): string {
  const parts: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) as string
    parts.push(k, localStorage.getItem(k) ?? '')
  }
  return parts.join('\n')
}

const secrets = {
  token: 'ACCESS-9f2c',
  refresh: 'REFRESH-77aa',
  loginInfo: { phoneNum: '13800001111', passWord: 'Remembered-Pw1', nickname: 'n', code: '' },
}

describe('browser stores', () => {
  beforeEach(() => localStorage.clear())

  it('keeps no credential readable in localStorage, and reads every one back after a restart', async () => {
    const session = await SessionStore.hydrate(createLocalStore(), createSecureStore())
    session.set('token', secrets.token)
    session.set('refresh', secrets.refresh)
    session.set('loginInfo', secrets.loginInfo)
    session.set('activated', '1')
    session.set('default', 1)
    await session.flush()

    const stored = everyStoredText()
    for (const value of ['ACCESS-9f2c', 'REFRESH-77aa', 'Remembered-Pw1', '13800001111'])
      expect(stored).not.toContain(value)
    for (const key of SECURE_KEYS) expect(localStorage.getItem(`orvika:${key}`)).toBeNull()
    // The ordinary keys keep their JSON type.
    expect(localStorage.getItem('orvika:default')).toBe('1')

    const again = await SessionStore.hydrate(createLocalStore(), createSecureStore())
    expect(again.get('token')).toBe(secrets.token)
    expect(again.get('refresh')).toBe(secrets.refresh)
    expect(again.get('loginInfo')).toEqual(secrets.loginInfo)
    expect(again.get('default')).toBe(1)
  })

  it('a ciphertext moved to another key name does not open, and is dropped', async () => {
    const secure = createSecureStore()
    await secure.set('token', 'T1')
    localStorage.setItem(`${SECURE_PREFIX}refresh`, localStorage.getItem(`${SECURE_PREFIX}token`) as string)
    expect(await createSecureStore().loadAll()).toEqual({ token: 'T1' })
    expect(localStorage.getItem(`${SECURE_PREFIX}refresh`)).toBeNull()
  })

  it('without its key the secure store reads nothing and throws nothing away', async () => {
    await createSecureStore().set('token', 'T2')
    const noKey = createSecureStore({ getKey: () => Promise.reject(new Error('IndexedDB blocked')) })
    await expect(noKey.loadAll()).rejects.toThrow('IndexedDB blocked')
    expect(localStorage.getItem(`${SECURE_PREFIX}token`)).not.toBeNull()
    expect(await createSecureStore().loadAll()).toEqual({ token: 'T2' })
  })

  it('clear empties only its own namespace', async () => {
    localStorage.setItem('other-app', 'x')
    const plain = createLocalStore()
    const secure = createSecureStore()
    await plain.set('activated', '1')
    await secure.set('token', 'T')
    await plain.clear()
    expect(await secure.loadAll()).toEqual({ token: 'T' })
    await secure.clear()
    expect(localStorage.length).toBe(1)
  })

  describe('a read started before the app', () => {
    const noKey = () => Promise.reject(new Error('the key was read again'))

    it('is what the store loads, with its key kept for the next write', async () => {
      await createSecureStore().set('token', 'T3')
      startSecureRead()
      const store = createSecureStore({ ahead: takeSecureRead(), getKey: noKey })
      expect(await store.loadAll()).toEqual({ token: 'T3' })
      await store.set('refresh', 'R3')
      expect(await createSecureStore().loadAll()).toEqual({ token: 'T3', refresh: 'R3' })
      expect(takeSecureRead()).toBeUndefined() // handed over once
    })

    // what does not open with the key is dropped, as on any read
    it.each([
      ['an entry changed after it', 'token', {}],
      ['an entry added after it', 'refresh', { token: 'T4' }],
    ])('is not trusted when %s: the store reads again', async (_case, name, loaded) => {
      await createSecureStore().set('token', 'T4')
      startSecureRead()
      const ahead = takeSecureRead()
      await ahead
      localStorage.setItem(`${SECURE_PREFIX}${name}`, 'bm90IHNlYWxlZA==')
      expect(await createSecureStore({ ahead }).loadAll()).toEqual(loaded)
      expect(localStorage.getItem(`${SECURE_PREFIX}${name}`)).toBeNull()
    })

    it('starts nothing without sealed entries, and a failed read leaves the store to read itself', async () => {
      startSecureRead()
      expect(takeSecureRead()).toBeUndefined()
      await createSecureStore().set('token', 'T5')
      const failed = Promise.reject(new Error('IndexedDB blocked'))
      expect(await createSecureStore({ ahead: failed }).loadAll()).toEqual({ token: 'T5' })
    })
  })
})
