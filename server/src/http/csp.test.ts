/*
 * Checks that the security headers go out with the app page and stay off other answers. The server
 * is pointed at a throwaway folder holding a minimal page and one script, so no real build is
 * needed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.js'

let t: TestServer
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-dist-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dir, 'app.js'), 'void 0')
  // Unusual ports prove that the policy is built from the configuration: 58123 must turn up in
  // connect-src and 15999 in frame-src.
  t = await testServer({ ORVIKA_STATIC_DIR: dir, ORVIKA_API_PORT: '58123', ORVIKA_PREVIEW_PORT: '15999' })
})
// The server is closed first, so it is no longer serving from the folder when that is deleted.
afterAll(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the app page', () => {
  // The third address has no file behind it and must still be answered with the page and its
  // policy.
  it.each(['/', '/index.html', '/pages/home/index/index'])(
    '%s carries the policy and forbids framing',
    async (url) => {
      const res = await t.api.inject({ url })
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
      expect(csp).toContain("connect-src 'self' blob: data: http://*:58123 https://*:58123 ws://*:58123")
      expect(csp).toContain('frame-src http://*:15999')
      expect(csp).toContain("object-src 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    },
  )

  it('API answers and other files carry no page policy', async () => {
    const api = await t.api.inject({ url: '/app-api/member/auth/get-id-by-mobile?mobile=13800000001' })
    expect(api.headers['content-security-policy']).toBeUndefined()
    const js = await t.api.inject({ url: '/app.js' })
    expect(js.headers['content-security-policy']).toBeUndefined()
  })
})
