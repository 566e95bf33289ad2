/*
 * Answers with one page of the finished runs of the requested devices. The serial numbers in the
 * body are first cut down to devices of the caller's tenant that lie in the caller's data scope,
 * and just the remaining ones reach work_record. The count and the page query share one filter and
 * one parameter list, so the total matches the rows being paged.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { WorkRecord } from '../../../contract/workLog.js'
import { terminalFlows } from '../../../contract/workLog.js'
import type { AppContext } from '../context.js'
import { requireTenant } from '../http/auth.js'
import { badRequest, ok } from '../http/envelope.js'
import { canSeeDevice, dataScope, placeholders } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { int, list, pageNo, pageSize, parse, requiredText } from '../http/validate.js'

const body = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  createTime: list(int().pipe(z.number().int().min(0)), 2),
  sn: list(requiredText(64), 50).pipe(z.array(z.string()).min(1)),
})

/** The runs a device finished (work records), newest first, of every day or of one. */
export default async function workLogRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  serve(app, terminalFlows, async (req) => {
    const b = parse(body, req.body)
    if (b.createTime.length === 1) throw badRequest('参数 createTime 应为空，或为一天的开始与结束两个时间')
    const a = requireTenant(req)
    const s = dataScope(db, a)
    const sns = (
      db
        .prepare(
          `SELECT sn, enterprise_id, workshop_id FROM device WHERE tenant_id = ? AND sn IN (${placeholders(b.sn.length)})`,
        )
        .all(a.tenantId, ...b.sn) as { sn: string; enterprise_id: number; workshop_id: number | null }[]
    )
      .filter((d) => canSeeDevice(s, d))
      .map((d) => d.sn)
    // Unknown serials and devices out of scope were dropped above without an error, so a request
    // naming nothing visible gets an empty page.
    if (!sns.length) return ok({ total: 0, list: [] })
    const [from, to] = b.createTime
    // BETWEEN includes both ends. Without a range the clause is left out, and params below must
    // leave out the two times as well.
    const day = from !== undefined && to !== undefined ? 'AND create_time BETWEEN ? AND ?' : ''
    const where = `WHERE tenant_id = ? AND sn IN (${placeholders(sns.length)}) ${day}`
    const params = [a.tenantId, ...sns, ...(day ? [from, to] : [])]
    const total = (
      db.prepare(`SELECT COUNT(*) AS c FROM work_record ${where}`).get(...params) as { c: number }
    ).c
    // The id orders runs with equal create_time, which keeps page borders stable. Page 3 of size
    // 20 has offset 40.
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
