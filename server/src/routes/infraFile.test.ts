/*
 * Tests image uploads and the start-up sweep against a server whose upload folder is a temporary
 * directory filled beforehand. The tests share that server, its folder and its clock, so uploads
 * stored by one remain for the next. The quota test runs last and moves the clock forward.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, testServer, type TestServer } from '../testing.js'
import { UPLOAD_QUOTA } from './infraFile.js'

const MAX = 64 * 1024
/**
 * 32 hex digits and an image extension, the shape of a stored name, so the sweep treats it as one
 * of its own; README does not fit and stays.
 */
const STRAY = 'ab'.repeat(16) + '.png'

let t: TestServer
let token: string
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-sweep-'))
  // left by a crash: a stored file without its row, and an unrelated file
  fs.writeFileSync(path.join(dir, STRAY), 'x')
  fs.writeFileSync(path.join(dir, 'README'), 'keep')
  // The files above must exist by now, because the sweep runs while the routes are being
  // registered.
  t = await testServer({ ORVIKA_UPLOAD_MAX_BYTES: String(MAX), ORVIKA_UPLOAD_DIR: dir })
  token = (await t.login()).loginMessage.accessToken
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * `size` is the total length including the 8 signature bytes, so it must be at least 8. The
 * signature alone passes the image check; the filler is no real picture.
 */
const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)])

/**
 * The boundary must equal the one in the content type that `upload` sends. The line break before
 * the closing boundary belongs to the framing, so the file is exactly `content`.
 */
function form(content: Buffer, boundary = 'orvikaB') {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
}

const upload = (payload: Buffer, contentType = 'multipart/form-data; boundary=orvikaB', tok = token) =>
  t.api
    .inject({
      method: 'POST',
      url: '/app-api/infra/file/upload',
      headers: { ...bearer(tok), 'content-type': contentType },
      payload,
    })
    .then((r) => ({ status: r.statusCode, body: r.json() as { code: number; msg: string } }))

const storedFiles = () => fs.readdirSync(dir).filter((n) => n.endsWith('.png'))

describe('uploads', () => {
  it('sweeps stored files without a row at start-up, keeping other files', () => {
    expect(fs.existsSync(path.join(dir, STRAY))).toBe(false)
    expect(fs.existsSync(path.join(dir, 'README'))).toBe(true)
  })

  it('refuses every oversized upload over a real connection and stores none of them', async () => {
    // A real socket delivers the body in chunks, which an injected request does not reproduce.
    // Port 0 lets the system pick a free one.
    await t.api.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.api.server.address() as AddressInfo).port
    const before = storedFiles().length
    // sizes just over the limit too: there the parser's cut lands in the last chunk
    const answers = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        // Sizes run from 65,537 bytes (i = 0) to 95,957 (i = 39), against a limit of 65,536.
        const fd = new FormData()
        fd.append('file', new Blob([png(MAX + 1 + i * i * 20)], { type: 'image/png' }), 'big.png')
        // No content type is set by hand: fetch derives it from the FormData, boundary included.
        const res = await fetch(`http://127.0.0.1:${port}/app-api/infra/file/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: fd,
        })
        return ((await res.json()) as { code: number }).code
      }),
    )
    expect(answers).toEqual(Array(40).fill(413))
    expect(storedFiles().length).toBe(before)
  })

  it('refuses a file one byte over the limit sent in one piece', async () => {
    expect((await upload(form(png(MAX + 1)))).body.code).toBe(413)
    expect((await upload(form(png(MAX)))).body.code).toBe(200)
  })

  it('answers a multipart request without a boundary with 400', async () => {
    const r = await upload(form(png(100)), 'multipart/form-data')
    // The failure is in the envelope's code; the HTTP status remains 200.
    expect(r).toMatchObject({ status: 200, body: { code: 400 } })
    expect(r.body.msg).toBe('上传内容不完整，请重新选择图片')
  })

  it('holds one member to an hourly quota', async () => {
    const other = (await t.login('13800000002')).loginMessage.accessToken
    const codes: number[] = []
    // 61 uploads of 100 bytes stay far below the byte quota, so it is the file count that refuses
    // the last one.
    for (let i = 0; i < UPLOAD_QUOTA.files + 1; i++)
      codes.push((await upload(form(png(100)), undefined, other)).body.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(UPLOAD_QUOTA.files)
    expect(codes.at(-1)).toBe(429)
    expect((await upload(form(png(100)))).body.code).toBe(200)
    // The quota counts rows strictly newer than now minus the window, so a full window later the
    // earlier uploads no longer count.
    t.clock.advance(UPLOAD_QUOTA.windowMs)
    // A new login keeps the result independent of whether the old token outlasts the clock jump.
    const again = (await t.login('13800000002')).loginMessage.accessToken
    expect((await upload(form(png(100)), undefined, again)).body.code).toBe(200)
  })
})
