/*
 * Tests what a signed-in member can do with his own account: SMS codes, profile, password, number
 * change, cancellation and the fault dictionary. One test server with one database and one clock
 * serves the whole suite, so the tests do not start from a clean state. They stay apart by
 * creating a fresh member each and by drawing unused numbers from a counter. Requests go through
 * the HTTP layer, while codes are read from the server's SMS sender and some results are checked
 * directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/**
 * Creates a member through the development route, which answers with his number, and signs him in.
 * By default he is an ordinary member of tenant 1; pass another list for other memberships.
 */
async function freshMember(tenants: object[] = [{ tenantId: 1, admin: false }]) {
  const res = await t.api.inject({ method: 'POST', url: '/dev/member', payload: { tenants } })
  const { mobile } = t.json<{ mobile: string }>(res).data
  const s = await t.signIn(mobile)
  return { mobile, s }
}

/**
 * The counter is never reset, so each call gives a new eleven-digit number: the first is
 * 13600000001, the second 13600000002.
 */
let next = 0
const freeMobile = () => `1360000${String(++next).padStart(4, '0')}`

/**
 * Moves the clock on by 61 seconds first, since a code asked for too soon after the last one would
 * run into the resend limit.
 */
async function sendCode(s: TestSession, mobile: string, scene: number) {
  t.clock.advance(61_000)
  return t.call(s, 'POST', '/member/auth/send-sms-code', { mobile, scene })
}
/**
 * The non-null assertion makes a test fail here if no code was sent for this number and scene.
 */
const lastCode = (mobile: string, scene: number) => t.ctx.smsSender.lastCode(mobile, scene)!.code
/**
 * Gives a six-digit code that is sure to differ from the real one, even when that is 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('signed-in SMS codes', () => {
  // Each row is a scene, the kind of number it is sent to, and the expected answer. Scenes 3 and 6
  // go only to the member's own number. Scene 2 is the reverse: it needs a number nobody uses, so
  // another member's gives 409 and his own gives 400.
  it.each([
    ['6 to his own number', 6, 'own', 200],
    ['6 to another number', 6, 'free', 400],
    ['3 to his own number', 3, 'own', 200],
    ['3 to another member', 3, 'taken', 400],
    ['2 to a free number', 2, 'free', 200],
    ['2 to a member’s number', 2, 'taken', 409],
    ['2 to his own number', 2, 'own', 400],
    ['1 (a signed-out scene)', 1, 'own', 400],
  ])('scene %s', async (_name, scene, target, code) => {
    const { mobile, s } = await freshMember()
    const to = target === 'own' ? mobile : target === 'taken' ? DEMO.adminMobile : freeMobile()
    expect((await sendCode(s, to, scene)).code).toBe(code)
  })

  it('checks a code without using it up; needs a session', async () => {
    const { mobile, s } = await freshMember()
    await sendCode(s, mobile, 6)
    const code = lastCode(mobile, 6)
    // Validating twice with the same code shows that the first call did not use it up.
    for (let i = 0; i < 2; i++)
      expect(
        await t.call(s, 'POST', '/member/auth/validate-sms-code', { mobile, scene: 6, code }),
      ).toMatchObject({
        code: 200,
        data: true,
      })
    expect(
      (await t.call(s, 'POST', '/member/auth/validate-sms-code', { mobile, scene: 6, code: wrong(code) }))
        .code,
    ).toBe(400)
    // Sent with a bare inject and no token, hence the full /app-api prefix that the session helper
    // does not need to be given.
    const anon = await t.api.inject({
      method: 'POST',
      url: '/app-api/member/auth/send-sms-code',
      payload: { mobile, scene: 6 },
    })
    expect(t.json(anon).code).toBe(401)
  })
})

describe('profile', () => {
  it('answers the member’s own nickname and number on the three reads', async () => {
    const { mobile, s } = await freshMember()
    for (const url of ['/member/user/getUserDetail', '/member/user/getUserInfoDetail', '/member/user/get'])
      expect((await t.call(s, 'GET', url)).data).toMatchObject({ mobile })
  })

  // The last column is the nickname expected afterwards; null means that it must be unchanged.
  // Spaces around a name are cut before the length is checked, so three spaces count as empty.
  // Thirty characters are the longest accepted name and 31 are refused.
  it.each([
    ['  新名字 ', 200, '新名字'],
    ['', 400, null],
    ['   ', 400, null],
    ['字'.repeat(30), 200, '字'.repeat(30)],
    ['字'.repeat(31), 400, null],
  ])('nickname %j', async (nickname, code, stored) => {
    const { s } = await freshMember()
    const before = (await t.call<{ nickname: string }>(s, 'GET', '/member/user/get')).data.nickname
    expect((await t.call(s, 'PUT', '/member/user/update', { nickname })).code).toBe(code)
    const after = (await t.call<{ nickname: string }>(s, 'GET', '/member/user/get')).data.nickname
    expect(after).toBe(stored ?? before)
  })
})

describe('password', () => {
  it('changes only with a scene-3 code of his own number; other sessions end, this one goes on', async () => {
    const { mobile, s } = await freshMember()
    // A second session of the same member, opened before the change, to show that it is ended
    // while the first one survives.
    const other = await t.signIn(mobile)
    await sendCode(s, mobile, 3)
    const code = lastCode(mobile, 3)
    const put = (body: object) => t.call(s, 'PUT', '/member/user/update-password', body)
    // The refusals come before the success on purpose: the same code still works after a wrong
    // code, a foreign number and a password that breaks the rule. The last of these is answered
    // with code 200 and data false, not with an error.
    expect((await put({ code: wrong(code), password: 'Newpass123', mobile })).code).toBe(400)
    expect((await put({ code, password: 'Newpass123', mobile: DEMO.adminMobile })).code).toBe(400)
    expect(await put({ code, password: 'short1', mobile })).toMatchObject({ code: 200, data: false })
    expect(await put({ code, password: 'Newpass123', mobile })).toMatchObject({ code: 200, data: true })
    // used up
    expect((await put({ code, password: 'Newpass456', mobile })).code).toBe(400)
    expect((await t.call(s, 'GET', '/member/user/get')).code).toBe(200)
    // The second session's token was deleted together with the password change.
    expect((await t.call(other, 'GET', '/member/user/get')).code).toBe(401)
    const login = await t.api.inject({
      method: 'POST',
      url: '/app-api/member/auth/loginTwoVersion',
      payload: { mobile, password: 'Newpass123' },
    })
    expect(t.json(login).code).toBe(200)
  })

  it('checks the password under the sign-in throttle', async () => {
    const { s } = await freshMember()
    const check = (password: string) =>
      t.call<boolean>(s, 'GET', `/member/user/passwordValid?password=${encodeURIComponent(password)}`)
    expect(await check(t.config.demoPassword)).toMatchObject({ code: 200, data: true })
    // The first four wrong guesses are answered normally and the limit must show by the sixth.
    // Whether the fifth already gets 429 is left open.
    const answers: number[] = []
    for (let i = 0; i < 6; i++) answers.push((await check('wrong-guess-1')).code)
    expect(answers.slice(0, 4)).toEqual([200, 200, 200, 200])
    expect(answers).toContain(429)
    // even the right password waits now
    expect((await check(t.config.demoPassword)).code).toBe(429)
  })
})

describe('number change', () => {
  it('needs a scene-2 code of the new number and his own old number', async () => {
    const { mobile, s } = await freshMember()
    const fresh = freeMobile()
    await sendCode(s, fresh, 2)
    const code = lastCode(fresh, 2)
    const put = (body: object) => t.call(s, 'PUT', '/member/user/update-mobile', body)
    // Both failed tries leave the code usable, because the successful call below sends the same
    // one.
    expect((await put({ newMobile: fresh, oldMobile: DEMO.adminMobile, code })).code).toBe(400)
    expect((await put({ newMobile: fresh, oldMobile: mobile, code: wrong(code) })).code).toBe(400)
    expect(await put({ newMobile: fresh, oldMobile: mobile, code })).toMatchObject({ code: 200, data: true })
    expect((await t.call(s, 'GET', '/member/user/getUserInfoDetail')).data).toMatchObject({ mobile: fresh })
    // the old number is free now
    expect((await sendCode(s, mobile, 2)).code).toBe(200)
  })
})

describe('cancellation', () => {
  it('ends his sessions, removes him from his organisations, keeps theirs, and frees the number', async () => {
    const { mobile, s } = await freshMember([{ tenantId: 1, admin: false }])
    const me = (await t.call<{ id: number }>(s, 'GET', '/member/user/get')).data.id
    // Taken before the cancellation, to compare with the count of the same organisation's devices
    // afterwards.
    const devicesBefore = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM device WHERE tenant_id = 1').get()
    // An id other than the caller's own is refused with 403, before anything is deleted.
    expect(
      (
        await t.call(s, 'POST', '/member/user/unsubscribe', {
          userId: me + 1,
          reasonCancellation: [],
          otherReason: '',
        })
      ).code,
    ).toBe(403)
    // Reasons outside the fixed list fail validation. The id is sent as text here and below, which
    // the route accepts as well as a number.
    expect(
      (
        await t.call(s, 'POST', '/member/user/unsubscribe', {
          userId: String(me),
          reasonCancellation: ['a', 'b'],
          otherReason: '',
        })
      ).code,
    ).toBe(400)
    expect(
      await t.call(s, 'POST', '/member/user/unsubscribe', {
        userId: String(me),
        reasonCancellation: ['abandon', 'other'],
        otherReason: '换工作了',
      }),
    ).toMatchObject({ code: 200 })
    expect((await t.call(s, 'GET', '/member/user/get')).code).toBe(401)
    // The cancelled member's id is still known from before, so the leftovers can be looked up
    // although his session is gone.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM member_tenant WHERE member_id = ?').get(me)).toEqual({
      n: 0,
    })
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM device WHERE tenant_id = 1').get()).toEqual(
      devicesBefore,
    )
    // The reasons are stored as one JSON text in the order they were sent, not as separate rows.
    expect(
      t.ctx.db
        .prepare(
          'SELECT reason_cancellation AS r, other_reason AS o FROM member_cancellation WHERE member_id = ?',
        )
        .get(me),
    ).toEqual({ r: '["abandon","other"]', o: '换工作了' })

    // registers again with the same number
    t.clock.advance(61_000)
    // Uses the signed-out sending route, since the cancellation ended his session. Scene 5 is the
    // registration code, and it is sent only if the number counts as free again.
    const send = await t.api.inject({
      method: 'POST',
      url: '/app-api/member/auth/send-sms-code-ignore',
      payload: { mobile, scene: 5 },
    })
    expect(t.json(send).code).toBe(200)
    const reg = await t.api.inject({
      method: 'POST',
      url: '/app-api/member/auth/register',
      payload: {
        name: '',
        invitationCode: '',
        mobile,
        password: 'Again2027x',
        nickname: '',
        appUserType: 1,
        code: lastCode(mobile, 5),
      },
    })
    expect(t.json(reg).code).toBe(200)
  })
})

describe('fault dictionary', () => {
  it('pages the faults of the member’s devices, ten a page, and reads one code', async () => {
    const s = await t.signIn(DEMO.adminMobile)
    const first = await t.call<{ total: number; list: { faultCode: string; riskLevel: number }[] }>(
      s,
      'GET',
      '/faultDictionary/devicePage?pageNo=1',
    )
    expect(first.data.list).toHaveLength(10)
    expect(first.data.total).toBeGreaterThan(25)
    // With 27 faults, for example, there are 3 pages and the last one must hold 27 - 2 * 10 = 7
    // entries.
    const pages = Math.ceil(first.data.total / 10)
    const last = await t.call<{ list: unknown[] }>(s, 'GET', `/faultDictionary/devicePage?pageNo=${pages}`)
    expect(last.data.list.length).toBe(first.data.total - (pages - 1) * 10)
    const levels = new Set(
      (t.ctx.db.prepare('SELECT risk_level AS r FROM fault_dict').all() as { r: number }[]).map((x) => x.r),
    )
    // The default sort compares as text, which gives the right order here because the levels have
    // one digit.
    expect([...levels].sort()).toEqual([0, 1, 2, 3])
    const detail = await t.call(s, 'GET', `/faultDictionary/get?faultCode=${first.data.list[0]!.faultCode}`)
    expect(detail.data).toMatchObject({ faultCode: first.data.list[0]!.faultCode })
    expect((await t.call(s, 'GET', '/faultDictionary/get?faultCode=NOPE')).code).toBe(404)
  })

  it('shows a member of no organisation nothing', async () => {
    // No organisation means no devices, and the answer is an empty page rather than an error.
    const s = await t.signIn(DEMO.unorganisedMobile)
    expect((await t.call(s, 'GET', '/faultDictionary/devicePage?pageNo=1')).data).toEqual({
      list: [],
      total: 0,
    })
  })
})
