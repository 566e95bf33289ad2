/*
 * Checks through the HTTP routes that guessing passwords or SMS codes, and asking for many codes,
 * is slowed down and then refused. Time is the test clock, moved with t.clock.advance, so waits of
 * minutes cost nothing. Misses are counted both by account and by client address, and the ip
 * argument of the helpers decides which of the two a test strains. Each test relies on the reseed
 * before it for a fresh start, since several of them block the same demo account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed.js'
import { testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())
beforeEach(() => t.ctx.reseed())

const post = (url: string, payload: object, ip = '10.0.0.1') =>
  t.api.inject({ method: 'POST', url: `/app-api${url}`, payload, remoteAddress: ip })
const put = (url: string, payload: object, ip = '10.0.0.1') =>
  t.api.inject({ method: 'PUT', url: `/app-api${url}`, payload, remoteAddress: ip })

const signIn = async (mobile: string, password: string, ip = '10.0.0.1') =>
  t.json(await post('/member/auth/loginTwoVersion', { mobile, password, nickname: '' }, ip))

async function sendCode(mobile: string, scene: number, ip = '10.0.0.1'): Promise<string> {
  // Keeps two calls of this helper at least 61 seconds apart on the test clock.
  t.clock.advance(61_000)
  const sent = t.json(await post('/member/auth/send-sms-code-ignore', { mobile, scene }, ip))
  expect(sent).toMatchObject({ code: 200 })
  // Read from the test's sender, which keeps the last code by mobile number and scene.
  return t.ctx.smsSender.lastCode(mobile, scene)!.code
}
/**
 * A six-digit code that surely differs from the given one: 000041 gives 000042, and 999999 wraps
 * round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('password guessing', () => {
  it('delays after a few misses, then locks the account a quarter hour, even for the right password', async () => {
    const answers: number[] = []
    for (let i = 0; i < 5; i++) answers.push((await signIn(DEMO.adminMobile, 'wrong-pass1')).code)
    expect(answers).toEqual([400, 400, 400, 400, 400])
    // the fifth miss asks for a pause: an immediate try is refused without checking
    const hurried = await signIn(DEMO.adminMobile, t.config.demoPassword)
    expect(hurried).toMatchObject({ code: 429, msg: expect.stringMatching(/请 \d+ 秒后再试/) })
    // Five more misses, a minute apart so that each is past the pause and really checked, bring
    // the total to ten and lock the account.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(60_000)
      await signIn(DEMO.adminMobile, 'wrong-pass1')
    }
    t.clock.advance(60_000)
    // One of the fifteen minutes has passed, hence 14 in the message. The request comes from a
    // fresh address, so the refusal must belong to the account.
    const locked = await signIn(DEMO.adminMobile, t.config.demoPassword, '10.0.0.99')
    expect(locked).toMatchObject({ code: 429, msg: expect.stringContaining('已锁定，请 14 分钟后再试') })
    // another member is not affected
    expect((await signIn('13800000002', t.config.demoPassword)).code).toBe(200)
    t.clock.advance(15 * 60_000)
    expect((await signIn(DEMO.adminMobile, t.config.demoPassword, '10.0.0.99')).code).toBe(200)
  })

  it('parallel tries cannot slip through the same gap', async () => {
    // Hashing is asynchronous, so all 32 requests are under way together. If a miss were counted
    // only after its hash, many would still see a low count; exactly 5 may be checked and the
    // other 27 must be refused.
    const answers = await Promise.all(
      Array.from({ length: 32 }, () => signIn(DEMO.adminMobile, 'wrong-pass1')),
    )
    expect(answers.filter((a) => a.code === 400)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(27)
  })

  it('a success clears the account but an address that tries many numbers is locked', async () => {
    // Four misses stay just below the pause. If the success did not clear them, the next miss
    // would be the fifth and the tries after it would be refused.
    for (let i = 0; i < 4; i++) await signIn(DEMO.adminMobile, 'wrong-pass1')
    expect((await signIn(DEMO.adminMobile, t.config.demoPassword)).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await signIn(DEMO.adminMobile, 'wrong-pass1')).code).toBe(400)

    let refused = 0
    // Each number is tried once, so no account comes near its own limit and only the address can
    // be what is refused.
    for (let n = 0; n < 120; n++) {
      t.clock.advance(31_000)
      const r = await signIn(`1390000${String(n).padStart(4, '0')}`, 'wrong-pass1', '10.0.0.7')
      if (r.code === 429) refused++
    }
    expect(refused).toBeGreaterThan(15)
    // The right password is refused from the locked address but accepted from another one, which
    // shows that the member's account is not locked.
    expect((await signIn('13800000002', t.config.demoPassword, '10.0.0.7')).code).toBe(429)
    expect((await signIn('13800000002', t.config.demoPassword, '10.0.0.8')).code).toBe(200)
  })

  it('an unknown number costs the same hashing work as a known one', async () => {
    const time = async (mobile: string) => {
      const t0 = performance.now()
      // Three tries per number stay below the pause, so each one does the hashing instead of being
      // refused early.
      for (let i = 0; i < 3; i++) await signIn(mobile, 'wrong-pass1', `10.1.0.${i}`)
      return performance.now() - t0
    }
    // A warm-up whose result is dropped: one-time work, such as making the dummy hash, should not
    // fall into the measured runs.
    await time('13911112222')
    const known = await time(DEMO.adminMobile)
    const unknown = await time('13911113333')
    // Half leaves room for timing noise. A sign-in that skipped hashing for an unknown number
    // would take only a small fraction of the time.
    expect(unknown).toBeGreaterThan(known * 0.5)
  })
})

describe('SMS code guessing', () => {
  it('a code dies after five wrong checks', async () => {
    const code = await sendCode(DEMO.adminMobile, 4)
    const check = (c: string) =>
      post('/member/auth/validate-sms-code-ignore', { mobile: DEMO.adminMobile, scene: 4, code: c }).then(
        t.json,
      )
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await check(wrongOf(code))).msg)
    expect(msgs.at(-1)).toContain('验证码已失效')
    // After this wait the answer must be 400 and not 429, which tells a dead code from a mere
    // pause.
    t.clock.advance(30_000)
    expect(await check(code)).toMatchObject({ code: 400 })
  })

  it.each([
    [
      'SMS sign-in',
      1,
      (code: string) => post('/member/auth/sms-login-twoVersion', { mobile: DEMO.adminMobile, code }),
    ],
    [
      'password recovery',
      4,
      (code: string) =>
        put('/member/user/reset-password', { mobile: DEMO.adminMobile, code, password: 'NewPass2026' }),
    ],
  ])('%s counts wrong codes and is refused quickly when repeated', async (_name, scene, attempt) => {
    const code = await sendCode(DEMO.adminMobile, scene)
    const codes: number[] = []
    for (let i = 0; i < 6; i++) codes.push(t.json(await attempt(wrongOf(code))).code)
    // The first four misses are checked and the sixth is refused. The fifth answer is left open.
    expect(codes.slice(0, 4)).toEqual([400, 400, 400, 400])
    expect(codes[5]).toBe(429)
  })

  it('registration checks the code before the invitation code and counts wrong invitations', async () => {
    const mobile = '13911110000'
    const register = (code: string, invitationCode: string) =>
      post('/member/auth/register', {
        mobile,
        code,
        invitationCode,
        password: 'GoodPass1',
        name: '赵',
        nickname: '',
      }).then(t.json)
    const code = await sendCode(mobile, 5)
    // without the right code a wrong invitation code is not even looked at
    expect((await register(wrongOf(code), 'guess')).msg).toContain('验证码')
    const msgs: string[] = []
    // The wrong code above was the first miss, so these four wrong invitations make five and use
    // up the code, although the code itself is right each time. The minute between tries keeps the
    // pause out of the way.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(60_000)
      msgs.push((await register(code, `guess${i}`)).msg)
    }
    expect(msgs[0]).toBe('平台邀请码无效，请核对后重新填写')
    expect(msgs[3]).toContain('验证码已失效')
    t.clock.advance(60_000)
    // Both codes are right now, yet registration fails because the SMS code is already dead.
    expect((await register(code, DEMO.headInvitationCode)).code).toBe(400)
  })
})

describe('SMS sending', () => {
  it('limits codes per address and for all addresses, and purges expired codes', async () => {
    const send = (n: number, ip: string) =>
      post(
        '/member/auth/send-sms-code-ignore',
        { mobile: `1390000${String(n).padStart(4, '0')}`, scene: 5 },
        ip,
      ).then(t.json)
    const fromOne: number[] = []
    // Every send goes to another number, so only the address limit applies: 10 pass and 5 are
    // refused.
    for (let n = 0; n < 15; n++) fromOne.push((await send(n, '10.0.0.5')).code)
    expect(fromOne.filter((c) => c === 200)).toHaveLength(10)
    expect(fromOne.at(-1)).toBe(429)

    let sent = 10
    // Each n gives an address of its own: 100 ends in 0.100, and 299 ends in 1.43. No address
    // sends twice, so only the limit for all addresses can stop them, after 50 more on top of the
    // first 10.
    for (let n = 100; n < 300; n++) if ((await send(n, `10.2.${n >> 8}.${n & 255}`)).code === 200) sent++
    expect(sent).toBe(60)

    // Eleven minutes outlast the codes, so the purge must empty the table. The address refused
    // before can then send again.
    t.clock.advance(11 * 60_000)
    t.ctx.sms.purgeExpired()
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code').get()).toEqual({ n: 0 })
    expect((await send(999, '10.0.0.5')).code).toBe(200)
  })
})
