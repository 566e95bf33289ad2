import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { testServer, type TestServer } from '../testing.js'
import { list, parse } from './validate.js'

describe('replies', () => {
  let t: TestServer
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvika</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    // a hashed chunk with its precompressed copies, as the build writes them
    const chunk = 'export const big = ' + JSON.stringify('x'.repeat(4000))
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bq3xY_9k.js'), chunk)
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bq3xY_9k.js.br'), zlib.brotliCompressSync(chunk))
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bq3xY_9k.js.gz'), zlib.gzipSync(chunk))
    fs.writeFileSync(path.join(dist, 'sw.js'), '// worker')
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    t = await testServer({ ORVIKA_STATIC_DIR: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('an unknown REST path is HTTP 404 with the envelope', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await t.api.inject({ method, url: '/app-api/no/such/path?x=1' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

  it('serves the built app, its files, and index.html for app routes', async () => {
    const root = await t.api.inject({ url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('<title>Orvika</title>')
    expect((await t.api.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
    const deep = await t.api.inject({ url: '/pages/home/index/index', headers: { accept: 'text/html' } })
    expect(deep.body).toContain('<title>Orvika</title>')
    expect((await t.api.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await t.api.inject({ url: '/%2e%2e/%2e%2e/etc/passwd' })).body).not.toContain('root:')
  })

  it('sends hashed files compressed and cached for a year, the page and the worker uncached', async () => {
    const br = await t.api.inject({
      url: '/assets/index-Bq3xY_9k.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toContain('export const big')
    const gz = await t.api.inject({
      url: '/assets/index-Bq3xY_9k.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await t.api.inject({ url: '/assets/index-Bq3xY_9k.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('export const big')
    for (const url of ['/', '/index.html', '/sw.js', '/pages/login/login'])
      expect((await t.api.inject({ url, headers: { accept: 'text/html' } })).headers['cache-control']).toBe(
        'no-cache',
      )
    const icon = await t.api.inject({ url: '/favicon.svg' })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('answers CORS preflights for the session headers', async () => {
    const res = await t.api.inject({
      method: 'OPTIONS',
      url: '/app-api/member/auth/loginTwoVersion',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
    for (const h of ['authorization', 'tenant-id', 'content-type', 'access-control-allow-origin'])
      expect(allowed).toContain(h)
  })

  it('a bug is answered with the envelope, never a stack trace', async () => {
    vi.spyOn(t.ctx.tokens, 'find').mockImplementationOnce(() => {
      throw new TypeError('secret internals')
    })
    const res = await t.api.inject({
      method: 'POST',
      url: '/app-api/appIndexTwoVersion/savePhoneUserRelation',
      headers: { authorization: 'Bearer x' },
      payload: {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret internals')
  })
})

describe('without a build or the dev API', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer({ ORVIKA_DEV_API: '0' })
  })
  afterAll(() => t.close())

  it('"/" tells how to build, and /dev does not exist', async () => {
    const root = await t.api.inject({ url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('npm run build:local')
    const dev = await t.api.inject({ url: '/dev/sms-code?mobile=13800000001' })
    expect(dev.statusCode).toBe(404)
  })
})

describe('list values', () => {
  const schema = z.object({ templateTypes: list(z.coerce.number().int()) })
  it.each([
    ['comma-joined', '3,4', [3, 4]],
    ['repeated keys', ['3', '4'], [3, 4]],
    ['one value', '2', [2]],
    ['a JSON array', [3, 4], [3, 4]],
    ['empty text', '', []],
    ['absent', undefined, []],
  ])('%s', (_n, value, want) => {
    expect(parse(schema, { templateTypes: value }, 'query').templateTypes).toEqual(want)
  })
})
