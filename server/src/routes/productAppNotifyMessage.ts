import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { QueryOf } from '../../../contract/endpoint.js'
import { checkUnreadInformation } from '../../../contract/home.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { parse, text, type FieldsOf } from '../http/validate.js'

// "0" and "-1" stand for no organisation and no enterprise: only the messages of no enterprise count then
const unreadQuery = z.object({
  enterpriseId: text(20).optional(),
} satisfies FieldsOf<QueryOf<typeof checkUnreadInformation>>)

/** Routes under `/product/app/notify-message`. */
export default async function productAppNotifyMessageRoutes(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  // true while the member has an unread message of this enterprise or of none; also outside a tenant,
  // where an invitation to join may be waiting
  serve(app, checkUnreadInformation, async (req) => {
    const a = auth(req)
    const { enterpriseId } = parse(unreadQuery, req.query, 'query')
    const ent = enterpriseId && /^\d{1,12}$/.test(enterpriseId.trim()) ? Number(enterpriseId) : 0
    const row = ctx.db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM notify_message
                         WHERE member_id = ? AND tenant_id = ? AND deleted = 0 AND read_status = 0
                           AND (enterprise_id IS NULL OR enterprise_id = ?)) AS unread`,
      )
      .get(a.memberId, a.tenantId, ent) as { unread: number }
    return ok(row.unread === 1)
  })
}
