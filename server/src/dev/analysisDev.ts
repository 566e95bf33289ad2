import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { devAnalysisSensor } from '../../../contract/dev.js'
import type { AppContext } from '../context.js'
import { notFound, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { parse, requiredText } from '../http/validate.js'
import { alarmsOf, type AlarmTarget } from '../sim/alarms.js'

/** Dev API of the analysis: moves one sensor value of a machine, for the threshold alarms. */
export default async function analysisDevRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  serve(app, devAnalysisSensor, async (req) => {
    const b = parse(
      z.object({
        sn: requiredText(64),
        terminalProperties: requiredText(64),
        value: z.number().finite(),
        holdMs: z.number().int().min(0).max(86_400_000).optional(),
        token: z.string().trim().max(200).optional(),
      }),
      req.body,
    )
    const state = ctx.sim.state(b.sn)
    const sensor = state?.sensors[b.terminalProperties]
    if (!state || !sensor) throw notFound('没有该设备或该参数')
    const alarms = alarmsOf(ctx)
    if (!alarms) throw notFound('告警模拟未启用')
    const target: AlarmTarget = {}
    if (b.token) {
      const rec = ctx.tokens.find(b.token, 'access')
      if (!rec) throw notFound('没有该会话（令牌无效或已过期）')
      target.memberId = rec.memberId
      target.sessionId = rec.sessionId
    }
    sensor.value = b.value
    const now = ctx.clock.now()
    const raised = alarms.checkThresholds([state], now, true, target)
    // held: seen again once the settling time is over (ahead of the clock; later ticks go on from there)
    if (b.holdMs) raised.push(...alarms.checkThresholds([state], now + b.holdMs, true, target))
    return ok({ raised: raised.length })
  })
}
