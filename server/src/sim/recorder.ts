/*
 * Turns simulator callbacks into database rows, on two independent paths. When a run finishes, its
 * step list and extremes become one work record and one log line. On ticks, the current sensor
 * values become samples, paced by a last-sample time held in the closure. Both paths work only
 * from the moment of attaching.
 */
import type { Db } from '../db/index.js'
import type { Clock } from './clock.js'
import type { Simulator } from './simulator.js'

const SAMPLE_EVERY_MS = 60_000

/**
 * Writes what the simulated machines do into the records the app reads: a work record and run-log
 * lines for every finished retort run, and a sample a minute of every charted parameter.
 */
export function attachRecorder(sim: Simulator, db: Db, clock: Clock): void {
  // Tenant is copied from the device row by the SELECT, so a serial number without a device row
  // inserts nothing instead of failing.
  const insFlow = db.prepare(
    `INSERT INTO work_record (tenant_id, sn, flow_flag, max_temp, min_temp, max_press, min_press, start_time, end_time,
       cost_secs, flow_list, create_time)
     SELECT tenant_id, sn, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM device WHERE sn = ?`,
  )
  const insLog = db.prepare(
    'INSERT INTO run_log (tenant_id, sn, log, touch_time, create_time) SELECT tenant_id, sn, ?, ?, ? FROM device WHERE sn = ?',
  )
  sim.onRunFinished((r) => {
    if (r.state.productType !== 'SJG') return
    const st = r.state.runStats
    const finite = (v: number | undefined) =>
      v !== undefined && Number.isFinite(v) ? Math.round(v * 10) / 10 : null
    // the work log shows step and run durations in minutes
    const steps = r.steps.map((s) => ({
      id: s.id,
      name: s.name,
      secs: Math.max(1, Math.round(s.flowSecs / 60)),
    }))
    // Summed from the rounded minutes so the total matches the listed steps: two steps of 100 s
    // give 2 + 2 = 4, though 200 s alone would round to 3.
    const cost = steps.reduce((a, s) => a + s.secs, 0)
    const pot = r.state.flowFlag ? 'B' : 'A'
    insFlow.run(
      r.state.flowFlag,
      finite(st?.maxTemp),
      finite(st?.minTemp),
      finite(st?.maxPress),
      finite(st?.minPress),
      r.startTime,
      r.endTime,
      cost,
      JSON.stringify(steps),
      r.endTime,
      r.sn,
    )
    insLog.run(`杀菌完成（${pot}锅），用时 ${cost}min`, r.endTime, r.endTime, r.sn)
  })

  const charted = db.prepare(
    `SELECT DISTINCT sn, terminal_properties AS name FROM terminal_model_monitor WHERE display_method = '0'`,
  )
  const insSample = db.prepare(
    'INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES (?, ?, ?, ?)',
  )
  let lastSample = clock.now()
  sim.onTick(() => {
    const now = clock.now()
    if (now - lastSample < SAMPLE_EVERY_MS) return
    lastSample = now
    const rows = charted.all() as { sn: string; name: string }[]
    db.transaction(() => {
      for (const row of rows) {
        const s = sim.state(row.sn)
        const v = s && s.onlineStatus === 1 ? s.sensors[row.name] : undefined
        // Tests the sensor object, not its reading, so a value of 0 is still stored.
        if (v) insSample.run(row.sn, row.name, now, v.value)
      }
    })()
  })
}
