import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tableNames } from '../db/index.js'
import { bearer, testServer, type TestServer } from '../testing.js'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await testServer({ ORVIKA_UPLOAD_MAX_BYTES: String(64 * 1024) })
  token = (await t.login()).loginMessage.accessToken
})
afterAll(() => t.close())

/** Everything the database holds, as one digest. */
function digest(): string {
  const h = createHash('sha256')
  for (const name of tableNames(t.ctx.db).sort()) {
    h.update(name)
    h.update(JSON.stringify(t.ctx.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()))
  }
  return h.digest('hex')
}

function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----orvika' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])
const LOGIN = '/app-api/member/auth/loginTwoVersion'
const SEND = '/app-api/member/auth/send-sms-code-ignore'
const REL = '/app-api/appIndexTwoVersion/savePhoneUserRelation'
const UPLOAD = '/app-api/infra/file/upload'

interface Case {
  name: string
  url: string
  body?: string | Buffer
  type?: string
  auth?: boolean
  headers?: Record<string, string>
  code: number
  msg: string | RegExp
}

const cases: Case[] = [
  { name: 'missing field', url: LOGIN, body: '{"password":"x"}', code: 400, msg: '请填写手机号' },
  {
    name: 'empty field',
    url: LOGIN,
    body: '{"mobile":"  ","password":"x"}',
    code: 400,
    msg: '请填写手机号',
  },
  {
    name: 'wrong type',
    url: LOGIN,
    body: '{"mobile":"13800000001","password":123456}',
    code: 400,
    msg: '密码格式不正确',
  },
  {
    name: 'over-long text',
    url: LOGIN,
    body: JSON.stringify({ mobile: '1'.repeat(21), password: 'x' }),
    code: 400,
    msg: '手机号不能超过 20 个字',
  },
  {
    name: 'over-long id',
    url: REL,
    auth: true,
    body: JSON.stringify({ userId: 1, cid: 'c'.repeat(129) }),
    code: 400,
    msg: '推送标识不能超过 128 个字',
  },
  {
    name: 'unknown enum value',
    url: SEND,
    body: '{"mobile":"13800000001","scene":9}',
    code: 400,
    msg: '验证码用途不正确，请重新选择',
  },
  {
    name: 'id that is not a number',
    url: REL,
    auth: true,
    body: '{"userId":"abc","cid":"c"}',
    code: 400,
    msg: '成员格式不正确',
  },
  { name: 'malformed JSON', url: LOGIN, body: '{"mobile": "1380', code: 400, msg: '请求体不是有效的 JSON' },
  {
    name: 'JSON that is not an object',
    url: LOGIN,
    body: '["13800000001"]',
    code: 400,
    msg: '请求内容格式不正确，请刷新后重试',
  },
  {
    name: 'prototype poisoning',
    url: LOGIN,
    body: '{"mobile":"1","password":"x","__proto__":{"admin":1}}',
    code: 400,
    msg: '请求体不是有效的 JSON',
  },
  {
    name: 'unsupported content type',
    url: LOGIN,
    body: '<a/>',
    type: 'application/xml',
    code: 415,
    msg: /application\/json/,
  },
  {
    name: 'body over the limit',
    url: LOGIN,
    body: JSON.stringify({ mobile: '1', password: 'x'.repeat(1_100_000) }),
    code: 413,
    msg: '请求体过大',
  },
  {
    name: 'bad tenant-id header',
    url: REL,
    auth: true,
    headers: { 'tenant-id': '1 OR 1=1' },
    body: '{"userId":1,"cid":"c"}',
    code: 400,
    msg: '请求头 tenant-id 格式不正确',
  },
  {
    name: 'upload that is not multipart',
    url: UPLOAD,
    auth: true,
    body: '{"file":"x"}',
    code: 400,
    msg: '请选择图片后再上传',
  },
  {
    name: 'upload under another field name',
    url: UPLOAD,
    auth: true,
    ...asMultipart('picture', 'a.png', PNG),
    code: 400,
    msg: '请选择要上传的图片',
  },
  {
    name: 'oversized upload',
    url: UPLOAD,
    auth: true,
    ...asMultipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(70 * 1024)])),
    code: 413,
    msg: '文件大小不能超过 0.1MB',
  },
  {
    name: 'non-image upload named .png',
    url: UPLOAD,
    auth: true,
    ...asMultipart('file', 'evil.png', Buffer.from('<svg onload="alert(1)"/>')),
    code: 415,
    msg: '只能上传图片文件（JPG、PNG、GIF、WEBP）',
  },
  {
    name: 'empty upload',
    url: UPLOAD,
    auth: true,
    ...asMultipart('file', 'a.png', Buffer.alloc(0)),
    code: 400,
    msg: '上传的文件是空的',
  },
]

function asMultipart(field: string, name: string, content: Buffer) {
  const m = multipart(field, name, content)
  return { body: m.payload, type: m.contentType }
}

describe('bad input', () => {
  it.each(cases)('$name → code $code with a clear msg, nothing stored', async (c) => {
    const before = digest()
    const res = await t.api.inject({
      method: 'POST',
      url: c.url,
      payload: c.body,
      headers: {
        'content-type': c.type ?? 'application/json;charset=UTF-8',
        ...(c.auth ? bearer(token) : {}),
        ...c.headers,
      },
    })
    expect(res.statusCode).toBe(200)
    const body = t.json(res)
    expect(body.code).toBe(c.code)
    expect(body.data).toBeNull()
    if (typeof c.msg === 'string') expect(body.msg).toBe(c.msg)
    else expect(body.msg).toMatch(c.msg)
    // written for a member: no parameter names
    expect(body.msg).not.toMatch(/参数|[a-z]+[A-Z][a-z]*|\b(mobile|password|cid|scene|file)\b/)
    expect(digest()).toBe(before)
    expect(fs.readdirSync(t.config.uploadDir)).toEqual([])
  })

  it('a good picture is stored under a random name and served back', async () => {
    const m = multipart('file', '../../etc/passwd.png', PNG)
    const res = await t.api.inject({
      method: 'POST',
      url: UPLOAD,
      payload: m.payload,
      headers: { 'content-type': m.contentType, ...bearer(token, 1), host: 'phone.local:58070' },
    })
    const body = t.json<string>(res)
    expect(body.code).toBe(200)
    expect(body.data).toMatch(/^http:\/\/phone\.local:58070\/app-api\/infra\/file\/get\/[0-9a-f]{32}\.png$/)
    const file = await t.api.inject({ url: new URL(body.data).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.rawPayload.equals(PNG)).toBe(true)
    const traversal = await t.api.inject({ url: '/app-api/infra/file/get/..%2F..%2Fpackage.json' })
    expect(traversal.statusCode).toBe(404)
  })
})
