/*
 * Gives a handful of seeded machines their analysis setup: a display setting, chart entries, and
 * thresholds on their first two parameters. It reads the devices and machine types already in the
 * context and writes rows through prepared statements. It also consumes draws from the shared
 * generator without storing them, so changing its loops alters what later domains produce.
 */
import type { SeedContext } from './context.js'

/** Analysis: charts and thresholds on some machines. */
export function seedAnalysis(c: SeedContext): void {
  const { db, rnd, t0, byCode, devices } = c
  const insCfg = db.prepare('INSERT INTO monitor_config (sn, tenant_id, display_method) VALUES (?, ?, ?)')
  const insMon = db.prepare(
    `INSERT INTO terminal_model_monitor (tenant_id, sn, terminal_name, terminal_properties, product_type, param_field,
       display_method, chart_show_method, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insThr = db.prepare(
    `INSERT INTO threshold (tenant_id, sn, terminal_name, terminal_properties, product_type, param_field, condition_type, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insThrP = db.prepare(
    'INSERT INTO threshold_parameter (threshold_id, seq, parameter_condition, value, alarm_status) VALUES (?, ?, ?, ?, ?)',
  )
  // monitor_config is keyed by sn, so a machine picked twice would make the insert fail. The last
  // pick therefore relies on tenant 2's first SJG not being among the first three overall.
  const analysed = [
    ...devices.filter((d) => d.type === 'SJG').slice(0, 3),
    ...devices.filter((d) => d.type === 'KYJ').slice(0, 1),
    ...devices.filter((d) => d.tenantId === 2 && d.type === 'SJG').slice(0, 1),
  ]
  for (const d of analysed) {
    const t = byCode.get(d.type)!
    insCfg.run(d.sn, d.tenantId, '0')
    const charts =
      d.type === 'SJG' ? [t.params[0]!, t.params[1]!, t.params[4]!] : [t.params[1]!, t.params[2]!]
    charts.forEach((p, i) => {
      insMon.run(d.tenantId, d.sn, p.field, p.name, t.code, p.unit, '0', i % 2 ? 'zzt' : 'zxt', t0)
      // Leaves only this callback: the chart row stays, but the 48 draws are skipped for this
      // parameter.
      if (p.kind === 'specific') return
      // the recorded values come from seed/samples.ts; these draws stay so that the later
      // domains keep their rows
      for (let k = 48; k >= 1; k--) rnd.float(0.7, 1, 2)
    })
    const first = t.params[0]!
    // The same parameter may already have a chart row; the unique key includes display_method, so
    // "0" and "2" can coexist.
    insMon.run(d.tenantId, d.sn, first.field, first.name, t.code, first.unit, '2', 'zxt', t0)
    const th = Number(
      insThr.run(d.tenantId, d.sn, first.field, first.name, t.code, first.unit, 0, t0).lastInsertRowid,
    )
    // For a range of 0 to 100 the bounds become 20 and 95. For 380 to 400 the lower bound is 384,
    // and 95 % of the top is 380, which is not above it, so the upper bound falls back to 396.
    const lower = Math.ceil(first.low + (first.high - first.low) * 0.2)
    // 95 % of the top suits ranges that start near 0; a narrow high band (mains voltage) needs its own
    const upper =
      Math.ceil(first.high * 0.95) > lower
        ? Math.ceil(first.high * 0.95)
        : Math.floor(first.high - (first.high - first.low) * 0.2)
    insThrP.run(th, 1, 'xy', lower, '1')
    insThrP.run(th, 2, 'dy', upper, '1')
    const second = t.params[1]!
    insMon.run(d.tenantId, d.sn, second.field, second.name, t.code, second.unit, '2', 'zxt', t0)
    const th2 = Number(
      insThr.run(d.tenantId, d.sn, second.field, second.name, t.code, second.unit, 1, t0).lastInsertRowid,
    )
    // A single-point threshold (condition_type 1) gets one row, at 90 % of the top: a high of 100
    // gives 90.
    insThrP.run(th2, 1, 'budengyu', Math.round(second.high * 0.9), '1')
  }
}
