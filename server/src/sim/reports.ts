/*
 * Computes a work report for a day, week or month and compares it with the period just before. The
 * period helpers turn a timestamp into a half-open range and then into a list of day starts. The
 * report builder loads the rows of both periods at once and sorts them into those days in memory.
 * The same daily lists feed the totals, the percentages and the per-device blocks, so these agree
 * with each other.
 */
import type { Db } from '../db/index.js'
import { DAY_MS, dateText, dayStart, monthStart, nextMonthStart, weekStart } from './time.js'

export type Period = 'day' | 'week' | 'month'

export const PERIOD_CODE: Record<Period, string> = {
  day: 'app_sterilize_day',
  week: 'app_sterilize_week',
  month: 'app_sterilize_month',
}

/**
 * Matches by substring, so a longer code containing the word also works. The first hit wins in the
 * order day, week, month; null when none occurs.
 */
export function periodOfCode(code: string): Period | null {
  return code.includes('day')
    ? 'day'
    : code.includes('week')
      ? 'week'
      : code.includes('month')
        ? 'month'
        : null
}

/** [start, end) of the period that holds `ts`. */
export function periodRange(period: Period, ts: number): [number, number] {
  if (period === 'day') {
    const s = dayStart(ts)
    return [s, s + DAY_MS]
  }
  if (period === 'week') {
    const s = weekStart(ts)
    return [s, s + 7 * DAY_MS]
  }
  // Months differ in length, so the end comes from the calendar and not from a fixed number of
  // days.
  return [monthStart(ts), nextMonthStart(ts)]
}

function previousRange(period: Period, [start]: [number, number]): [number, number] {
  // One millisecond before the start lies in the previous period, which then gets its own length:
  // from March this yields the whole of February.
  return periodRange(period, start - 1)
}

/**
 * Start of each day in the range. The range must begin at a day start, since the later per-day
 * filters take [t, t + DAY_MS).
 */
const days = ([s, e]: [number, number]) => {
  const out: number[] = []
  for (let t = s; t < e; t += DAY_MS) out.push(t)
  return out
}

/** Change against the previous period, as text; "无法比较" without a previous value. */
function change(now: number, before: number): string {
  // A previous value of 0 would divide by zero, so it gives the text instead.
  if (!before) return '无法比较'
  // Percent with one decimal and no sign character: 120 after 90 gives 33.3, 50 after 80 gives
  // -37.5.
  return (Math.round(((now - before) / before) * 1000) / 10).toFixed(1)
}

interface FlowRow {
  sn: string
  /**
   * Minutes, despite the column name cost_secs: the recorder stores rounded minutes there.
   */
  cost: number
  end: number
}

/**
 * Daily lists run parallel to the days of their own period. Those of the previous period can
 * differ in length from datesList, as with a 31-day month after a 28-day one.
 */
export interface ReportStats {
  onlineCount: number
  lastOnlineCount: number
  addDeviceCount: number
  deleteDeviceCount: number
  alarmCount: number
  time: number
  averageTime: number
  count: number
  percentageTime: string
  percentageCount: string
  datesList: string[]
  timeDataList: number[]
  countDataList: number[]
  lastTimeDataList: number[]
  lastCountDataList: number[]
  onlineCountList: { total_count: number }[]
  lastOnlineCountList: { total_count: number }[]
  alarmCountList: { total_count: number }[]
  lastAlarmCountList: { total_count: number }[]
}

export interface DeviceBlock {
  deviceName: string
  sn: string
  title: string
  time: number
  count: number
  percentageTime: string
  percentageCount: string
  timeDataListSn: number[]
  lastTimeDataListSn: number[]
  countDataListSn: number[]
  lastCountDataListSn: number[]
}

export interface Report {
  period: Period
  templateCode: string
  lastTime: number
  jsonData: ReportStats
  notifyMessageContentDetailRespVoList: DeviceBlock[]
}

/**
 * Work report of an enterprise for the period holding `ts`, computed from its work records
 * (sterilisation time in minutes and runs), device counts and alarm messages.
 */
export function buildReport(db: Db, enterpriseId: number, period: Period, ts: number, now: number): Report {
  const cur = periodRange(period, ts)
  const prev = previousRange(period, cur)
  const devices = db
    .prepare(
      `SELECT sn, product_name AS name, online_status AS online, create_time AS created FROM device
        WHERE enterprise_id = ? ORDER BY id`,
    )
    .all(enterpriseId) as { sn: string; name: string; online: number; created: number }[]
  // One query covers both periods, because the previous one ends exactly where the current one
  // starts. A run belongs to the day it ended. The join leaves out runs whose device has no row in
  // this enterprise.
  const flows = db
    .prepare(
      `SELECT w.sn, w.cost_secs AS cost, w.end_time AS "end" FROM work_record w
         JOIN device d ON d.sn = w.sn AND d.enterprise_id = ?
        WHERE w.end_time >= ? AND w.end_time < ?`,
    )
    .all(enterpriseId, prev[0], cur[1]) as FlowRow[]
  const history = db
    .prepare(
      `SELECT action, create_time AS t FROM device_history WHERE enterprise_id = ? AND create_time >= ? AND create_time < ?`,
    )
    .all(enterpriseId, cur[0], cur[1]) as { action: string; t: number }[]
  // An alarm is stored once per member with the same params and time, so grouping by both counts
  // an alarm sent to three members as one.
  const alarms = db
    .prepare(
      `SELECT create_time AS t FROM notify_message
        WHERE enterprise_id = ? AND template_type IN (3, 4) AND create_time >= ? AND create_time < ?
        GROUP BY template_params, create_time`,
    )
    .all(enterpriseId, prev[0], cur[1]) as { t: number }[]

  const curDays = days(cur)
  const prevDays = days(prev)
  const perDay = (list: number[], pick: (d: number) => number) => list.map(pick)
  // Returns the matching rows, not a sum; callers add up the cost or take the length.
  const sumIn = (d: number, f: FlowRow[]) => f.filter((x) => x.end >= d && x.end < d + DAY_MS)
  // no history of online states is kept: a device counts as online on a day when it is online now or ran that day
  const onlineOn = (d: number) => {
    // Days that have not begun yet count 0, otherwise machines online now would show up in the
    // rest of the week or month.
    if (d > now) return 0
    const ran = new Set(sumIn(d, flows).map((f) => f.sn))
    return devices.filter((x) => x.created < d + DAY_MS && (x.online === 1 || ran.has(x.sn))).length
  }
  const alarmsOn = (d: number) => alarms.filter((a) => a.t >= d && a.t < d + DAY_MS).length

  const timeList = perDay(curDays, (d) => round(sumIn(d, flows).reduce((a, x) => a + x.cost, 0)))
  const countList = perDay(curDays, (d) => sumIn(d, flows).length)
  const lastTimeList = perDay(prevDays, (d) => round(sumIn(d, flows).reduce((a, x) => a + x.cost, 0)))
  const lastCountList = perDay(prevDays, (d) => sumIn(d, flows).length)
  const time = round(timeList.reduce((a, b) => a + b, 0))
  const count = countList.reduce((a, b) => a + b, 0)
  const lastTime = lastTimeList.reduce((a, b) => a + b, 0)
  const lastCount = lastCountList.reduce((a, b) => a + b, 0)
  const onlineCountList = curDays.map((d) => ({ total_count: onlineOn(d) }))
  const lastOnlineCountList = prevDays.map((d) => ({ total_count: onlineOn(d) }))

  // The online counts are the peak day, not a total, and the leading 0 keeps Math.max from
  // returning -Infinity on an empty list. Alarms were loaded for both periods, so the current
  // total filters them again.
  const jsonData: ReportStats = {
    onlineCount: Math.max(0, ...onlineCountList.map((x) => x.total_count)),
    lastOnlineCount: Math.max(0, ...lastOnlineCountList.map((x) => x.total_count)),
    addDeviceCount: history.filter((h) => h.action === 'create').length,
    deleteDeviceCount: history.filter((h) => h.action === 'delete').length,
    alarmCount: alarms.filter((a) => a.t >= cur[0] && a.t < cur[1]).length,
    time,
    averageTime: count ? round(time / count) : 0,
    count,
    percentageTime: change(time, lastTime),
    percentageCount: change(count, lastCount),
    datesList: curDays.map(dateText),
    timeDataList: timeList,
    countDataList: countList,
    lastTimeDataList: lastTimeList,
    lastCountDataList: lastCountList,
    onlineCountList,
    lastOnlineCountList,
    alarmCountList: curDays.map((d) => ({ total_count: alarmsOn(d) })),
    lastAlarmCountList: prevDays.map((d) => ({ total_count: alarmsOn(d) })),
  }

  const blocks: DeviceBlock[] = []
  for (const dev of devices) {
    const mine = flows.filter((f) => f.sn === dev.sn)
    // Skips devices without a run in either period. One that ran only in the previous period keeps
    // its block, with zeros and a change of -100.0.
    if (!mine.length) continue
    const t = perDay(curDays, (d) => round(sumIn(d, mine).reduce((a, x) => a + x.cost, 0)))
    const c = perDay(curDays, (d) => sumIn(d, mine).length)
    const lt = perDay(prevDays, (d) => round(sumIn(d, mine).reduce((a, x) => a + x.cost, 0)))
    const lc = perDay(prevDays, (d) => sumIn(d, mine).length)
    const tt = round(t.reduce((a, b) => a + b, 0))
    const cc = c.reduce((a, b) => a + b, 0)
    blocks.push({
      deviceName: dev.name,
      sn: dev.sn,
      title: `${dev.name}（${dev.sn}）`,
      time: tt,
      count: cc,
      percentageTime: change(
        tt,
        lt.reduce((a, b) => a + b, 0),
      ),
      percentageCount: change(
        cc,
        lc.reduce((a, b) => a + b, 0),
      ),
      timeDataListSn: t,
      lastTimeDataListSn: lt,
      countDataListSn: c,
      lastCountDataListSn: lc,
    })
  }
  // Here lastTime is a timestamp in the middle of the period, unlike the local total of that name.
  // For a day it is 12 hours after the start, so passing it to periodRange gives the same period
  // again.
  return {
    period,
    templateCode: PERIOD_CODE[period],
    lastTime: cur[0] + Math.floor((cur[1] - cur[0]) / 2),
    jsonData,
    notifyMessageContentDetailRespVoList: blocks,
  }
}

/**
 * Rounds to one decimal, which also removes floating-point residue from sums: 0.1 + 0.2 becomes
 * 0.3. As a const it exists only once the module has loaded, so it must not be called at load time
 * above this line.
 */
const round = (v: number) => Math.round(v * 10) / 10
