/*
 * Spreads each machine type over the model tables, one row for each list entry. Sort values,
 * switch keys and step numbers come from the array positions, so the order in MACHINE_TYPES is
 * part of the stored data.
 */
import { DAY_MS } from '../../sim/time.js'
import type { SeedContext } from './context.js'
import { MACHINE_TYPES } from './data.js'

/** Machine models: parameters, switches, steps, faults and firmware of each type. */
export function seedModels(c: SeedContext): void {
  const { db, t0 } = c
  const insParam = db.prepare(
    `INSERT INTO model_param (product_type, terminal_name, terminal_properties, param_field, kind, low, high, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insSwitch = db.prepare('INSERT INTO model_switch (product_type, key, name) VALUES (?, ?, ?)')
  const insStep = db.prepare('INSERT INTO model_step (product_type, seq, name, secs) VALUES (?, ?, ?, ?)')
  const insFault = db.prepare(
    `INSERT INTO fault_dict (fault_code, product_type, fault_description, risk_level, handling_method, suggest)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insOta = db.prepare(
    'INSERT INTO ota_version (product_type, version, description, create_time) VALUES (?, ?, ?, ?)',
  )
  for (const t of MACHINE_TYPES) {
    // The sort value starts at 0, while switch keys and step numbers below start at 1.
    t.params.forEach((p, i) =>
      insParam.run(t.code, p.field, p.name, p.unit, p.kind ?? 'base', p.low, p.high, i),
    )
    // Keys are stored as text, "1" for the first switch.
    t.switches.forEach((s, i) => insSwitch.run(t.code, String(i + 1), s))
    t.steps.forEach(([name, secs], i) => insStep.run(t.code, i + 1, name, secs))
    // The type code goes in second place, between the tuple's fault code and its description.
    for (const f of t.faults) insFault.run(f[0], t.code, f[1], f[2], f[3], f[4])
    // Releases are 30 days apart, so three versions fall on days 0, 30 and 60 after the setup.
    t.firmware.forEach((v, i) =>
      insOta.run(t.code, v, `${t.name}固件 ${v}：优化控制逻辑，修复已知问题`, t0 + i * 30 * DAY_MS),
    )
  }
}
