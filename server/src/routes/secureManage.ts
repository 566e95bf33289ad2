/*
 * Tells the signed-in member, as true or false, whether the password sent matches the stored hash,
 * and changes nothing.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { validatePassword } from '../../../contract/deviceDetail.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { verifyPassword } from '../http/password.js'
import { serve } from '../http/serve.js'
import { parse, text } from '../http/validate.js'

/** Routes under `/secureManage`: proving the login password before a grave action (unbinding). */
export default async function secureManageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  serve(app, validatePassword, async (req) => {
    const q = parse(z.object({ password: text(64) }), req.query, 'query')
    const m = db.prepare('SELECT password_hash AS h FROM member WHERE id = ?').get(auth(req).memberId) as
      { h: string } | undefined
    // A missing member or an empty password gives false before any hash is verified. A wrong
    // password is therefore an ordinary reply with false, not an error.
    return ok(!!m && q.password !== '' && (await verifyPassword(q.password, m.h)))
  })
}
