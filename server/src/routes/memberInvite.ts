/*
 * Records a member's answer to an invitation stored in notify_message. The message moves once from
 * status 0 to 1 (accepted) or 2 (refused), and any later answer is rejected. Accepting also writes
 * the membership and makes the organisation the member's current one, and the reply then carries
 * its id; a refusal answers null.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { INVITE_CODE, inviteMembersToJoin } from '../../../contract/message.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { BizError, Codes, notFound, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { id, int, parse } from '../http/validate.js'

const answerQuery = z.object({
  id: id(),
  status: int().pipe(z.union([z.literal(1), z.literal(2)], { error: '参数 status 取值无效，可选值：1、2' })),
})

/** Answering an invitation to join an organisation (`/member/auth/inviteMembersToJoin`). */
export default async function memberInviteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  serve(app, inviteMembersToJoin, async (req) => {
    const a = auth(req)
    const q = parse(answerQuery, req.query, 'query')
    // The member_id condition makes another member's invitation look like one that does not exist,
    // so ids cannot be probed.
    const msg = db
      .prepare(
        `SELECT id, status, invite_tenant_id AS tenantId FROM notify_message
          WHERE id = ? AND member_id = ? AND template_code = ? AND deleted = 0`,
      )
      .get(q.id, a.memberId, INVITE_CODE) as
      { id: number; status: number; tenantId: number | null } | undefined
    if (!msg) throw notFound('邀请不存在')
    // the first answer stands
    if (msg.status !== 0)
      throw new BizError(Codes.BAD_REQUEST, msg.status === 1 ? '已同意该邀请' : '已拒绝该邀请')
    const tenant = msg.tenantId
      ? (db.prepare('SELECT id FROM tenant WHERE id = ?').get(msg.tenantId) as { id: number } | undefined)
      : undefined
    // Accepting when the organisation is gone closes the message as refused before the 404 is
    // thrown, so a repeated try gets the "already refused" error instead.
    if (q.status === 2 || !tenant) {
      db.prepare('UPDATE notify_message SET status = 2, read_status = 1 WHERE id = ?').run(msg.id)
      if (q.status === 1) throw notFound('邀请的组织已不存在')
      return ok(null)
    }
    // All three writes succeed or none does. Somebody who is already a member keeps his row and
    // is_admin flag, yet still switches to this organisation.
    db.transaction(() => {
      // a member of the organisation without a role: he sees its enterprises once one is granted
      db.prepare(
        `INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, 0, ?)
         ON CONFLICT(member_id, tenant_id) DO NOTHING`,
      ).run(a.memberId, tenant.id, ctx.clock.now())
      db.prepare('UPDATE member SET current_tenant_id = ? WHERE id = ?').run(tenant.id, a.memberId)
      db.prepare('UPDATE notify_message SET status = 1, read_status = 1 WHERE id = ?').run(msg.id)
    })()
    return ok(tenant.id)
  })
}
