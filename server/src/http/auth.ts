import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { BizError, Codes, badRequest, forbidden, unauthorized } from './envelope.js'

export interface AuthInfo {
  memberId: number
  /** Tenant of this request (from `tenant-id`); 0 = the member works in no organisation. */
  tenantId: number
  /** Administrator of `tenantId`. */
  isAdmin: boolean
  /** Hash-free handle for revoking this request's own session. */
  sessionId: string
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthInfo
  }
  interface FastifyContextConfig {
    /** Reachable without a session (the sign-in family). */
    public?: boolean
  }
}

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1]! : ''
}

/**
 * Tenant a request works in. An empty header falls back to the member's current tenant;
 * a tenant he does not belong to is refused.
 */
export function resolveTenant(
  ctx: AppContext,
  memberId: number,
  header: unknown,
): { tenantId: number; isAdmin: boolean } {
  const raw = Array.isArray(header) ? header[0] : header
  const text = typeof raw === 'string' ? raw.trim() : ''
  let tenantId: number
  if (text === '') {
    const m = ctx.db.prepare('SELECT current_tenant_id AS t FROM member WHERE id = ?').get(memberId) as
      { t: number } | undefined
    tenantId = m?.t ?? 0
  } else {
    if (!/^\d{1,12}$/.test(text)) throw badRequest('请求头 tenant-id 格式不正确')
    tenantId = Number(text)
  }
  if (tenantId === 0) return { tenantId: 0, isAdmin: false }
  const row = ctx.db
    .prepare('SELECT is_admin AS isAdmin FROM member_tenant WHERE member_id = ? AND tenant_id = ?')
    .get(memberId, tenantId) as { isAdmin: number } | undefined
  if (!row) throw forbidden('您不是该组织的成员，无权访问')
  return { tenantId, isAdmin: row.isAdmin === 1 }
}

/**
 * Every route needs a live access token unless its config says `public`. Checked on the
 * request line and headers, before any body is read or parsed.
 */
export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.public) return
    const rec = ctx.tokens.find(bearerToken(req), 'access')
    if (!rec) throw unauthorized()
    // the invitation QR picture is fetched outside the app's client and names the header "tenantId"
    const header = req.headers['tenant-id'] ?? req.headers['tenantid']
    const { tenantId, isAdmin } = resolveTenant(ctx, rec.memberId, header)
    req.auth = { memberId: rec.memberId, tenantId, isAdmin, sessionId: rec.sessionId }
  })
}

export function auth(req: FastifyRequest): AuthInfo {
  if (!req.auth) throw unauthorized()
  return req.auth
}

/** Routes over organisation data need a tenant; a member of none gets a clear refusal. */
export function requireTenant(req: FastifyRequest): AuthInfo & { tenantId: number } {
  const a = auth(req)
  if (a.tenantId <= 0) throw new BizError(Codes.FORBIDDEN, '您还未加入任何组织')
  return a
}

export function requireAdmin(req: FastifyRequest): AuthInfo {
  const a = requireTenant(req)
  if (!a.isAdmin) throw forbidden('仅管理员可以进行此操作')
  return a
}
