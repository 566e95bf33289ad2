import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PASSWORD_RULE, resetPassword, type ResetPasswordBody } from '../../../contract/account.js'
import type { AppContext } from '../context.js'
import { BizError, Codes, badRequest, ok } from '../http/envelope.js'
import { hashPassword } from '../http/password.js'
import { codeAttempt } from '../http/throttle.js'
import { serve } from '../http/serve.js'
import { mobile, parse, requiredText, type FieldsOf } from '../http/validate.js'
import { findMemberByMobile } from './memberAuth.js'

const MOBILE = /^1\d{10}$/

const resetBody = z.object({
  code: requiredText(6),
  // any text: a password the rule refuses is answered with data false, not a validation error
  password: z.string().max(256),
  mobile: mobile(),
} satisfies FieldsOf<ResetPasswordBody>)

const publicRoute = { config: { public: true } }

function requireMobileFormat(m: string): void {
  if (!MOBILE.test(m)) throw badRequest('手机号格式不正确')
}

/** Routes under `/member/user`: password recovery (reachable without a session). */
export default async function memberUserRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  serve(
    app,
    resetPassword,
    async (req) => {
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
    },
    publicRoute,
  )
}
