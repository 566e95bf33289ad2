import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { Codes, fail } from '../http/envelope.js'
import { canSeeDevice, dataScope } from '../http/scope.js'
import { STREAM_TYPES, type StreamType, type WebSocket } from './hub.js'
import { ALARM_SUBJECT } from './watch.js'

interface WsQuery {
  token?: string
  sn?: string
  type?: string
  resType?: string
}

interface Checked {
  memberId: number
  sessionId: string
  type: StreamType
  sn: string
}

const first = (v: unknown): string =>
  typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : ''

/** Who may open which stream: the token's member, his own subject, devices of his tenants. */
function check(ctx: AppContext, q: WsQuery): Checked | { status: number; code: number; msg: string } {
  const type = first(q.type)
  const resType = first(q.resType)
  const sn = first(q.sn)
  const rec = ctx.tokens.find(first(q.token), 'access')
  if (!rec) return { status: 401, code: Codes.UNAUTHORIZED, msg: '登录已过期，请重新登录' }
  if (!(type in STREAM_TYPES) || STREAM_TYPES[type as StreamType] !== resType) {
    return { status: 400, code: Codes.BAD_REQUEST, msg: '参数 type/resType 不是已知的数据流' }
  }
  const t = type as StreamType
  if (t === 'permissionChange' && sn !== String(rec.memberId)) {
    return { status: 403, code: Codes.FORBIDDEN, msg: '只能订阅自己的权限变更' }
  }
  if (t === 'paramConfigAlarm' && sn !== ALARM_SUBJECT) {
    return { status: 400, code: Codes.BAD_REQUEST, msg: '参数 sn 不正确' }
  }
  if (t === 'io' || t === 'flow' || t === 'paramConfigSensor') {
    // the same data scope as the device's REST routes; an unknown device is refused alike
    const d = ctx.db
      .prepare(
        `SELECT d.tenant_id, d.enterprise_id, d.workshop_id, mt.is_admin AS isAdmin
           FROM device d JOIN member_tenant mt ON mt.tenant_id = d.tenant_id
          WHERE d.sn = ? AND mt.member_id = ?`,
      )
      .get(sn, rec.memberId) as
      { tenant_id: number; enterprise_id: number; workshop_id: number | null; isAdmin: number } | undefined
    const scope =
      d && dataScope(ctx.db, { memberId: rec.memberId, tenantId: d.tenant_id, isAdmin: d.isAdmin === 1 })
    if (!d || !scope || !canSeeDevice(scope, d))
      return { status: 403, code: Codes.FORBIDDEN, msg: '无权查看该设备' }
  }
  const c = { memberId: rec.memberId, sessionId: rec.sessionId, type: t, sn }
  if (ctx.hub.refused(c)) return { status: 503, code: 503, msg: '服务暂不可用，请稍后重试' }
  return c
}

/** `/infra/ws`: checks the address before the upgrade, then keeps the socket in the hub. */
export default async function wsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const checked = new WeakMap<FastifyRequest, Checked>()
  app.get(
    '/infra/ws',
    {
      websocket: true,
      config: { public: true },
      preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
        const r = check(ctx, req.query as WsQuery)
        if ('status' in r) return reply.code(r.status).send(fail(r.code, r.msg))
        checked.set(req, r)
      },
    },
    (socket: WebSocket, req: FastifyRequest) => {
      const c = checked.get(req)
      if (!c) return socket.close(1008)
      ctx.hub.add({ socket, ...c, openedAt: ctx.clock.now() })
      socket.on('message', (data, isBinary) => {
        if (!isBinary && data.toString() === 'ping') socket.send('pong')
      })
      if (STREAM_TYPES[c.type] === 'original') socket.send('连接成功！')
    },
  )
}
