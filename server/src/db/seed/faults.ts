/*
 * Gives a random share of the devices one fault each, picked from their type's own list;
 * seedOrganisation must have filled the devices first.
 */
import { DAY_MS } from '../../sim/time.js'
import type { SeedContext } from './context.js'

/** Faults seen on devices. */
export function seedFaults(c: SeedContext): void {
  const { db, rnd, today, byCode, devices } = c
  const insDf = db.prepare(
    'INSERT INTO device_fault (tenant_id, device_id, fault_code, occur_time) VALUES (?, ?, ?, ?)',
  )
  for (const d of devices) {
    if (!rnd.chance(0.45)) continue
    const t = byCode.get(d.type)!
    const f = rnd.pick(t.faults)
    // Dated 1 to 30 whole days before the start of today, so no fault lies in the future.
    insDf.run(d.tenantId, d.id, f[0], today - rnd.int(1, 30) * DAY_MS)
  }
}
