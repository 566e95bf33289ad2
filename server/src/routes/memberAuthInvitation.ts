/*
 * Registers three routes that all work on the caller's own tenant, taken from his session and not
 * from the request. Two answer with an envelope, the third sends a picture. Inviting by number
 * only stores a notify_message row with status 0; the membership itself is written when the
 * invited member answers, in memberInvite.ts. The QR picture is the other way in: its text is a
 * join code that memberJoin.ts turns back into a tenant id.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { z } from 'zod'
import { addMembers, getInviteMemberQrCode, getTenantDetail } from '../../../contract/members.js'
import type { AppContext } from '../context.js'
import { auth, requireAdmin, requireTenant } from '../http/auth.js'
import { badRequest, forbidden, notFound, ok } from '../http/envelope.js'
import { joinCodeFor } from '../http/joinCode.js'
import { serve, serveRaw } from '../http/serve.js'
import { id, mobile, parse } from '../http/validate.js'

/**
 * Replaces each of the five HTML characters by its decimal reference, so "A&B" becomes "A&#38;B".
 * The organisation name needs this because it is placed inside an HTML fragment below.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The organisation's name, inviting by number and the invitation QR picture (under `/member/auth`). */
export default async function memberInvitationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx

  serve(app, getTenantDetail, async (req) => {
    const a = requireTenant(req)
    const q = parse(z.object({ tenantId: id() }), req.query, 'query')
    // only the organisation the member works in
    if (q.tenantId !== a.tenantId) throw forbidden('无权查看该组织')
    const t = db.prepare('SELECT name FROM tenant WHERE id = ?').get(a.tenantId) as
      { name: string } | undefined
    if (!t) throw notFound('组织不存在')
    return ok({ name: t.name })
  })

  serve(app, addMembers, async (req) => {
    const a = requireAdmin(req)
    const q = parse(z.object({ phone: mobile() }), req.query, 'query')
    // A cancelled account has status 1, so its number counts as not registered here.
    const who = db
      .prepare('SELECT id, current_tenant_id AS current FROM member WHERE mobile = ? AND status = 0')
      .get(q.phone) as { id: number; current: number } | undefined
    if (!who) throw badRequest('该手机号尚未注册，请对方先注册后再邀请')
    const inside = db
      .prepare('SELECT 1 FROM member_tenant WHERE member_id = ? AND tenant_id = ?')
      .get(who.id, a.tenantId)
    if (inside) throw badRequest('该用户已是本组织成员')
    // Only an unanswered invitation (status 0) blocks a new one; a member who refused, status 2,
    // can be invited again.
    const pending = db
      .prepare(
        `SELECT 1 FROM notify_message WHERE member_id = ? AND template_code = 'app_add_member'
            AND invite_tenant_id = ? AND status = 0 AND deleted = 0`,
      )
      .get(who.id, a.tenantId)
    if (pending) throw badRequest('已向该用户发送过邀请，请等待对方处理')
    const tenantName = (
      db.prepare('SELECT name FROM tenant WHERE id = ?').get(a.tenantId) as { name: string }
    ).name
    // The row is filed under the invited member's current organisation (tenant_id), while
    // invite_tenant_id carries the inviting one. The answering route reads only the latter to
    // learn which organisation to join.
    db.prepare(
      `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
         template_content, template_params, read_status, status, invite_tenant_id, create_time)
       VALUES (?, NULL, ?, 2, 'app_add_member', '组织邀请', ?, ?, 0, 0, ?, ?)`,
    ).run(
      who.current,
      who.id,
      `<p><b>${escapeHtml(tenantName)}</b> 邀请您加入组织，加入后可查看该组织的设备。</p>`,
      JSON.stringify({ tenantName }),
      a.tenantId,
      clock.now(),
    )
    return ok(true, '邀请已发送')
  })

  // a PNG, not an envelope: the QR text is the checked join code the home scanner accepts
  serveRaw(app, getInviteMemberQrCode, async (req, reply) => {
    const a = auth(req)
    // Tenant id 0 means that the member belongs to no organisation.
    if (a.tenantId <= 0) throw forbidden('您还未加入任何组织')
    const code = joinCodeFor(db, a.tenantId)
    if (!code) throw notFound('组织不存在')
    const png = await QRCode.toBuffer(code, { type: 'png', width: 440, margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png)
  })
}
