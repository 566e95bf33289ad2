import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  mobileQuery,
  passwordLoginBody,
  pushRelationBody,
  refreshTokenQuery,
  sendSmsBody,
  smsLoginBody,
  validateSmsBody,
  type LoginReply,
  type RefreshReply,
} from '../../../contract/auth.js'
import { sendSmsCode, validateSmsCode } from '../../../contract/user.js'
import type { AppContext } from '../context.js'
import { BizError, Codes, badRequest, ok } from '../http/envelope.js'
import { verifyPasswordOrDummy } from '../http/password.js'
import { codeAttempt, passwordAttempt } from '../http/throttle.js'
import { dataScope, visibleEnterprises } from '../http/scope.js'
import { parse } from '../http/validate.js'
import { serve } from '../http/serve.js'

interface MemberRow {
  id: number
  mobile: string
  nickname: string
  passwordHash: string
  currentTenantId: number
  status: number
}

const MOBILE = /^1\d{10}$/

export function findMemberByMobile(ctx: AppContext, mobile: string): MemberRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, mobile, nickname, password_hash AS passwordHash, current_tenant_id AS currentTenantId, status
         FROM member WHERE mobile = ?`,
    )
    .get(mobile) as MemberRow | undefined
}

/**
 * Tenant a sign-in works in: the `tenant-id` the app looked up just before, when the member
 * belongs to it, else his current one.
 */
function signInTenant(
  ctx: AppContext,
  m: MemberRow,
  header: unknown,
): { tenantId: number; isAdmin: boolean } {
  const text = typeof header === 'string' ? header.trim() : ''
  const memberships = ctx.db
    .prepare('SELECT tenant_id AS tenantId, is_admin AS isAdmin FROM member_tenant WHERE member_id = ?')
    .all(m.id) as { tenantId: number; isAdmin: number }[]
  const pick = (t: number) => memberships.find((x) => x.tenantId === t)
  const chosen = (/^\d+$/.test(text) ? pick(Number(text)) : undefined) ?? pick(m.currentTenantId)
  return chosen
    ? { tenantId: chosen.tenantId, isAdmin: chosen.isAdmin === 1 }
    : { tenantId: 0, isAdmin: false }
}

function loginReply(ctx: AppContext, m: MemberRow, req: FastifyRequest): LoginReply {
  const { tenantId, isAdmin } = signInTenant(ctx, m, req.headers['tenant-id'])
  if (tenantId !== m.currentTenantId) {
    ctx.db.prepare('UPDATE member SET current_tenant_id = ? WHERE id = ?').run(tenantId, m.id)
  }
  const pair = ctx.tokens.issue(m.id, tenantId)
  const enterprises = visibleEnterprises(ctx.db, dataScope(ctx.db, { memberId: m.id, tenantId, isAdmin }))
  return {
    loginMessage: { ...pair, userId: m.id },
    memberUserRespDTO: {
      id: m.id,
      mobile: m.mobile,
      nickname: m.nickname,
      isAdmin: isAdmin ? 1 : 0,
      tenantId,
    },
    enterpriseRespVOList: enterprises,
  }
}

function requireMobileFormat(mobile: string): void {
  if (!MOBILE.test(mobile)) throw badRequest('手机号格式不正确')
}

const publicRoute = { config: { public: true } }

export default async function memberAuthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // tenant of a mobile number; 0 for a number of no tenant (and for an unknown one)
  app.get('/member/auth/get-id-by-mobile', publicRoute, async (req) => {
    const { mobile } = parse(mobileQuery, req.query, 'query')
    const m = findMemberByMobile(ctx, mobile)
    if (!m || m.status !== 0) return ok(0)
    const still = ctx.db
      .prepare('SELECT 1 FROM member_tenant WHERE member_id = ? AND tenant_id = ?')
      .get(m.id, m.currentTenantId)
    return ok(still ? m.currentTenantId : 0)
  })

  app.post('/member/auth/loginTwoVersion', publicRoute, async (req) => {
    const body = parse(passwordLoginBody, req.body)
    const m = findMemberByMobile(ctx, body.mobile)
    // one message and the same work for an unknown number and a wrong password, so neither the
    // form nor its timing reveals which numbers exist
    const live = m && m.status === 0 ? m : undefined
    const good = await passwordAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
      verifyPasswordOrDummy(body.password, live?.passwordHash),
    )
    if (!m || !good) throw new BizError(Codes.BAD_REQUEST, '手机号或密码错误')
    return ok(loginReply(ctx, m, req))
  })

  app.post('/member/auth/sms-login-twoVersion', publicRoute, async (req) => {
    const body = parse(smsLoginBody, req.body)
    await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
      ctx.sms.check(body.mobile, 1, body.code, true),
    )
    const m = findMemberByMobile(ctx, body.mobile)
    if (!m || m.status !== 0) throw new BizError(Codes.BAD_REQUEST, '该手机号未注册')
    return ok(loginReply(ctx, m, req))
  })

  app.post('/member/auth/send-sms-code-ignore', publicRoute, async (req) => {
    const body = parse(sendSmsBody, req.body)
    if (![1, 4, 5].includes(body.scene)) throw badRequest('该验证码场景需要先登录')
    requireMobileFormat(body.mobile)
    const m = findMemberByMobile(ctx, body.mobile)
    const registered = !!m && m.status === 0
    if (body.scene === 5 && registered) throw new BizError(Codes.CONFLICT, '该手机号已注册')
    if ((body.scene === 1 || body.scene === 4) && !registered)
      throw new BizError(Codes.BAD_REQUEST, '该手机号未注册')
    await ctx.sms.send(body.mobile, body.scene, req.ip)
    return ok(true)
  })

  // checks without using the code up: the login or registration that follows still needs it
  app.post('/member/auth/validate-sms-code-ignore', publicRoute, async (req) => {
    const body = parse(validateSmsBody, req.body)
    await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
      ctx.sms.check(body.mobile, body.scene, body.code, false),
    )
    return ok(true)
  })

  // called with the stored refresh token while the access token may already be dead
  app.post('/member/auth/refresh-token-app', publicRoute, async (req) => {
    const { refreshToken } = parse(refreshTokenQuery, req.query, 'query')
    const pair = ctx.tokens.rotate(refreshToken)
    if (!pair) throw new BizError(Codes.UNAUTHORIZED, '登录已过期，请重新登录')
    const reply: RefreshReply = {
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      userId: pair.memberId,
      expiresTime: pair.expiresTime,
    }
    return ok(reply)
  })
}

export async function pushRelationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/appIndexTwoVersion/savePhoneUserRelation', async (req) => {
    const body = parse(pushRelationBody, req.body)
    if (body.userId !== req.auth!.memberId) throw new BizError(Codes.FORBIDDEN, '只能为自己的账号绑定推送')
    // a phone's client id belongs to whoever signed in on it last
    ctx.db
      .prepare(
        `INSERT INTO push_relation (cid, member_id, create_time) VALUES (?, ?, ?)
         ON CONFLICT(cid) DO UPDATE SET member_id = excluded.member_id, create_time = excluded.create_time`,
      )
      .run(body.cid, body.userId, ctx.clock.now())
    return ok(true)
  })

  app.post('/appIndexTwoVersion/removePhoneUserRelation', async (req) => {
    const body = parse(pushRelationBody, req.body)
    if (body.userId !== req.auth!.memberId) throw new BizError(Codes.FORBIDDEN, '只能解除自己账号的推送')
    ctx.db.prepare('DELETE FROM push_relation WHERE cid = ? AND member_id = ?').run(body.cid, body.userId)
    return ok(true)
  })
}

/**
 * Codes of a signed-in member: 6 proves his identity by his own number before a number change,
 * 3 changes his password (his own number), 2 confirms a new number no member has yet.
 */
export async function signedInSmsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const own = (req: FastifyRequest): MemberRow => {
    const row = ctx.db
      .prepare(
        `SELECT id, mobile, nickname, password_hash AS passwordHash, current_tenant_id AS currentTenantId, status
           FROM member WHERE id = ?`,
      )
      .get(req.auth!.memberId) as MemberRow | undefined
    if (!row || row.status !== 0) throw new BizError(Codes.UNAUTHORIZED, '登录已过期，请重新登录')
    return row
  }
  const signedInScene = (scene: number) => {
    if (![2, 3, 6].includes(scene)) throw badRequest('该验证码场景无需登录，请在登录页获取')
  }

  serve(app, sendSmsCode, async (req) => {
    const body = parse(sendSmsBody, req.body)
    signedInScene(body.scene)
    requireMobileFormat(body.mobile)
    const m = own(req)
    if (body.scene === 2) {
      if (body.mobile === m.mobile) throw badRequest('新手机号不能与原手机号相同')
      const other = findMemberByMobile(ctx, body.mobile)
      if (other && other.status === 0) throw new BizError(Codes.CONFLICT, '该手机号已被其他账号使用')
    } else if (body.mobile !== m.mobile) {
      throw badRequest('请使用当前账号绑定的手机号')
    }
    await ctx.sms.send(body.mobile, body.scene, req.ip)
    return ok(true)
  })

  // checks without using the code up: the change that follows still needs it
  serve(app, validateSmsCode, async (req) => {
    const body = parse(validateSmsBody, req.body)
    signedInScene(body.scene)
    const m = own(req)
    await codeAttempt(ctx, { userId: m.id, ip: req.ip }, () =>
      ctx.sms.check(body.mobile, body.scene, body.code, false),
    )
    return ok(true)
  })
}
