/*
 * Answers the device detail screens: the record, day figures, watched parameters, run log and the
 * unbinding of a device. Routes that name a device pass through one lookup that checks tenant and
 * data scope, and they query further with the row it returns. Days are cut at midnight China time
 * and matched as half-open ranges on epoch milliseconds. Unbinding clears what was configured for
 * the device in the same transaction that removes it, and the hub is told only once that has gone
 * through.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  deleteDevice,
  deleteMonitorChart,
  deleteMonitorThreshold,
  deviceDetail,
  devicesByWorkshop,
  getIotToken,
  logPage,
  monitorThresholdList,
  terminalFlowsDetail,
  validatePassword,
  type DeviceRecord,
  type LogEntry,
  type MonitorEntry,
  type MonitorThresholdReply,
  type SpecificMonitor,
  type ThresholdEntry,
} from '../../../contract/deviceDetail.js'
import type { IndexDeviceRow } from '../../../contract/home.js'
import type { AppContext } from '../context.js'
import { auth, requireTenant } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { verifyPassword } from '../http/password.js'
import { canSeeDevice, canSeeWorkshop, dataScope, type DataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { publicUrl } from '../http/urls.js'
import { id, list, pageNo, pageSize, parse, requiredText, text } from '../http/validate.js'
import { DAY_MS, dateText, dayStart } from '../sim/time.js'

const snQuery = z.object({ sn: requiredText(64) })
const paramQuery = z.object({ sn: requiredText(64), terminalProperties: requiredText(64) })
/**
 * Only the shape is checked here; a day such as 2024-02-30 gets past it and is caught by
 * chinaDayStart.
 */
const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '格式应为 yyyy-MM-dd')
/**
 * 8.64e15 is the largest number of milliseconds a JavaScript Date can hold.
 */
const stamp = z.number().int().min(0).max(8.64e15)
/**
 * createTime is a pair of from and to. The serial number arrives as a list that must hold exactly
 * one entry.
 */
const logBody = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  createTime: z.array(stamp).length(2),
  sn: list(requiredText(64), 1).pipe(z.array(z.string()).length(1)),
})

/**
 * Carries what the scope check needs (enterprise and workshop) and what the routes reuse: the
 * product type for parameter lookups, and the names that go into the history when a device is
 * deleted.
 */
interface DeviceRow {
  id: number
  sn: string
  tenant_id: number
  enterprise_id: number
  workshop_id: number | null
  product_name: string
  product_type: string
}

/** Midnight (China time) of a "2024-09-18" day; null for a day that does not exist. */
export function chinaDayStart(day: string): number | null {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  // Midnight in China is 16:00 UTC of the day before, so 2024-09-18 gives 2024-09-17 16:00 UTC.
  const ts = Date.UTC(y, m - 1, d) - 8 * 3600 * 1000
  // Date.UTC carries 2024-02-30 over to 1 March without complaint; the text written back then
  // differs from the input and the day is refused.
  return dateText(ts) === day ? ts : null
}

/**
 * The device detail's routes: its record, the preview token, the day figures, the unbind, the
 * watched parameters and thresholds, the run log and a workshop's devices. Every device is
 * looked up within the member's tenant and data scope; one he may not see is "not found".
 */
export default async function deviceDetailRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  const scopeOf = (req: FastifyRequest): DataScope => dataScope(db, requireTenant(req))

  // The column name can't be a bound parameter, so it is chosen between two fixed words and no
  // input reaches the SQL text. The value itself is bound.
  function visible(s: DataScope, where: 'id' | 'sn', value: number | string): DeviceRow {
    const d = db
      .prepare(
        `SELECT id, sn, tenant_id, enterprise_id, workshop_id, product_name, product_type FROM device
          WHERE ${where === 'id' ? 'id' : 'sn'} = ? AND tenant_id = ?`,
      )
      .get(value, s.tenantId) as DeviceRow | undefined
    // A device that is missing, in another tenant or outside the member's scope gives the same
    // answer, so the caller can't tell which it was.
    if (!d || !canSeeDevice(s, d)) throw notFound('设备不存在或无权查看')
    return d
  }

  const fallback = () => `http://${ctx.config.host}:${ctx.config.apiPort}`

  serve(app, getIotToken, async (req) => {
    // The token is issued for the member and tenant of the session and is not tied to one device.
    const a = requireTenant(req)
    return ok(ctx.tokens.issueIot(a.memberId, a.tenantId))
  })

  serve(app, deviceDetail, async (req) => {
    const q = parse(z.object({ id: id() }), req.query, 'query')
    // Must come first: the query below selects by id alone and relies on this check for tenant and
    // scope.
    const d = visible(scopeOf(req), 'id', q.id)
    // The left joins keep a device that has no workshop or no terminal record; its name, image and
    // firmware fields are then empty text, not null.
    const row = db
      .prepare(
        `SELECT d.id, d.sn, d.product_name AS productName, d.device_code AS deviceCode,
                d.online_status AS onlineStatus, COALESCE(t.type_image, '') AS typeImage,
                d.product_type AS productType, d.enterprise_id AS enterpriseId, d.workshop_id AS workshopId,
                COALESCE(w.workshop_name, '') AS workshopName, COALESCE(t.firmware_version, '') AS firmwareVersion,
                d.create_time AS createTime
           FROM device d
           LEFT JOIN workshop w ON w.id = d.workshop_id
           LEFT JOIN machinery_terminal t ON t.sn = d.sn
          WHERE d.id = ?`,
      )
      .get(d.id) as DeviceRecord
    return ok({ ...row, typeImage: publicUrl(req, fallback(), row.typeImage) })
  })

  serve(app, terminalFlowsDetail, async (req) => {
    const q = parse(z.object({ sn: requiredText(64), day: dayText }), req.query, 'query')
    const d = visible(scopeOf(req), 'sn', q.sn)
    const start = chinaDayStart(q.day)
    if (start === null) throw badRequest('参数 day 不是有效的日期')
    // A run belongs to the day it ends on, so one that starts at 23:50 and ends at 00:10 counts
    // for the second day. SUM over no rows is NULL, which COALESCE turns into 0 for a day without
    // runs.
    const r = db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(SUM(cost_secs), 0) AS time FROM work_record
          WHERE sn = ? AND tenant_id = ? AND end_time >= ? AND end_time < ?`,
      )
      .get(d.sn, d.tenant_id, start, start + DAY_MS) as { count: number; time: number }
    return ok({ type: d.product_type === 'SJG' ? 1 : 0, count: r.count, time: Math.round(r.time) })
  })

  serve(app, validatePassword, async (req) => {
    const q = parse(z.object({ password: text(64) }), req.query, 'query')
    // The hash is that of the signed-in member, taken from the session, so no other account can be
    // tested through this route.
    const m = db.prepare('SELECT password_hash AS h FROM member WHERE id = ?').get(auth(req).memberId) as
      { h: string } | undefined
    // A wrong password answers false with a normal reply, not an error. The order matters: without
    // a member or with an empty password the hash is never checked.
    return ok(!!m && q.password !== '' && (await verifyPassword(q.password, m.h)))
  })

  serve(app, deleteDevice, async (req) => {
    const q = parse(z.object({ id: id() }), req.query, 'query')
    const d = visible(scopeOf(req), 'id', q.id)
    const now = ctx.clock.now()
    // All or nothing: if one statement fails, the device stays bound with its charts and
    // thresholds.
    db.transaction(() => {
      // the analyses and thresholds belong to the binding; the terminal is free to be onboarded again
      db.prepare('DELETE FROM terminal_model_monitor WHERE sn = ?').run(d.sn)
      db.prepare('DELETE FROM threshold WHERE sn = ?').run(d.sn)
      db.prepare('DELETE FROM monitor_config WHERE sn = ?').run(d.sn)
      db.prepare('DELETE FROM device WHERE id = ?').run(d.id)
      // The device row is gone by now, so the history is written from the copy read before the
      // transaction.
      db.prepare(
        `INSERT INTO device_history (tenant_id, enterprise_id, sn, product_name, action, create_time)
         VALUES (?, ?, ?, ?, 'delete', ?)`,
      ).run(d.tenant_id, d.enterprise_id, d.sn, d.product_name, now)
    })()
    // Placed after the transaction on purpose: when that throws, this line is not reached and the
    // hub keeps what it has for a device that is still bound.
    ctx.hub.drop({ sn: d.sn })
    return ok(true)
  })

  serve(app, monitorThresholdList, async (req) => {
    const q = parse(snQuery, req.query, 'query')
    const d = visible(scopeOf(req), 'sn', q.sn)
    const cfg = db.prepare('SELECT display_method AS m FROM monitor_config WHERE sn = ?').get(d.sn) as
      { m: string } | undefined
    // Charts only, in the order they were registered. A parameter without an entry in the model's
    // table counts as base because of the COALESCE.
    const monitors = db
      .prepare(
        `SELECT m.id, m.sn, m.terminal_properties AS terminalProperties, m.param_field AS paramField,
                m.chart_show_method AS chartShowMethod, COALESCE(p.kind, 'base') AS kind
           FROM terminal_model_monitor m
           LEFT JOIN model_param p ON p.product_type = ? AND p.terminal_properties = m.terminal_properties
          WHERE m.sn = ? AND m.display_method = '0' ORDER BY m.id`,
      )
      .all(d.product_type, d.sn) as (MonitorEntry & { kind: string })[]
    // Only the first specific parameter gets the weekly counts, and it remains in the general list
    // as well. With none, the field is null.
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
      // Seven days with the oldest first: i = 6 is six days before today, i = 0 is today up to
      // now. The labels leave out the year, as in 09-18.
      for (let i = 6; i >= 0; i--) {
        const start = today - i * DAY_MS
        timeList.push(dateText(start).slice(5))
        countList.push((count.get(d.sn, start, start + DAY_MS) as { c: number }).c)
      }
      const { kind: _k, ...rest } = spec
      specific = { ...rest, timeList, countList }
    }
    // One further query per threshold fetches its limits in seq order. The id serves that lookup
    // and is not sent.
    const thresholds = (
      db
        .prepare(
          `SELECT id, sn, terminal_properties AS terminalProperties, param_field AS paramField FROM threshold
            WHERE sn = ? ORDER BY id`,
        )
        .all(d.sn) as (Omit<ThresholdEntry, 'parameterList'> & { id: number })[]
    ).map(({ id: tid, ...t }): ThresholdEntry => ({
      ...t,
      parameterList: db
        .prepare(
          `SELECT value, parameter_condition AS parameterCondition FROM threshold_parameter
            WHERE threshold_id = ? ORDER BY seq`,
        )
        .all(tid) as ThresholdEntry['parameterList'],
    }))
    // Without a display record the method falls back to '0'.
    const reply: MonitorThresholdReply = {
      configRespVO: { displayMethod: cfg?.m ?? '0' },
      modelMonitorRespVOList: monitors.map(({ kind: _k, ...m }) => m),
      specificMonitorRespVO: specific,
      thresholdSubmitReqVOList: thresholds,
    }
    return ok(reply)
  })

  serve(app, deleteMonitorChart, async (req) => {
    const q = parse(paramQuery, req.query, 'query')
    const d = visible(scopeOf(req), 'sn', q.sn)
    // Limited to display_method '0', so a threshold on the same parameter is left alone.
    const r = db
      .prepare(
        `DELETE FROM terminal_model_monitor WHERE sn = ? AND terminal_properties = ? AND display_method = '0'`,
      )
      .run(d.sn, q.terminalProperties)
    if (!r.changes) throw notFound('该参数的图表不存在')
    return ok(true)
  })

  serve(app, deleteMonitorThreshold, async (req) => {
    const q = parse(paramQuery, req.query, 'query')
    const d = visible(scopeOf(req), 'sn', q.sn)
    // Both deletes take effect together, and the count from the second one decides between true
    // and 404.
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

  serve(app, logPage, async (req) => {
    const b = parse(logBody, req.body)
    // The schema has fixed the list at one entry, so the first is always there.
    const d = visible(scopeOf(req), 'sn', b.sn[0]!)
    const [from, to] = b.createTime as [number, number]
    // Uses the same filter as the page query below, so total fits the rows being paged. BETWEEN
    // includes both ends; a from later than to matches nothing and gives 0.
    const total = (
      db
        .prepare(
          'SELECT COUNT(*) AS c FROM run_log WHERE sn = ? AND tenant_id = ? AND touch_time BETWEEN ? AND ?',
        )
        .get(d.sn, d.tenant_id, from, to) as { c: number }
    ).c
    // Newest first, with id to settle entries of the same moment; without it such entries could
    // change places between pages and be shown twice or missed. Page 3 at 20 a page skips (3 - 1)
    // * 20 = 40 rows.
    const rows = db
      .prepare(
        `SELECT id, log, touch_time AS t FROM run_log WHERE sn = ? AND tenant_id = ? AND touch_time BETWEEN ? AND ?
          ORDER BY touch_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(d.sn, d.tenant_id, from, to, b.pageSize, (b.pageNo - 1) * b.pageSize) as {
      id: number
      log: string
      t: number
    }[]
    // touchTime is sent as a list holding the single timestamp.
    return ok({ total, list: rows.map((r): LogEntry => ({ id: r.id, log: r.log, touchTime: [r.t] })) })
  })

  serve(app, devicesByWorkshop, async (req) => {
    const q = parse(
      z.object({ workshopId: id(), pageNo: pageNo().optional(), pageSize: pageSize().optional() }),
      req.query,
      'query',
    )
    const s = scopeOf(req)
    const ws = db
      .prepare('SELECT 1 FROM workshop WHERE id = ? AND tenant_id = ?')
      .get(q.workshopId, s.tenantId)
    // An unknown workshop and one outside the member's scope get the same refusal. A visible
    // workshop without devices gives an empty list instead.
    if (!ws || !canSeeWorkshop(s, q.workshopId)) throw notFound('车间不存在或无权查看')
    const rows = (
      db
        .prepare(
          `SELECT d.id, d.sn, d.product_name AS productName, d.device_code AS deviceCode,
                  COALESCE(t.type_image, '') AS typeImage, d.online_status AS onlineStatus,
                  d.enterprise_id AS enterpriseId, d.workshop_id AS workshopId,
                  COALESCE(w.workshop_name, '') AS workshopName
             FROM device d
             JOIN workshop w ON w.id = d.workshop_id
             LEFT JOIN machinery_terminal t ON t.sn = d.sn
            WHERE d.tenant_id = ? AND d.workshop_id = ? ORDER BY d.id`,
        )
        .all(s.tenantId, q.workshopId) as IndexDeviceRow[]
    ).map((d) => ({ ...d, typeImage: publicUrl(req, fallback(), d.typeImage) }))
    return ok(rows)
  })
}
