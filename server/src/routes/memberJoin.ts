/*
 * Makes the signed-in member an ordinary member of the organisation whose QR code he scanned, and
 * switches him to it at once. The id resolved from the code is used for both writes and is also
 * the reply.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { JoinReply } from '../../../contract/home.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { BizError, Codes, ok } from '../http/envelope.js'
import { tenantOfJoinCode } from '../http/joinCode.js'
import { parse, requiredText } from '../http/validate.js'

/**
 * Despite its name, the parameter holds the scanned text, not a numeric id.
 */
const joinQuery = z.object({ tenantId: requiredText(64) })

/** Joining an organisation by the text of its QR code (`/member/auth/scanCodeToAddMembers`). */
export default async function memberJoinRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/member/auth/scanCodeToAddMembers', async (req) => {
    const a = auth(req)
    const { tenantId: scanned } = parse(joinQuery, req.query, 'query')
    const tenantId = tenantOfJoinCode(ctx.db, scanned)
    if (tenantId === undefined) throw new BizError(Codes.NOT_FOUND, '无效的组织二维码')
    // Both writes go together, so the current organisation cannot point at one whose membership
    // failed to be stored.
    ctx.db.transaction(() => {
      // joining twice keeps the first membership (and its administrator flag)
      ctx.db
        .prepare(
          `INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, 0, ?)
           ON CONFLICT(member_id, tenant_id) DO NOTHING`,
        )
        .run(a.memberId, tenantId, ctx.clock.now())
      ctx.db.prepare('UPDATE member SET current_tenant_id = ? WHERE id = ?').run(tenantId, a.memberId)
    })()
    return ok<JoinReply>(tenantId)
  })
}
