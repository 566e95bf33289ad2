/*
 * Answers with one page of an enterprise's workshops, each with its number of production lines and
 * devices. The enterprise must belong to the member's tenant and lie in the data scope before a
 * workshop is read. The same scope then narrows the workshops listed and, separately, the lines
 * counted in each.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { WorkshopPageReply, WorkshopRow } from '../../../contract/onboarding.js'
import type { AppContext } from '../context.js'
import { requireTenant } from '../http/auth.js'
import { notFound, ok } from '../http/envelope.js'
import { canSeeEnterprise, dataScope, placeholders } from '../http/scope.js'
import { id, pageNo, pageSize, parse } from '../http/validate.js'

const pageQuery = z.object({ enterpriseId: id(), pageNo: pageNo(), pageSize: pageSize() })

/** `GET /product/workshop/page`: the enterprise's workshops the member may see, in their order. */
export default async function workshopPageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.get('/product/workshop/page', async (req) => {
    const q = parse(pageQuery, req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    const ent = db
      .prepare('SELECT 1 FROM enterprise WHERE id = ? AND tenant_id = ?')
      .get(q.enterpriseId, s.tenantId)
    // A missing enterprise and one out of scope get the same reply, so the caller can't tell them
    // apart.
    if (!ent || !canSeeEnterprise(s, q.enterpriseId)) throw notFound('企业不存在或无权查看')

    const ws = [...s.workshopIds]
    const lines = [...s.lineIds]
    const wsVisible = s.all ? '' : `AND w.id IN (${placeholders(ws.length)})`
    const lineVisible = s.all ? '' : `AND l.id IN (${placeholders(lines.length)})`
    const params = [s.tenantId, q.enterpriseId, ...(s.all ? [] : ws)]
    const total = (
      db
        .prepare(
          `SELECT COUNT(*) AS c FROM workshop w WHERE w.tenant_id = ? AND w.enterprise_id = ? ${wsVisible}`,
        )
        .get(...params) as { c: number }
    ).c
    // Values bind by position, and the line filter sits in the select list, ahead of the WHERE
    // clause, so the line ids come before params. With 2 lines, 3 workshops and page 2 of size 10
    // the order is 2 line ids, tenant, enterprise, 3 workshop ids, limit 10, offset 10.
    const list = db
      .prepare(
        `SELECT w.id, w.enterprise_id AS enterpriseId, w.workshop_name AS workshopName, w.sort,
                (SELECT COUNT(*) FROM production_line l WHERE l.workshop_id = w.id ${lineVisible})
                  AS productLineCount,
                (SELECT COUNT(*) FROM device d WHERE d.workshop_id = w.id) AS devicesCount
           FROM workshop w
          WHERE w.tenant_id = ? AND w.enterprise_id = ? ${wsVisible}
          ORDER BY w.sort, w.id LIMIT ? OFFSET ?`,
      )
      .all(...(s.all ? [] : lines), ...params, q.pageSize, (q.pageNo - 1) * q.pageSize) as WorkshopRow[]
    const reply: WorkshopPageReply = { total, list }
    return ok(reply)
  })
}
