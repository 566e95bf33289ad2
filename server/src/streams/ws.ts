import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { Codes, fail } from '../http/envelope.js'
import { STREAM_TYPES, type StreamType, type WebSocket } from './hub.js'
import { ALARM_SUBJECT, canWatchDevice } from './watch.js'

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
function check(
  ctx: AppContext,
  q: WsQuery,
  perMember: number,
): Checked | { status: number; code: number; msg: string } {
  const type = first(q.type)
  const resType = first(q.resType)
  const sn = first(q.sn)
  const rec = ctx.tokens.find(first(q.token), 'access')
  if (!rec) return { status: 401, code: Codes.UNAUTHORIZED, msg: '登录已过期，请重新登录' }
  if (!(type in STREAM_TYPES) || STREAM_TYPES[type as StreamType] !== resType) {
    return { status: 400, code: Codes.BAD_REQUEST, msg: '未知的数据类型，请升级应用后重试' }
  }
  const t = type as StreamType
  if (t === 'permissionChange' && sn !== String(rec.memberId)) {
    return { status: 403, code: Codes.FORBIDDEN, msg: '只能订阅自己的权限变更' }
  }
  if (t === 'paramConfigAlarm' && sn !== ALARM_SUBJECT) {
    return { status: 400, code: Codes.BAD_REQUEST, msg: '设备编号不正确' }
  }
  if (t === 'io' || t === 'flow' || t === 'paramConfigSensor') {
    if (!canWatchDevice(ctx.db, { memberId: rec.memberId }, sn))
      return { status: 403, code: Codes.FORBIDDEN, msg: '无权查看该设备' }
  }
  if (ctx.hub.list({ memberId: rec.memberId }).length >= perMember) {
    return { status: 429, code: Codes.TOO_MANY, msg: '打开的实时连接过多，请关闭部分页面后重试' }
  }
  const c = { memberId: rec.memberId, sessionId: rec.sessionId, type: t, sn }
  if (ctx.hub.refused(c)) return { status: 503, code: 503, msg: '服务暂不可用，请稍后重试' }
  return c
}

/** Closes every socket whose sign-in session has ended; answers how many. */
export function endLapsedSockets(ctx: AppContext): number {
  let n = 0
  const sessions = new Set(ctx.hub.list().map((c) => c.sessionId))
  for (const id of sessions)
    if (!ctx.tokens.sessionLive(id)) n += ctx.hub.drop({ sessionId: id }, SESSION_ENDED)
  return n
}

/** Close code of a socket whose session ended (policy violation: its credentials are gone). */
export const SESSION_ENDED = 1008

/** `/infra/ws`: checks the address before the upgrade, then keeps the socket in the hub. */
export default async function wsRoutes(app: FastifyInstance, ctx: AppContext, perMember = 32): Promise<void> {
  const checked = new WeakMap<FastifyRequest, Checked>()
  app.get(
    '/infra/ws',
    {
      websocket: true,
      config: { public: true },
      preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
        const r = check(ctx, req.query as WsQuery, perMember)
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
