/*
 * Checks how the alarm center decides on, words and stores alarms, against a seeded in-memory
 * database and a clock moved by hand. The threshold tests write sensor values into a machine's
 * state and call the check directly, without simulator ticks. The simulation tests tick the whole
 * simulator and read the alarms gathered by a listener. The last test raises alarms by hand and
 * reads back the stored messages. A test has to advance the clock before each check or tick,
 * because settling and live ticks are measured in elapsed time.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD } from '../config.js'
import { openDatabase } from '../db/index.js'
import { seed } from '../db/seed.js'
import { StreamHub } from '../streams/hub.js'
import { AlarmCenter, DEVICE_CODE, THRESHOLD_CODE, type RaisedAlarm } from './alarms.js'
import { ManualClock } from './clock.js'
import { Simulator } from './simulator.js'
import { dateTimeText } from './time.js'

/**
 * The clock and the seed both start from this fixed moment, so results don't depend on the day the
 * tests run.
 */
const START = Date.UTC(2026, 0, 15, 2)

/**
 * Builds a separate database, simulator and alarm center for each call. With auto off, ticks raise
 * nothing, but direct calls of raise and checkThresholds still do. The listener is added before
 * the first tick, so raised holds the alarms of both ways in order.
 */
function world(auto = true) {
  const db = openDatabase(':memory:')
  const clock = new ManualClock(START)
  seed(db, DEFAULT_DEMO_PASSWORD, START)
  const sim = new Simulator(db, clock, 7, 1000)
  sim.reload()
  const alarms = new AlarmCenter(db, clock, new StreamHub(), { seed: 11, auto }).attach(sim)
  const raised: RaisedAlarm[] = []
  alarms.onRaised((a) => raised.push(a))
  return { db, clock, sim, alarms, raised }
}

/** The seeded retort whose 温度 has the interval 41..119 ℃ and whose 压力 has the single point 18 Kpa. */
function watchedRetort(w: ReturnType<typeof world>) {
  const { sn } = w.db
    .prepare(
      `SELECT t.sn FROM threshold t JOIN device d ON d.sn = t.sn
        WHERE d.tenant_id = 1 AND t.terminal_properties = '温度' ORDER BY t.id LIMIT 1`,
    )
    .get() as { sn: string }
  // The threshold check skips machines that aren't online, so without this the feeds could raise
  // nothing.
  w.sim.setOnline(sn, 1)
  return w.sim.state(sn)!
}

const contents = (list: RaisedAlarm[]) => list.map((a) => a.payload.alarmContent)

// A value is settled once 120 s have passed since its zone was entered. Checks a second apart need
// 121 of them for that, as the first one only starts the count.
describe('threshold warnings', () => {
  // [value, seconds it is held], checked once a second
  type Feed = [number, number][]
  // two minutes, counted from the first second in a zone
  const SETTLED = 121

  // The noise margin is 1 % of the unit's maximum: 2 for ℃, so 41..119 counts as inside from 43 to
  // 117, and 0.2 for Kpa, so the point 18 is passed above 18.2 or below 17.8. In the first case
  // 119.5 raises, 118.5 lies in the margin, 121 is still the same zone, and 116 for 30 s is too
  // short, so 119.6 stays silent. Only after the full hold at 116 does 120 raise again.
  it.each<{ name: string; prop: string; feed: Feed; want: string[] }>([
    {
      name: 'over the upper limit once, however the value jitters there, and again after settling back',
      prop: '温度',
      feed: [
        [100, SETTLED],
        [119.5, 1],
        [118.5, 5],
        [121, 30],
        [116, 30],
        [119.6, 1],
        [116, SETTLED],
        [120, 1],
      ],
      want: ['温度 119.5℃ 超过上限 119℃', '温度 120℃ 超过上限 119℃'],
    },
    {
      name: 'a first sight outside the interval is no crossing',
      prop: '温度',
      feed: [
        [125, 10],
        [100, SETTLED],
        [125.25, 1],
      ],
      want: ['温度 125.25℃ 超过上限 119℃'],
    },
    {
      name: 'under the lower limit; hovering just inside it does not count as settled',
      prop: '温度',
      feed: [
        [60, SETTLED],
        [40.5, 1],
        [42.5, SETTLED],
        [40, 1],
        [50, SETTLED],
        [39, 1],
      ],
      want: ['温度 40.5℃ 低于下限 41℃', '温度 39℃ 低于下限 41℃'],
    },
    {
      name: 'a single point: each passage to the other side, not the noise around it',
      prop: '压力',
      feed: [
        [12, SETTLED],
        [18.1, 5],
        [18.3, 1],
        [17.9, 3],
        [18.5, SETTLED],
        [17.7, 1],
      ],
      want: ['压力 18.3Kpa 高于设定值 18Kpa', '压力 17.7Kpa 低于设定值 18Kpa'],
    },
  ])('$name', ({ prop, feed, want }) => {
    const w = world()
    const s = watchedRetort(w)
    const got: RaisedAlarm[] = []
    for (const [v, secs] of feed) {
      for (let i = 0; i < secs; i++) {
        w.clock.advance(1000)
        s.sensors[prop]!.value = v
        // The simulator isn't ticked here, so it can't overwrite the value just set, and no random
        // device warnings mix in.
        got.push(...w.alarms.checkThresholds([s], w.clock.now()))
      }
    }
    expect(contents(got)).toEqual(want)
    expect(got[0]!.payload).toEqual({
      templateCode: THRESHOLD_CODE,
      productName: expect.any(String),
      alarmTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      alarmContent: want[0],
    })
    expect(got.every((a) => a.templateType === 3)).toBe(true)
  })

  it('a changed threshold starts afresh; a disabled entry or an offline machine raises nothing', () => {
    const w = world()
    const s = watchedRetort(w)
    const hold = (v: number, secs = 1) => {
      let n = 0
      for (let i = 0; i < secs; i++) {
        w.clock.advance(1000)
        s.sensors['温度']!.value = v
        n += w.alarms.checkThresholds([s], w.clock.now()).length
      }
      return n
    }
    expect(hold(100, SETTLED) + hold(125)).toBe(1)
    // Rules are read from the database at each check, and the limits are part of the key a value
    // is watched under. Moving the upper limit from 119 to 130 therefore begins a new watch with
    // nothing settled.
    w.db
      .prepare(
        `UPDATE threshold_parameter SET value = 130 WHERE parameter_condition = 'dy'
           AND threshold_id = (SELECT id FROM threshold WHERE sn = ? AND terminal_properties = '温度')`,
      )
      .run(s.sn)
    expect(hold(131)).toBe(0) // first sight under the new limit
    expect(hold(100, SETTLED) + hold(131)).toBe(1)
    w.db.prepare(`UPDATE threshold_parameter SET alarm_status = '0'`).run()
    expect(hold(100, SETTLED) + hold(131)).toBe(0)
    // Enabled again, so that the last zero comes from the machine being offline and not from the
    // disabled entries.
    w.db.prepare(`UPDATE threshold_parameter SET alarm_status = '1'`).run()
    w.sim.setOnline(s.sn, 0)
    expect(hold(100, SETTLED) + hold(131)).toBe(0)
  })
})

describe('the simulation', () => {
  it('raises alternating upper/lower warnings for a running retort and device warnings now and then', () => {
    const w = world()
    const s = watchedRetort(w)
    for (let t = 0; t < 4 * 3600; t++) {
      w.clock.advance(1000)
      w.sim.tick(1000)
    }
    // Four hours hold about five runs of 46 min, so about ten warnings are expected and eight
    // leaves room for a run cut off at either end.
    const mine = w.raised.filter((a) => a.sn === s.sn && a.templateType === 3)
    const kinds = mine.map((a) => (String(a.payload.alarmContent).includes('超过上限') ? 'high' : 'low'))
    // a run (46 min) heats over 119 ℃ once and cools under 41 ℃ once
    expect(kinds.length).toBeGreaterThanOrEqual(8)
    // Two equal kinds in a row would mean that jitter around one limit had counted as a second
    // crossing.
    expect(kinds.every((k, i) => i === 0 || k !== kinds[i - 1])).toBe(true)

    // The expected number is 27 machines times 4 h / 4 h, so about 27; the bounds are wide because
    // each tick draws by chance.
    const warnings = w.raised.filter((a) => a.templateType === 4)
    // about 27 machines online, one warning per machine every 4 hours on average
    expect(warnings.length).toBeGreaterThan(8)
    expect(warnings.length).toBeLessThan(60)
    for (const a of warnings) {
      expect(Object.keys(a.payload).sort()).toEqual(['data', 'productName', 'templateCode', 'time'])
      expect(a.payload).toMatchObject({ templateCode: DEVICE_CODE, data: { msg: expect.any(String) } })
    }
    const stored = w.db
      .prepare(`SELECT COUNT(*) AS c FROM notify_message WHERE template_type IN (3, 4) AND create_time > ?`)
      .get(START) as { c: number }
    // Each alarm reports how many messages it wrote, one per member, so the sum must equal the
    // rows added after the start.
    expect(stored.c).toBe(w.raised.reduce((n, a) => n + a.stored, 0))
  })

  it('is the same for the same seed, and silent when automatic alarms are off or the clock jumps', () => {
    // Steps of 10 s are within the 60 s up to which a tick counts as live, and 1080 of them make
    // three hours. Steps of 300 s, 288 to a day, exceed it: zones are still tracked, but no alarm
    // is raised.
    const run = (auto: boolean, stepMs: number, steps: number) => {
      const w = world(auto)
      for (let i = 0; i < steps; i++) {
        w.clock.advance(stepMs)
        w.sim.tick(stepMs)
      }
      return w.raised.map((a) => `${a.sn} ${JSON.stringify(a.payload)}`)
    }
    const once = run(true, 10_000, 1080)
    expect(once.length).toBeGreaterThan(0)
    expect(run(true, 10_000, 1080)).toEqual(once)
    expect(run(false, 10_000, 1080)).toEqual([])
    // the dev API moving the clock by days walks the simulation in coarse steps
    expect(run(true, 300_000, 288)).toEqual([])
  })
})

describe('raise', () => {
  it('keeps the alarm as a notify message per member who may see the device, fields from the payload', () => {
    const w = world(false)
    const { sn } = w.db.prepare('SELECT sn FROM device WHERE tenant_id = 2 ORDER BY id LIMIT 1').get() as {
      sn: string
    }
    // Markup in the name shows that the message's HTML is escaped while its JSON parameters keep
    // the name as it is.
    w.db.prepare(`UPDATE device SET product_name = '<b>二号锅</b>' WHERE sn = ?`).run(sn)
    const at = w.clock.now()
    const device = w.alarms.raise(sn, w.alarms.deviceWarning(sn))!
    // The type follows from the template code containing the threshold code, so a variant with
    // prefix and suffix still gives type 3 and is stored under its full code.
    const threshold = w.alarms.raise(sn, {
      templateCode: 'app_threshold_alarm_set_v2',
      productName: '二号锅',
      alarmTime: '2026-01-15 10:00:00',
      alarmContent: '温度 125℃ 超过上限 119℃',
    })!
    expect([device.templateType, threshold.templateType]).toEqual([4, 3])
    const rows = w.db
      .prepare(
        `SELECT member_id AS memberId, template_type AS type, template_code AS code, template_title AS title,
                template_content AS content, template_params AS params, read_status AS readStatus
           FROM notify_message WHERE create_time >= ? AND template_type IN (3, 4) ORDER BY id`,
      )
      .all(at) as Record<string, unknown>[]
    // tenant 2: two administrators (one of them also in tenant 1); its other member's role holds only part of the tree
    const members = [...new Set(rows.map((r) => r.memberId))]
    expect(device.stored).toBe(members.length)
    expect(members).toEqual(expect.arrayContaining([7, 8]))
    expect(members).not.toContain(1)
    // Rows come in insert order, so the first belongs to the device warning and the last to the
    // threshold warning.
    const [first, last] = [rows[0]!, rows[rows.length - 1]!]
    expect(first).toMatchObject({ type: 4, code: DEVICE_CODE, title: '设备预警', readStatus: 0 })
    // The two payload forms are stored under the same names: here data.msg became alarmContent and
    // time became alarmTime.
    expect(JSON.parse(first.params as string)).toEqual({
      sn,
      productName: '<b>二号锅</b>',
      alarmContent: (device.payload.data as { msg: string }).msg,
      alarmTime: dateTimeText(at),
    })
    expect(first.content).toContain('&lt;b&gt;二号锅&lt;/b&gt;')
    expect(last).toMatchObject({ type: 3, code: 'app_threshold_alarm_set_v2', title: '阈值预警' })
    expect(JSON.parse(last.params as string)).toMatchObject({
      alarmContent: '温度 125℃ 超过上限 119℃',
      alarmTime: '2026-01-15 10:00:00',
    })
    expect(w.alarms.raise('NO-SUCH-SN', { templateCode: DEVICE_CODE })).toBeNull()
  })
})
