/*
 * Serves the device choices for a repair order and the paged work records of chosen devices. Both
 * routes read the tenant's devices first and then drop those outside the member's scope, so
 * records are queried only for devices he may see.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { getProductList } from '../../../contract/repair.js'
import type { TerminalFlowsBody, WorkRecord } from '../../../contract/workLog.js'
import { terminalFlows } from '../../../contract/workLog.js'
import type { AppContext } from '../context.js'
import { requireTenant } from '../http/auth.js'
import { badRequest, ok } from '../http/envelope.js'
import { canSeeDevice, dataScope, placeholders } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { int, list, pageNo, pageSize, parse, requiredText, type FieldsOf } from '../http/validate.js'

/**
 * At least one device must be named. `createTime` may be empty for every day or hold a start and
 * an end; the handler refuses a single value.
 */
const body = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  createTime: list(int().pipe(z.number().int().min(0)), 2),
  sn: list(requiredText(64), 50).pipe(z.array(z.string()).min(1)),
} satisfies FieldsOf<TerminalFlowsBody>)

/**
 * Under `/appIndex`, for the screens a device's detail opens: the devices a repair order may
 * name, and a device's work records (the runs it finished), newest first, of every day or of one.
 */
export function aftercareRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  serve(app, getProductList, async (req) => {
    const s = dataScope(db, requireTenant(req))
    const rows = db
      .prepare(
        `SELECT d.product_name AS productName, d.sn, d.enterprise_id, d.workshop_id FROM device d
          WHERE d.tenant_id = ? ORDER BY d.enterprise_id, d.id`,
      )
      .all(s.tenantId) as {
      productName: string
      sn: string
      enterprise_id: number
      workshop_id: number | null
    }[]
    // Enterprise and workshop are read only for the scope check and are left out of the answer.
    return ok(rows.filter((r) => canSeeDevice(s, r)).map((r) => ({ productName: r.productName, sn: r.sn })))
  })

  serve(app, terminalFlows, async (req) => {
    const b = parse(body, req.body)
    if (b.createTime.length === 1) throw badRequest('日期不正确，请重新选择')
    const a = requireTenant(req)
    const s = dataScope(db, a)
    // Serial numbers that are unknown, of another tenant or out of scope drop out silently; the
    // remaining ones are still answered.
    const sns = (
      db
        .prepare(
          `SELECT sn, enterprise_id, workshop_id FROM device WHERE tenant_id = ? AND sn IN (${placeholders(b.sn.length)})`,
        )
        .all(a.tenantId, ...b.sn) as { sn: string; enterprise_id: number; workshop_id: number | null }[]
    )
      .filter((d) => canSeeDevice(s, d))
      .map((d) => d.sn)
    // With no device left the page is empty rather than an error, and no query with an empty list
    // is built.
    if (!sns.length) return ok({ total: 0, list: [] })
    const [from, to] = b.createTime
    // Compared with undefined because 0 is an allowed bound. Both ends are included.
    const day = from !== undefined && to !== undefined ? 'AND create_time BETWEEN ? AND ?' : ''
    const where = `WHERE tenant_id = ? AND sn IN (${placeholders(sns.length)}) ${day}`
    const params = [a.tenantId, ...sns, ...(day ? [from, to] : [])]
    const total = (
      db.prepare(`SELECT COUNT(*) AS c FROM work_record ${where}`).get(...params) as { c: number }
    ).c
    // Uses the same condition and parameters as the count. The id orders records created at the
    // same moment, so pages stay stable.
    const rows = db
      .prepare(
        `SELECT id, flow_flag AS flowFlag, max_temp AS maxTemp, min_temp AS minTemp, max_press AS maxPress,
                min_press AS minPress, start_time AS startTime, end_time AS endTime, cost_secs AS costSecs,
                flow_list AS flowList
           FROM work_record ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, b.pageSize, (b.pageNo - 1) * b.pageSize) as WorkRecord[]
    return ok({ total, list: rows })
  })
}
