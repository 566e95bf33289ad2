import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { workshopPage, type WorkshopRow } from '../../../contract/onboarding.js'
import type { QueryOf } from '../../../contract/endpoint.js'
import type { AppContext } from '../context.js'
import { requireEnterprise } from '../http/enterprise.js'
import { ok } from '../http/envelope.js'
import { pageOf } from '../http/paging.js'
import { placeholders } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, pageNo, pageSize, parse, type FieldsOf } from '../http/validate.js'

const pageQuery = z.object({
  enterpriseId: id(),
  pageNo: pageNo(),
  pageSize: pageSize(),
} satisfies FieldsOf<QueryOf<typeof workshopPage>>)

/** Routes under `/product/workshop`: the enterprise's workshops the member may see, in their order. */
export default async function productWorkshopRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  serve(app, workshopPage, async (req) => {
    const q = parse(pageQuery, req.query, 'query')
    const s = requireEnterprise(db, req, q.enterpriseId)
    const ws = [...s.workshopIds]
    const lines = [...s.lineIds]
    const wsVisible = s.all ? '' : `AND w.id IN (${placeholders(ws.length)})`
    const lineVisible = s.all ? '' : `AND l.id IN (${placeholders(lines.length)})`
    const page = pageOf<WorkshopRow>(
      db,
      `SELECT w.id, w.enterprise_id AS enterpriseId, w.workshop_name AS workshopName, w.sort,
              (SELECT COUNT(*) FROM production_line l WHERE l.workshop_id = w.id ${lineVisible})
                AS productLineCount,
              (SELECT COUNT(*) FROM device d WHERE d.workshop_id = w.id) AS devicesCount
         FROM workshop w
        WHERE w.tenant_id = ? AND w.enterprise_id = ? ${wsVisible}
        ORDER BY w.sort, w.id`,
      [...(s.all ? [] : lines), s.tenantId, q.enterpriseId, ...(s.all ? [] : ws)],
      q,
    )
    return ok(page)
  })
}
