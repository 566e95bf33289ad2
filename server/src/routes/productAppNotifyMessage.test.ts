/*
 * Tests the notification message endpoints and the answering of invitations against one test
 * server that is started once for all the tests here. The tests set up their members through the
 * `/dev` endpoints, sign in, and then compare what the list, count, detail and report endpoints
 * say with each other. The invitation tests also read the database directly to see what was
 * stored. Server, database and clock are shared, so a test works with members of its own, and the
 * one that moves the clock forward leaves it moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'
import type { CountMessageReply, NotifyMessage, TimeSelectReply } from '../../../contract/message.js'
import type { PageResult } from '../../../contract/envelope.js'
import { weekStart, DAY_MS } from '../sim/time.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const NM = '/product/app/notify-message'

/**
 * Posts without a session and unwraps the reply envelope. It throws on a code other than 200, so a
 * failed setup step stops the test there, with its path, rather than in some later assertion.
 */
async function dev<T = unknown>(path: string, payload: object): Promise<T> {
  const res = await t.api.inject({ method: 'POST', url: `/dev${path}`, payload })
  const body = t.json<T>(res)
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** A fresh administrator of tenant 1 with his own messages of every category. */
async function member(): Promise<{ mobile: string; s: TestSession; ent: number }> {
  const { mobile } = await dev<{ mobile: string }>('/member', {
    tenants: [{ tenantId: DEMO.tenantA, admin: true }],
  })
  const s = await t.signIn(mobile)
  // The totals asserted further down rest on these calls: two notices give 2 of type 2, three
  // weekly and two daily reports give 5 of type 5, and the two alarms give one each of types 3 and
  // 4. Changing a count here changes those expectations.
  await dev('/notice', { mobile, title: '系统维护通知', content: '<p>维护</p>' })
  await dev('/notice', { mobile, title: '设备报修进度通知', code: 'app_device_repair', params: { sn: 'X1' } })
  const { enterpriseId } = await dev<{ enterpriseId: number }>('/reports', {
    mobile,
    period: 'week',
    count: 3,
  })
  await dev('/reports', { mobile, period: 'day', count: 2 })
  await dev('/alarm', { mobile, kind: 'threshold' })
  await dev('/alarm', { mobile, kind: 'device' })
  return { mobile, s, ent: enterpriseId }
}

/**
 * The query is passed as raw text so that a test can repeat a key, as in
 * `templateTypes=3&templateTypes=4`.
 */
const page = (s: TestSession, q: string) => t.call<PageResult<NotifyMessage>>(s, 'GET', `${NM}/page?${q}`)
const counts = async (s: TestSession, ent: number) =>
  (await t.call<CountMessageReply>(s, 'GET', `${NM}/countMessage?enterpriseId=${ent}`)).data

describe('message lists and counts', () => {
  it('pages by template types in either list form and by code; counts agree with the lists', async () => {
    const { s, ent } = await member()
    const base = `pageNo=1&pageSize=10&enterpriseId=${ent}`
    const comma = await page(s, `${base}&templateTypes=3,4`)
    // The same filter written as a repeated key must give the same total and the same rows in the
    // same order.
    const repeated = await page(s, `${base}&templateTypes=3&templateTypes=4`)
    expect(comma.data.total).toBe(2)
    expect(repeated.data).toEqual(comma.data)
    expect(comma.data.list.map((m) => m.templateType).sort()).toEqual([3, 4])
    expect(comma.data.list[0]!.templateParams.sn).toBeTruthy()

    const weeks = await page(s, `${base}&templateTypes=5&templateCode=app_sterilize_week`)
    expect(weeks.data.total).toBe(3)
    expect(
      weeks.data.list.every((m) => m.templateCode === 'app_sterilize_week' && typeof m.jsonData === 'string'),
    ).toBe(true)
    // newest first, one week apart
    const [a, b] = weeks.data.list.map((m) => m.lastTime!)
    expect(a! - b!).toBe(7 * DAY_MS)

    // With two system messages and a page size of 1, page 2 skips (2 - 1) * 1 = 1 row and holds
    // the other one, while the total still counts both.
    const second = await page(s, `pageNo=2&pageSize=1&enterpriseId=${ent}&templateTypes=2`)
    expect(second.data).toMatchObject({ total: 2, list: [expect.objectContaining({ templateType: 2 })] })

    // Nothing has been read yet, so the unread counts equal the full number of messages per
    // category: 2 notices, 3 + 2 reports and 2 alarms.
    expect(await counts(s, ent)).toEqual({ systemMessageCount: 2, homeWorkCount: 5, deviceAlarmCount: 2 })
  })

  it('marks read only the member’s own messages; mark-all-read and clear-all keep to their types', async () => {
    const mine = await member()
    // A second member with the same set of messages shows whether a change made by the first one
    // spills over to others.
    const other = await member()
    const otherAlarm = (await page(other.s, `enterpriseId=${other.ent}&templateTypes=3,4`)).data.list[0]!
    // The id exists but belongs to the other member, so no row of the caller matches and the call
    // must fail. The count checked below shows that the other member's alarm also stayed unread.
    const refused = await t.call(mine.s, 'PUT', `${NM}/update-read?ids=${otherAlarm.id}`)
    expect(refused.code).not.toBe(200)
    expect((await t.call(mine.s, 'GET', `${NM}/get?id=${otherAlarm.id}`)).code).not.toBe(200)
    expect((await counts(other.s, other.ent)).deviceAlarmCount).toBe(2)

    const own = (await page(mine.s, `enterpriseId=${mine.ent}&templateTypes=2`)).data.list[0]!
    expect((await t.call(mine.s, 'PUT', `${NM}/update-read?ids=${own.id}`)).data).toBe(true)
    // One of the two notices has now been read, which leaves 1.
    expect((await counts(mine.s, mine.ent)).systemMessageCount).toBe(1)

    expect(
      (await t.call(mine.s, 'POST', `${NM}/oneClickFullReadCurrentPage`, { templateTypes: [3, 4] })).data,
    ).toBe(true)
    // Only types 3 and 4 were named, so the alarms drop to 0, while the notice left unread above
    // and the five reports keep their state.
    expect(await counts(mine.s, mine.ent)).toEqual({
      systemMessageCount: 1,
      homeWorkCount: 5,
      deviceAlarmCount: 0,
    })
    expect(
      (await page(mine.s, `enterpriseId=${mine.ent}&templateTypes=3,4`)).data.list.every((m) => m.readStatus),
    ).toBe(true)

    // Clearing takes the reports out of the list, unlike marking as read: the alarms read above
    // are still listed with a total of 2.
    await t.call(mine.s, 'POST', `${NM}/clearAllMailCurrentPage`, { templateTypes: [5] })
    expect((await page(mine.s, `enterpriseId=${mine.ent}&templateTypes=5`)).data.total).toBe(0)
    expect((await page(mine.s, `enterpriseId=${mine.ent}&templateTypes=3,4`)).data.total).toBe(2)
    expect((await counts(other.s, other.ent)).homeWorkCount).toBe(5)
  })

  // Each request here lacks a needed value or carries one that cannot be used. The unknown code
  // `x` is valid text, so it is refused only when no period can be found for it, which happens
  // before the enterprise is looked at.
  it.each([
    ['page with a bad type', 'GET', `${NM}/page?templateTypes=a`],
    ['update-read without ids', 'PUT', `${NM}/update-read`],
    ['get without id', 'GET', `${NM}/get?id=`],
    ['mark all read without types', 'POST', `${NM}/oneClickFullReadCurrentPage`],
    [
      'time select with an unknown code',
      'GET',
      `${NM}/getNotifyMessageTimeSelect?enterpriseId=1&templateCode=x&timeStamp=1`,
    ],
    [
      'time select without a time',
      'GET',
      `${NM}/getNotifyMessageTimeSelect?enterpriseId=1&templateCode=app_sterilize_week`,
    ],
  ] as const)('%s: a clear refusal', async (_n, method, url) => {
    const s = await t.signIn()
    // A POST gets an empty object as its body, so the missing `templateTypes` is what the refusal
    // is about. The message must hold at least one Chinese character, since it is meant to be
    // shown to the user.
    const body = await t.call(s, method, url, method === 'POST' ? {} : undefined)
    expect(body.code).toBe(400)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('message detail and other periods', () => {
  it('gives a report with its device blocks, and computes any week Monday–Sunday with the week before', async () => {
    const { s, ent } = await member()
    const week = (await page(s, `enterpriseId=${ent}&templateTypes=5&templateCode=app_sterilize_week`)).data
      .list[0]!
    // The detail call is the one that adds the device blocks to a report; the list leaves them
    // out.
    const full = (await t.call<NotifyMessage>(s, 'GET', `${NM}/get?id=${week.id}`)).data
    expect(Array.isArray(full.notifyMessageContentDetailRespVoList)).toBe(true)

    // The time of the stored report picks the same week again, so the report computed on request
    // must equal the stored one down to its JSON text, as checked below.
    const ts = week.lastTime!
    const q = `enterpriseId=${ent}&templateCode=app_sterilize_week&timeStamp=${ts}&type=week`
    const sel = (await t.call<TimeSelectReply>(s, 'GET', `${NM}/getNotifyMessageTimeSelect?${q}`)).data
    const stats = JSON.parse(sel.jsonData!)
    expect(stats.datesList).toHaveLength(7)
    // Noon at +08:00 is 04:00 UTC on the same date, so `getUTCDay` gives the weekday of that date
    // whatever time zone the machine runs in.
    expect(new Date(`${stats.datesList[0]}T12:00:00+08:00`).getUTCDay()).toBe(1) // Monday
    expect(stats.lastTimeDataList).toHaveLength(7)
    expect(sel.jsonData).toBe(full.jsonData)

    const month = (
      await t.call<TimeSelectReply>(
        s,
        'GET',
        `${NM}/getNotifyMessageTimeSelect?enterpriseId=${ent}&templateCode=app_sterilize_month&timeStamp=${ts}&type=month`,
      )
    ).data
    // The shortest month has 28 days, so this holds for whichever month the timestamp falls in.
    expect(JSON.parse(month.jsonData!).datesList.length).toBeGreaterThanOrEqual(28)
    // A day 40 days ahead has not begun, so the reply is still a success but carries no report
    // data.
    const future = (
      await t.call<TimeSelectReply>(
        s,
        'GET',
        `${NM}/getNotifyMessageTimeSelect?enterpriseId=${ent}&templateCode=app_sterilize_day&timeStamp=${t.clock.now() + 40 * DAY_MS}&type=day`,
      )
    ).data
    expect(future.jsonData).toBeUndefined()
  })

  it('refuses the report of an enterprise of another tenant', async () => {
    const { s } = await member()
    // The id is read from the database because a member of the first tenant has to name a real
    // enterprise of the second; an id that does not exist would not test the tenant check.
    const foreign = t.ctx.db
      .prepare('SELECT id FROM enterprise WHERE tenant_id = ? LIMIT 1')
      .get(DEMO.tenantB) as { id: number }
    const body = await t.call(
      s,
      'GET',
      `${NM}/getNotifyMessageTimeSelect?enterpriseId=${foreign.id}&templateCode=app_sterilize_week&timeStamp=${t.clock.now()}&type=week`,
    )
    expect(body.code).toBe(403)
  })

  it('the simulator issues the reports of a day, week and month as they end', async () => {
    const { mobile, s: s0, ent } = await member()
    const before = await counts(s0, ent)
    const now = t.clock.now()
    // One minute into the next Monday, so that both the current week and its last day are over.
    const nextWeek = weekStart(now) + 7 * DAY_MS + 60_000
    // The simulator ticks once before the clock jumps and once after, so the end of the week lies
    // between the two ticks.
    await t.api.inject({ method: 'POST', url: '/dev/sim/tick', payload: {} })
    await t.api.inject({ method: 'POST', url: '/dev/clock', payload: { advanceMs: nextWeek - now } })
    await t.api.inject({ method: 'POST', url: '/dev/sim/tick', payload: {} })
    const s = await t.signIn(mobile) // a week on, the first session has expired
    const after = await counts(s, ent)
    expect(after.homeWorkCount).toBeGreaterThanOrEqual(before.homeWorkCount + 2) // at least one day and the week
    const weeks = (
      await page(s, `enterpriseId=${ent}&templateTypes=5&templateCode=app_sterilize_week&pageSize=1`)
    ).data.list[0]!
    // The report is dated to the moment its week ended, not to the tick that issued it a minute
    // later.
    expect(weeks.createTime).toBe(weekStart(nextWeek))
  })
})

describe('invitations', () => {
  it('accepting makes a member of no organisation a member without role; a second answer changes nothing', async () => {
    // With no tenants the member belongs to no organisation, yet he can sign in and read the
    // invitation.
    const { mobile } = await dev<{ mobile: string }>('/member', { tenants: [] })
    const s = await t.signIn(mobile)
    const { id } = await dev<{ id: number }>('/invite', { mobile, tenantId: DEMO.tenantB })
    const inv = (await t.call<NotifyMessage>(s, 'GET', `${NM}/get?id=${id}`)).data
    expect(inv).toMatchObject({ templateCode: 'app_add_member', status: 0 })

    // Status 1 accepts, and the reply names the tenant that was joined.
    expect(await t.call(s, 'GET', `/member/auth/inviteMembersToJoin?id=${id}&status=1`)).toMatchObject({
      code: 200,
      data: DEMO.tenantB,
    })
    // Read straight from the tables: joining made a membership without admin rights, switched the
    // current tenant to the new one and gave no role.
    const row = t.ctx.db
      .prepare(
        'SELECT mt.is_admin AS a, m.current_tenant_id AS cur, (SELECT COUNT(*) FROM member_role WHERE member_id = m.id) AS roles FROM member m JOIN member_tenant mt ON mt.member_id = m.id WHERE m.mobile = ?',
      )
      .get(mobile) as { a: number; cur: number; roles: number }
    expect(row).toEqual({ a: 0, cur: DEMO.tenantB, roles: 0 })

    // Trying to decline after accepting is refused, and the stored status must remain 1.
    const again = await t.call(s, 'GET', `/member/auth/inviteMembersToJoin?id=${id}&status=2`)
    expect(again.code).toBe(400)
    expect(
      (t.ctx.db.prepare('SELECT status FROM notify_message WHERE id = ?').get(id) as { status: number })
        .status,
    ).toBe(1)
  })

  it('declining is recorded; someone else’s invitation and a bad answer are refused', async () => {
    const { mobile } = await dev<{ mobile: string }>('/member', { tenants: [] })
    const s = await t.signIn(mobile)
    const { id } = await dev<{ id: number }>('/invite', { mobile, tenantId: DEMO.tenantA })
    // Only 1 and 2 are answers. The decline further down still succeeds, which shows that this bad
    // value did not use up the invitation.
    expect((await t.call(s, 'GET', `/member/auth/inviteMembersToJoin?id=${id}&status=3`)).code).toBe(400)
    const stranger = await t.signIn()
    // Another member gets 404, the same answer as for an invitation that does not exist.
    expect((await t.call(stranger, 'GET', `/member/auth/inviteMembersToJoin?id=${id}&status=1`)).code).toBe(
      404,
    )
    expect(await t.call(s, 'GET', `/member/auth/inviteMembersToJoin?id=${id}&status=2`)).toMatchObject({
      code: 200,
      data: null,
    })
    expect(
      (t.ctx.db.prepare('SELECT status FROM notify_message WHERE id = ?').get(id) as { status: number })
        .status,
    ).toBe(2)
    // `get` gives undefined when no row matches, so declining left no membership behind.
    expect(
      t.ctx.db
        .prepare('SELECT 1 FROM member_tenant mt JOIN member m ON m.id = mt.member_id WHERE m.mobile = ?')
        .get(mobile),
    ).toBeUndefined()
  })
})
