/*
 * Writes finished upgrades for the first eight SJG or LSJ devices in creation order, relying on
 * the devices seedOrganisation collected.
 */
import { DAY_MS } from '../../sim/time.js'
import type { SeedContext } from './context.js'

/** OTA history. */
export function seedOta(c: SeedContext): void {
  const { db, t0, byCode, devices } = c
  const insOtaRec = db.prepare(
    'INSERT INTO ota_record (tenant_id, sn, old_version, new_version, status, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const d of devices.filter((x) => x.type === 'SJG' || x.type === 'LSJ').slice(0, 8)) {
    const t = byCode.get(d.type)!
    insOtaRec.run(d.tenantId, d.sn, '0.9.8', t.firmware[0]!, 1, t0 + 5 * DAY_MS)
    // A second upgrade needs a third version in the list: SJG goes on from 1.2.0 to 1.3.0, LSJ
    // stops after one.
    if (t.firmware.length > 2)
      insOtaRec.run(d.tenantId, d.sn, t.firmware[0]!, t.firmware[1]!, 1, t0 + 40 * DAY_MS)
  }
}
