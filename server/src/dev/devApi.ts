import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context.js'
import { notFound, ok } from '../http/envelope.js'
import { int, parse, requiredText } from '../http/validate.js'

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

/**
 * Control API for tests and demos, mounted at /dev only when ORVIKA_DEV_API=1.
 * No session is needed: it must never be switched on for a server others can reach.
 */
export default async function devApiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/sms-code', async (req) => {
    const q = parse(z.object({ mobile: requiredText(20), scene: int().optional() }), req.query, 'query')
    const hit = ctx.smsSender.lastCode(q.mobile, q.scene)
    if (!hit) throw notFound('该手机号还没有发送过验证码')
    return ok(hit)
  })

  app.post('/reset', async () => {
    ctx.reseed()
    return ok(true)
  })

  // { sn, onlineStatus: 0 | 1 | 2 } or, shorter, { sn, online: true | false }
  app.post('/device-online', async (req) => {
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

  app.get('/device-state', async (req) => {
    const { sn } = parse(snQuery, req.query, 'query')
    const s = ctx.sim.state(sn)
    if (!s) throw notFound('没有该设备')
    return ok(s)
  })

  /** Terminals that are not yet devices: what a test can scan to bring one into service. */
  app.get('/free-sns', async () => {
    const rows = ctx.db
      .prepare(
        `SELECT t.sn, t.product_name AS productName FROM machinery_terminal t
          WHERE NOT EXISTS (SELECT 1 FROM device d WHERE d.sn = t.sn) ORDER BY t.sn`,
      )
      .all()
    return ok(rows)
  })

  app.get('/clock', async () => ok({ now: ctx.clock.now() }))

  /** Moves the server clock ({ advanceMs } or { set }); the simulator runs the time in between. */
  app.post('/clock', async (req) => {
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

  app.post('/sim/tick', async (req) => {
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

  app.get('/fault', async () => ok(ctx.dev.faults))

  /** The next `count` calls of `path` answer `httpStatus`, or business `code`, after `delayMs`. */
  app.post('/fault', async (req) => {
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

  app.delete('/fault', async () => {
    ctx.dev.faults = []
    return ok(true)
  })

  app.get('/push-client-id', async () => ok(ctx.dev.pushClientId))

  app.post('/push-client-id', async (req) => {
    const { clientId } = parse(
      z.object({ clientId: z.union([z.string().trim().max(128), z.null()]) }),
      req.body,
    )
    ctx.dev.pushClientId = clientId === '' ? null : clientId
    return ok(ctx.dev.pushClientId)
  })

  /** Closes open sockets, optionally of one type, subject or member. */
  app.post('/drop-sockets', async (req) => {
    const f = parse(
      z.object({
        type: z.enum(['permissionChange', 'paramConfigAlarm', 'io', 'flow', 'paramConfigSensor']).optional(),
        sn: z.string().max(64).optional(),
        memberId: int().optional(),
      }),
      req.body,
    )
    return ok(ctx.hub.drop(f))
  })
}
