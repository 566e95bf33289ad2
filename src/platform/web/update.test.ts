import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { publicKeyText } from '../../../scripts/update-key.mjs'
import { makePackage } from '../../../scripts/web-package.mjs'
import { ACTIVE_KEY, compareVersions, createWebUpdate, META_CACHE, type WebUpdateOptions } from './update'

const BASE = 'https://app.example.test/orvika/'

/** Cache Storage in memory, enough of it for the installer. */
function memoryCaches() {
  const stores = new Map<string, Map<string, { body: ArrayBuffer; type: string }>>()
  const cacheOf = (entries: Map<string, { body: ArrayBuffer; type: string }>) => ({
    async put(url: string, res: Response) {
      entries.set(url, { body: await res.arrayBuffer(), type: res.headers.get('content-type') ?? '' })
    },
    async match(url: string) {
      const hit = entries.get(url)
      return hit ? new Response(hit.body.slice(0), { headers: { 'Content-Type': hit.type } }) : undefined
    },
  })
  const caches = {
    stores,
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheOf(stores.get(name)!)
    },
    async delete(name: string) {
      return stores.delete(name)
    },
    async keys() {
      return [...stores.keys()]
    },
    async text(name: string, url: string) {
      const hit = stores.get(name)?.get(url)
      return hit ? new TextDecoder().decode(hit.body) : undefined
    },
  }
  return caches
}

let dir: string
let key: KeyObject
let otherKey: KeyObject

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvika-pkg-test-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="./assets/app.js"></script>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'window.version = "1.2.0"')
  writeFileSync(join(dir, 'sw.js'), '// fetched by the browser itself')
  key = generateKeyPairSync('ed25519').privateKey
  otherKey = generateKeyPairSync('ed25519').privateKey
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function setup(overrides: Partial<WebUpdateOptions> = {}) {
  const caches = memoryCaches()
  const serviceWorker = {
    register: vi.fn(async () => ({ active: {} })),
    ready: Promise.resolve({}),
  }
  const reload = vi.fn()
  let served: Uint8Array = new Uint8Array()
  const fetch = vi.fn(async () => new Response(new Uint8Array(served).buffer, { status: 200 }))
  const update = createWebUpdate({
    publicKey: publicKeyText(key),
    currentVersion: '1.1.0',
    baseUrl: BASE,
    caches: caches as unknown as CacheStorage,
    serviceWorker: serviceWorker as unknown as ServiceWorkerContainer,
    fetch: fetch as unknown as typeof globalThis.fetch,
    reload,
    ...overrides,
  })
  /** Downloads the bytes as the app would and installs them. */
  const install = async (bytes: Uint8Array) => {
    served = bytes
    const { status, filePath } = await update.download(`${BASE}pkg.json`, { timeoutMs: 60000 }).result
    expect(status).toBe(200)
    await update.install(filePath, { force: false })
  }
  return { update, caches, serviceWorker, reload, install }
}

const pkg = (version = '1.2.0', signer = key) => makePackage({ dir, version, key: signer }).bytes

/** Re-encodes one file of a package without re-signing it. */
function tamperFile(bytes: Uint8Array): Uint8Array {
  const outer = JSON.parse(new TextDecoder().decode(bytes))
  outer.files['assets/app.js'] = Buffer.from('window.version = "6.6.6"').toString('base64')
  return new TextEncoder().encode(JSON.stringify(outer))
}

/** Changes the manifest text itself (here: claims a higher version) without re-signing. */
function tamperManifest(bytes: Uint8Array): Uint8Array {
  const outer = JSON.parse(new TextDecoder().decode(bytes))
  outer.manifest = outer.manifest.replace('"version":"1.2.0"', '"version":"9.9.9"')
  return new TextEncoder().encode(JSON.stringify(outer))
}

describe('web installer', () => {
  it('installs a good package, makes it the active build and reloads', async () => {
    const { update, caches, serviceWorker, reload, install } = setup()
    await install(pkg())
    expect(await caches.text('orvika-web-1.2.0', `${BASE}assets/app.js`)).toBe('window.version = "1.2.0"')
    expect(await caches.text('orvika-web-1.2.0', `${BASE}sw.js`)).toBeUndefined()
    expect(JSON.parse((await caches.text(META_CACHE, BASE + ACTIVE_KEY))!)).toEqual({
      version: '1.2.0',
      cache: 'orvika-web-1.2.0',
      entry: 'index.html',
    })
    expect(serviceWorker.register).toHaveBeenCalledWith(`${BASE}sw.js`, { scope: BASE })
    update.restart()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('replaces an earlier installed build', async () => {
    const { caches, install } = setup()
    await install(pkg('1.2.0'))
    // The app that comes back is 1.2.0; it takes 1.3.0 in turn.
    const second = setup({ caches: caches as unknown as CacheStorage, currentVersion: '1.2.0' })
    await second.install(pkg('1.3.0'))
    expect(await caches.keys()).toEqual(expect.arrayContaining([META_CACHE, 'orvika-web-1.3.0']))
    expect(await caches.keys()).not.toContain('orvika-web-1.2.0')
  })

  const refused: [string, () => Uint8Array, RegExp][] = [
    ['tampered file bytes', () => tamperFile(pkg()), /wrong hash/],
    ['tampered manifest', () => tamperManifest(pkg()), /signature/],
    ['signed with another key', () => pkg('1.2.0', otherKey), /signature/],
    ['older version', () => pkg('1.0.9'), /not newer/],
    ['the same version', () => pkg('1.1.0'), /not newer/],
    ['cut short', () => pkg().slice(0, Math.floor(pkg().length * 0.6)), /not readable/],
    ['not a package at all', () => new TextEncoder().encode('<html>404</html>'), /not readable/],
  ]

  it.each(refused)('refuses %s and records nothing', async (_name, make, reason) => {
    const { caches, serviceWorker, install } = setup()
    await expect(install(make())).rejects.toThrow(reason)
    expect(await caches.keys()).toEqual([])
    expect(serviceWorker.register).not.toHaveBeenCalled()
  })

  it('keeps the running build when a later package is refused', async () => {
    const { caches, install } = setup()
    await install(pkg('1.2.0'))
    const next = setup({ caches: caches as unknown as CacheStorage, currentVersion: '1.2.0' })
    await expect(next.install(tamperFile(pkg('1.3.0')))).rejects.toThrow()
    expect(JSON.parse((await caches.text(META_CACHE, BASE + ACTIVE_KEY))!).version).toBe('1.2.0')
    expect(await caches.keys()).not.toContain('orvika-web-1.3.0')
  })

  it('refuses without a service worker or without a configured key', async () => {
    const noWorker = setup({ serviceWorker: undefined })
    await expect(noWorker.install(pkg())).rejects.toThrow(/service worker/)
    expect(await noWorker.caches.keys()).toEqual([])

    const noKey = setup({ publicKey: '' })
    await expect(noKey.install(pkg())).rejects.toThrow(/no update key/)
  })

  it('installs only what it downloaded itself', async () => {
    const { update } = setup()
    await expect(update.install('/etc/passwd', { force: false })).rejects.toThrow(
      /no such downloaded package/,
    )
  })
})

describe('web download', () => {
  it('reports progress from the content length and ends with status 200', async () => {
    const body = new Uint8Array(1000)
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < 4; i++) c.enqueue(body.subarray(i * 250, (i + 1) * 250))
        c.close()
      },
    })
    const fetch = vi.fn(async () => new Response(stream, { headers: { 'Content-Length': '1000' } }))
    const { update } = setup({ fetch: fetch as unknown as typeof globalThis.fetch })
    const task = update.download('https://cdn.example.test/p.json', { timeoutMs: 60000 })
    const seen: number[] = []
    task.onProgress((p) => seen.push(p.progress))
    const res = await task.result
    expect(res.status).toBe(200)
    expect(res.filePath).toMatch(/^web-update:/)
    expect(seen).toEqual([25, 50, 75, 100, 100])
  })

  it('hands back another status without a file, and rejects on a network failure', async () => {
    const notFound = setup({
      fetch: (async () => new Response('missing', { status: 404 })) as unknown as typeof globalThis.fetch,
    })
    expect(await notFound.update.download('x', { timeoutMs: 60000 }).result).toEqual({
      status: 404,
      filePath: '',
    })
    const offline = setup({
      fetch: (async () => {
        throw new TypeError('Failed to fetch')
      }) as unknown as typeof globalThis.fetch,
    })
    await expect(offline.update.download('x', { timeoutMs: 60000 }).result).rejects.toThrow('Failed to fetch')
  })

  it('gives up after the time-out without data', async () => {
    vi.useFakeTimers()
    try {
      const fetch = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        )
      const { update } = setup({ fetch: fetch as unknown as typeof globalThis.fetch })
      const result = update.download('x', { timeoutMs: 60000 }).result
      const check = expect(result).rejects.toThrow('timeout')
      await vi.advanceTimersByTimeAsync(60000)
      await check
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('version order', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('%s vs %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})
