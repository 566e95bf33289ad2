/*
 * Answers two questions about faults: which dictionary entries apply to the devices a member can
 * see, one page at a time, and what a single fault code means. The page is built in memory by
 * filtering the tenant's devices through the member's scope and pairing each with the faults of
 * its product type. The single lookup goes straight to the dictionary by code.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { faultDevicePage, faultGet, type FaultDetail, type FaultEntry } from '../../../contract/user.js'
import type { AppContext } from '../context.js'
import { auth } from '../http/auth.js'
import { notFound, ok } from '../http/envelope.js'
import { canSeeDevice, dataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { publicUrl } from '../http/urls.js'
import { pageNo, pageSize, parse, requiredText } from '../http/validate.js'

const pageQuery = z.object({ pageNo: pageNo(), pageSize: pageSize() })
const codeQuery = z.object({ faultCode: requiredText(64) })

/**
 * The two snake_case columns keep their database names because the whole row is handed to
 * canSeeDevice; the aliased ones feed the answer.
 */
interface DeviceRow {
  id: number
  enterprise_id: number
  workshop_id: number | null
  productName: string
  productType: string
  workshopName: string
  typeImage: string
}

/** The faults that can occur on the member's devices (the dictionary entries of their types). */
export default async function faultDictionaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const fallback = `http://${ctx.config.host}:${ctx.config.apiPort}`

  serve(app, faultDevicePage, async (req) => {
    const q = parse(pageQuery, req.query, 'query')
    const a = auth(req)
    if (a.tenantId <= 0) return ok({ list: [], total: 0 })
    const scope = dataScope(db, a)
    // Left joins keep devices that have no workshop or no terminal row; their workshop name and
    // image become ''. Visibility is decided per row afterwards, so the query itself is limited
    // only by tenant.
    const devices = (
      db
        .prepare(
          `SELECT d.id, d.enterprise_id, d.workshop_id, d.product_name AS productName,
                  d.product_type AS productType, COALESCE(w.workshop_name, '') AS workshopName,
                  COALESCE(t.type_image, '') AS typeImage
             FROM device d
             LEFT JOIN workshop w ON w.id = d.workshop_id
             LEFT JOIN machinery_terminal t ON t.sn = d.sn
            WHERE d.tenant_id = ? ORDER BY d.id`,
        )
        .all(a.tenantId) as DeviceRow[]
    ).filter((d) => canSeeDevice(scope, d))
    const faults = db
      .prepare(
        'SELECT fault_code AS faultCode, product_type AS productType, risk_level AS riskLevel FROM fault_dict ORDER BY fault_code',
      )
      .all() as { faultCode: string; productType: string; riskLevel: number }[]
    // Grouping keeps the fault_code order of the query within each product type.
    const byType = new Map<string, typeof faults>()
    for (const f of faults) byType.set(f.productType, [...(byType.get(f.productType) ?? []), f])
    // One entry per pair of device and fault: two devices of a type with 3 faults give 6 entries,
    // so a code can repeat. Order is device id, then fault code, which keeps pages stable between
    // requests.
    const all: FaultEntry[] = []
    for (const d of devices)
      for (const f of byType.get(d.productType) ?? [])
        all.push({
          faultCode: f.faultCode,
          productName: d.productName,
          workshopName: d.workshopName,
          typeImage: publicUrl(req, fallback, d.typeImage),
          riskLevel: f.riskLevel,
        })
    // Page 3 at size 10 takes entries 20 to 29. A page past the end gives an empty list, still
    // with the full total.
    const start = (q.pageNo - 1) * q.pageSize
    return ok({ list: all.slice(start, start + q.pageSize), total: all.length })
  })

  serve(app, faultGet, async (req) => {
    const { faultCode } = parse(codeQuery, req.query, 'query')
    // The returned session is not used, as the entry is found by code alone, without tenant or
    // scope.
    auth(req)
    const row = db
      .prepare(
        `SELECT fault_code AS faultCode, fault_description AS faultDescription, risk_level AS riskLevel,
                handling_method AS handlingMethod, suggest FROM fault_dict WHERE fault_code = ?`,
      )
      .get(faultCode) as FaultDetail | undefined
    if (!row) throw notFound('该故障码不存在')
    return ok(row)
  })
}
