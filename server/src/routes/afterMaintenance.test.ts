/*
 * Calls the routes over one test server shared by the whole run and checks firmware orders, repair
 * orders, visibility and work records. Time moves only by hand: `tick` advances the test clock and
 * then has the simulator catch up, so whatever fell due has happened before the next request.
 * Three sessions ask the same routes, which shows what another tenant or a member with a narrower
 * scope gets. The tests share a database, so each one sets or looks up the rows it relies on
 * instead of assuming a fresh start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageResult } from '../../../contract/envelope.js'
import type { OtaRecord, TerminalVersionInfo } from '../../../contract/ota.js'
import type { RepairOrder, RepairRow } from '../../../contract/repair.js'
import type { WorkRecord } from '../../../contract/workLog.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'
import { OTA_INSTALL_MS } from './productDevice.ota.js'
import { REPAIR_ACCEPT_MS, REPAIR_FINISH_MS } from './afterMaintenance.js'

let t: TestServer
let admin: TestSession
let other: TestSession
let limited: TestSession
// Seven days are 604,800 seconds. Apart from the firmware wait, the tests move the clock by about
// four hours in all: 2, 10, 30 and 200 minutes plus a few seconds.
beforeAll(async () => {
  // the clock is moved by hours here: sessions must outlive that
  t = await testServer({ ORVIKA_ACCESS_TOKEN_TTL_S: String(7 * 24 * 3600) })
  admin = await t.signIn()
  other = await t.signIn('13900000001')
  limited = await t.signIn('13800000006')
})
afterAll(() => t.close())

/**
 * The condition goes into the SQL as written, and `params` fill its question marks. Without an
 * ORDER BY, which matching device comes back is not fixed. The cast hides an empty result, so a
 * condition that matches nothing shows up as an error at the first property read.
 */
const deviceOf = (where: string, ...params: unknown[]) =>
  t.ctx.db
    .prepare(
      `SELECT id, sn, enterprise_id AS enterpriseId, product_type AS type FROM device WHERE ${where} LIMIT 1`,
    )
    .get(...params) as {
    id: number
    sn: string
    enterpriseId: number
    type: string
  }
/**
 * Written straight to the table so that a test can pick either state, whatever the device had
 * before.
 */
const setOnline = (sn: string, v: number) =>
  t.ctx.db.prepare('UPDATE device SET online_status = ? WHERE sn = ?').run(v, sn)
/**
 * The clock has to move first: work done on a simulator tick, such as the repair progress,
 * compares due times with the current clock and would find nothing new at the old time.
 */
const tick = (ms: number) => {
  t.clock.advance(ms)
  t.ctx.sim.catchUp()
}

describe('firmware over the air', () => {
  it('check, send, install after a while: the record is listed and the installed version raised', async () => {
    const d = deviceOf("tenant_id = 1 AND product_type = 'SJG'")
    setOnline(d.sn, 1)
    const released = t.ctx.db
      .prepare('SELECT version FROM ota_version WHERE product_type = ? ORDER BY id')
      .all(d.type) as { version: string }[]
    // The terminal is put on the first release by id, so that the last one counts as an update.
    // The test needs two releases of this type; with one, old and new would be the same version.
    t.ctx.db
      .prepare('UPDATE machinery_terminal SET firmware_version = ? WHERE sn = ?')
      .run(released[0]!.version, d.sn)
    const newest = released[released.length - 1]!.version

    const infos = await t.call<TerminalVersionInfo[]>(
      admin,
      'GET',
      `/product/device/terminal-infos-all?sn=${d.sn}`,
    )
    expect(infos.data).toEqual([{ sn: d.sn, firmwareVersion: released[0]!.version, newVersion: newest }])
    // the screens write the "V" ("V " + version, "版本V" + version): the versions carry none of their own
    expect(infos.data[0]!.firmwareVersion).toMatch(/^\d+(\.\d+)*$/)
    expect((await t.call(admin, 'GET', `/product/device/ota-check?sn=${d.sn}`)).data).toBe(true)
    expect(await t.call(admin, 'GET', `/product/device/ota-update?sn=${d.sn}`)).toMatchObject({
      code: 200,
      data: true,
    })
    // a second order while the first is on its way is refused
    expect((await t.call(admin, 'GET', `/product/device/ota-update?sn=${d.sn}`)).code).not.toBe(200)

    // A function, because the same page is read twice: once with the order under way and once
    // after the install.
    const page = () =>
      t.call<PageResult<OtaRecord>>(admin, 'POST', '/product/device/get-ota-record-page', {
        pageNo: 1,
        pageSize: 10,
        sn: d.sn,
      })
    expect((await page()).data.list[0]).toMatchObject({
      oldVersion: released[0]!.version,
      newVersion: newest,
      status: 0,
    })
    // The extra second puts the clock clearly past the wait instead of exactly on its edge.
    tick(OTA_INSTALL_MS + 1000)
    const after = (await page()).data
    expect(after.list[0]).toMatchObject({
      status: 1,
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Asked again through the route, to show that the install changed the terminal itself and not
    // just the record of the order.
    const infos2 = await t.call<TerminalVersionInfo[]>(
      admin,
      'GET',
      `/product/device/terminal-infos-all?sn=${d.sn}`,
    )
    expect(infos2.data[0]!.firmwareVersion).toBe(newest)
    expect((await t.call(admin, 'GET', `/product/device/ota-check?sn=${d.sn}`)).data).toBe(false)
  })

  it('refuses an offline device, another tenant and bad input with a message', async () => {
    const d = deviceOf("tenant_id = 1 AND product_type = 'SJG'")
    setOnline(d.sn, 0)
    const off = await t.call(admin, 'GET', `/product/device/ota-update?sn=${d.sn}`)
    expect(off.code).not.toBe(200)
    expect(off.msg).toContain('不在线')
    setOnline(d.sn, 1)
    // Another tenant's device is refused in two ways: the check answers 404, while the list of
    // terminals is simply empty.
    expect((await t.call(other, 'GET', `/product/device/ota-check?sn=${d.sn}`)).code).toBe(404)
    expect((await t.call(other, 'GET', `/product/device/terminal-infos-all?sn=${d.sn}`)).data).toEqual([])
    const bad = await t.call(admin, 'POST', '/product/device/get-ota-record-page', { pageNo: 'x', sn: d.sn })
    expect(bad).toMatchObject({ code: 400, msg: expect.stringContaining('页码') })
    expect((await t.call(admin, 'GET', '/product/device/ota-check')).msg).toBe('请先选择设备编号')
  })
})

describe('repair orders', () => {
  const picture = 'http://127.0.0.1:58070/app-api/infra/file/get/0123456789abcdef0123456789abcdef.jpg'
  // A body that passes every check, so a refusal test can spoil one field and know the cause. The
  // fault lasts 3,600,000 ms, one hour. `afterSale` and `afterSalePhone` hold throwaway values
  // that must not turn up in an order whose terminal has a provider on record.
  const bodyFor = (sn: string, enterpriseId: number) => ({
    importanceStatus: 0,
    sn,
    malfunctionUserName: '王建国',
    malfunctionUserMobile: '13800000001',
    malfunctionContent: '锅门漏汽',
    malfunctionTimeStart: 1_760_000_000_000,
    malfunctionTimeEnd: 1_760_003_600_000,
    afterSale: 'x',
    afterSalePhone: 'y',
    malfunctionImage: JSON.stringify([picture]),
    enterpriseId,
  })

  it('creates a numbered order for the terminal provider, moves it 0 → 3 → 1 and tells the reporter each time', async () => {
    const d = deviceOf('tenant_id = 1')
    // Both columns must be filled for this device. If they were empty, the order would fall back
    // to the 'x' and 'y' of the body and the comparison below would fail.
    const svc = t.ctx.db
      .prepare('SELECT last_tenant AS name, after_sale_phone AS phone FROM machinery_terminal WHERE sn = ?')
      .get(d.sn) as { name: string; phone: string }
    const provider = await t.call<{ contactName: string; contactMobile: string }>(
      admin,
      'GET',
      `/api/get-machinery-user?sn=${d.sn}`,
    )
    expect(provider.data).toEqual({ contactName: svc.name, contactMobile: svc.phone })

    const created = await t.call<number>(
      admin,
      'POST',
      '/afterMaintenance/create',
      bodyFor(d.sn, d.enterpriseId),
    )
    expect(created.code).toBe(200)
    const get = () => t.call<RepairOrder>(admin, 'GET', `/afterMaintenance/get?id=${created.data}`)
    const o = (await get()).data
    expect(o).toMatchObject({
      processingStatus: 0,
      sn: d.sn,
      solveName: '未解决',
      reportTenantName: svc.name,
      reportTenantNameMobile: svc.phone,
      malfunctionImage: JSON.stringify([picture]),
      warrantyNumber: expect.stringMatching(/^WX\d{8}\d{3}$/),
    })
    // Statuses 0 and 3 both count as unresolved. The new order comes first because the page is
    // sorted newest first.
    const unresolved = await t.call<PageResult<RepairRow>>(
      admin,
      'GET',
      '/afterMaintenance/page?pageNo=1&pageSize=10&processingStatuss=0,3',
    )
    expect(unresolved.data.list[0]!.id).toBe(created.data)
    const resolved = await t.call<PageResult<RepairRow>>(
      admin,
      'GET',
      '/afterMaintenance/page?pageNo=1&pageSize=10&processingStatuss=1',
    )
    // `every` also holds for an empty list, so this does not prove that a resolved order exists.
    expect(resolved.data.list.every((r) => r.solveName === '已解决')).toBe(true)
    // An empty filter sets no status condition. The sum works because 0, 3 and 1 are all the
    // statuses there are, and no tick between the three requests moves an order.
    const all = await t.call<PageResult<RepairRow>>(
      admin,
      'GET',
      '/afterMaintenance/page?pageNo=1&pageSize=10&processingStatuss=',
    )
    expect(all.data.total).toBe(unresolved.data.total + resolved.data.total)

    // Filters by time and template but not by order, so the count of two below also requires that
    // no other order moves during the test.
    const notices = () =>
      t.ctx.db
        .prepare(
          `SELECT template_params AS p FROM notify_message WHERE template_code = 'app_device_repair' AND create_time >= ? ORDER BY id`,
        )
        .all(o.createTime) as { p: string }[]
    // 121 seconds after filing the order is past its two-minute wait, and one tick takes it to 3.
    // That move restarts `handle_time`, so the next wait counts from here.
    tick(REPAIR_ACCEPT_MS + 1000)
    expect((await get()).data).toMatchObject({ processingStatus: 3, solveName: '未解决' })
    tick(REPAIR_FINISH_MS + 1000)
    expect((await get()).data).toMatchObject({
      processingStatus: 1,
      solveName: '已解决',
      progressStatusName: '处理完成',
    })
    const sent = notices().map((n) => JSON.parse(n.p) as Record<string, string>)
    expect(sent).toHaveLength(2)
    // Sorted by id, the second notice is the one for the finish.
    expect(sent[1]).toMatchObject({
      sn: d.sn,
      malfunctionContent: '锅门漏汽',
      handleSchedule: expect.stringContaining('处理完成'),
    })
    // Half an hour more changes nothing: a finished order has no `handle_time`, so it is not
    // picked up again and sends no third notice.
    tick(REPAIR_FINISH_MS * 3)
    expect(notices()).toHaveLength(2)
  })

  // Each row gives a title, the one field to spoil and a word the message must contain. The two
  // picture cases pass the schema, which only asks for text, and are refused later by the handler
  // once the JSON is parsed.
  it.each([
    ['a missing contact', { malfunctionUserName: '' }, '请填写联系人姓名'],
    ['no picture', { malfunctionImage: '[]' }, '请上传故障图片'],
    [
      'a picture that is not a web address',
      { malfunctionImage: JSON.stringify(['javascript:alert(1)']) },
      '图片',
    ],
    ['a phone with letters', { malfunctionUserMobile: '1380000abc' }, '联系人电话'],
    ['a time that is no number', { malfunctionTimeStart: 'yesterday' }, '故障开始时间'],
  ])('refuses %s', async (_n, change, word) => {
    const d = deviceOf('tenant_id = 1')
    // The change is spread last so that it overrides the valid value.
    const res = await t.call(admin, 'POST', '/afterMaintenance/create', {
      ...bodyFor(d.sn, d.enterpriseId),
      ...change,
    })
    expect(res.code).toBe(400)
    expect(res.msg).toContain(word)
  })

  it('keeps orders and devices inside the tenant and the member scope', async () => {
    const d = deviceOf('tenant_id = 1')
    // The answer is 404, as for a device that does not exist, so another tenant learns nothing
    // about it.
    expect(
      (await t.call(other, 'POST', '/afterMaintenance/create', bodyFor(d.sn, d.enterpriseId))).code,
    ).toBe(404)
    expect((await t.call(other, 'GET', `/api/get-machinery-user?sn=${d.sn}`)).code).toBe(404)
    const mine = await t.call<{ sn: string }[]>(other, 'GET', '/appIndex/getProductList')
    // Checked first, because the next expectation would pass on an empty list as well.
    expect(mine.data.length).toBeGreaterThan(0)
    expect(mine.data.some((x) => x.sn === d.sn)).toBe(false)
    const firstOfTenant1 = t.ctx.db
      .prepare('SELECT id FROM repair_order WHERE tenant_id = 1 LIMIT 1')
      .get() as { id: number }
    expect((await t.call(other, 'GET', `/afterMaintenance/get?id=${firstOfTenant1.id}`)).code).toBe(404)
    // Only the lengths are compared: the limited member must see fewer devices than the
    // administrator, whichever they are.
    const all = (await t.call<{ sn: string }[]>(admin, 'GET', '/appIndex/getProductList')).data.length
    const few = (await t.call<{ sn: string }[]>(limited, 'GET', '/appIndex/getProductList')).data.length
    expect(few).toBeLessThan(all)
  })
})

describe('work records', () => {
  const flows = (s: TestSession, body: object) =>
    t.call<PageResult<WorkRecord>>(s, 'POST', '/appIndex/terminalFlows', body)

  it('pages a device records, of one day between its bounds, with steps adding up to the duration', async () => {
    // The device with the most records is chosen, because the test needs more than one page of
    // ten.
    const sn = (
      t.ctx.db
        .prepare(
          'SELECT sn, COUNT(*) AS c FROM work_record WHERE tenant_id = 1 GROUP BY sn ORDER BY c DESC LIMIT 1',
        )
        .get() as { sn: string }
    ).sn
    const all = await flows(admin, { pageNo: 1, pageSize: 10, createTime: [], sn: [sn] })
    expect(all.data.list).toHaveLength(10)
    expect(all.data.total).toBeGreaterThan(10)
    // `flowList` is JSON text. The seconds of its steps must add up exactly to `costSecs`, with no
    // rounding gap.
    for (const r of all.data.list) {
      const steps = JSON.parse(r.flowList) as { secs: number }[]
      expect(steps.reduce((a, s) => a + s.secs, 0)).toBe(r.costSecs)
    }
    // A window of one hour that ends with the newest record. The route filters by `create_time`
    // while the test looks at `endTime`, so this holds only as long as the two lie close together.
    const end = all.data.list[0]!.endTime!
    const from = end - 3600_000
    const day = await flows(admin, { pageNo: 1, pageSize: 10, createTime: [from, end], sn: [sn] })
    expect(day.data.total).toBeGreaterThan(0)
    expect(day.data.list.every((r) => r.endTime! >= from && r.endTime! <= end)).toBe(true)
    expect((await flows(other, { pageNo: 1, pageSize: 10, createTime: [], sn: [sn] })).data).toEqual({
      total: 0,
      list: [],
    })
    // One bound alone is refused, since it is neither a range nor "every day"; so is a body that
    // names no device.
    expect((await flows(admin, { pageNo: 1, pageSize: 10, createTime: [1], sn: [sn] })).code).toBe(400)
    expect((await flows(admin, { pageNo: 1, pageSize: 10, createTime: [] })).code).toBe(400)
  })

  it('a run the simulator finishes becomes a record', async () => {
    // Counts the records of all tenants, since a run finished by any device will do.
    const before = (t.ctx.db.prepare('SELECT COUNT(*) AS c FROM work_record').get() as { c: number }).c
    // one jump: the simulator walks it in coarse steps (every second would record ~10^6 samples)
    tick(200 * 60_000)
    const after = (t.ctx.db.prepare('SELECT COUNT(*) AS c FROM work_record').get() as { c: number }).c
    expect(after).toBeGreaterThan(before)
  })
})
