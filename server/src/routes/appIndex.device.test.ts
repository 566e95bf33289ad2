/*
 * Drives the device detail routes, the live WebSocket streams and the preview page through one
 * test server that the whole file shares. A test picks its device straight from the seeded
 * database, calls the API as one of the signed-in sessions and checks the reply. Database and
 * clock are shared as well, so what one test changes stays changed for those after it: an unbound
 * device, a deleted chart, an advanced clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MonitorSetReply } from '../../../contract/analysis.js'
import type { DeviceRecord, LogEntry } from '../../../contract/deviceDetail.js'

type MonitorThresholdReply = Required<MonitorSetReply>
import type { PageResult } from '../../../contract/envelope.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'

let t: TestServer
let admin: TestSession
let other: TestSession
// Two sessions serve most of the tests. `admin` has to see tenant 1, because `analysed` picks its
// device there; `other` must not see it, since the refusal tests expect 404 and 403 for him.
beforeAll(async () => {
  t = await testServer()
  admin = await t.signIn()
  other = await t.signIn('13900000001')
})
afterAll(() => t.close())

interface Dev {
  id: number
  sn: string
  workshop_id: number | null
}
/**
 * Joining on monitor_config leaves out devices without a configuration row, and ordering by id
 * gives each test the same device. If nothing matched, `get` would return undefined despite the
 * cast, and the test would fail at the first property it reads.
 */
const analysed = () =>
  t.ctx.db
    .prepare(
      `SELECT d.id, d.sn, d.workshop_id FROM device d JOIN monitor_config c ON c.sn = d.sn
        WHERE d.tenant_id = 1 AND d.product_type = 'SJG' ORDER BY d.id LIMIT 1`,
    )
    .get() as Dev

describe('device detail routes', () => {
  it('answers the record, the day figures and the monitor list of a visible device', async () => {
    const d = analysed()
    const rec = await t.call<DeviceRecord>(admin, 'GET', `/appIndex/detail?id=${d.id}`)
    expect(rec.data).toMatchObject({ id: d.id, sn: d.sn, productType: 'SJG' })
    // No work record of this device ends on that day, so count and time are both 0. Type 1 is what
    // the route answers for product type SJG.
    const fig = await t.call(admin, 'GET', `/appIndex/terminalFlowsDetail?sn=${d.sn}&day=2024-01-01`)
    expect(fig.data).toEqual({ type: 1, count: 0, time: 0 })
    const m = (
      await t.call<MonitorThresholdReply>(
        admin,
        'GET',
        `/app/product/terminal-model-monitor/getMonitorThresholdSetListTwoVersion?sn=${d.sn}`,
      )
    ).data
    expect(m.configRespVO.displayMethod).toBe('0')
    expect(m.modelMonitorRespVOList.length).toBeGreaterThan(0)
    expect(m.specificMonitorRespVO?.timeList).toHaveLength(7)
    // One threshold has a single parameter and one has two. Sorting the lengths keeps the check
    // independent of the order in which the thresholds come.
    expect(m.thresholdSubmitReqVOList.map((x) => x.parameterList.length).sort()).toEqual([1, 2])
  })

  // The sessions are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has assigned `admin` and `other`.
  it.each([
    ['another tenant', () => other],
    ['a bad id', () => admin],
  ])('refuses %s like a missing device', async (_n, who) => {
    const d = analysed()
    // The session decides the id: `other` asks for a device that exists, `admin` for one that does
    // not. Both must get 404, so the reply does not reveal that the device belongs to another
    // tenant.
    const id = who() === admin ? 999999 : d.id
    expect((await t.call(who(), 'GET', `/appIndex/detail?id=${id}`)).code).toBe(404)
    // An id that is not a number fails validation before any lookup, hence 400 for either session.
    expect((await t.call(who(), 'GET', '/appIndex/detail?id=abc')).code).toBe(400)
  })

  it('a member without the workshop in his role does not see its device', async () => {
    const hidden = await t.signIn('13800000005') // no role: no workshop
    const d = t.ctx.db
      .prepare('SELECT id, sn FROM device WHERE tenant_id = 1 AND workshop_id IS NOT NULL LIMIT 1')
      .get() as Dev
    expect((await t.call(hidden, 'GET', `/appIndex/detail?id=${d.id}`)).code).toBe(404)
    // The body is valid in every field, so the 404 can only come from the device lookup and not
    // from validation.
    const body = { pageNo: 1, pageSize: 10, createTime: [0, Date.now()], sn: [d.sn] }
    expect((await t.call(hidden, 'POST', '/appIndex/logPage', body)).code).toBe(404)
  })

  it('pages the run log of one day, newest first, within the range given', async () => {
    const d = analysed()
    const now = t.clock.now()
    // Builds the request for a page and a range given as [from, to]; the sn list holds exactly one
    // entry, as the route demands.
    const body = (pageNo: number, range: [number, number]) => ({
      pageNo,
      pageSize: 10,
      createTime: range,
      sn: [d.sn],
    })
    const all = (await t.call<PageResult<LogEntry>>(admin, 'POST', '/appIndex/logPage', body(1, [0, now])))
      .data
    expect(all.total).toBeGreaterThan(10)
    expect(all.list).toHaveLength(10)
    const times = all.list.map((e) => e.touchTime[0]!)
    // `sort` works in place, so a copy is sorted and compared with the list as it came. Equal
    // times are allowed, since two entries may share one.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const one = all.list[0]!.touchTime[0]!
    // Both ends are the same instant. The route includes its bounds, so a range of one millisecond
    // still matches the entry that was touched then.
    const narrow = (
      await t.call<PageResult<LogEntry>>(admin, 'POST', '/appIndex/logPage', body(1, [one, one]))
    ).data
    expect(narrow.list.every((e) => e.touchTime[0] === one)).toBe(true)
    // An empty sn list breaks the rule of exactly one serial number and is refused as a bad
    // request.
    expect((await t.call(admin, 'POST', '/appIndex/logPage', { ...body(1, [0, 1]), sn: [] })).code).toBe(400)
  })

  it('checks the password, then unbinding frees the terminal and ends its streams', async () => {
    const admin2 = await t.signIn('13800000002')
    // A wrong password is an ordinary answer, `false` in the data, and not an error code.
    expect((await t.call(admin2, 'POST', '/secureManage/validatePassword?password=wrong')).data).toBe(false)
    expect(
      (
        await t.call(
          admin2,
          'POST',
          `/secureManage/validatePassword?password=${encodeURIComponent(t.config.demoPassword)}`,
        )
      ).data,
    ).toBe(true)
    // A KYJ device is taken so that unbinding it leaves the SJG device from `analysed` in place
    // for the other tests.
    const d = t.ctx.db
      .prepare(
        "SELECT id, sn FROM device WHERE tenant_id = 1 AND product_type = 'KYJ' ORDER BY id DESC LIMIT 1",
      )
      .get() as Dev
    // The foreign session tries first and must leave the row alone; otherwise the delete after it
    // would find nothing and could not answer true.
    expect((await t.call(other, 'DELETE', `/appIndex/delete?id=${d.id}`)).code).toBe(404)
    expect((await t.call(admin2, 'DELETE', `/appIndex/delete?id=${d.id}`)).data).toBe(true)
    expect((await t.call(admin2, 'GET', `/appIndex/detail?id=${d.id}`)).code).toBe(404)
    // Unbinding keeps the terminal's own row. Being free means that no device row carries its sn
    // any more, which the NOT EXISTS clause checks.
    const free = t.ctx.db
      .prepare(
        'SELECT 1 FROM machinery_terminal t WHERE sn = ? AND NOT EXISTS (SELECT 1 FROM device WHERE sn = t.sn)',
      )
      .get(d.sn)
    expect(free).toBeTruthy()
  })

  it('deletes a chart and a threshold of a parameter, once', async () => {
    const d = analysed()
    const list = async () =>
      (
        await t.call<MonitorThresholdReply>(
          admin,
          'GET',
          `/app/product/terminal-model-monitor/getMonitorThresholdSetListTwoVersion?sn=${d.sn}`,
        )
      ).data
    // The reply read before the deletes supplies the names to delete; the list is fetched again
    // afterwards to see that they are gone.
    const before = await list()
    const chart = before.modelMonitorRespVOList[0]!.terminalProperties
    const thr = before.thresholdSubmitReqVOList[0]!.terminalProperties
    const del = (what: string, p: string) =>
      t.call(
        admin,
        'GET',
        `/app/product/terminal-model-monitor/${what}?sn=${d.sn}&terminalProperties=${encodeURIComponent(p)}`,
      )
    // The first delete succeeds and the repeat finds nothing, so a caller can tell a real deletion
    // from an empty one.
    expect((await del('deleteTerminalModelMonitorByCondition', chart)).code).toBe(200)
    expect((await del('deleteTerminalModelMonitorByCondition', chart)).code).toBe(404)
    expect((await del('deleteMonitorThresholdTwoVersion', thr)).code).toBe(200)
    const after = await list()
    expect(after.modelMonitorRespVOList.map((m) => m.terminalProperties)).not.toContain(chart)
    expect(after.thresholdSubmitReqVOList.map((m) => m.terminalProperties)).not.toContain(thr)
  })

  it('lists the devices of a visible workshop only', async () => {
    const d = analysed()
    const r = await t.call<{ workshopId: number }[]>(
      admin,
      'GET',
      `/appIndex/get-by-workshop?workshopId=${d.workshop_id}`,
    )
    // `every` is true for an empty list, so the length has to be checked first.
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.every((x) => x.workshopId === d.workshop_id)).toBe(true)
    expect((await t.call(other, 'GET', `/appIndex/get-by-workshop?workshopId=${d.workshop_id}`)).code).toBe(
      404,
    )
  })
})

describe('live streams and the preview', () => {
  it('feeds io, flow and parameter messages of the device from the simulator', async () => {
    const d = analysed()
    // Messages are collected under the `type` that the socket was opened with.
    const got: Record<string, string[]> = { io: [], flow: [], paramConfigSensor: [] }
    const sockets = []
    for (const [type, resType] of [
      ['io', 'original'],
      ['flow', 'original'],
      ['paramConfigSensor', 'monitor'],
    ] as const) {
      // The listener is attached in `onInit`, before the connection is open, so that a greeting
      // sent right on connecting is not missed.
      sockets.push(
        await t.api.injectWS(
          `/infra/ws?${new URLSearchParams({ token: admin.token, sn: d.sn, type, resType })}`,
          {},
          {
            onInit: (s) => s.on('message', (m: Buffer) => got[type]!.push(m.toString())),
          },
        ),
      )
    }
    // The device is put online, a second passes on the test clock, and then the simulator catches
    // up. Messages reach the sockets asynchronously, which is why the next step polls instead of
    // checking at once.
    t.ctx.sim.setOnline(d.sn, 1)
    t.clock.advance(1000)
    t.ctx.sim.catchUp()
    await vi.waitFor(() => expect(got.paramConfigSensor!.length).toBeGreaterThan(0))
    // On the io stream the greeting takes index 0, so its data is read at index 1, as for flow.
    // The parameter stream has its data at index 0.
    expect(got.io![0]).toBe('连接成功！')
    expect(Object.keys(JSON.parse(got.io![1]!).data).length).toBeGreaterThan(0)
    expect(JSON.parse(got.flow![1]!).data.at(-1)).toHaveProperty('flowSecs')
    expect(JSON.parse(got.paramConfigSensor![0]!)).toMatchObject({
      time: t.clock.now(),
      data: expect.any(Array),
    })
    // `terminate` cuts the sockets without a closing handshake, so none is left open when the
    // server shuts down.
    for (const s of sockets) s.terminate()
  })

  it("refuses a live stream of a device outside the member's scope, unknown or not", async () => {
    const d = analysed()
    // A real sn and an invented one get the same 403. A plain request without an upgrade is enough
    // here, as the refusal is an ordinary HTTP response.
    for (const sn of [d.sn, 'NO_SUCH_DEVICE00']) {
      const res = await t.api.inject({
        method: 'GET',
        url: `/infra/ws?${new URLSearchParams({ token: other.token, sn, type: 'io', resType: 'original' })}`,
      })
      expect(res.statusCode).toBe(403)
    }
  })

  it('draws the machine for a valid token of the tenant; refuses a bad token or tenant plainly', async () => {
    const d = analysed()
    const k = (await t.call<string>(admin, 'GET', '/appIndex/getIotToken')).data
    const get = (q: Record<string, string>) =>
      t.preview.inject({ method: 'GET', url: `/preview?${new URLSearchParams(q)}` })
    const good = await get({ sn: d.sn, k, t: '1', app: '1' })
    expect(good.statusCode).toBe(200)
    expect(good.body).toContain('<svg')
    expect(good.headers['content-security-policy']).toContain("script-src 'nonce-")
    // Each row spoils one value and keeps the others good, so the 403 can be put down to that
    // value.
    for (const q of [
      { sn: d.sn, k: 'bad', t: '1' },
      { sn: d.sn, k, t: '2' },
    ]) {
      const r = await get(q)
      expect(r.statusCode).toBe(403)
      expect(r.body).not.toContain('<script')
    }
    // One millisecond past the token's lifetime, the token that has just worked is refused. This
    // step comes last because the token is of no use afterwards.
    t.clock.advance(t.config.iotTokenTtlMs + 1)
    expect((await get({ sn: d.sn, k, t: '1' })).statusCode).toBe(403)
  })
})
