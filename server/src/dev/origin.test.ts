/*
 * Checks which callers the dev API lets in by sending the same reset call under different browser
 * headers. One server is shared by the table, and a row passes when the POST, its allow-origin
 * header and the OPTIONS preflight agree on the verdict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

describe('dev API callers', () => {
  it.each([
    ['a script (no origin)', {}, true],
    ['the app on this origin', { origin: 'http://stand-in.test:58070', host: 'stand-in.test:58070' }, true],
    ['a page on localhost', { origin: 'http://localhost:5173' }, true],
    ['a page on 127.0.0.1', { origin: 'http://127.0.0.1:8080' }, true],
    ['a page on [::1]', { origin: 'http://[::1]:3000' }, true],
    ['a page elsewhere', { origin: 'https://evil.example' }, false],
    ['a look-alike host', { origin: 'http://localhost.evil.example' }, false],
    ['a sandboxed page', { origin: 'null' }, false],
    ['a cross-site image or form', { 'sec-fetch-site': 'cross-site' }, false],
  ])('%s', async (_n, headers: Record<string, string>, allowed) => {
    // The row's headers are spread last and may replace host. With the default host x, the
    // loopback rows cannot pass as same-origin and must be accepted for their loopback address.
    const res = await t.api.inject({ method: 'POST', url: '/dev/reset', headers: { host: 'x', ...headers } })
    expect(res.statusCode).toBe(allowed ? 200 : 403)
    const acao = res.headers['access-control-allow-origin']
    // Holds for refused callers too: a wildcard would let a foreign page read the answer.
    expect(acao === '*').toBe(false)
    if (allowed && headers.origin) expect(acao).toBe(headers.origin)
    const pre = await t.api.inject({
      method: 'OPTIONS',
      url: '/dev/reset',
      headers: { host: 'x', ...headers },
    })
    expect(pre.statusCode).toBe(allowed ? 204 : 403)
  })

  it('the member API still answers any origin', async () => {
    const res = await t.api.inject({
      url: '/app-api/member/auth/get-id-by-mobile?mobile=13800000001',
      headers: { origin: 'https://evil.example' },
    })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})
