/**
 * The environment table, the app's `config` and the one REST client (`$api`).
 * Every screen reaches the back-end through `ApiClient.call` with a descriptor of contract/; uploads and the raw-bytes
 * request take their addresses and session headers from here too.
 */
import { API_PREFIX, type CallArgs, type Endpoint } from '@contract/endpoint'
import type { ReplyEnvelope } from '@contract/envelope'
import { CODE_OK, CODE_UNAUTHORIZED, SILENT_CODES } from '@contract/envelope'
import { fileUpload } from '@contract/file'
import type { RawResponse } from '@/platform/types'
import type { ApiClientLike, ApiConfig, AppContext, ReqResult } from '@/shell/context'

// ---- environments -------------------------------------------------------------------

export type EnvName = 'local' | 'dev' | 'prod'

/** Host names are settings; only scheme and ports are fixed per environment. */
export interface EnvSettings {
  localHost?: string
  devHost?: string
  prodHost?: string
  previewDevHost?: string
  previewProdHost?: string
  /** Override 58070 / 15185, for the `local` environment only (tests on free ports). */
  localApiPort?: string | number
  localPreviewPort?: string | number
  /**
   * Host the app page was loaded from (http/https only). In `local`, without a configured host,
   * the back-end and the preview are reached there: a phone on the same network that opened the
   * stand-in's address then calls that address, not its own `localhost`.
   */
  pageHost?: string
}

interface EnvRow {
  scheme: 'http' | 'https'
  host: string
  port: number
  previewScheme: 'http' | 'https'
  previewHost: string
  /** undefined: the scheme's default port, not written. */
  previewPort?: number
}

export const DEFAULT_HOSTS = {
  local: 'localhost',
  dev: 'dev.orvika.invalid',
  prod: 'api.orvika.invalid',
  previewDev: 'localhost',
  previewProd: 'preview.orvika.invalid',
} as const

export const ENV_PORTS = { local: 58070, dev: 15187, prod: 443, preview: 15185 } as const

function envTable(s: EnvSettings): Record<EnvName, EnvRow> {
  const previewDevHost = s.previewDevHost || DEFAULT_HOSTS.previewDev
  return {
    local: {
      scheme: 'http',
      host: s.localHost || s.pageHost || DEFAULT_HOSTS.local,
      port: toPort(s.localApiPort) ?? ENV_PORTS.local,
      previewScheme: 'http',
      previewHost: s.previewDevHost || s.pageHost || DEFAULT_HOSTS.previewDev,
      previewPort: toPort(s.localPreviewPort) ?? ENV_PORTS.preview,
    },
    dev: {
      scheme: 'http',
      host: s.devHost || DEFAULT_HOSTS.dev,
      port: ENV_PORTS.dev,
      previewScheme: 'http',
      previewHost: previewDevHost,
      previewPort: ENV_PORTS.preview,
    },
    prod: {
      scheme: 'https',
      host: s.prodHost || DEFAULT_HOSTS.prod,
      port: ENV_PORTS.prod,
      previewScheme: 'https',
      previewHost: s.previewProdHost || DEFAULT_HOSTS.previewProd,
    },
  }
}

function toPort(value: string | number | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined
}

/** Any name but `local` and `dev` is production. */
export function envNameOf(name: string | undefined): EnvName {
  return name === 'local' || name === 'dev' ? name : 'prod'
}

export interface AppConfig extends ApiConfig {
  env: EnvName
}

export function buildConfig(envName: string | undefined, settings: EnvSettings = {}): AppConfig {
  const env = envNameOf(envName)
  const row = envTable(settings)[env]
  const origin = `${row.host}:${row.port}` // the port is always written, 443 included
  return Object.freeze({
    env,
    base_url: `${row.scheme}://${origin}${API_PREFIX}`,
    ws_url: `${row.scheme === 'https' ? 'wss' : 'ws'}://${origin}/infra/ws`,
    configu_url: `${row.previewScheme}://${row.previewHost}${row.previewPort ? `:${row.previewPort}` : ''}`,
    headers: Object.freeze({
      'Content-Type': 'application/json;charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
    }) as Record<string, string>,
    data: Object.freeze({}) as Record<string, unknown>,
  })
}

/** The page's own host when it was served over http(s) (not a phone shell's own scheme). */
export function pageHostOf(loc: { protocol?: string; hostname?: string } | undefined): string | undefined {
  if (!loc || !/^https?:$/.test(loc.protocol ?? '') || !loc.hostname) return undefined
  return loc.hostname
}

/** Built once at start; the environment cannot change while the app runs. */
export const config: AppConfig = buildConfig(import.meta.env.VITE_APP_ENV, {
  pageHost: pageHostOf(typeof location === 'undefined' ? undefined : location),
  localHost: import.meta.env.VITE_LOCAL_HOST,
  devHost: import.meta.env.VITE_DEV_HOST,
  prodHost: import.meta.env.VITE_PROD_HOST,
  previewDevHost: import.meta.env.VITE_PREVIEW_DEV_HOST,
  previewProdHost: import.meta.env.VITE_PREVIEW_PROD_HOST,
  localApiPort: import.meta.env.VITE_LOCAL_API_PORT,
  localPreviewPort: import.meta.env.VITE_LOCAL_PREVIEW_PORT,
})

// ---- timing and texts ---------------------------------------------------------------

export const REQUEST_TIMEOUT_MS = 60000
export const UPLOAD_TIMEOUT_MS = 60000
export const UPLOAD_PATH = fileUpload.path
export const SERVICE_EXCEPTION_TOAST = '服务异常'
export const SERVICE_EXCEPTION = 'Service Exception'

const LOG_SOURCE = 'api/index'

/** A failed call. `kind` tells transport trouble, a bad HTTP status and a business refusal apart. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: 'transport' | 'status' | 'business',
    readonly status?: number,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

// ---- redaction ----------------------------------------------------------------------

// passwords, tokens, and codes (SMS codes, invitation codes) are never written; mobile numbers
// keep only their first three and last four digits
const SECRET_NAME = /pass(?:word|wd)?|pwd|token|authorization|secret|code$/i
const SECRET_QUERY = /([?&][^=&#]*(?:token|pass(?:word|wd)?|pwd|authorization|secret|code)[^=&#]*=)[^&#]*/gi
const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g
const MASK = '***'

/** Mobile numbers in a text with their middle four digits masked. */
export function maskMobiles(text: string): string {
  return text.replace(MOBILE, '$1****$2')
}

/** An address or message fit for the log: secret query values masked, mobile numbers masked. */
export function redact(url: string): string {
  return maskMobiles(url.replace(SECRET_QUERY, `$1${MASK}`))
}

/** A copy of a request body or header record fit for the log. */
export function redactFields(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskMobiles(value)
  if (typeof value === 'number') {
    const text = maskMobiles(String(value))
    if (text !== String(value)) return text
  }
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactFields(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_NAME.test(k) ? MASK : redactFields(v, depth + 1)
  }
  return out
}

// ---- query strings ------------------------------------------------------------------

/**
 * GET fields as query text. A list is written comma-joined (`templateTypes=3,4`), the form
 * the back-end reads; `undefined` and `null` members are left out; records go as JSON text.
 */
export function toQueryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    let text: string
    if (Array.isArray(value))
      text = value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',')
    else if (typeof value === 'object') text = JSON.stringify(value)
    else text = String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Adds query text to an address that may already carry a query (and keeps a fragment last). */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return `${base}${sep}${query}${hash}`
}

/** Sets a header, replacing one of the same name in any letter case. */
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key]
  headers[name] = value
}

function isEnvelope(value: unknown): value is Partial<ReplyEnvelope> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function codeOf(body: Partial<ReplyEnvelope>): number | undefined {
  const code: unknown = body.code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))) return Number(code)
  return undefined
}

// ---- the client ---------------------------------------------------------------------

export class ApiClient implements ApiClientLike {
  /** One 401 modal at a time: replies that arrive together share it. */
  private authModalOpen = false

  constructor(
    private ctx: AppContext,
    readonly config: ApiConfig,
  ) {}

  /** Address rule: a complete address starting with "http" is used as it is, else it is a path under `base_url`. */
  resolveUrl(url: string): string {
    return url.startsWith('http') ? url : this.config.base_url + url
  }

  /** The two session headers, read from the store at the moment a request is built. */
  sessionHeaders(): { Authorization: string; 'tenant-id': string } {
    const token = this.ctx.session.get('token')
    const tenantId = this.ctx.session.get('tenantId')
    return { Authorization: `Bearer ${String(token)}`, 'tenant-id': String(tenantId) }
  }

  async req<T = unknown>(
    method: string,
    url: string,
    data: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ): ReqResult<T> {
    const verb = method.toUpperCase()
    const fields = { ...this.config.data, ...data }
    let address = this.resolveUrl(url)
    const sent: Record<string, string> = {}
    for (const [k, v] of Object.entries(this.config.headers)) putHeader(sent, k, v)
    for (const [k, v] of Object.entries(headers)) putHeader(sent, k, v)
    for (const [k, v] of Object.entries(this.sessionHeaders())) putHeader(sent, k, v)
    if (verb === 'GET') address = appendQuery(address, toQueryString(fields))

    let status: number
    let body: unknown
    try {
      const res = await this.ctx.platform.http.request({
        method: verb,
        url: address,
        headers: sent,
        body: verb === 'GET' ? undefined : fields,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      status = res.status
      body = res.data
    } catch (err) {
      const error = new ApiError(err instanceof Error ? err.message : String(err), 'transport')
      this.logFailure(verb, address, fields, error)
      throw error
    }

    if (status !== 200) {
      this.ctx.ui.toast(SERVICE_EXCEPTION_TOAST)
      const error = new ApiError(SERVICE_EXCEPTION, 'status', status)
      this.logFailure(verb, address, fields, error)
      throw error
    }

    const envelope = isEnvelope(body) ? body : {}
    const code = codeOf(envelope)
    if (code === CODE_OK) return envelope as ReplyEnvelope<T>
    try {
      this.handleErrorResponse(code, envelope.msg)
    } catch (err) {
      this.logFailure(verb, address, fields, err)
      throw err
    }
    this.ctx.platform.log('log', LOG_SOURCE, `${verb} ${redact(address)} ended empty (code ${String(code)})`)
    return undefined
  }

  /**
   * A call by its descriptor: the verb and path come from `contract/`, the query members are
   * written into the address (for GET through `req`'s own rule) and the body is the JSON body.
   */
  call<Q, B, R>(ep: Endpoint<Q, B, R>, ...input: CallArgs<Q, B>): ReqResult<R> {
    const { query, body } = (input[0] ?? {}) as {
      query?: Record<string, unknown>
      body?: Record<string, unknown>
    }
    if (ep.method === 'GET') return this.req<R>('GET', ep.path, { ...(query ?? {}) })
    const url = query ? appendQuery(ep.path, toQueryString(query)) : ep.path
    return this.req<R>(ep.method, url, body ? { ...body } : {})
  }

  /** The policy for a business code other than 200: returns for the empty outcome, throws for a failure. */
  handleErrorResponse(code: number | undefined, msg: unknown): void {
    if (code === CODE_UNAUTHORIZED) {
      this.showAuthModal()
      return
    }
    if (code !== undefined && (SILENT_CODES as readonly number[]).includes(code)) return
    const text = typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
    this.ctx.ui.toast(text)
    throw new ApiError(text, 'business', 200, code)
  }

  private showAuthModal(): void {
    if (this.authModalOpen) return
    this.authModalOpen = true
    const onClose = () => {
      this.authModalOpen = false
      this.ctx.session.set('tenantId', '')
      this.ctx.session.set('token', '')
      this.ctx.nav.open('/pages/login/login')
      this.ctx.app.closeWatchAuth()
    }
    this.ctx.ui
      .modal({
        title: '登录失效请重新登录',
        content: '',
        showCancel: false,
        confirmText: '立即登录',
        confirmColor: '#cb292c',
      })
      .then(onClose, onClose)
  }

  /**
   * One file in the multipart field "file" to the upload endpoint, with the session headers.
   * Resolves the reply envelope on HTTP 200 (its `data` is the stored file's address); rejects
   * otherwise. The calling screen reports a failure.
   */
  async upload(filePath: string, formData?: Record<string, string>): Promise<ReplyEnvelope<string>> {
    const url = this.config.base_url + UPLOAD_PATH
    try {
      const res = await this.ctx.platform.http.upload({
        url,
        filePath,
        fieldName: 'file',
        headers: { ...this.sessionHeaders() },
        formData,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      if (res.status !== 200) throw new ApiError(SERVICE_EXCEPTION, 'status', res.status)
      let parsed: unknown
      try {
        parsed = JSON.parse(res.body)
      } catch {
        throw new ApiError('upload reply is not JSON', 'status', res.status)
      }
      if (!isEnvelope(parsed)) throw new ApiError('upload reply is not an envelope', 'status', res.status)
      return parsed as ReplyEnvelope<string>
    } catch (err) {
      const error =
        err instanceof ApiError
          ? err
          : new ApiError(err instanceof Error ? err.message : String(err), 'transport')
      this.logFailure('UPLOAD', url, undefined, error)
      throw error
    }
  }

  /**
   * GET whose reply is bytes (the invitation QR picture). That endpoint takes its own two
   * headers, `authorization` and `tenantId`. Any HTTP status resolves; only a failed transfer rejects.
   */
  async requestRaw(url: string, data?: Record<string, unknown>): Promise<RawResponse> {
    const address = appendQuery(this.resolveUrl(url), data ? toQueryString(data) : '')
    const session = this.sessionHeaders()
    try {
      return await this.ctx.platform.http.requestRaw({
        method: 'GET',
        url: address,
        headers: { authorization: session.Authorization, tenantId: session['tenant-id'] },
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (err) {
      const error = new ApiError(err instanceof Error ? err.message : String(err), 'transport')
      this.logFailure('GET', address, data, error)
      throw error
    }
  }

  private logFailure(verb: string, address: string, fields: unknown, err: unknown): void {
    const e = err instanceof ApiError ? err : undefined
    this.ctx.platform.log('error', LOG_SOURCE, `${verb} ${redact(address)} failed`, {
      kind: e?.kind ?? 'transport',
      status: e?.status,
      code: e?.code,
      message: redact(err instanceof Error ? err.message : String(err)),
      data: redactFields(fields),
    })
  }
}
