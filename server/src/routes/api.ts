/*
 * Answers one question: who provides after-sales service for a device the member may see. The
 * lookup is limited to the member's tenant first and then to his data scope.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { getMachineryUser } from '../../../contract/repair.js'
import type { AppContext } from '../context.js'
import { requireTenant } from '../http/auth.js'
import { notFound, ok } from '../http/envelope.js'
import { canSeeDevice, dataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { parse, requiredText, type FieldsOf } from '../http/validate.js'

const snQuery = z.object({ sn: requiredText(64) } satisfies FieldsOf<{ sn: string }>)

/** Routes under `/api`: the after-sales provider the maker has on record for a device's terminal. */
export default async function apiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  serve(app, getMachineryUser, async (req) => {
    const q = parse(snQuery, req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    // A device without a terminal row, or with blanks in it, is still found and answers with empty
    // texts instead of null.
    const d = db
      .prepare(
        `SELECT d.enterprise_id, d.workshop_id, COALESCE(t.last_tenant, '') AS name,
                COALESCE(t.after_sale_phone, '') AS phone
           FROM device d LEFT JOIN machinery_terminal t ON t.sn = d.sn WHERE d.sn = ? AND d.tenant_id = ?`,
      )
      .get(q.sn, s.tenantId) as
      { enterprise_id: number; workshop_id: number | null; name: string; phone: string } | undefined
    // The scope is checked after the query, on the enterprise and workshop it returned. An unknown
    // device and a hidden one give the same 404.
    if (!d || !canSeeDevice(s, d)) throw notFound('设备不存在或无权查看')
    return ok({ contactName: d.name, contactMobile: d.phone })
  })
}
