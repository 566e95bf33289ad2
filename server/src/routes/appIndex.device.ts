/*
 * Answers the calls about a single device. The device routes validate the input, resolve the
 * device with `visibleDevice` in the caller's scope and then run their SQL with the sn, id and
 * tenant of the row found, so what the client sent serves for the lookup alone. Deleting adds a
 * transaction over several tables and, once that is committed, a call to the hub. The token route
 * involves no device and asks only for a member with a tenant.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  deleteDevice,
  deviceDetail,
  getIotToken,
  logPage,
  terminalFlowsDetail,
  type DeviceRecord,
  type LogEntry,
  type LogPageBody,
} from '../../../contract/deviceDetail.js'
import type { AppContext } from '../context.js'
import { requireTenant } from '../http/auth.js'
import { scopeOf, visibleDevice } from '../http/device.js'
import { badRequest, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { publicUrl } from '../http/urls.js'
import { id, list, pageNo, pageSize, parse, requiredText, type FieldsOf } from '../http/validate.js'
import { DAY_MS, dateText } from '../sim/time.js'

/**
 * Checks the shape only: 2024-02-30 passes here and is turned down later by `chinaDayStart`.
 */
const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '格式应为 yyyy-MM-dd')
/**
 * Milliseconds since 1970; the upper limit is the last instant a JavaScript Date can hold.
 */
const stamp = z.number().int().min(0).max(8.64e15)
/**
 * The fixed lengths are what let `logPage` read `createTime` as a pair and `sn[0]` without a
 * check.
 */
const logBody = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  createTime: z.array(stamp).length(2),
  sn: list(requiredText(64), 1).pipe(z.array(z.string()).length(1)),
} satisfies FieldsOf<LogPageBody>)

/** Midnight (China time) of a "2024-09-18" day; null for a day that does not exist. */
export function chinaDayStart(day: string): number | null {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  // China is eight hours ahead of UTC, so its midnight comes eight hours before the UTC one:
  // 2024-09-18 starts at 16:00 UTC on 2024-09-17. Months count from 0 in `Date.UTC`.
  const ts = Date.UTC(y, m - 1, d) - 8 * 3600 * 1000
  // `Date.UTC` rolls a day that does not exist over into the next month, so 2024-02-30 becomes
  // 2024-03-01. The text then differs from the input and the result is null.
  return dateText(ts) === day ? ts : null
}

/**
 * The device detail's routes under `/appIndex`: its record, the preview token, the day figures,
 * the unbind and the run log (a workshop's devices are served in appIndex.ts). Every device is looked up within the
 * member's tenant and data scope; one he may not see is "not found".
 */
export async function appIndexDeviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const fallback = () => `http://${ctx.config.host}:${ctx.config.apiPort}`

  serve(app, getIotToken, async (req) => {
    const a = requireTenant(req)
    return ok(ctx.tokens.issueIot(a.memberId, a.tenantId))
  })

  serve(app, deviceDetail, async (req) => {
    const q = parse(z.object({ id: id() }), req.query, 'query')
    // The result is used without a null check, so the lookup itself has to end the request for an
    // unknown or hidden device.
    const d = visibleDevice(db, scopeOf(db, req), 'id', q.id)
    // Left joins keep the device in the result when it has no workshop or no terminal row, and
    // COALESCE turns the missing texts into empty strings.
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
    const d = visibleDevice(db, scopeOf(db, req), 'sn', q.sn)
    const start = chinaDayStart(q.day)
    if (start === null) throw badRequest('参数 day 不是有效的日期')
    // A record counts for the day in which it ended. The range excludes its end, so work ending
    // exactly at midnight belongs to the new day and is never counted twice. SUM over no rows is
    // NULL, hence the COALESCE to 0.
    const r = db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(SUM(cost_secs), 0) AS time FROM work_record
          WHERE sn = ? AND tenant_id = ? AND end_time >= ? AND end_time < ?`,
      )
      .get(d.sn, d.tenant_id, start, start + DAY_MS) as { count: number; time: number }
    return ok({ type: d.product_type === 'SJG' ? 1 : 0, count: r.count, time: Math.round(r.time) })
  })

  serve(app, deleteDevice, async (req) => {
    const q = parse(z.object({ id: id() }), req.query, 'query')
    const d = visibleDevice(db, scopeOf(db, req), 'id', q.id)
    const now = ctx.clock.now()
    // Either all of these rows go and the history entry is written, or nothing changes: an error
    // in one statement rolls back those before it.
    db.transaction(() => {
      // the analyses and thresholds belong to the binding; the terminal is free to be onboarded again
      db.prepare('DELETE FROM terminal_model_monitor WHERE sn = ?').run(d.sn)
      db.prepare('DELETE FROM threshold WHERE sn = ?').run(d.sn)
      db.prepare('DELETE FROM monitor_config WHERE sn = ?').run(d.sn)
      db.prepare('DELETE FROM device WHERE id = ?').run(d.id)
      db.prepare(
        `INSERT INTO device_history (tenant_id, enterprise_id, sn, product_name, action, create_time)
         VALUES (?, ?, ?, ?, 'delete', ?)`,
      ).run(d.tenant_id, d.enterprise_id, d.sn, d.product_name, now)
    })()
    // Reached only after the commit; if the transaction throws, the device still exists and its
    // connections stay.
    ctx.hub.drop({ sn: d.sn })
    return ok(true)
  })

  serve(app, logPage, async (req) => {
    const b = parse(logBody, req.body)
    const d = visibleDevice(db, scopeOf(db, req), 'sn', b.sn[0]!)
    // Both bounds are inclusive. A range whose start lies after its end matches nothing and gives
    // total 0 with an empty list.
    const [from, to] = b.createTime as [number, number]
    const total = (
      db
        .prepare(
          'SELECT COUNT(*) AS c FROM run_log WHERE sn = ? AND tenant_id = ? AND touch_time BETWEEN ? AND ?',
        )
        .get(d.sn, d.tenant_id, from, to) as { c: number }
    ).c
    // Entries may share a touch_time, so the id settles their order and none moves between pages.
    // Page 3 with size 10 skips (3 - 1) * 10 = 20 rows.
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
    return ok({ total, list: rows.map((r): LogEntry => ({ id: r.id, log: r.log, touchTime: [r.t] })) })
  })
}
