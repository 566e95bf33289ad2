import type { FastifyInstance } from 'fastify'
import { enterpriseList, type EnterpriseRow } from '../../../contract/home.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { dataScope, placeholders } from '../http/scope.js'
import { serve } from '../http/serve.js'

/** Routes under `/enterprise`. */
export default async function enterpriseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // the enterprises of the tenant the member may see, in the tenant's order; none outside a tenant
  serve(app, enterpriseList, async (req) => {
    const s = dataScope(ctx.db, auth(req))
    if (s.tenantId <= 0) return ok<EnterpriseRow[]>([])
    const ids = [...s.enterpriseIds]
    const rows = ctx.db
      .prepare(
        `SELECT id, enterprise_name AS enterpriseName, enterprise_desc AS enterpriseDesc, sort FROM enterprise
          WHERE tenant_id = ? ${s.all ? '' : `AND id IN (${placeholders(ids.length)})`}
          ORDER BY sort, id`,
      )
      .all(s.tenantId, ...(s.all ? [] : ids)) as EnterpriseRow[]
    return ok(rows)
  })
}
