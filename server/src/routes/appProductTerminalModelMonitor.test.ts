/*
 * Drives the terminal-model-monitor routes end to end through a test server, then checks the
 * sample recorder's thinning on a second one. The first suite shares one server and database:
 * setup signs in two members of different tenants, picks an enterprise and takes its list of
 * configured devices, which the later cases use. Those cases are not isolated, since the
 * registering case leaves a chart and a threshold behind on a device that had neither. Calls
 * expected to succeed go through a helper that unwraps the reply, while expected refusals look at
 * the raw code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  ChartItem,
  ConfiguredDevice,
  ModelParamsReply,
  MonitorSetReply,
  ThresholdDetail,
} from '../../../contract/analysis.js'
import { dateTimeText } from '../sim/time.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'
import { parseTimeText } from './appProductTerminalModelMonitor.js'

const P = '/app/product/terminal-model-monitor'
const HOUR = 3_600_000

let t: TestServer
let admin: TestSession
let other: TestSession
let enterpriseId: number
/**
 * Taken once during setup, so a device that a later case registers does not appear here.
 */
let devices: ConfiguredDevice[]

beforeAll(async () => {
  t = await testServer()
  admin = await t.signIn('13800000001')
  other = await t.signIn('13900000001')
  enterpriseId = (
    t.ctx.db.prepare('SELECT id FROM enterprise WHERE tenant_id = 1 ORDER BY id LIMIT 1').get() as {
      id: number
    }
  ).id
  devices = await data<ConfiguredDevice[]>(
    admin,
    'GET',
    `${P}/getConfigDevicesList?enterpriseId=${enterpriseId}`,
  )
})
afterAll(() => t.close())

/**
 * Unwraps a reply that must succeed. The code is asserted with the url as the failure message, so
 * a broken call is reported by its address and not as undefined data further down.
 */
async function data<T>(s: TestSession, method: 'GET' | 'POST', url: string, payload?: object): Promise<T> {
  const r = await t.call<T>(s, method, url, payload)
  expect(r, url).toMatchObject({ code: 200 })
  return r.data
}

/**
 * A function and not a constant, because the answer depends on what has been registered by the
 * time it runs. It finds the newest SJG device of the enterprise without a row in
 * terminal_model_monitor.
 */
const unconfigured = () =>
  t.ctx.db
    .prepare(
      `SELECT d.sn FROM device d WHERE d.tenant_id = 1 AND d.enterprise_id = ? AND d.product_type = 'SJG'
         AND NOT EXISTS (SELECT 1 FROM terminal_model_monitor m WHERE m.sn = d.sn) ORDER BY d.id DESC LIMIT 1`,
    )
    .get(enterpriseId) as { sn: string }

describe('analysis routes', () => {
  it('lists the configured devices and draws their charts from the recorded last hour', async () => {
    expect(devices.length).toBeGreaterThan(1)
    // The query also reads the enterprise and workshop ids for the scope check; this pins that
    // they stay out of the reply.
    expect(Object.keys(devices[0]!)).toEqual(['sn', 'productName'])
    const charts = await data<ChartItem[]>(admin, 'POST', `${P}/getDataHandleStatistics`, {
      sn: devices[0]!.sn,
    })
    expect(charts.map((c) => c.monitorProperties)).toEqual(['温度', '压力', '杀菌次数'])
    const temp = charts[0]!
    expect(temp).toMatchObject({ sn: devices[0]!.sn, chartShowMethod: 'zxt', paramField: '℃' })
    expect(temp.xtimeList.length).toBe(60)
    expect(temp.yvalueList.length).toBe(60)
    // The last point is the minute still running: at 10:30:42 it is labelled 10:30:00.
    expect(temp.xtimeList.at(-1)).toBe(dateTimeText(Math.floor(t.clock.now() / 60_000) * 60_000))
    expect(charts[2]!.xtimeList).toHaveLength(7) // runs per day over a week
    const sets = await data<MonitorSetReply>(
      admin,
      'GET',
      `${P}/getMonitorThresholdSetListTwoVersion?sn=${devices[0]!.sn}`,
    )
    // One threshold with two limits (a range) comes before one with a single limit.
    expect(sets.thresholdSubmitReqVOList!.map((x) => x.parameterList.length)).toEqual([2, 1])
  })

  it('answers any past hour of the last 30 days, one point a minute; refuses bad windows plainly', async () => {
    const sn = devices[0]!.sn
    const ask = (startTime: string, endTime: string) =>
      t.call<ChartItem>(admin, 'POST', `${P}/getDataHandleTimeIntervalStatistics`, {
        sn,
        terminalProperties: '温度',
        startTime,
        endTime,
      })
    const now = t.clock.now()
    // The windows start 26 hours and 29 days back, one on each side of the 48-hour step in
    // density. Starting on a whole minute lets the first label equal the requested start.
    for (const back of [26 * HOUR, 29 * 24 * HOUR]) {
      const from = Math.floor((now - back) / 60_000) * 60_000
      const r = await ask(dateTimeText(from), dateTimeText(from + HOUR))
      expect(r.code).toBe(200)
      expect(r.data.xtimeList[0]).toBe(dateTimeText(from))
      // the last two days at one point a minute, older days one every ten
      expect(r.data.yvalueList.length).toBe(back < 48 * HOUR ? 60 : 6)
    }
    // A window without samples gives empty lists, not an error.
    const old = await ask('2020-01-01 00:00:00', '2020-01-01 01:00:00')
    expect(old.data.yvalueList).toEqual([])
    // Each row is stopped by a different check: a day that does not exist, text without seconds,
    // an end before its start, and a 48-hour window.
    for (const [a, b, msg] of [
      ['2024-02-30 10:00:00', '2024-02-30 11:00:00', '时间不存在'],
      ['2024-05-01 10:00', '2024-05-01 11:00', '格式'],
      ['2024-05-01 11:00:00', '2024-05-01 10:00:00', '晚于'],
      ['2024-05-01 00:00:00', '2024-05-03 00:00:00', '24小时'],
    ] as const) {
      const r = await ask(a, b)
      expect([r.code, r.msg]).toEqual([400, expect.stringContaining(msg)])
    }
  })

  it('keeps every device within the member’s tenant', async () => {
    const sn = devices[0]!.sn
    for (const [method, url, body] of [
      ['POST', `${P}/getDataHandleStatistics`, { sn }],
      ['GET', `${P}/getModelParamConfigDataList?sn=${sn}`, undefined],
      [
        'GET',
        `${P}/getTerminalThresholdSetDetailTwoVersion?sn=${sn}&terminalProperties=%E6%B8%A9%E5%BA%A6`,
        undefined,
      ],
      ['GET', `${P}/getConfigDevicesList?enterpriseId=${enterpriseId}`, undefined],
    ] as const) {
      // The second member gets the same 404 an unknown serial number would give, so the reply does
      // not tell that the device exists.
      const r = await t.call(other, method, url, body)
      expect(r.code, url).toBe(404)
    }
  })

  it('registers a chart, stores its type, and saves a threshold the alarm centre reads', async () => {
    const { sn } = unconfigured()
    const params = await data<ModelParamsReply>(admin, 'GET', `${P}/getModelParamConfigDataList?sn=${sn}`)
    expect(params.baseParam.map((p) => p.terminalProperties)).toEqual(['温度', '压力', '液位', '运行时长'])
    expect(params.specificParam).toEqual([
      { terminalName: 'count', terminalProperties: '杀菌次数', productType: 'SJG', paramField: '个' },
    ])
    const level = params.baseParam[2]!
    expect(
      await data(admin, 'POST', `${P}/createConfigParamTwoVersion`, { displayMethod: '0', sn, ...level }),
    ).toBe(true)
    // The override has to follow the spread, or the valid name from level would win.
    const bad = await t.call(admin, 'POST', `${P}/createConfigParamTwoVersion`, {
      displayMethod: '0',
      sn,
      ...level,
      terminalProperties: '不存在',
    })
    expect([bad.code, bad.msg]).toEqual([404, '该设备没有此参数'])
    await data(
      admin,
      'GET',
      `${P}/addTerminalModelMonitorConfigTwoVersion?sn=${sn}&chartShowMethod=zzt&terminalProperties=%E6%B6%B2%E4%BD%8D`,
    )
    const charts = await data<ChartItem[]>(admin, 'POST', `${P}/getDataHandleStatistics`, { sn })
    // One entry and not two: setting the type changed the row registered above, which had started
    // as zxt.
    expect(charts.map((c) => [c.monitorProperties, c.chartShowMethod])).toEqual([['液位', 'zzt']])
    const list = await data<ConfiguredDevice[]>(
      admin,
      'GET',
      `${P}/getConfigDevicesList?enterpriseId=${enterpriseId}`,
    )
    expect(list.map((d) => d.sn)).toContain(sn)

    // 温度 is not registered on this device yet. The detail is built from the model's parameter, so
    // it answers all the same and carries no limits.
    const detail = await data<ThresholdDetail>(
      admin,
      'GET',
      `${P}/getTerminalThresholdSetDetailTwoVersion?sn=${sn}&terminalProperties=%E6%B8%A9%E5%BA%A6`,
    )
    expect(detail).toEqual({
      sn,
      terminalName: 'temp',
      terminalProperties: '温度',
      productType: 'SJG',
      paramField: '℃',
    })
    const save = (conditionType: 0 | 1 | null, parameterList: object[]) =>
      t.call(admin, 'POST', `${P}/addTerminalThresholdSetTwoVersion`, {
        ...detail,
        conditionType,
        parameterList,
      })
    const xy = (v: number) => ({ parameterCondition: 'xy', value: v, alarmStatus: '1' })
    const dy = (v: number) => ({ parameterCondition: 'dy', value: v, alarmStatus: '1' })
    // Refused in turn: a range without its upper limit, a lower limit of 90 above an upper of 10,
    // a single-point type with range entries, a limit without a type, and NaN, which the number
    // schema rejects just as it would the null that JSON makes of it.
    for (const [cond, entries] of [
      [0, [xy(50)]],
      [0, [xy(90), dy(10)]],
      [1, [xy(1), dy(2)]],
      [null, [xy(1)]],
      [0, [xy(Number.NaN), dy(2)]],
    ] as const) {
      expect((await save(cond, [...entries])).code).toBe(400)
    }
    expect((await save(0, [xy(13), dy(46)])).code).toBe(200)
    // saving again replaces the limits
    expect((await save(0, [xy(10), dy(100)])).code).toBe(200)
    const sets = await data<MonitorSetReply>(
      admin,
      'GET',
      `${P}/getMonitorThresholdSetListTwoVersion?sn=${sn}`,
    )
    expect(sets.thresholdSubmitReqVOList).toMatchObject([
      {
        sn,
        terminalProperties: '温度',
        paramField: '℃',
        parameterList: [
          { parameterCondition: 'xy', value: 10 },
          { parameterCondition: 'dy', value: 100 },
        ],
      },
    ])
    // Reads the tables directly, so the stored order (xy first, then dy) is checked apart from the
    // list route.
    const rules = t.ctx.db
      .prepare(
        `SELECT p.parameter_condition AS c, p.value AS v FROM threshold t JOIN threshold_parameter p ON p.threshold_id = t.id
          WHERE t.sn = ? AND t.terminal_properties = '温度' ORDER BY p.seq`,
      )
      .all(sn)
    expect(rules).toEqual([
      { c: 'xy', v: 10 },
      { c: 'dy', v: 100 },
    ])
    // neither kind: kept as a card without limits
    expect((await save(null, [])).code).toBe(200)
    const after = await data<MonitorSetReply>(
      admin,
      'GET',
      `${P}/getMonitorThresholdSetListTwoVersion?sn=${sn}`,
    )
    expect(after.thresholdSubmitReqVOList![0]!.parameterList).toEqual([])
  })

  it('reads the app’s time texts as China time', () => {
    expect(parseTimeText('2024-05-01 08:00:00')).toBe(Date.UTC(2024, 4, 1, 0, 0, 0))
    // Month 13 rolls over into January 2025, which no longer matches the text.
    expect(parseTimeText('2024-13-01 08:00:00')).toBe(null)
  })
})

describe('recorder', () => {
  it('keeps every value for an hour, then one point a minute; drops what is older than the kept days', async () => {
    // Needs its own server, as it empties the samples and moves the clock by two hours.
    const s = await testServer()
    try {
      const { db, sim } = s.ctx
      db.exec('DELETE FROM param_sample')
      const sn = (
        db
          .prepare("SELECT sn FROM device WHERE online_status = 1 AND product_type = 'SJG' LIMIT 1")
          .get() as { sn: string }
      ).sn
      const count = (from: number, to: number) =>
        (
          db
            .prepare(
              "SELECT COUNT(*) AS c FROM param_sample WHERE sn = ? AND terminal_properties = '温度' AND ts >= ? AND ts < ?",
            )
            .get(sn, from, to) as { c: number }
        ).c
      const start = s.clock.now()
      // A sample 40 days old, there to be dropped while the ticks run.
      db.prepare(
        "INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES (?, '温度', ?, 1)",
      ).run(sn, start - 40 * 24 * HOUR)
      // 7200 seconds in steps of 5 make 1440 ticks, with the clock moved before each.
      for (let i = 0; i < 2 * 3600; i += 5) {
        s.clock.advance(5000)
        sim.tick(5000)
      }
      // 50 minutes hold 3000 / 5 = 600 ticks. Staying short of the full hour keeps the count away
      // from the edge where thinning sets in.
      const now = s.clock.now()
      // the last hour as recorded (one value a tick), the hour before one a minute
      expect(count(now - 50 * 60_000, now)).toBe(600)
      // The range is 59 minutes long, hence 59 points.
      expect(count(start, start + HOUR - 60_000)).toBe(59)
      expect(count(0, start - 31 * 24 * HOUR)).toBe(0)
    } finally {
      await s.close()
    }
  })
})
