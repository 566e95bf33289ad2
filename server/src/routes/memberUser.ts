/*
 * Serves password recovery without a session and the signed-in member's own account. The account
 * routes take the member id from the session and load his row through me, which refuses a
 * cancelled account. Changes that need an SMS code check it twice: first under the throttle
 * without using it up, then inside the transaction that writes, where it is consumed. Scene 4
 * belongs to recovery, 3 to the password change and 2 to the new number, so a code sent for one
 * does not serve another.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PASSWORD_RULE, resetPassword, type ResetPasswordBody } from '../../../contract/account.js'
import {
  NICKNAME_MAX,
  getUser,
  getUserDetail,
  getUserInfoDetail,
  passwordValid,
  unsubscribe,
  updateMobile,
  updatePassword,
  updateUser,
  type UserDetail,
} from '../../../contract/user.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { BizError, Codes, badRequest, forbidden, ok, unauthorized } from '../http/envelope.js'
import { hashPassword, verifyPassword } from '../http/password.js'
import { serve } from '../http/serve.js'
import { codeAttempt, passwordAttempt } from '../http/throttle.js'
import { list, mobile, parse, requiredText, text, type FieldsOf } from '../http/validate.js'
import { findMemberByMobile } from './memberAuth.js'

/**
 * A 1 followed by exactly ten digits, eleven in all.
 */
const MOBILE = /^1\d{10}$/

const resetBody = z.object({
  code: requiredText(6),
  // any text: a password the rule refuses is answered with data false, not a validation error
  password: z.string().max(256),
  mobile: mobile(),
} satisfies FieldsOf<ResetPasswordBody>)

/**
 * Marks the recovery route as reachable without a session; a member who forgot his password has
 * none.
 */
const publicRoute = { config: { public: true } }

const REASONS = [
  're-registration',
  'unbundle',
  'abandon',
  'privacy disclosure',
  'incomplete function',
  'other',
] as const

/**
 * Trimming happens before the length check, so a name of spaces is refused and outer spaces do not
 * count towards the limit.
 */
const nicknameBody = z.object({
  nickname: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string().min(1, '请输入昵称').max(NICKNAME_MAX, `昵称最多${NICKNAME_MAX}个字`),
  ),
})

const passwordQuery = z.object({ password: z.string().min(1).max(256) })

/**
 * As in recovery, the password is limited only in length here. PASSWORD_RULE is applied in the
 * handler, which answers false instead of a validation error.
 */
const updatePasswordBody = z.object({
  code: requiredText(6),
  password: z.string().max(256),
  mobile: mobile(),
})

const updateMobileBody = z.object({
  newMobile: mobile(),
  oldMobile: mobile(),
  code: requiredText(6),
})

/**
 * The id may arrive as a number or as digits in a string, so "12" becomes 12. Other text stays as
 * it is and fails the number check.
 */
const unsubscribeBody = z.object({
  userId: z.preprocess(
    (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z.number().int().positive(),
  ),
  reasonCancellation: list(z.enum(REASONS), 3).default([]),
  otherReason: text(500).default(''),
})

interface MemberRow {
  id: number
  mobile: string
  nickname: string
  passwordHash: string
}

/**
 * Routes under `/member/user`: password recovery (reachable without a session) and the member's
 * own account: profile, password, number, cancellation.
 */
export default async function memberUserRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  serve(
    app,
    resetPassword,
    async (req) => {
      const body = parse(resetBody, req.body)
      if (!MOBILE.test(body.mobile)) throw badRequest('手机号格式不正确')
      const m = findMemberByMobile(ctx, body.mobile)
      // A cancelled account (status not 0) gets the same answer as an unknown number.
      if (!m || m.status !== 0) throw new BizError(Codes.BAD_REQUEST, '该手机号未注册')
      // a refused password keeps the code, so the member can try another one
      await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
        ctx.sms.check(body.mobile, 4, body.code, false),
      )
      if (!PASSWORD_RULE.test(body.password)) return ok(false)
      // Hashing is asynchronous and the transaction callback must be synchronous, so the hash is
      // made beforehand.
      const passwordHash = await hashPassword(body.password)
      db.transaction(() => {
        // Checks again because another request may have used the code while the hash was computed.
        // If this throws, the password stays unchanged.
        ctx.sms.check(body.mobile, 4, body.code, true)
        db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(passwordHash, m.id)
      })()
      // whoever still holds a session of the old password is signed out
      ctx.tokens.revokeMember(m.id)
      return ok(true)
    },
    publicRoute,
  )

  // Loads the active member or answers 401. A session that outlived its account is therefore
  // treated as signed out, even if its token were still accepted.
  function me(memberId: number): MemberRow {
    const row = db
      .prepare(
        'SELECT id, mobile, nickname, password_hash AS passwordHash FROM member WHERE id = ? AND status = 0',
      )
      .get(memberId) as MemberRow | undefined
    if (!row) throw unauthorized()
    return row
  }

  // Builds the reply field by field, so passwordHash does not leave the server.
  const detail = (memberId: number): UserDetail => {
    const m = me(memberId)
    return { id: m.id, nickname: m.nickname, mobile: m.mobile }
  }

  serve(app, getUserDetail, async (req) => ok(detail(auth(req).memberId)))
  serve(app, getUserInfoDetail, async (req) => ok(detail(auth(req).memberId)))
  serve(app, getUser, async (req) => ok(detail(auth(req).memberId)))

  serve(app, updateUser, async (req) => {
    const { nickname } = parse(nicknameBody, req.body)
    const { memberId } = auth(req)
    // Called only for its check; without it a cancelled account could still be renamed.
    me(memberId)
    db.prepare('UPDATE member SET nickname = ? WHERE id = ?').run(nickname, memberId)
    return ok(true)
  })

  // the same throttle as sign-in: a stolen session must not become a way to guess the password
  serve(app, passwordValid, async (req) => {
    const { password } = parse(passwordQuery, req.query, 'query')
    const { memberId } = auth(req)
    const m = me(memberId)
    const good = await passwordAttempt(ctx, { userId: memberId, ip: req.ip }, () =>
      verifyPassword(password, m.passwordHash),
    )
    return ok(good)
  })

  serve(app, updatePassword, async (req) => {
    const body = parse(updatePasswordBody, req.body)
    const a = auth(req)
    const m = me(a.memberId)
    // The code is checked against the number on record. The number in the body only has to agree
    // with it.
    if (body.mobile !== m.mobile) throw badRequest('手机号与当前账号不一致')
    await codeAttempt(ctx, { userId: m.id, ip: req.ip }, () => ctx.sms.check(m.mobile, 3, body.code, false))
    // Returns before the consuming check, so the member can try another password with the same
    // code.
    if (!PASSWORD_RULE.test(body.password)) return ok(false)
    const passwordHash = await hashPassword(body.password)
    // Consuming the code, storing the hash and deleting the other sessions belong together. Unlike
    // recovery, which revokes every session, the caller's own is left out by its session_id.
    db.transaction(() => {
      ctx.sms.check(m.mobile, 3, body.code, true)
      db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(passwordHash, m.id)
      // every other session of the old password ends; this one goes on
      db.prepare('DELETE FROM auth_token WHERE member_id = ? AND session_id <> ?').run(m.id, a.sessionId)
    })()
    return ok(true)
  })

  serve(app, updateMobile, async (req) => {
    const body = parse(updateMobileBody, req.body)
    const m = me(auth(req).memberId)
    if (body.oldMobile !== m.mobile) throw badRequest('原手机号与当前账号不一致')
    if (!MOBILE.test(body.newMobile)) throw badRequest('手机号格式不正确')
    if (body.newMobile === m.mobile) throw badRequest('新手机号不能与原手机号相同')
    // Reports a taken number before a code attempt is spent on it. An account that is found but
    // cancelled does not count as taken.
    const taken = findMemberByMobile(ctx, body.newMobile)
    if (taken && taken.status === 0) throw new BizError(Codes.CONFLICT, '该手机号已被其他账号使用')
    await codeAttempt(ctx, { userId: m.id, ip: req.ip }, () =>
      ctx.sms.check(body.newMobile, 2, body.code, false),
    )
    db.transaction(() => {
      // Looked up again because the number may have been registered or claimed during the await
      // above. Only this second result decides whether an old row is deleted.
      const again = findMemberByMobile(ctx, body.newMobile)
      if (again && again.status === 0) throw new BizError(Codes.CONFLICT, '该手机号已被其他账号使用')
      // a cancelled account's number is free again
      if (again) db.prepare('DELETE FROM member WHERE id = ?').run(again.id)
      // Comes after the conflict check, so a number taken in the meantime does not use up the
      // code.
      ctx.sms.check(body.newMobile, 2, body.code, true)
      db.prepare('UPDATE member SET mobile = ? WHERE id = ?').run(body.newMobile, m.id)
    })()
    return ok(true)
  })

  serve(app, unsubscribe, async (req) => {
    const body = parse(unsubscribeBody, req.body)
    const { memberId } = auth(req)
    // The id in the body serves only as a confirmation; all the deletions below use the id from
    // the session.
    if (body.userId !== memberId) throw forbidden('只能注销自己的账号')
    me(memberId)
    const now = ctx.clock.now()
    // All steps succeed or none does, so no account is left half cancelled, for example without
    // memberships but still active.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO member_cancellation (member_id, reason_cancellation, other_reason, create_time)
         VALUES (?, ?, ?, ?)`,
      ).run(memberId, JSON.stringify(body.reasonCancellation), body.otherReason.trim(), now)
      // his organisations keep their devices and records; only his memberships go
      db.prepare('DELETE FROM member_role WHERE member_id = ?').run(memberId)
      db.prepare('DELETE FROM member_tenant WHERE member_id = ?').run(memberId)
      db.prepare('DELETE FROM push_relation WHERE member_id = ?').run(memberId)
      // The member row is kept and marked with status 1. The lookups above treat such a row as
      // inactive, which is what frees its number, and tenant 0 leaves him in no organisation.
      db.prepare('UPDATE member SET status = 1, current_tenant_id = 0 WHERE id = ?').run(memberId)
      ctx.tokens.revokeMember(memberId)
    })()
    return ok(true)
  })
}
