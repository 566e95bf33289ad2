import type { FastifyInstance } from 'fastify'
import { checkDeviceActivationStatus } from '../../../contract/home.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { otaRoutes } from './productDevice.ota.js'

/** Routes under `/product/device`. */
export default async function productDeviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // 1 when the text names a known terminal that no enterprise has taken into service yet; any text is
  // a fair question (scanned QR codes hold all sorts), so an odd one is simply 0
  serve(app, checkDeviceActivationStatus, async (req) => {
    const q = req.query as Record<string, unknown>
    const raw = Array.isArray(q.sn) ? q.sn[0] : q.sn
    const sn = typeof raw === 'string' ? raw.trim() : ''
    if (sn === '' || sn.length > 64) return ok(0)
    const row = ctx.db
      .prepare(
        `SELECT 1 FROM machinery_terminal t
          WHERE t.sn = ? AND NOT EXISTS (SELECT 1 FROM device d WHERE d.sn = t.sn)`,
      )
      .get(sn)
    return ok(row ? 1 : 0)
  })

  otaRoutes(app, ctx)
}
