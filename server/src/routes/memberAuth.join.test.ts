/*
 * Runs the joining and unread-message endpoints over injected HTTP requests against one test
 * server shared by all cases. Members come from the development route and sign in for real, so
 * tokens and tenant headers take the same path as the app's. Some cases also read or write the
 * database directly, to plant messages or to prove that nothing changed. Since the data persists
 * between cases, each one works with members of its own where it needs a signed-in member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { joinCodeFor } from '../http/joinCode.js'
import { bearer, testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const JOIN = '/app-api/member/auth/scanCodeToAddMembers'

/**
 * Without arguments this yields a member of no organisation, whose sign-in works in tenant 0. The
 * login reply is handed back too, so a case can check which tenant the sign-in chose.
 */
async function freshMember(tenants: object[] = []) {
  const res = await t.api.inject({ method: 'POST', url: '/dev/member', payload: { tenants } })
  const { mobile } = t.json<{ mobile: string }>(res).data
  const login = await t.login(mobile)
  return { mobile, token: login.loginMessage.accessToken, refresh: login.loginMessage.refreshToken, login }
}

const get = async (url: string, token: string, tenantId: string | number) =>
  t.json(await t.api.inject({ url, headers: bearer(token, tenantId) }))

/**
 * The text goes in encoded because some cases send quotes, spaces, ? and =, which would otherwise
 * change the query string instead of reaching the handler as one value.
 */
const join = (text: string, token: string, tenantId: string | number) =>
  get(`${JOIN}?tenantId=${encodeURIComponent(text)}`, token, tenantId)

describe('joining an organisation by its QR code', () => {
  it('admits a member of no organisation, who keeps working after the token renewal', async () => {
    const m = await freshMember()
    expect(m.login.memberUserRespDTO.tenantId).toBe(0)
    const code = joinCodeFor(t.ctx.db, 2)!
    expect(code).toMatch(/^2-[0-9a-f]{24}$/)
    expect(await join(code, m.token, '0')).toEqual({ code: 200, msg: '', data: 2 })

    // the app renews its tokens with the old tenant header, then works in the new one
    const renewed = t.json<{ accessToken: string }>(
      await t.api.inject({
        method: 'POST',
        url: `/app-api/member/auth/refresh-token-app?refreshToken=${m.refresh}`,
        headers: { 'tenant-id': '0' },
      }),
    ).data
    // no role yet: a member of the organisation who sees none of its enterprises
    expect(await get('/app-api/enterprise/list', renewed.accessToken, 2)).toEqual({
      code: 200,
      msg: '',
      data: [],
    })
    // The role is granted after the token was renewed, and the same access token is used again
    // below. The enterprise showing up proves that visibility is worked out at request time and
    // not frozen into the token.
    await t.api.inject({
      method: 'POST',
      url: '/dev/member-role',
      payload: { mobile: m.mobile, tenantId: 2, role: '质检员' },
    })
    expect(await get('/app-api/enterprise/list', renewed.accessToken, 2)).toMatchObject({
      data: [{ enterpriseName: '临江乳业总厂' }],
    })
    // his next sign-in lands in the organisation he joined
    expect((await t.login(m.mobile)).memberUserRespDTO.tenantId).toBe(2)
  })

  it('keeps an existing membership as it was', async () => {
    const admin = await freshMember([{ tenantId: 1, admin: true }])
    // Joining inserts members with is_admin 0, so this would strip the flag if the insert replaced
    // the existing row. The fresh sign-in afterwards reads the stored membership.
    expect(await join(joinCodeFor(t.ctx.db, 1)!, admin.token, 1)).toMatchObject({ code: 200, data: 1 })
    expect((await t.login(admin.mobile)).memberUserRespDTO).toMatchObject({ tenantId: 1, isAdmin: 1 })
  })

  it('turns away texts that are not a join code, and changes nothing', async () => {
    const m = await freshMember()
    const good = joinCodeFor(t.ctx.db, 2)!
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS c FROM member_tenant').get()
    // The third text changes just the last hex digit, to 1 if it was 0 and to 0 otherwise, so it
    // differs from the good code whatever that digit is. Carrying the text inside the compared
    // object makes a failure show which input caused it.
    for (const text of [
      '2', // a bare id anyone could guess
      `1-${good.slice(2)}`, // another organisation's check
      `${good.slice(0, -1)}${good.endsWith('0') ? '1' : '0'}`,
      '99-0123456789abcdef01234567', // no such organisation
      "2' OR 1=1 --",
      'https://example.com/?tenantId=2',
    ])
      expect({ text, ...(await join(text, m.token, '0')) }).toEqual({
        text,
        code: 404,
        msg: '无效的组织二维码',
        data: null,
      })
    // An empty text is stopped by the query validation, hence 400 with a different message, before
    // a join code is looked up.
    expect(await join('', m.token, '0')).toMatchObject({ code: 400, msg: '请先选择组织' })
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS c FROM member_tenant').get()).toEqual(before)
  })

  it('needs a session', async () => {
    // The code is a good one and no authorization header is sent, so the 401 can come from nothing
    // but the missing session.
    expect(t.json(await t.api.inject({ url: `${JOIN}?tenantId=${joinCodeFor(t.ctx.db, 2)}` })).code).toBe(401)
  })
})

describe('unread check', () => {
  const UNREAD = '/app-api/product/app/notify-message/checkUnreadInformation'

  it('answers for the enterprise asked about and for messages of no enterprise, also outside a tenant', async () => {
    const m = await freshMember([{ tenantId: 1, admin: true }])
    const memberId = (
      t.ctx.db.prepare('SELECT id FROM member WHERE mobile = ?').get(m.mobile) as { id: number }
    ).id
    const [e1, e2] = t.ctx.db
      .prepare('SELECT id FROM enterprise WHERE tenant_id = 1 ORDER BY sort')
      .all() as {
      id: number
    }[]
    // A null enterprise stands for a message tied to no enterprise. The column read_status is left
    // to its default, which the checks below rely on as unread.
    const add = (tenantId: number, enterpriseId: number | null) =>
      t.ctx.db
        .prepare(
          `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title, create_time)
           VALUES (?, ?, ?, 4, 'device_alarm_warning', '设备预警', 0)`,
        )
        .run(tenantId, enterpriseId, memberId)
    const unread = async (enterpriseId: string, tenantId: number | string = 1) =>
      (await get(`${UNREAD}?enterpriseId=${enterpriseId}`, m.token, tenantId)).data

    // The steps build on each other: nothing unread, then a message for the second enterprise that
    // must not show for the first, then one of no enterprise that shows for both the first and for
    // -1.
    expect(await unread(String(e1!.id))).toBe(false)
    add(1, e2!.id)
    expect([await unread(String(e1!.id)), await unread(String(e2!.id))]).toEqual([false, true])
    add(1, null)
    expect([await unread(String(e1!.id)), await unread('-1')]).toEqual([true, true])
    t.ctx.db.prepare('UPDATE notify_message SET read_status = 1 WHERE member_id = ?').run(memberId)
    expect(await unread(String(e2!.id))).toBe(false)

    const lonely = await freshMember()
    const lonelyId = (
      t.ctx.db.prepare('SELECT id FROM member WHERE mobile = ?').get(lonely.mobile) as { id: number }
    ).id
    expect((await get(`${UNREAD}?enterpriseId=0`, lonely.token, '0')).data).toBe(false)
    // The invitation is stored under tenant 0 with no enterprise, since its receiver belongs to no
    // organisation yet; the inviting one stands in invite_tenant_id.
    t.ctx.db
      .prepare(
        `INSERT INTO notify_message (tenant_id, member_id, template_type, template_code, template_title, invite_tenant_id, create_time)
         VALUES (0, ?, 2, 'app_add_member', '组织邀请', 1, 0)`,
      )
      .run(lonelyId)
    expect((await get(`${UNREAD}?enterpriseId=0`, lonely.token, '0')).data).toBe(true)
  })
})
