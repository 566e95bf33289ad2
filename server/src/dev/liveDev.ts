import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { devAdvanceDevice, devLiveFlood } from '../../../contract/dev.js'
import type { AppContext } from '../context.js'
import { serve } from '../http/serve.js'
import { notFound, ok } from '../http/envelope.js'
import { int, parse, requiredText } from '../http/validate.js'
import { LIVE_TYPES, liveMessage } from '../streams/live.js'

const floodBody = z.object({
  sn: requiredText(64),
  perSecond: int().pipe(z.number().int().min(1).max(500)).default(50),
  seconds: int().pipe(z.number().int().min(1).max(120)).default(20),
})

/**
 * Test-only load for the live streams: `POST /dev/live-flood` sends `perSecond` messages a
 * second on each of a device's io, flow and parameter streams for `seconds`, values moving on
 * every message, so a client's throughput can be measured. Answers at once; the flood runs on.
 */
export default async function liveDevRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // one machine moves on by `secs` (its streams get one message each); the clock stays
  serve(app, devAdvanceDevice, async (req) => {
    const b = parse(
      z.object({ sn: requiredText(64), secs: int().pipe(z.number().int().min(1).max(86400)) }),
      req.body,
    )
    const s = ctx.sim.advance(b.sn, b.secs)
    if (!s) throw notFound('没有该设备')
    return ok({ step: s.flow.at(-1)?.name ?? '', onlineStatus: s.onlineStatus })
  })

  let running: NodeJS.Timeout | null = null
  serve(app, devLiveFlood, async (req) => {
    const b = parse(floodBody, req.body)
    const base = ctx.sim.state(b.sn)
    if (!base) throw notFound('没有该设备')
    if (running) clearInterval(running)
    const every = 1000 / b.perSecond
    const started = Date.now()
    let sent = 0
    let n = 0
    running = setInterval(
      () => {
        // catch up when the timer runs late, so the rate holds
        const due = Math.min(Math.floor((Date.now() - started) / every), b.perSecond * b.seconds)
        for (; n < due; n++) {
          const s = structuredClone(base)
          for (const w of Object.values(s.switches)) w.value = (n + w.name.length) % 2
          for (const v of Object.values(s.sensors))
            v.value = Math.round((v.value + (n % 20) - 10) * 100) / 100
          if (s.flow.length) s.flow[s.flow.length - 1]!.flowSecs = n
          for (const type of LIVE_TYPES)
            sent += ctx.hub.publish({ type, sn: b.sn }, liveMessage(type, s, ctx.clock.now() + n * every))
        }
        if (n >= b.perSecond * b.seconds && running) {
          clearInterval(running)
          running = null
        }
      },
      Math.max(4, every),
    )
    running.unref()
    void sent
    return ok({ perSecond: b.perSecond, seconds: b.seconds })
  })
}
