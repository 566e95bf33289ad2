/**
 * Updates of the browser build. A web package is one JSON file made by `npm run package:web`:
 *
 *   { "format": "orvika-web-package",
 *     "manifest": "<manifest JSON text, exactly the signed bytes>",
 *     "signature": "<base64 Ed25519 signature over the manifest's UTF-8 bytes>",
 *     "files": { "<path>": "<base64 bytes>", ... } }
 *
 * and the manifest text is
 *
 *   { "format": "orvika-web-manifest", "version": "1.2.0", "entry": "index.html",
 *     "files": [{ "path": "index.html", "size": 512, "sha256": "<hex>" }, ...] }
 *
 * Installing checks, in order: the package parses, the signature verifies with the build's
 * public key, the version is newer than the running build, every path is a plain relative
 * path, and every file is present with its size and SHA-256. Only then are the files written
 * to a Cache Storage cache of their own and made active for the service worker (`sw.js`),
 * which serves them from the next load on. A package that fails any check leaves nothing
 * behind and the running build keeps working.
 */
import type { DownloadProgress, DownloadResult, DownloadTask, UpdateFacility } from '../types'
import { CACHE_PREFIX } from './updateCache'

export { CACHE_PREFIX, isUpdateCache } from './updateCache'
export const PACKAGE_FORMAT = 'orvika-web-package'
export const MANIFEST_FORMAT = 'orvika-web-manifest'
export const META_CACHE = 'orvika-web-meta'

/** Key (under the app's base address) of the active build's record in the meta cache. */
export const ACTIVE_KEY = '__orvika-active'

export interface ManifestFile {
  path: string
  size: number
  sha256: string
}

export interface WebManifest {
  format: string
  version: string
  entry: string
  files: ManifestFile[]
}

export interface VerifiedPackage {
  manifest: WebManifest
  files: Map<string, Uint8Array>
}

/** What the service worker reads to find the active build. */
export interface ActiveBuild {
  version: string
  cache: string
  entry: string
}

export interface WebUpdateOptions {
  /** Base64 of the raw 32-byte Ed25519 public key (the build setting `VITE_UPDATE_PUBLIC_KEY`). */
  publicKey: string
  /** Version of the running build. */
  currentVersion: string
  /** The app's base address, which is also the service worker's scope. Default: the page's directory. */
  baseUrl?: string
  /** Service worker script, relative to `baseUrl`. */
  swPath?: string
  fetch?: typeof fetch
  caches?: CacheStorage
  serviceWorker?: ServiceWorkerContainer
  subtle?: SubtleCrypto
  reload?: () => void
}

export class PackageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PackageError'
  }
}

// ---- checks --------------------------------------------------------------------------

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/
const SEGMENT = /^[A-Za-z0-9_@-][A-Za-z0-9._@-]*$/

/** Compares dotted numeric versions ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** A relative path of plain segments: no "..", no leading "/", no backslash, no query. */
export function isSafePath(path: string): boolean {
  return path.length > 0 && path.length <= 300 && path.split('/').every((s) => SEGMENT.test(s) && s !== '..')
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0)
    throw new PackageError('not base64')
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

function readManifest(text: string): WebManifest {
  let m: unknown
  try {
    m = JSON.parse(text)
  } catch {
    throw new PackageError('manifest is not JSON')
  }
  if (!isRecord(m) || m.format !== MANIFEST_FORMAT) throw new PackageError('not a web manifest')
  if (typeof m.version !== 'string' || !VERSION.test(m.version)) throw new PackageError('bad version')
  if (typeof m.entry !== 'string' || !isSafePath(m.entry)) throw new PackageError('bad entry')
  if (!Array.isArray(m.files) || m.files.length === 0) throw new PackageError('no files')
  const seen = new Set<string>()
  const files = m.files.map((f: unknown): ManifestFile => {
    if (!isRecord(f) || typeof f.path !== 'string' || !isSafePath(f.path) || seen.has(f.path))
      throw new PackageError('bad file path')
    if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) throw new PackageError('bad hash')
    if (typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size < 0)
      throw new PackageError('bad size')
    seen.add(f.path)
    return { path: f.path, size: f.size, sha256: f.sha256 }
  })
  if (!seen.has(m.entry)) throw new PackageError('entry is not in the package')
  return { format: m.format, version: m.version, entry: m.entry, files }
}

/** Runs every check on a downloaded package; throws a PackageError naming the first that fails. */
export async function verifyPackage(
  bytes: Uint8Array,
  publicKey: string,
  currentVersion: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<VerifiedPackage> {
  if (!publicKey) throw new PackageError('no update key is configured')
  let outer: unknown
  try {
    outer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new PackageError('package is not readable (cut short?)')
  }
  if (!isRecord(outer) || outer.format !== PACKAGE_FORMAT) throw new PackageError('not a web package')
  const { manifest: manifestText, signature, files } = outer
  if (typeof manifestText !== 'string' || typeof signature !== 'string' || !isRecord(files))
    throw new PackageError('package is incomplete')

  let key: CryptoKey
  try {
    key = await subtle.importKey('raw', base64ToBytes(publicKey), { name: 'Ed25519' }, false, ['verify'])
  } catch {
    throw new PackageError('update key is not a valid Ed25519 public key')
  }
  const signed = new TextEncoder().encode(manifestText)
  const good = await subtle
    .verify({ name: 'Ed25519' }, key, base64ToBytes(signature), signed)
    .catch(() => false)
  if (!good) throw new PackageError('signature does not verify')

  const manifest = readManifest(manifestText)
  if (!VERSION.test(currentVersion) || compareVersions(manifest.version, currentVersion) <= 0)
    throw new PackageError(`version ${manifest.version} is not newer than ${currentVersion}`)

  const listed = new Set(manifest.files.map((f) => f.path))
  for (const path of Object.keys(files))
    if (!listed.has(path)) throw new PackageError(`file not in the manifest: ${path}`)
  const out = new Map<string, Uint8Array>()
  for (const f of manifest.files) {
    const data = files[f.path]
    if (typeof data !== 'string') throw new PackageError(`missing file: ${f.path}`)
    const content = base64ToBytes(data)
    if (content.length !== f.size) throw new PackageError(`wrong size: ${f.path}`)
    if (hex(await subtle.digest('SHA-256', content)) !== f.sha256)
      throw new PackageError(`wrong hash: ${f.path}`)
    out.set(f.path, content)
  }
  return { manifest, files: out }
}

// ---- storing and activating ----------------------------------------------------------

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  map: 'application/json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
}

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

/** Writes a verified package into its own cache and makes it the active build. */
export async function storePackage(
  pkg: VerifiedPackage,
  opts: { baseUrl: string; caches: CacheStorage; activate: () => Promise<void> },
): Promise<ActiveBuild> {
  const name = CACHE_PREFIX + pkg.manifest.version
  const { caches } = opts
  await caches.delete(name)
  try {
    const cache = await caches.open(name)
    for (const [path, content] of pkg.files) {
      const body = new Uint8Array(content).buffer
      await cache.put(
        new URL(path, opts.baseUrl).href,
        new Response(body, { status: 200, headers: { 'Content-Type': contentTypeOf(path) } }),
      )
    }
    await opts.activate()
    const active: ActiveBuild = { version: pkg.manifest.version, cache: name, entry: pkg.manifest.entry }
    const meta = await caches.open(META_CACHE)
    await meta.put(
      new URL(ACTIVE_KEY, opts.baseUrl).href,
      new Response(JSON.stringify(active), { headers: { 'Content-Type': 'application/json' } }),
    )
    // Earlier builds are no longer served.
    for (const key of await caches.keys())
      if (key.startsWith(CACHE_PREFIX) && key !== name && key !== META_CACHE) await caches.delete(key)
    return active
  } catch (err) {
    await caches.delete(name).catch(() => false)
    throw err
  }
}

/** Registers the service worker and waits until it is active for the app's scope. */
async function ensureWorker(sw: ServiceWorkerContainer | undefined, scriptUrl: string, scope: string) {
  if (!sw) throw new PackageError('this browser cannot install updates (no service worker)')
  const reg = await sw.register(scriptUrl, { scope })
  if (!reg.active) await sw.ready
}

// ---- the facility --------------------------------------------------------------------

function defaultBaseUrl(): string {
  return new URL('./', globalThis.location.href).href
}

export function createWebUpdate(opts: WebUpdateOptions): UpdateFacility {
  const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis)
  const reload = opts.reload ?? (() => globalThis.location.reload())
  // Downloads wait here until they are installed; only the latest one is kept.
  const downloaded = new Map<string, Uint8Array>()
  let seq = 0

  return {
    download(url, o): DownloadTask {
      const listeners: ((p: DownloadProgress) => void)[] = []
      const ctrl = new AbortController()
      let idle: ReturnType<typeof setTimeout> | undefined
      // The time-out counts silence: a download that keeps receiving goes on.
      const arm = () => {
        clearTimeout(idle)
        idle = setTimeout(() => ctrl.abort(new Error('download:fail timeout')), o.timeoutMs)
      }
      const emit = (written: number, expected: number) => {
        const progress = expected > 0 ? Math.min(100, Math.floor((written / expected) * 100)) : 0
        const p = { progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected }
        for (const cb of [...listeners]) cb(p)
      }
      const run = async (): Promise<DownloadResult> => {
        arm()
        try {
          const res = await doFetch(url, { signal: ctrl.signal, cache: 'no-store', credentials: 'omit' })
          if (res.status !== 200) {
            await res.body?.cancel().catch(() => undefined)
            return { status: res.status, filePath: '' }
          }
          const expected = Number(res.headers.get('content-length')) || 0
          const chunks: Uint8Array[] = []
          let written = 0
          if (res.body) {
            const reader = res.body.getReader()
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              arm()
              chunks.push(value)
              written += value.length
              emit(written, expected)
            }
          } else {
            const all = new Uint8Array(await res.arrayBuffer())
            chunks.push(all)
            written = all.length
          }
          emit(written, expected || written)
          const bytes = new Uint8Array(written)
          let at = 0
          for (const c of chunks) {
            bytes.set(c, at)
            at += c.length
          }
          const filePath = `web-update:${++seq}`
          downloaded.clear()
          downloaded.set(filePath, bytes)
          return { status: 200, filePath }
        } finally {
          clearTimeout(idle)
        }
      }
      return {
        onProgress: (cb) => void listeners.push(cb),
        result: run(),
        abort: () => ctrl.abort(new Error('download:fail abort')),
      }
    },

    async install(filePath) {
      const bytes = downloaded.get(filePath)
      if (!bytes) throw new PackageError('no such downloaded package')
      downloaded.delete(filePath)
      const baseUrl = opts.baseUrl ?? defaultBaseUrl()
      const subtle = opts.subtle ?? globalThis.crypto?.subtle
      if (!subtle) throw new PackageError('this browser cannot verify updates (no WebCrypto)')
      const caches = opts.caches ?? globalThis.caches
      if (!caches) throw new PackageError('this browser cannot install updates (no Cache Storage)')
      const sw = opts.serviceWorker ?? globalThis.navigator?.serviceWorker
      const pkg = await verifyPackage(bytes, opts.publicKey, opts.currentVersion, subtle)
      await storePackage(pkg, {
        baseUrl,
        caches,
        activate: () => ensureWorker(sw, new URL(opts.swPath ?? 'sw.js', baseUrl).href, baseUrl),
      })
    },

    restart() {
      reload()
    },
  }
}
