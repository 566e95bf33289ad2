import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PASSWORD_RULE } from '../../../contract/account.js'
import type { AppContext } from '../context.js'
import { BizError, Codes, badRequest, ok } from '../http/envelope.js'
import { hashPassword } from '../http/password.js'
import { codeAttempt } from '../http/throttle.js'
import { int, mobile, parse, requiredText, text } from '../http/validate.js'
import { findMemberByMobile } from './memberAuth.js'

const MOBILE = /^1\d{10}$/

const registerBody = z.object({
  name: text(30).default(''),
  invitationCode: text(32).default(''),
  mobile: mobile(),
  password: z.string().min(1).max(256),
  nickname: text(30).default(''),
  appUserType: int().pipe(z.number().int().min(1).max(9)).default(1),
  code: requiredText(6),
})

const resetBody = z.object({
  code: requiredText(6),
  // any text: a password the rule refuses is answered with data false, not a validation error
  password: z.string().max(256),
  mobile: mobile(),
})

const publicRoute = { config: { public: true } }

function requireMobileFormat(m: string): void {
  if (!MOBILE.test(m)) throw badRequest('手机号格式不正确')
}

/** Registration and password recovery: the account routes reachable without a session. */
export default async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  app.post('/member/auth/register', publicRoute, async (req) => {
    const body = parse(registerBody, req.body)
    requireMobileFormat(body.mobile)
    if (!PASSWORD_RULE.test(body.password)) throw badRequest('密码至少8位，且须同时包含字母和数字')
    const existing = findMemberByMobile(ctx, body.mobile)
    if (existing && existing.status === 0) throw new BizError(Codes.CONFLICT, '该手机号已注册')
    // the code first (counted), so the invitation code cannot be guessed without one
    await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
      ctx.sms.check(body.mobile, 5, body.code, false),
    )
    const invitation = body.invitationCode.trim()
    if (invitation !== '') {
      // case-sensitive, as the form says; a wrong one is counted like a wrong code
      await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () => {
        const row = db
          .prepare('SELECT uses_left AS usesLeft FROM platform_invitation_code WHERE code = ?')
          .get(invitation) as { usesLeft: number } | undefined
        if (!row || row.usesLeft <= 0)
          throw ctx.sms.strike(body.mobile, 5, '平台邀请码无效，请核对后重新填写')
      })
    }
    // the code is used up only by a registration that passed every other check
    const passwordHash = await hashPassword(body.password)
    const now = ctx.clock.now()

    const memberId = db.transaction((): number => {
      // re-check inside the transaction: the hash above yielded to other requests
      const again = findMemberByMobile(ctx, body.mobile)
      if (again && again.status === 0) throw new BizError(Codes.CONFLICT, '该手机号已注册')
      // a cancelled account's number starts afresh
      if (again) db.prepare('DELETE FROM member WHERE id = ?').run(again.id)
      ctx.sms.check(body.mobile, 5, body.code, true)
      const mid = Number(
        db
          .prepare(
            `INSERT INTO member (mobile, password_hash, nickname, name, current_tenant_id, app_user_type, create_time)
             VALUES (?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(body.mobile, passwordHash, body.nickname.trim(), body.name.trim(), body.appUserType, now)
          .lastInsertRowid,
      )
      if (invitation !== '') {
        // an enterprise head gets an organisation of his own and administers it
        const used = db
          .prepare(
            'UPDATE platform_invitation_code SET uses_left = uses_left - 1 WHERE code = ? AND uses_left > 0',
          )
          .run(invitation)
        if (used.changes !== 1) throw badRequest('平台邀请码无效，请核对后重新填写')
        const owner = body.name.trim() || body.nickname.trim() || `用户${body.mobile.slice(-4)}`
        const tenantId = Number(
          db
            .prepare(
              `INSERT INTO tenant (name, contact_name, contact_mobile, invitation_code, create_time)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(`${owner}的组织`, owner, body.mobile, randomBytes(16).toString('hex'), now).lastInsertRowid,
        )
        db.prepare(
          'INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, 1, ?)',
        ).run(mid, tenantId, now)
        db.prepare('UPDATE member SET current_tenant_id = ? WHERE id = ?').run(tenantId, mid)
      }
      return mid
    })()
    return ok(memberId)
  })

  app.put('/member/user/reset-password', publicRoute, async (req) => {
    const body = parse(resetBody, req.body)
    requireMobileFormat(body.mobile)
    const m = findMemberByMobile(ctx, body.mobile)
    if (!m || m.status !== 0) throw new BizError(Codes.BAD_REQUEST, '该手机号未注册')
    // a refused password keeps the code, so the member can try another one
    await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
      ctx.sms.check(body.mobile, 4, body.code, false),
    )
    if (!PASSWORD_RULE.test(body.password)) return ok(false)
    const passwordHash = await hashPassword(body.password)
    db.transaction(() => {
      ctx.sms.check(body.mobile, 4, body.code, true)
      db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(passwordHash, m.id)
    })()
    // whoever still holds a session of the old password is signed out
    ctx.tokens.revokeMember(m.id)
    return ok(true)
  })
}
