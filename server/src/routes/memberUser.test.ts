/*
 * Tests the two account paths that work without a session: registration and password recovery. The
 * tests share one server, database and clock, so each takes a new number, and counts are compared
 * before and after instead of with fixed values. A recurring pattern is to make a request fail,
 * then repeat it correctly with the same SMS code, which proves that the failure did not use the
 * code up. Signing in afterwards shows which password is in force.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisterBody } from '../../../contract/account.js'
import { DEMO } from '../db/seed.js'
import { testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/**
 * Sends without any session and returns the parsed envelope. Callers pass the path without the
 * /app-api prefix.
 */
const send = (method: 'POST' | 'PUT', url: string, payload: object) =>
  t.api.inject({ method, url: `/app-api${url}`, payload }).then((r) => t.json(r))

/**
 * Counts up for the whole suite, so no two tests share a number: 13500000001, then 13500000002.
 */
let next = 0
/** A number no member has. */
const freshMobile = () => `1350000${String(++next).padStart(4, '0')}`

/**
 * Asks for a code the way the app does, through the public route, and fails at once if the route
 * refuses. Scene 5 is registration, scene 4 password recovery.
 */
async function smsCode(mobile: string, scene: 4 | 5): Promise<string> {
  t.clock.advance(61_000) // past the resend limit of the number before
  expect(await send('POST', '/member/auth/send-sms-code-ignore', { mobile, scene })).toMatchObject({
    code: 200,
  })
  return t.ctx.smsSender.lastCode(mobile, scene)!.code
}

/** Exactly the body the registration form sends. */
const registration = (
  mobile: string,
  code: string,
  invitationCode = '',
  password = 'Worker2026',
): RegisterBody => ({
  name: '',
  invitationCode,
  mobile,
  password,
  nickname: '',
  appUserType: 1,
  code,
})

/**
 * Returns the envelope for failed sign-ins too, where data need not have the shape given here.
 * Check the code before reading data.
 */
async function signIn(mobile: string, password: string) {
  return send('POST', '/member/auth/loginTwoVersion', { mobile, password, nickname: '' }) as Promise<{
    code: number
    data: {
      loginMessage: { accessToken: string }
      memberUserRespDTO: { tenantId: number; isAdmin: number }
      enterpriseRespVOList: unknown[]
    }
  }>
}

/** A live code of a scene for the number, sent as the server would (whatever the number's state). */
async function codeOf(mobile: string, scene: number): Promise<string> {
  // Calls the SMS service directly instead of the route, so the route's checks on the number do
  // not apply.
  t.clock.advance(61_000)
  await t.ctx.sms.send(mobile, scene)
  return t.ctx.smsSender.lastCode(mobile, scene)!.code
}
/**
 * Always differs from the code given, even if that is 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

/**
 * Lets a test show that a refused registration left no member row behind.
 */
const memberCount = () => (t.ctx.db.prepare('SELECT COUNT(*) AS c FROM member').get() as { c: number }).c

describe('registration', () => {
  it('an employee registers without invitation code, belongs to no organisation and can sign in', async () => {
    const mobile = freshMobile()
    const reply = await send('POST', '/member/auth/register', registration(mobile, await smsCode(mobile, 5)))
    expect(reply).toMatchObject({ code: 200, data: expect.any(Number) })
    const login = await signIn(mobile, 'Worker2026')
    expect(login.code).toBe(200)
    // Tenant id 0 is how the reply says that he belongs to no organisation.
    expect(login.data.memberUserRespDTO).toMatchObject({ tenantId: 0, isAdmin: 0 })
  })

  it('a head with a platform code gets an organisation of his own to administer; the code is used once more', async () => {
    // Reads the remaining uses afresh on each call. Other tests may use the same seeded code, so
    // only the difference is compared.
    const left = () =>
      (
        t.ctx.db
          .prepare('SELECT uses_left AS n FROM platform_invitation_code WHERE code = ?')
          .get(DEMO.headInvitationCode) as { n: number }
      ).n
    const before = left()
    const mobile = freshMobile()
    const body = registration(mobile, await smsCode(mobile, 5), DEMO.headInvitationCode, 'Head2026ok')
    expect(await send('POST', '/member/auth/register', body)).toMatchObject({ code: 200 })
    expect(left()).toBe(before - 1)
    const login = await signIn(mobile, 'Head2026ok')
    // An id above the seeded one shows that a new organisation was created and that he was not put
    // into an existing one.
    expect(login.data.memberUserRespDTO.tenantId).toBeGreaterThan(DEMO.tenantEmpty)
    expect(login.data.memberUserRespDTO.isAdmin).toBe(1)
    expect(login.data.enterpriseRespVOList).toEqual([])
  })

  // Each row builds a faulty body from the fresh number and its valid code. The recovery row
  // ignores the valid code and sends a scene-4 one, to show that codes of different scenes are not
  // interchangeable.
  it.each([
    ['a wrong SMS code', async (m: string, c: string) => registration(m, wrongCode(c)), 400, '验证码不正确'],
    ['a recovery code', async (m: string) => registration(m, await codeOf(m, 4)), 400, '验证码不正确'],
    [
      'an unknown invitation code',
      async (m: string, c: string) => registration(m, c, 'NoSuchCode'),
      400,
      /邀请码无效/,
    ],
    [
      'the invitation code in the wrong letter case',
      async (m: string, c: string) => registration(m, c, DEMO.headInvitationCode.toLowerCase()),
      400,
      /邀请码无效/,
    ],
    [
      'eight letters as password',
      async (m: string, c: string) => registration(m, c, '', 'abcdefgh'),
      400,
      /密码至少8位/,
    ],
    [
      'a text that is no mobile number',
      async (_m: string, c: string) => registration('12345', c),
      400,
      '手机号格式不正确',
    ],
  ])('refuses %s and keeps the code for a corrected try', async (_name, make, code, msg) => {
    const mobile = freshMobile()
    const good = await smsCode(mobile, 5)
    const body = await make(mobile, good)
    // Counted right before the refused request, so a partly finished registration would show.
    const n = memberCount()
    const reply = await send('POST', '/member/auth/register', body)
    expect(reply.code).toBe(code)
    expect(reply.msg).toMatch(msg)
    expect(memberCount()).toBe(n)
    // The code obtained at the start still registers the number, so the refusal did not consume
    // it.
    expect(await send('POST', '/member/auth/register', registration(mobile, good))).toMatchObject({
      code: 200,
    })
  })

  it('refuses a mobile that is registered already, even with a live code of its own', async () => {
    const mobile = freshMobile()
    expect(
      await send('POST', '/member/auth/register', registration(mobile, await smsCode(mobile, 5))),
    ).toMatchObject({
      code: 200,
    })
    const n = memberCount()
    // The code itself is valid here, so the 409 can only come from the number being taken.
    const reply = await send(
      'POST',
      '/member/auth/register',
      registration(mobile, await codeOf(mobile, 5), '', 'Again2026'),
    )
    expect(reply).toEqual({ code: 409, msg: '该手机号已注册', data: null })
    expect(memberCount()).toBe(n)
  })
})

describe('password recovery', () => {
  // Registers a new employee with the given password and returns his number, so each recovery test
  // has its own account.
  async function registered(password: string): Promise<string> {
    const mobile = freshMobile()
    expect(
      await send(
        'POST',
        '/member/auth/register',
        registration(mobile, await smsCode(mobile, 5), '', password),
      ),
    ).toMatchObject({ code: 200 })
    return mobile
  }

  it('sets the new password with the scene-4 code; the old one and its sessions stop working', async () => {
    const mobile = await registered('OldPass2026')
    // Opened with the old password and kept, so that its token can be tried again after the reset.
    const session = await signIn(mobile, 'OldPass2026')
    expect(session.code).toBe(200)
    const code = await smsCode(mobile, 4)
    expect(
      await send('PUT', '/member/user/reset-password', { code, password: 'NewPass2026', mobile }),
    ).toEqual({
      code: 200,
      msg: '',
      data: true,
    })
    expect((await signIn(mobile, 'OldPass2026')).code).toBe(400)
    expect((await signIn(mobile, 'NewPass2026')).code).toBe(200)
    // The token was valid until the reset, so 401 shows that recovery ends existing sessions.
    const oldSession = await t.api.inject({
      url: '/app-api/enterprise/list',
      headers: { authorization: `Bearer ${session.data.loginMessage.accessToken}` },
    })
    expect(t.json(oldSession).code).toBe(401)
    // the code was used up
    const again = await send('PUT', '/member/user/reset-password', { code, password: 'Other2026x', mobile })
    expect(again.code).toBe(400)
  })

  // In order: too short, letters only, digits only, six characters, and 65 characters (2 + 63).
  it.each([['abc'], ['abcdefgh'], ['12345678'], ['Short1'], [`a1${'x'.repeat(63)}`]])(
    'answers false for the refused password %s, keeps the old one and the code',
    async (password) => {
      const mobile = await registered('Keep2026ok')
      const code = await smsCode(mobile, 4)
      // The answer is a success envelope with data false. The app can tell a weak password from a
      // wrong code, which gives 400.
      expect(await send('PUT', '/member/user/reset-password', { code, password, mobile })).toEqual({
        code: 200,
        msg: '',
        data: false,
      })
      expect((await signIn(mobile, 'Keep2026ok')).code).toBe(200)
      // The same code now works with a good password, so the refusal had not used it up.
      expect(
        await send('PUT', '/member/user/reset-password', { code, password: 'Fine2026ok', mobile }),
      ).toMatchObject({
        data: true,
      })
    },
  )

  // Each row supplies the code and the number of the request. The last one names a number that is
  // not registered, so the member created in the test is not addressed at all.
  it.each([
    ['a wrong code', async (m: string) => ({ code: wrongCode(await smsCode(m, 4)), mobile: m })],
    ['a registration code', async (m: string) => ({ code: await codeOf(m, 5), mobile: m })],
    ['an unknown number', async () => ({ code: '123456', mobile: '13512345678' })],
  ])('refuses %s and changes nothing', async (_name, make) => {
    const mobile = await registered('Stay2026ok')
    const reply = await send('PUT', '/member/user/reset-password', {
      ...(await make(mobile)),
      password: 'Changed2026',
    })
    expect(reply.code).toBe(400)
    expect(reply.msg).not.toBe('')
    // The original password still signs in after each refusal.
    expect((await signIn(mobile, 'Stay2026ok')).code).toBe(200)
  })
})
