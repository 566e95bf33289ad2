import type { FastifyInstance } from 'fastify'
import {
  devAddFault,
  devAlarm,
  devClearFaults,
  devClock,
  devDeviceOnline,
  devDeviceState,
  devDropSockets,
  devFaults,
  devFreeSns,
  devMoveClock,
  devPermissionChange,
  devPushClientId,
  devRefuseSockets,
  devReset,
  devSetPushClientId,
  devSetSimAlarms,
  devSimAlarms,
  devSimTick,
  devSmsCode,
  devSockets,
} from '../../../contract/dev.js'
import { z } from 'zod'
import type { AppContext } from '../context.js'
import { notFound, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { int, parse, requiredText } from '../http/validate.js'
import versionDevRoutes from './versionDev.js'
import { alarmsOf } from '../sim/alarms.js'
import { STREAM_TYPE_NAMES, type ConnFilter } from '../streams/hub.js'
import { alarmAudience, findAlarmDevice, sendPermissionChange } from '../streams/watch.js'

const faultBody = z.object({
  path: requiredText(300).pipe(z.string().startsWith('/')),
  method: z.enum(['GET', 'POST', 'PUT', 'DELETE']).optional(),
  count: int().pipe(z.number().int().min(1).max(1000)).default(1),
  httpStatus: int().pipe(z.number().int().min(100).max(599)).optional(),
  code: int().optional(),
  msg: z.string().max(200).optional(),
  delayMs: int().pipe(z.number().int().min(0).max(120000)).optional(),
})

const snQuery = z.object({ sn: requiredText(64) })

const streamType = z.enum(STREAM_TYPE_NAMES as [string, ...string[]])

/** Whose sockets: a member by id or mobile, or one sign-in session by its access token. */
const whose = {
  memberId: int().optional(),
  mobile: z.string().trim().max(20).optional(),
  token: z.string().trim().max(200).optional(),
}

/** The member (and session) a dev call names; {} when it names none. */
function resolveWhose(
  ctx: AppContext,
  w: { memberId?: number; mobile?: string; token?: string },
): { memberId?: number; sessionId?: string } {
  const out: { memberId?: number; sessionId?: string } = {}
  if (w.token) {
    const rec = ctx.tokens.find(w.token, 'access')
    if (!rec) throw notFound('没有该会话（令牌无效或已过期）')
    out.memberId = rec.memberId
    out.sessionId = rec.sessionId
  }
  if (w.mobile) {
    const m = ctx.db.prepare('SELECT id FROM member WHERE mobile = ?').get(w.mobile) as
      { id: number } | undefined
    if (!m) throw notFound('没有该成员')
    out.memberId = m.id
  }
  if (w.memberId !== undefined) out.memberId = w.memberId
  return out
}

/**
 * Control API for tests and demos, mounted at /dev only when ORVIKA_DEV_API=1.
 * No session is needed: it must never be switched on for a server others can reach.
 */
export default async function devApiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await versionDevRoutes(app, ctx)

  serve(app, devSmsCode, async (req) => {
    const q = parse(z.object({ mobile: requiredText(20), scene: int().optional() }), req.query, 'query')
    const hit = ctx.smsSender.lastCode(q.mobile, q.scene)
    if (!hit) throw notFound('该手机号还没有发送过验证码')
    return ok(hit)
  })

  serve(app, devReset, async () => {
    ctx.reseed()
    return ok(true)
  })

  // { sn, onlineStatus: 0 | 1 | 2 } or, shorter, { sn, online: true | false }
  serve(app, devDeviceOnline, async (req) => {
    const body = parse(
      z
        .object({
          sn: requiredText(64),
          onlineStatus: int().pipe(z.number().int().min(0).max(2)).optional(),
          online: z.boolean().optional(),
        })
        .refine((b) => b.onlineStatus !== undefined || b.online !== undefined, {
          message: '需要 onlineStatus 或 online',
        }),
      req.body,
    )
    const status = body.onlineStatus ?? (body.online ? 1 : 0)
    if (!ctx.sim.setOnline(body.sn, status)) throw notFound('没有该设备')
    return ok(ctx.sim.state(body.sn))
  })

  serve(app, devDeviceState, async (req) => {
    const { sn } = parse(snQuery, req.query, 'query')
    const s = ctx.sim.state(sn)
    if (!s) throw notFound('没有该设备')
    return ok(s)
  })

  /** Terminals that are not yet devices: what a test can scan to bring one into service. */
  serve(app, devFreeSns, async () => {
    const rows = ctx.db
      .prepare(
        `SELECT t.sn, t.product_name AS productName FROM machinery_terminal t
          WHERE NOT EXISTS (SELECT 1 FROM device d WHERE d.sn = t.sn) ORDER BY t.sn`,
      )
      .all()
    return ok(rows)
  })

  serve(app, devClock, async () => ok({ now: ctx.clock.now() }))

  /** Moves the server clock ({ advanceMs } or { set }); the simulator runs the time in between. */
  serve(app, devMoveClock, async (req) => {
    const body = parse(
      z
        .object({ advanceMs: int().optional(), set: int().optional() })
        .refine((b) => b.advanceMs !== undefined || b.set !== undefined, {
          message: '需要 advanceMs 或 set',
        }),
      req.body,
    )
    if (body.set !== undefined) ctx.clock.set(body.set)
    if (body.advanceMs !== undefined) ctx.clock.advance(body.advanceMs)
    ctx.sim.catchUp()
    return ok({ now: ctx.clock.now() })
  })

  serve(app, devSimTick, async (req) => {
    const { count } = parse(
      z.object({ count: int().pipe(z.number().int().min(1).max(10000)).default(1) }),
      req.body,
    )
    for (let i = 0; i < count; i++) {
      ctx.clock.advance(ctx.config.simRateMs)
      ctx.sim.catchUp()
    }
    return ok({ now: ctx.clock.now() })
  })

  serve(app, devFaults, async () => ok(ctx.dev.faults))

  /** The next `count` calls of `path` answer `httpStatus`, or business `code`, after `delayMs`. */
  serve(app, devAddFault, async (req) => {
    const f = parse(faultBody, req.body)
    ctx.dev.faults.push({
      path: f.path,
      method: f.method,
      remaining: f.count,
      httpStatus: f.httpStatus,
      code: f.code,
      msg: f.msg,
      delayMs: f.delayMs,
    })
    return ok(ctx.dev.faults)
  })

  serve(app, devClearFaults, async () => {
    ctx.dev.faults = []
    return ok(true)
  })

  serve(app, devPushClientId, async () => ok(ctx.dev.pushClientId))

  serve(app, devSetPushClientId, async (req) => {
    const { clientId } = parse(
      z.object({ clientId: z.union([z.string().trim().max(128), z.null()]) }),
      req.body,
    )
    ctx.dev.pushClientId = clientId === '' ? null : clientId
    return ok(ctx.dev.pushClientId)
  })

  /** Closes open sockets, optionally of one type, subject, member (id or mobile) or session (token). */
  serve(app, devDropSockets, async (req) => {
    const f = parse(
      z.object({ type: streamType.optional(), sn: z.string().max(64).optional(), ...whose }),
      req.body ?? {},
    )
    return ok(ctx.hub.drop(socketFilter(ctx, f)))
  })

  /** Open sockets per stream type, of everyone or of a member / session. */
  serve(app, devSockets, async (req) => {
    const f = parse(
      z.object({ type: streamType.optional(), sn: z.string().max(64).optional(), ...whose }),
      req.query,
      'query',
    )
    const byType = ctx.hub.count(socketFilter(ctx, f))
    return ok({ total: Object.values(byType).reduce((a, n) => a + n, 0), byType })
  })

  /** New socket connections (all, or of a member / session / type) are refused for `seconds`; 0 lifts that refusal. */
  serve(app, devRefuseSockets, async (req) => {
    const f = parse(
      z.object({
        seconds: int().pipe(z.number().int().min(0).max(3600)),
        type: streamType.optional(),
        ...whose,
      }),
      req.body,
    )
    const { seconds, ...rest } = f
    return ok({ until: ctx.hub.refuse(seconds * 1000, socketFilter(ctx, rest)) })
  })

  /**
   * Raises an alarm of a device: `payload` is sent as it is, or a default one of `kind`
   * ("device" by default, or "threshold") is made. It is stored for every member who may see
   * the device and sent on their alarm sockets; a member or session narrows both, and without
   * `sn` the first device that member may see is taken.
   */
  serve(app, devAlarm, async (req) => {
    const b = parse(
      z.object({
        sn: requiredText(64).optional(),
        kind: z.enum(['device', 'threshold']).default('device'),
        payload: z.record(z.string(), z.unknown()).optional(),
        ...whose,
      }),
      req.body,
    )
    const alarms = alarmsOf(ctx)
    if (!alarms) throw notFound('告警模拟未启用')
    const target = resolveWhose(ctx, b)
    const sn = b.sn ?? (target.memberId !== undefined ? firstVisibleSn(ctx, target.memberId) : undefined)
    if (!sn) throw notFound(b.sn === undefined ? '需要 sn，或一个能看到设备的成员' : '没有该设备')
    const payload =
      b.payload ?? (b.kind === 'threshold' ? alarms.thresholdWarning(sn) : alarms.deviceWarning(sn))
    const raised = alarms.raise(sn, payload, target)
    if (!raised) throw notFound('没有该设备')
    return ok(raised)
  })

  /** Automatic alarms of the simulator (device and threshold warnings): on or off. */
  serve(app, devSimAlarms, async () => ok({ auto: alarmsOf(ctx)?.auto ?? false }))

  serve(app, devSetSimAlarms, async (req) => {
    const { auto } = parse(z.object({ auto: z.boolean() }), req.body)
    const alarms = alarmsOf(ctx)
    if (!alarms) throw notFound('告警模拟未启用')
    alarms.auto = auto
    return ok({ auto })
  })

  /** Sends a permission change ("1", "2" or any other text) to a member's permission sockets. */
  serve(app, devPermissionChange, async (req) => {
    const b = parse(z.object({ message: z.string().max(20).default('1'), ...whose }), req.body)
    const w = resolveWhose(ctx, b)
    if (w.memberId === undefined) throw notFound('需要 memberId、mobile 或 token')
    const only = w.sessionId !== undefined ? { sessionId: w.sessionId } : {}
    return ok({ delivered: sendPermissionChange(ctx.hub, w.memberId, b.message, only) })
  })
}

function socketFilter(
  ctx: AppContext,
  f: { type?: string; sn?: string; memberId?: number; mobile?: string; token?: string },
): ConnFilter {
  const out: ConnFilter = {}
  if (f.type !== undefined) out.type = f.type as ConnFilter['type']
  if (f.sn !== undefined) out.sn = f.sn
  return { ...out, ...resolveWhose(ctx, f) }
}

/** The first device of the member's current tenant that he may see. */
function firstVisibleSn(ctx: AppContext, memberId: number): string | undefined {
  const rows = ctx.db
    .prepare(
      `SELECT d.sn FROM device d JOIN member m ON m.id = ? AND m.current_tenant_id = d.tenant_id ORDER BY d.id`,
    )
    .all(memberId) as { sn: string }[]
  return rows.find((r) => {
    const d = findAlarmDevice(ctx.db, r.sn)
    return d !== undefined && alarmAudience(ctx.db, d).includes(memberId)
  })?.sn
}
