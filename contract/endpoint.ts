/**
 * One REST call of the back-end, as data: its verb and path under `/app-api`, and as types
 * the query members, the JSON body and the reply's `data`. The client calls it
 * (`ctx.api.call`), the stand-in serves it (`serve` in server/src/http/serve.ts) and the test
 * back-end answers it, so the three can never disagree on a path.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Where every descriptor's path is mounted on the back-end (`base_url` ends with it). */
export const API_PREFIX = '/app-api'

export interface Endpoint<Q = never, B = never, R = unknown> {
  readonly method: Method
  /** Path under `/app-api`, starting with "/", without a query. */
  readonly path: string
  /** Type carriers only; never set at run time. */
  readonly _query?: Q
  readonly _body?: B
  readonly _reply?: R
}

export function endpoint<Q = never, B = never, R = unknown>(method: Method, path: string): Endpoint<Q, B, R> {
  return Object.freeze({ method, path })
}

export type QueryOf<E> = E extends Endpoint<infer Q, unknown, unknown> ? Q : never
export type BodyOf<E> = E extends Endpoint<unknown, infer B, unknown> ? B : never
export type ReplyOf<E> = E extends Endpoint<unknown, unknown, infer R> ? R : never

/**
 * What a caller passes: `query` when the call has query members (GET, or a DELETE/PUT whose
 * key travels in the address), `body` when it has a JSON body. Both optional when absent.
 */
export type CallInput<Q, B> = ([Q] extends [never] ? { query?: undefined } : { query: Q }) &
  ([B] extends [never] ? { body?: undefined } : { body: B })

/** Text of a descriptor for messages and lists: "GET /enterprise/list". */
export function endpointKey(ep: { method: string; path: string }): string {
  return `${ep.method.toUpperCase()} ${ep.path}`
}

/** True for a value that is an endpoint descriptor (used by the listing tests). */
export function isEndpoint(value: unknown): value is Endpoint<unknown, unknown, unknown> {
  if (!value || typeof value !== 'object') return false
  const v = value as { method?: unknown; path?: unknown }
  return (
    typeof v.path === 'string' &&
    v.path.startsWith('/') &&
    (v.method === 'GET' || v.method === 'POST' || v.method === 'PUT' || v.method === 'DELETE')
  )
}

/** The rest arguments of a call: the input may be left out when it has no required member. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type CallArgs<Q, B> = {} extends CallInput<Q, B> ? [input?: CallInput<Q, B>] : [input: CallInput<Q, B>]
