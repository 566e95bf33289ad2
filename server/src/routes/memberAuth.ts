import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { PASSWORD_RULE, register, type RegisterBody } from '../../../contract/account.js'
import type { LoginReply, RefreshReply } from '../../../contract/auth.js'
import { scanCodeToAddMembers, type JoinReply } from '../../../contract/home.js'
import { INVITE_CODE, inviteMembersToJoin } from '../../../contract/message.js'
import {
  getIdByMobile,
  loginTwoVersion,
  refreshTokenApp,
  sendSmsCodeIgnore,
  smsLoginTwoVersion,
  validateSmsCodeIgnore,
  type CheckSmsCodeBody,
  type PasswordLoginBody,
  type SendSmsCodeBody,
  type SmsLoginBody,
} from '../../../contract/session.js'
import type { QueryOf } from '../../../contract/endpoint.js'
import { sendSmsCode, validateSmsCode } from '../../../contract/user.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { BizError, Codes, badRequest, notFound, ok } from '../http/envelope.js'
import { tenantOfJoinCode } from '../http/joinCode.js'
import { hashPassword, verifyPasswordOrDummy } from '../http/password.js'
import { codeAttempt, passwordAttempt } from '../http/throttle.js'
import { dataScope, visibleEnterprises } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, int, mobile, parse, requiredText, text, type FieldsOf } from '../http/validate.js'

const trimmed = (max: number) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().max(max))

const mobileQuery = z.object({ mobile: trimmed(20) } satisfies FieldsOf<{ mobile: string }>)

const passwordLoginBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  password: z.string().min(1).max(64),
  nickname: z.string().max(30).optional(),
} satisfies FieldsOf<PasswordLoginBody>)

const smsLoginBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  code: trimmed(6).pipe(z.string().min(1)),
} satisfies FieldsOf<SmsLoginBody>)

const scene = z.preprocess(
  (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
  z.literal([1, 2, 3, 4, 5, 6]),
)

const sendSmsBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  scene,
} satisfies FieldsOf<SendSmsCodeBody>)

const validateSmsBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  scene,
  code: trimmed(6).pipe(z.string().min(1)),
} satisfies FieldsOf<CheckSmsCodeBody>)

const refreshTokenQuery = z.object({
  refreshToken: trimmed(200).pipe(z.string().min(1)),
} satisfies FieldsOf<{ refreshToken: string }>)

const registerBody = z.object({
  name: text(30).default(''),
  invitationCode: text(32).default(''),
  mobile: mobile(),
  password: z.string().min(1).max(256),
  nickname: text(30).default(''),
  appUserType: int().pipe(z.number().int().min(1).max(9)).default(1),
  code: requiredText(6),
} satisfies FieldsOf<RegisterBody>)

const joinQuery = z.object({
  tenantId: requiredText(64),
} satisfies FieldsOf<QueryOf<typeof scanCodeToAddMembers>>)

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

/** Routes under `/member/auth`: signing in, SMS codes, token renewal, registration and joining by QR code. */
const answerQuery = z.object({
  id: id(),
  status: int().pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择同意或拒绝' })),
} satisfies FieldsOf<QueryOf<typeof inviteMembersToJoin>>)

export default async function memberAuthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // tenant of a mobile number; 0 for a number of no tenant (and for an unknown one)
  serve(
    app,
    getIdByMobile,
    async (req) => {
      const { mobile } = parse(mobileQuery, req.query, 'query')
      const m = findMemberByMobile(ctx, mobile)
      if (!m || m.status !== 0) return ok(0)
      const still = ctx.db
        .prepare('SELECT 1 FROM member_tenant WHERE member_id = ? AND tenant_id = ?')
        .get(m.id, m.currentTenantId)
      return ok(still ? m.currentTenantId : 0)
    },
    publicRoute,
  )

  serve(
    app,
    loginTwoVersion,
    async (req) => {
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
    },
    publicRoute,
  )

  serve(
    app,
    smsLoginTwoVersion,
    async (req) => {
      const body = parse(smsLoginBody, req.body)
      await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
        ctx.sms.check(body.mobile, 1, body.code, true),
      )
      const m = findMemberByMobile(ctx, body.mobile)
      if (!m || m.status !== 0) throw new BizError(Codes.BAD_REQUEST, '该手机号未注册')
      return ok(loginReply(ctx, m, req))
    },
    publicRoute,
  )

  serve(
    app,
    sendSmsCodeIgnore,
    async (req) => {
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
    },
    publicRoute,
  )

  // checks without using the code up: the login or registration that follows still needs it
  serve(
    app,
    validateSmsCodeIgnore,
    async (req) => {
      const body = parse(validateSmsBody, req.body)
      await codeAttempt(ctx, { mobile: body.mobile, ip: req.ip }, () =>
        ctx.sms.check(body.mobile, body.scene, body.code, false),
      )
      return ok(true)
    },
    publicRoute,
  )

  // called with the stored refresh token while the access token may already be dead
  serve(
    app,
    refreshTokenApp,
    async (req) => {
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
    },
    publicRoute,
  )

  const { db } = ctx

  serve(
    app,
    register,
    async (req) => {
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
              .run(`${owner}的组织`, owner, body.mobile, randomBytes(16).toString('hex'), now)
              .lastInsertRowid,
          )
          db.prepare(
            'INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, 1, ?)',
          ).run(mid, tenantId, now)
          db.prepare('UPDATE member SET current_tenant_id = ? WHERE id = ?').run(tenantId, mid)
        }
        return mid
      })()
      return ok(memberId)
    },
    publicRoute,
  )

  // joining an organisation by the text of its QR code
  serve(app, scanCodeToAddMembers, async (req) => {
    const a = auth(req)
    const { tenantId: scanned } = parse(joinQuery, req.query, 'query')
    const tenantId = tenantOfJoinCode(ctx.db, scanned)
    if (tenantId === undefined) throw new BizError(Codes.NOT_FOUND, '无效的组织二维码')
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

  // an invitation to join an organisation, answered once
  serve(app, inviteMembersToJoin, async (req) => {
    const a = auth(req)
    const q = parse(answerQuery, req.query, 'query')
    const msg = ctx.db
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
      ? (ctx.db.prepare('SELECT id FROM tenant WHERE id = ?').get(msg.tenantId) as { id: number } | undefined)
      : undefined
    if (q.status === 2 || !tenant) {
      ctx.db.prepare('UPDATE notify_message SET status = 2, read_status = 1 WHERE id = ?').run(msg.id)
      if (q.status === 1) throw notFound('邀请的组织已不存在')
      return ok(null)
    }
    ctx.db.transaction(() => {
      // a member of the organisation without a role: he sees its enterprises once one is granted
      ctx.db
        .prepare(
          `INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, 0, ?)
         ON CONFLICT(member_id, tenant_id) DO NOTHING`,
        )
        .run(a.memberId, tenant.id, ctx.clock.now())
      ctx.db.prepare('UPDATE member SET current_tenant_id = ? WHERE id = ?').run(tenant.id, a.memberId)
      ctx.db.prepare('UPDATE notify_message SET status = 1, read_status = 1 WHERE id = ?').run(msg.id)
    })()
    return ok(tenant.id)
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
