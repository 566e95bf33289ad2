import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { requireTenant } from './auth.js'
import { notFound } from './envelope.js'
import { canSeeDevice, dataScope, type DataScope } from './scope.js'

export interface DeviceRow {
  id: number
  sn: string
  tenant_id: number
  enterprise_id: number
  workshop_id: number | null
  product_name: string
  product_type: string
}

/** The caller's data scope (his tenant and role). */
export const scopeOf = (db: Db, req: FastifyRequest): DataScope => dataScope(db, requireTenant(req))

/**
 * A device of the caller's tenant that his scope holds, by id or sn. Another tenant's device,
 * a hidden one and a missing one get the same answer.
 */
export function visibleDevice(db: Db, s: DataScope, where: 'id' | 'sn', value: number | string): DeviceRow {
  const d = db
    .prepare(
      `SELECT id, sn, tenant_id, enterprise_id, workshop_id, product_name, product_type FROM device
        WHERE ${where === 'id' ? 'id' : 'sn'} = ? AND tenant_id = ?`,
    )
    .get(value, s.tenantId) as DeviceRow | undefined
  if (!d || !canSeeDevice(s, d)) throw notFound('设备不存在或无权查看')
  return d
}
