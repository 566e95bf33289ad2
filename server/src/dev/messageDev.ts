/*
 * Serves three dev calls that turn a validated body into stored rows. A mobile number is first
 * resolved to the member's id and current tenant by memberOf, and both then address what is
 * written. Reports go through the simulator's issueReport, while invitations and notices are
 * inserted straight into notify_message. Times come from ctx.clock, so stored rows follow the
 * server's clock.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { devInvite, devNotice, devReports } from '../../../contract/dev.js'
import { INVITE_CODE } from '../../../contract/message.js'
import type { AppContext } from '../context.js'
import { notFound, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { dataScope, visibleEnterprises } from '../http/scope.js'
import { id, int, parse, requiredText, text } from '../http/validate.js'
import { issueReport } from '../sim/reportIssuer.js'
import { periodRange, type Period } from '../sim/reports.js'

/**
 * Test-only fixtures of the message centre, under /dev: many past work reports for one
 * member, an invitation to join an organisation, and a system notice with a body of choice.
 */

const memberOf = (ctx: AppContext, mobile: string) => {
  const m = ctx.db
    .prepare('SELECT id, current_tenant_id AS tenantId FROM member WHERE mobile = ?')
    .get(mobile) as { id: number; tenantId: number } | undefined
  // Throwing here ends the handler before it has written a row, so callers can use the result
  // without a null check.
  if (!m) throw notFound('成员不存在')
  return m
}

export default async function messageDevRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  // `count` reports of successive past periods (the newest the one just ended) for one member
  serve(app, devReports, async (req) => {
    const b = parse(
      z.object({
        mobile: requiredText(20),
        period: z.enum(['day', 'week', 'month']).default('week'),
        count: int().pipe(z.number().int().min(1).max(200)).default(10),
        enterpriseId: id().optional(),
      }),
      req.body,
    )
    const m = memberOf(ctx, b.mobile)
    // A member with no member_tenant row for his current tenant counts as an ordinary member: get
    // gives undefined and the double negation makes that false, as it does for a stored 0.
    const isAdmin = !!(
      db
        .prepare('SELECT is_admin AS a FROM member_tenant WHERE member_id = ? AND tenant_id = ?')
        .get(m.id, m.tenantId) as { a: number } | undefined
    )?.a
    // An enterpriseId in the body wins. Otherwise the first enterprise in the member's own scope
    // is used, and an empty list gives undefined, which the check below turns into a refusal.
    const ent =
      b.enterpriseId ??
      visibleEnterprises(db, dataScope(db, { memberId: m.id, tenantId: m.tenantId, isAdmin }))[0]?.id
    if (!ent) throw notFound('该成员看不到任何企业')
    const now = ctx.clock.now()
    // The start of the running period is the exclusive end of the newest finished one, so the
    // unfinished period gets no report.
    let end = periodRange(b.period as Period, now)[0]
    for (let i = 0; i < b.count; i++) {
      // end - 1 is an instant inside the period to report. With period day, count 3 and a clock on
      // the 10th, the passes report the 9th, 8th and 7th.
      issueReport(db, ent, b.period as Period, end - 1, now, end, [{ memberId: m.id, tenantId: m.tenantId }])
      // Moves to the start of the period just reported. Calendar lengths come from periodRange, so
      // months of different length need no arithmetic here.
      end = periodRange(b.period as Period, end - 1)[0]
    }
    return ok({ enterpriseId: ent, count: b.count })
  })

  // what an administrator's invitation by number leaves in the invited member's messages
  serve(app, devInvite, async (req) => {
    const b = parse(z.object({ mobile: requiredText(20), tenantId: id() }), req.body)
    const m = memberOf(ctx, b.mobile)
    const t = db.prepare('SELECT name FROM tenant WHERE id = ?').get(b.tenantId) as
      { name: string } | undefined
    if (!t) throw notFound('组织不存在')
    // The row is filed under the member's current tenant, and the inviting one goes into
    // invite_tenant_id; swapping them would file the message under the wrong organisation.
    const res = db
      .prepare(
        `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
           template_content, template_params, read_status, status, invite_tenant_id, create_time)
         VALUES (?, NULL, ?, 2, ?, '组织邀请', ?, ?, 0, 0, ?, ?)`,
      )
      .run(
        m.tenantId,
        m.id,
        INVITE_CODE,
        `<p><b>${escapeHtml(t.name)}</b> 邀请您加入组织，加入后可查看该组织的设备。</p>`,
        JSON.stringify({ tenantName: t.name }),
        b.tenantId,
        ctx.clock.now(),
      )
    return ok({ id: Number(res.lastInsertRowid) })
  })

  // a system notice of any kind and body (repair notices carry their values in `params`)
  serve(app, devNotice, async (req) => {
    const b = parse(
      z.object({
        mobile: requiredText(20),
        title: requiredText(100),
        content: text(20000).default(''),
        code: text(64).default('app_system_notice'),
        params: z.record(z.string(), z.unknown()).default({}),
        enterpriseId: id().optional(),
      }),
      req.body,
    )
    const m = memberOf(ctx, b.mobile)
    const res = db
      .prepare(
        `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
           template_content, template_params, read_status, status, create_time)
         VALUES (?, ?, ?, 2, ?, ?, ?, ?, 0, 0, ?)`,
      )
      .run(
        m.tenantId,
        b.enterpriseId ?? null,
        m.id,
        b.code,
        b.title,
        b.content,
        JSON.stringify(b.params),
        ctx.clock.now(),
      )
    return ok({ id: Number(res.lastInsertRowid) })
  })
}

/**
 * Numeric references are inserted in a single pass, so an ampersand that the replacement adds is
 * not escaped again: A&B becomes A&#38;B.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
