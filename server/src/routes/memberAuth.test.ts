import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed.js'
import { bearer, testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.api.inject({ method: 'POST', url: `/app-api${url}`, payload: payload as object, headers })
const get = (url: string, headers: Record<string, string> = {}) =>
  t.api.inject({ method: 'GET', url: `/app-api${url}`, headers })

async function smsCode(mobile: string, scene = 1): Promise<string> {
  t.clock.advance(61_000)
  const sent = t.json(await post('/member/auth/send-sms-code-ignore', { mobile, scene }))
  expect(sent).toMatchObject({ code: 200 })
  const res = t.json<{ code: string }>(
    await t.api.inject({ url: `/dev/sms-code?mobile=${mobile}&scene=${scene}` }),
  )
  return res.data.code
}

describe('tenant of a mobile number', () => {
  it.each([
    [DEMO.adminMobile, 1],
    ['13900000001', 2],
    [DEMO.unorganisedMobile, 0],
    ['19999999999', 0],
    ['not a number', 0],
  ])('%s → %s', async (mobile, tenant) => {
    expect(t.json(await get(`/member/auth/get-id-by-mobile?mobile=${encodeURIComponent(mobile)}`))).toEqual({
      code: 200,
      msg: '',
      data: tenant,
    })
  })
})

describe('password sign-in', () => {
  it('answers the tokens, the member and his enterprises in order', async () => {
    const res = await post(
      '/member/auth/loginTwoVersion',
      { mobile: DEMO.adminMobile, password: t.config.demoPassword, nickname: '' },
      { 'tenant-id': '1' },
    )
    const body = t.json<Record<string, Record<string, unknown>>>(res)
    expect(body.code).toBe(200)
    expect(Object.keys(body.data).sort()).toEqual([
      'enterpriseRespVOList',
      'loginMessage',
      'memberUserRespDTO',
    ])
    expect(body.data.loginMessage).toMatchObject({
      accessToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      refreshToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      userId: 1,
    })
    expect(body.data.memberUserRespDTO).toMatchObject({ isAdmin: 1, tenantId: 1 })
    expect(body.data.enterpriseRespVOList).toEqual([
      { id: 1, enterpriseName: '禾丰食品一厂', sort: 1 },
      { id: 2, enterpriseName: '禾丰食品二厂', sort: 2 },
    ])
  })

  it('keeps only hashes of the tokens', async () => {
    const { loginMessage } = await t.login()
    const rows = t.ctx.db.prepare('SELECT token_hash FROM auth_token').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === loginMessage.accessToken)).toBe(false)
  })

  it.each([
    ['wrong password', { mobile: DEMO.adminMobile, password: 'wrong-one' }],
    ['unknown number', { mobile: '19900000000', password: 'Some-password-1' }],
  ])('%s → one business error that does not tell which', async (_n, body) => {
    expect(t.json(await post('/member/auth/loginTwoVersion', body))).toEqual({
      code: 400,
      msg: '手机号或密码错误',
      data: null,
    })
  })

  it('a member of no organisation signs in with tenant 0 and no enterprises', async () => {
    const data = await t.login(DEMO.unorganisedMobile, '0')
    expect(data.memberUserRespDTO).toMatchObject({ tenantId: 0, isAdmin: 0 })
    expect(data.enterpriseRespVOList).toEqual([])
    // and his session works for member-level calls
    const rel = await post(
      '/appIndexTwoVersion/savePhoneUserRelation',
      { userId: data.loginMessage.userId, cid: 'cid-0' },
      bearer(data.loginMessage.accessToken, 0),
    )
    expect(t.json(rel).code).toBe(200)
  })

  it('an organisation without enterprises answers an empty list', async () => {
    const data = await t.login('13600000001')
    expect(data.memberUserRespDTO).toMatchObject({ tenantId: DEMO.tenantEmpty, isAdmin: 1 })
    expect(data.enterpriseRespVOList).toEqual([])
  })

  it('a restricted member gets only the enterprises his role reaches', async () => {
    const two = await t.login('13800000004')
    expect(two.memberUserRespDTO.isAdmin).toBe(0)
    expect(two.enterpriseRespVOList.map((e) => e.enterpriseName)).toEqual(['禾丰食品二厂'])
    const none = await t.login('13800000005')
    expect(none.enterpriseRespVOList).toEqual([])
  })

  it('a member of two tenants signs in to the one the app looked up, but never to a foreign one', async () => {
    expect((await t.login('13800000007', '2')).memberUserRespDTO).toMatchObject({ tenantId: 2, isAdmin: 1 })
    expect((await t.login('13800000007', '3')).memberUserRespDTO.tenantId).toBe(2)
  })
})

describe('SMS sign-in', () => {
  it('sends, checks without using up, then signs in once with the code', async () => {
    const code = await smsCode(DEMO.adminMobile)
    expect(t.sms.at(-1)).toContain(`验证码 ${code}`)
    const check = await post('/member/auth/validate-sms-code-ignore', {
      mobile: DEMO.adminMobile,
      scene: 1,
      code,
    })
    expect(t.json(check)).toMatchObject({ code: 200 })
    const login = t.json<{ loginMessage: { userId: number } }>(
      await post('/member/auth/sms-login-twoVersion', { mobile: DEMO.adminMobile, code }),
    )
    expect(login.code).toBe(200)
    expect(login.data.loginMessage.userId).toBe(1)
    const again = t.json(await post('/member/auth/sms-login-twoVersion', { mobile: DEMO.adminMobile, code }))
    expect(again.code).toBe(400)
  })

  it('refuses a wrong code and a code of another scene', async () => {
    const code = await smsCode('13800000002', 1)
    const wrong = code === '000000' ? '111111' : '000000'
    expect(
      t.json(await post('/member/auth/sms-login-twoVersion', { mobile: '13800000002', code: wrong })),
    ).toEqual({
      code: 400,
      msg: '验证码不正确',
      data: null,
    })
    const otherScene = await post('/member/auth/validate-sms-code-ignore', {
      mobile: '13800000002',
      scene: 4,
      code,
    })
    expect(t.json(otherScene).code).toBe(400)
  })

  it.each([
    ['scene 1 for an unknown number', { mobile: '19911112222', scene: 1 }, 400, '该手机号未注册'],
    ['registration for a known number', { mobile: DEMO.adminMobile, scene: 5 }, 409, '该手机号已注册'],
    ['a badly formed number', { mobile: '12345', scene: 1 }, 400, '手机号格式不正确'],
    ['a signed-in scene', { mobile: DEMO.adminMobile, scene: 3 }, 400, '该验证码场景需要先登录'],
  ])('send refuses %s', async (_n, body, code, msg) => {
    t.clock.advance(61_000)
    expect(t.json(await post('/member/auth/send-sms-code-ignore', body))).toEqual({ code, msg, data: null })
  })
})

describe('token renewal', () => {
  it('rotates both tokens; the old pair is dead afterwards', async () => {
    const { loginMessage: old } = await t.login()
    const res = t.json<{ accessToken: string; refreshToken: string }>(
      await post(`/member/auth/refresh-token-app?refreshToken=${old.refreshToken}`, {}),
    )
    expect(res.code).toBe(200)
    expect(res.data.accessToken).not.toBe(old.accessToken)
    expect(res.data.refreshToken).not.toBe(old.refreshToken)

    const probe = (token: string) =>
      post('/appIndexTwoVersion/savePhoneUserRelation', { userId: 1, cid: 'c1' }, bearer(token))
    expect(t.json(await probe(res.data.accessToken)).code).toBe(200)
    expect(t.json(await probe(old.accessToken)).code).toBe(401)
    const reuse = t.json(await post(`/member/auth/refresh-token-app?refreshToken=${old.refreshToken}`, {}))
    expect(reuse.code).toBe(401)
  })

  it('answers 401 for an unknown or expired refresh token, and works with a bodiless POST', async () => {
    const { loginMessage } = await t.login()
    expect(t.json(await post('/member/auth/refresh-token-app?refreshToken=nope', undefined)).code).toBe(401)
    t.clock.advance(31 * 24 * 3600 * 1000)
    const late = await t.api.inject({
      method: 'POST',
      url: `/app-api/member/auth/refresh-token-app?refreshToken=${loginMessage.refreshToken}`,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    expect(t.json(late)).toMatchObject({ code: 401, data: null })
  })
})

describe('session checks', () => {
  const probe = (headers: Record<string, string>) =>
    post('/appIndexTwoVersion/savePhoneUserRelation', { userId: 1, cid: 'x' }, headers)

  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer 0123456789abcdef' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('%s → HTTP 200 with code 401', async (_n, headers) => {
    const res = await probe(headers)
    expect(res.statusCode).toBe(200)
    expect(t.json(res)).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
  })

  it('an access token dies after 30 minutes', async () => {
    const { loginMessage } = await t.login()
    t.clock.advance(29 * 60 * 1000)
    expect(t.json(await probe(bearer(loginMessage.accessToken))).code).toBe(200)
    t.clock.advance(2 * 60 * 1000)
    expect(t.json(await probe(bearer(loginMessage.accessToken))).code).toBe(401)
  })
})

describe('push relation', () => {
  it('binds a client id to the member signed in last and removes it again', async () => {
    const a = await t.login()
    const b = await t.login('13800000002')
    await post(
      '/appIndexTwoVersion/savePhoneUserRelation',
      { userId: 1, cid: 'phone-1' },
      bearer(a.loginMessage.accessToken),
    )
    await post(
      '/appIndexTwoVersion/savePhoneUserRelation',
      { userId: '2', cid: 'phone-1' },
      bearer(b.loginMessage.accessToken),
    )
    const owner = () =>
      t.ctx.db.prepare("SELECT member_id AS m FROM push_relation WHERE cid = 'phone-1'").get()
    expect(owner()).toEqual({ m: 2 })
    // someone else's removal leaves it alone
    await post(
      '/appIndexTwoVersion/removePhoneUserRelation',
      { userId: 1, cid: 'phone-1' },
      bearer(a.loginMessage.accessToken),
    )
    expect(owner()).toEqual({ m: 2 })
    await post(
      '/appIndexTwoVersion/removePhoneUserRelation',
      { userId: 2, cid: 'phone-1' },
      bearer(b.loginMessage.accessToken),
    )
    expect(owner()).toBeUndefined()
  })

  it('refuses to bind another member', async () => {
    const a = await t.login()
    const res = await post(
      '/appIndexTwoVersion/savePhoneUserRelation',
      { userId: 2, cid: 'p' },
      bearer(a.loginMessage.accessToken),
    )
    expect(t.json(res)).toMatchObject({ code: 403 })
  })
})
