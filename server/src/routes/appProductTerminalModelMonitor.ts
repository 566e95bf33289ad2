/*
 * Serves the analysis screens: charts drawn from recorded samples and work records, and the
 * thresholds set on a device's parameters. A handler validates its input, resolves the device
 * within the member's scope and, where a parameter is to be stored or described, takes that
 * parameter from the model's table before it touches any rows. What a device watches is kept in
 * terminal_model_monitor, where display_method '0' marks a chart and '2' a threshold, so one
 * parameter can have both and lose either alone. The limits live in threshold and
 * threshold_parameter. Writes that span several tables run in one transaction, so a failure leaves
 * none of them half done.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  addTerminalModelMonitorConfigTwoVersion,
  addTerminalThresholdSetTwoVersion,
  createConfigParamTwoVersion,
  getConfigDevicesList,
  getDataHandleStatistics,
  getDataHandleTimeIntervalStatistics,
  getModelParamConfigDataList,
  getMonitorThresholdSetListTwoVersion,
  getTerminalThresholdSetDetailTwoVersion,
  type ChartHistoryBody,
  type ChartItem,
  type ChartTypeQuery,
  type ConfigParamBody,
  type ConfiguredDevice,
  type ModelParameter,
  type MonitorSetReply,
  type SpecificMonitor,
  type ThresholdItem,
  type ThresholdKey,
  type ThresholdRecord,
  type WatchedParameter,
} from '../../../contract/analysis.js'
import { deleteMonitorChart, deleteMonitorThreshold } from '../../../contract/deviceDetail.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { scopeOf, visibleDevice, type DeviceRow } from '../http/device.js'
import { requireEnterprise } from '../http/enterprise.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeDevice } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, parse, requiredText, text, type FieldsOf } from '../http/validate.js'
import { DAY_MS, dateText, dateTimeText, dayStart } from '../sim/time.js'

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
/** Longest window the history call draws (the app asks for one hour). */
const MAX_WINDOW_MS = 24 * HOUR_MS
/** Days of the sterilisation-count chart. */
const COUNT_DAYS = 7

/**
 * `satisfies` checks the schema against the contract's fields at compile time and leaves its
 * inferred type as it is.
 */
const snQuery = z.object({ sn: requiredText(64) } satisfies FieldsOf<{ sn: string }>)
const paramQuery = z.object({ sn: requiredText(64), terminalProperties: requiredText(64) })
const keyQuery = z.object({
  sn: requiredText(64),
  terminalProperties: requiredText(64),
} satisfies FieldsOf<ThresholdKey>)
const devicesQuery = z.object({ enterpriseId: id() })

/** "2024-05-01 08:00:00" in China time, as the app writes it. */
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
/**
 * Checks the shape alone: 2024-02-30 or hour 25 passes here and is turned down later by
 * parseTimeText. The pattern has no global flag, so sharing it between the schema and exec carries
 * no position from one call to the next.
 */
const timeText = z
  .string({ error: '时间格式应为 yyyy-MM-dd HH:mm:ss' })
  .regex(TIME_TEXT, '时间格式应为 yyyy-MM-dd HH:mm:ss')

const historyBody = z.object({
  sn: requiredText(64),
  terminalProperties: requiredText(64),
  startTime: timeText,
  endTime: timeText,
} satisfies FieldsOf<ChartHistoryBody>)

/**
 * Of these fields the handler uses sn, terminalProperties and displayMethod; the names and unit it
 * stores come from the model's own record.
 */
const configBody = z.object({
  displayMethod: z.enum(['0', '2'], { error: '展示方式只能是 0（图表）或 2（阈值）' }),
  sn: requiredText(64),
  terminalName: text(64),
  terminalProperties: requiredText(64),
  productType: text(32),
  paramField: text(32),
} satisfies FieldsOf<ConfigParamBody>)

const chartTypeQuery = z.object({
  sn: requiredText(64),
  chartShowMethod: z.enum(['zxt', 'zzt'], { error: '图表类型只能是折线图或柱状图' }),
  terminalProperties: requiredText(64),
} satisfies FieldsOf<ChartTypeQuery>)

/**
 * Zod's number already refuses NaN, and the bounds keep a limit within a billion either way.
 */
const thresholdValue = z.number({ error: '阈值必须是数字' }).finite().min(-1e9).max(1e9)
/**
 * xy is the lower limit of a range, dy the upper one, and budengyu the one entry of a single-point
 * threshold.
 */
const thresholdEntry = z.object({
  parameterCondition: z.enum(['xy', 'dy', 'budengyu'], { error: '阈值条件不正确' }),
  value: thresholdValue,
  alarmStatus: z.enum(['0', '1'], { error: '提醒状态不正确' }),
})
/**
 * Covers each field by itself. Whether the list fits conditionType is checked in the handler, as
 * it depends on both. A threshold without a type must send conditionType as null; leaving the
 * field out is refused.
 */
const thresholdBody = z.object({
  sn: requiredText(64),
  terminalName: text(64),
  terminalProperties: requiredText(64),
  productType: text(32),
  paramField: text(32),
  conditionType: z.union([z.literal(0), z.literal(1), z.null()], { error: '阈值类型只能是区间或单点' }),
  parameterList: z.array(thresholdEntry).max(2, '阈值最多两项'),
} satisfies FieldsOf<ThresholdRecord>)

/**
 * kind decides where a chart's points come from and which list a parameter is offered in. It is
 * for the server's use and is taken off before a reply goes out.
 */
interface ParamRow extends ModelParameter {
  kind: 'base' | 'specific'
}

/** China-time text to epoch ms; null for a moment that does not exist (2024-02-30). */
export function parseTimeText(s: string): number | null {
  const m = TIME_TEXT.exec(s)
  if (!m) return null
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  // China is eight hours ahead of UTC all year, so 08:00:00 on 2024-05-01 becomes 00:00:00 UTC
  // that day.
  const ts = Date.UTC(y, mo - 1, d, h, mi, se) - 8 * HOUR_MS
  // Date.UTC rolls impossible parts over instead of failing: 2024-02-30 10:00:00 turns into 1
  // March. Writing the result back as text and comparing exposes that, and also catches 24:00:00,
  // which would read as the next midnight.
  return dateTimeText(ts) === s ? ts : null
}

/** Minute points of one parameter in [from, to): the mean of what was recorded in each minute. */
export function minutePoints(
  db: Db,
  sn: string,
  prop: string,
  from: number,
  to: number,
): { xtimeList: string[]; yvalueList: number[] } {
  // Integer division cuts a timestamp down to its minute: 90000 / 60000 gives 1, times 60000 is
  // 60000. A minute without samples yields no row, so the lists can be shorter than the window has
  // minutes. MINUTE_MS is a constant of this module, which is why it may stand in the SQL text
  // while the caller's values are bound.
  const rows = db
    .prepare(
      `SELECT (ts / ${MINUTE_MS}) * ${MINUTE_MS} AS m, AVG(value) AS v FROM param_sample
        WHERE sn = ? AND terminal_properties = ? AND ts >= ? AND ts < ?
        GROUP BY ts / ${MINUTE_MS} ORDER BY m`,
    )
    .all(sn, prop, from, to) as { m: number; v: number }[]
  // Both lists are built from the same rows, so index i is the same minute in each. Values keep
  // one decimal: a mean of 36.27 becomes 362.7, rounds to 363 and is sent as 36.3.
  return {
    xtimeList: rows.map((r) => dateTimeText(r.m)),
    yvalueList: rows.map((r) => Math.round(r.v * 10) / 10),
  }
}

/**
 * Routes under `/app/product/terminal-model-monitor`: the devices with analyses, their charts
 * from the recorded values, a chart's history window, the model's parameters, registering a
 * watched parameter, its chart type and its threshold; the device detail's watched parameters,
 * sterilisation chart and thresholds, and deleting a chart or threshold. Every device is looked
 * up within the member's tenant and data scope; one he may not see is "not found".
 */
export default async function appProductTerminalModelMonitorRoutes(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  const { db } = ctx

  // The scope is worked out anew for each request, and handlers continue with the row returned
  // here, not with the serial number from the input.
  const visible = (req: FastifyRequest, sn: string): DeviceRow =>
    visibleDevice(db, scopeOf(db, req), 'sn', sn)

  // Looks the parameter up under the device's own product type, so a name that belongs to another
  // model is refused. Going through here before a write keeps unknown parameters out of the
  // monitor and threshold tables.
  function paramOf(d: DeviceRow, prop: string): ParamRow {
    const p = db
      .prepare(
        `SELECT terminal_name AS terminalName, terminal_properties AS terminalProperties, product_type AS productType,
                param_field AS paramField, kind FROM model_param WHERE product_type = ? AND terminal_properties = ?`,
      )
      .get(d.product_type, prop) as ParamRow | undefined
    if (!p) throw notFound('该设备没有此参数')
    return p
  }

  /** Registers the pair once per way of display (and the device's display record). */
  function register(d: DeviceRow, p: ParamRow, displayMethod: '0' | '2'): void {
    // OR IGNORE leaves a row that is already there untouched, so registering again raises no
    // error. Callers run this inside a transaction, which keeps the two inserts together.
    db.prepare('INSERT OR IGNORE INTO monitor_config (sn, tenant_id, display_method) VALUES (?, ?, ?)').run(
      d.sn,
      d.tenant_id,
      displayMethod,
    )
    // A new row starts as zxt. A row that exists keeps its chart type, so registering the same
    // chart again does not reset a zzt chosen earlier.
    db.prepare(
      `INSERT OR IGNORE INTO terminal_model_monitor (tenant_id, sn, terminal_name, terminal_properties, product_type,
         param_field, display_method, chart_show_method, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 'zxt', ?)`,
    ).run(
      d.tenant_id,
      d.sn,
      p.terminalName,
      p.terminalProperties,
      p.productType,
      p.paramField,
      displayMethod,
      ctx.clock.now(),
    )
  }

  // Counts finished runs per day for the last COUNT_DAYS days, oldest first. The last entry is
  // today and covers the day so far.
  function sterilisationCounts(sn: string): { xtimeList: string[]; yvalueList: number[] } {
    const today = dayStart(ctx.clock.now())
    const count = db.prepare(
      'SELECT COUNT(*) AS c FROM work_record WHERE sn = ? AND end_time >= ? AND end_time < ?',
    )
    const xtimeList: string[] = []
    const yvalueList: number[] = []
    // i runs from 6 down to 0, so the first day starts six days before today's midnight. Each day
    // includes its start and excludes its end, and a run that ends exactly at midnight is counted
    // once, on the new day.
    for (let i = COUNT_DAYS - 1; i >= 0; i--) {
      const start = today - i * DAY_MS
      // Drops the year: 2024-05-01 is shown as 05-01.
      xtimeList.push(dateText(start).slice(5))
      yvalueList.push((count.get(sn, start, start + DAY_MS) as { c: number }).c)
    }
    return { xtimeList, yvalueList }
  }

  serve(app, getConfigDevicesList, async (req) => {
    const q = parse(devicesQuery, req.query, 'query')
    const s = requireEnterprise(db, req, q.enterpriseId)
    // A device counts as configured with a chart or a threshold, whichever it has. EXISTS gives
    // one row per device however many of them there are, where a plain join would repeat it.
    const rows = db
      .prepare(
        `SELECT d.sn, d.product_name AS productName, d.enterprise_id, d.workshop_id FROM device d
          WHERE d.enterprise_id = ? AND d.tenant_id = ?
            AND (EXISTS (SELECT 1 FROM terminal_model_monitor m WHERE m.sn = d.sn)
              OR EXISTS (SELECT 1 FROM threshold t WHERE t.sn = d.sn))
          ORDER BY d.id`,
      )
      .all(q.enterpriseId, s.tenantId) as (ConfiguredDevice & {
      enterprise_id: number
      workshop_id: number | null
    })[]
    // The scope check needs the enterprise and workshop ids, so they are dropped only after
    // filtering.
    return ok(rows.filter((r) => canSeeDevice(s, r)).map(({ sn, productName }) => ({ sn, productName })))
  })

  serve(app, getDataHandleStatistics, async (req) => {
    const b = parse(snQuery, req.body)
    const d = visible(req, b.sn)
    const now = ctx.clock.now()
    // the current minute and the 59 before it
    const lastHour = Math.floor(now / MINUTE_MS) * MINUTE_MS - HOUR_MS + MINUTE_MS
    // The left join keeps a chart whose parameter has no entry in the model's table; it is then
    // treated as a base one. Rows with display_method '2' belong to thresholds and draw nothing.
    const charts = db
      .prepare(
        `SELECT m.terminal_properties AS prop, m.param_field AS unit, m.chart_show_method AS method,
                COALESCE(p.kind, 'base') AS kind
           FROM terminal_model_monitor m
           LEFT JOIN model_param p ON p.product_type = ? AND p.terminal_properties = m.terminal_properties
          WHERE m.sn = ? AND m.display_method = '0' ORDER BY m.id`,
      )
      .all(d.product_type, d.sn) as { prop: string; unit: string; method: string; kind: string }[]
    // Specific parameters are counted from work records by day, the rest averaged from samples by
    // minute. With now at 10:30:42 the samples start at 09:31:00, which makes 60 minutes including
    // the running one. The upper bound is exclusive, so now + 1 lets in a sample stamped at this
    // very millisecond.
    return ok(
      charts.map((c): ChartItem => ({
        sn: d.sn,
        monitorProperties: c.prop,
        chartShowMethod: c.method,
        paramField: c.unit,
        ...(c.kind === 'specific'
          ? sterilisationCounts(d.sn)
          : minutePoints(db, d.sn, c.prop, lastHour, now + 1)),
      })),
    )
  })

  serve(app, getDataHandleTimeIntervalStatistics, async (req) => {
    const b = parse(historyBody, req.body)
    const from = parseTimeText(b.startTime)
    const to = parseTimeText(b.endTime)
    // This has to come before the comparisons below, which need two real moments. Equal times are
    // refused as well, while a window of exactly 24 hours passes.
    if (from === null || to === null) throw badRequest('时间不存在，请重新选择')
    if (to <= from) throw badRequest('结束时间必须晚于开始时间')
    if (to - from > MAX_WINDOW_MS) throw badRequest('时间段不能超过24小时')
    const d = visible(req, b.sn)
    const p = paramOf(d, b.terminalProperties)
    // The parameter need not have a chart yet: history is given for what the model lists, drawn as
    // zxt until a type is stored.
    const chart = db
      .prepare(
        `SELECT chart_show_method AS method FROM terminal_model_monitor
          WHERE sn = ? AND terminal_properties = ? AND display_method = '0'`,
      )
      .get(d.sn, p.terminalProperties) as { method: string } | undefined
    const item: ChartItem = {
      sn: d.sn,
      monitorProperties: p.terminalProperties,
      chartShowMethod: chart?.method ?? 'zxt',
      paramField: p.paramField,
      ...minutePoints(db, d.sn, p.terminalProperties, from, to),
    }
    return ok(item)
  })

  serve(app, getModelParamConfigDataList, async (req) => {
    const q = parse(snQuery, req.query, 'query')
    const d = visible(req, q.sn)
    // Filtering keeps the order of the query, so both lists below follow sort and then id.
    const rows = db
      .prepare(
        `SELECT terminal_name AS terminalName, terminal_properties AS terminalProperties, product_type AS productType,
                param_field AS paramField, kind FROM model_param WHERE product_type = ? ORDER BY sort, id`,
      )
      .all(d.product_type) as ParamRow[]
    const strip = ({ kind: _k, ...p }: ParamRow): ModelParameter => p
    return ok({
      baseParam: rows.filter((r) => r.kind === 'base').map(strip),
      specificParam: rows.filter((r) => r.kind === 'specific').map(strip),
    })
  })

  serve(app, createConfigParamTwoVersion, async (req) => {
    const b = parse(configBody, req.body)
    const d = visible(req, b.sn)
    // the stored record is the model's own, whatever names the body carries
    const p = paramOf(d, b.terminalProperties)
    // db.transaction only wraps the function; the second pair of parentheses runs it. For a pair
    // already registered nothing changes and the answer is still true.
    db.transaction(() => register(d, p, b.displayMethod))()
    return ok(true)
  })

  serve(app, addTerminalModelMonitorConfigTwoVersion, async (req) => {
    const q = parse(chartTypeQuery, req.query, 'query')
    const d = visible(req, q.sn)
    const p = paramOf(d, q.terminalProperties)
    db.transaction(() => {
      // Has to come before the update, which would otherwise match no row for a parameter without
      // a chart and lose the chosen type silently.
      register(d, p, '0')
      db.prepare(
        `UPDATE terminal_model_monitor SET chart_show_method = ?
          WHERE sn = ? AND terminal_properties = ? AND display_method = '0'`,
      ).run(q.chartShowMethod, d.sn, p.terminalProperties)
    })()
    return ok(true)
  })

  serve(app, getTerminalThresholdSetDetailTwoVersion, async (req) => {
    const q = parse(keyQuery, req.query, 'query')
    const d = visible(req, q.sn)
    // Describes the parameter as the model defines it, with no limits, whether or not a threshold
    // has been saved.
    const { kind: _k, ...p } = paramOf(d, q.terminalProperties)
    return ok({ sn: d.sn, ...p })
  })

  serve(app, addTerminalThresholdSetTwoVersion, async (req) => {
    const b = parse(thresholdBody, req.body)
    const list = b.parameterList
    // Joining the conditions compares number, kind and order at once: a range must arrive as
    // 'xy,dy', and 'dy,xy' is refused.
    const conds = list.map((e) => e.parameterCondition).join(',')
    if (b.conditionType === 0 && conds !== 'xy,dy') throw badRequest('区间阈值需要下限（xy）和上限（dy）两项')
    if (b.conditionType === 1 && conds !== 'budengyu') throw badRequest('单点阈值需要一项（budengyu）')
    if (b.conditionType === null && list.length) throw badRequest('未选择阈值类型时不能带阈值')
    // The order was settled above, so entry 0 is the lower limit and entry 1 the upper. 90 and 10
    // are refused; two equal limits pass.
    if (b.conditionType === 0 && list[0]!.value > list[1]!.value) throw badRequest('下限不能大于上限')
    const d = visible(req, b.sn)
    const p = paramOf(d, b.terminalProperties)
    const now = ctx.clock.now()
    db.transaction(() => {
      register(d, p, '2')
      // Saving again updates the existing row and changes its type alone, so its id and
      // create_time stay as they were.
      db.prepare(
        `INSERT INTO threshold (tenant_id, sn, terminal_name, terminal_properties, product_type, param_field, condition_type, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (sn, terminal_properties) DO UPDATE SET condition_type = excluded.condition_type`,
      ).run(
        d.tenant_id,
        d.sn,
        p.terminalName,
        p.terminalProperties,
        p.productType,
        p.paramField,
        b.conditionType,
        now,
      )
      // Read back by key because on a conflict no row is inserted, and the insert's own row id
      // would not point at this threshold.
      const tid = (
        db
          .prepare('SELECT id FROM threshold WHERE sn = ? AND terminal_properties = ?')
          .get(d.sn, p.terminalProperties) as {
          id: number
        }
      ).id
      // Clearing first makes the new list replace the old one. Going from a range to a single
      // point, or to no limits at all, would otherwise leave old limits in force.
      db.prepare('DELETE FROM threshold_parameter WHERE threshold_id = ?').run(tid)
      const ins = db.prepare(
        'INSERT INTO threshold_parameter (threshold_id, seq, parameter_condition, value, alarm_status) VALUES (?, ?, ?, ?, ?)',
      )
      // seq starts at 1 and keeps the order in which the list came, xy before dy for a range. An
      // empty list inserts nothing, and the threshold stays without limits.
      list.forEach((e, i) => ins.run(tid, i + 1, e.parameterCondition, e.value, e.alarmStatus))
    })()
    return ok(true)
  })

  serve(app, getMonitorThresholdSetListTwoVersion, async (req) => {
    const q = parse(snQuery, req.query, 'query')
    const d = visibleDevice(db, scopeOf(db, req), 'sn', q.sn)
    const cfg = db.prepare('SELECT display_method AS m FROM monitor_config WHERE sn = ?').get(d.sn) as
      { m: string } | undefined
    const monitors = db
      .prepare(
        `SELECT m.id, m.sn, m.terminal_properties AS terminalProperties, m.param_field AS paramField,
                m.chart_show_method AS chartShowMethod, COALESCE(p.kind, 'base') AS kind
           FROM terminal_model_monitor m
           LEFT JOIN model_param p ON p.product_type = ? AND p.terminal_properties = m.terminal_properties
          WHERE m.sn = ? AND m.display_method = '0' ORDER BY m.id`,
      )
      .all(d.product_type, d.sn) as (WatchedParameter & { kind: string })[]
    // The first specific parameter gets a section of its own, and it stays in the general list
    // too. Without one that section is null and no work records are read.
    const spec = monitors.find((m) => m.kind === 'specific')
    let specific: SpecificMonitor | null = null
    if (spec) {
      // runs per day over the last week
      const today = dayStart(ctx.clock.now())
      const timeList: string[] = []
      const countList: number[] = []
      const count = db.prepare(
        'SELECT COUNT(*) AS c FROM work_record WHERE sn = ? AND end_time >= ? AND end_time < ?',
      )
      for (let i = 6; i >= 0; i--) {
        const start = today - i * DAY_MS
        timeList.push(dateText(start).slice(5))
        countList.push((count.get(d.sn, start, start + DAY_MS) as { c: number }).c)
      }
      const { kind: _k, ...rest } = spec
      specific = { ...rest, timeList, countList }
    }
    // The id links a threshold to its limits and is then left out of the reply. A threshold saved
    // without limits still appears, with an empty list.
    const thresholds = (
      db
        .prepare(
          `SELECT id, sn, terminal_properties AS terminalProperties, param_field AS paramField FROM threshold
            WHERE sn = ? ORDER BY id`,
        )
        .all(d.sn) as (Omit<ThresholdItem, 'parameterList'> & { id: number })[]
    ).map(({ id: tid, ...t }): ThresholdItem => ({
      ...t,
      parameterList: db
        .prepare(
          `SELECT value, parameter_condition AS parameterCondition FROM threshold_parameter
            WHERE threshold_id = ? ORDER BY seq`,
        )
        .all(tid) as ThresholdItem['parameterList'],
    }))
    // A device that has no display record yet is reported with '0'.
    const reply: MonitorSetReply = {
      configRespVO: { displayMethod: cfg?.m ?? '0' },
      modelMonitorRespVOList: monitors.map(({ kind: _k, ...m }) => m),
      specificMonitorRespVO: specific,
      thresholdSubmitReqVOList: thresholds,
    }
    return ok(reply)
  })

  serve(app, deleteMonitorChart, async (req) => {
    const q = parse(paramQuery, req.query, 'query')
    const d = visibleDevice(db, scopeOf(db, req), 'sn', q.sn)
    // Only the chart row goes; a threshold on the same parameter keeps its own row with
    // display_method '2'. The name is matched as sent, with no lookup in the model's table.
    const r = db
      .prepare(
        `DELETE FROM terminal_model_monitor WHERE sn = ? AND terminal_properties = ? AND display_method = '0'`,
      )
      .run(d.sn, q.terminalProperties)
    // No row removed means there was no such chart, so deleting the same one twice answers 404 the
    // second time.
    if (!r.changes) throw notFound('该参数的图表不存在')
    return ok(true)
  })

  serve(app, deleteMonitorThreshold, async (req) => {
    const q = parse(paramQuery, req.query, 'query')
    const d = visibleDevice(db, scopeOf(db, req), 'sn', q.sn)
    // The monitor row and the threshold go together. The transaction hands back the result of the
    // second delete, so the reply depends on whether a threshold was there.
    const r = db.transaction(() => {
      db.prepare(
        `DELETE FROM terminal_model_monitor WHERE sn = ? AND terminal_properties = ? AND display_method = '2'`,
      ).run(d.sn, q.terminalProperties)
      return db
        .prepare('DELETE FROM threshold WHERE sn = ? AND terminal_properties = ?')
        .run(d.sn, q.terminalProperties)
    })()
    if (!r.changes) throw notFound('该参数的阈值不存在')
    return ok(true)
  })
}
