import type { Db } from '../db/index.js'
import type { Clock } from './clock.js'
import type { Simulator } from './simulator.js'

const MINUTE_MS = 60_000
/** Values stay as recorded this long, then become one point a minute. */
export const RAW_KEEP_MS = 3_600_000
/** Points older than this are dropped. */
export const SAMPLE_KEEP_MS = 31 * 24 * 3_600_000
const PRUNE_EVERY_MS = 3_600_000
const COMPACT_EVERY_MS = 10 * MINUTE_MS

/**
 * Downsamples the recorded values: every value older than an hour becomes the mean of its
 * minute, stamped at the minute's start; points older than the kept days go. Works pair by
 * pair so each step stays on the (sn, parameter, time) index.
 */
export class SampleCompactor {
  /** Values before this moment are already one a minute (minute-aligned). */
  private compactedTo: number | null = null
  private prunedAt = 0

  constructor(private readonly db: Db) {}

  run(now: number): void {
    const limit = Math.floor((now - RAW_KEEP_MS) / MINUTE_MS) * MINUTE_MS
    // after a start, the last hour before it may still hold raw values: take it again
    const from = this.compactedTo ?? limit - RAW_KEEP_MS
    // in batches of ten minutes: a moved clock walks thousands of ticks
    if (limit - from >= COMPACT_EVERY_MS) {
      this.compact(from, limit)
      this.compactedTo = limit
    }
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now
      this.prune(now - SAMPLE_KEEP_MS)
    }
  }

  private pairs(): { sn: string; name: string }[] {
    return this.db
      .prepare(
        `SELECT d.sn, p.terminal_properties AS name FROM device d
           JOIN model_param p ON p.product_type = d.product_type AND p.kind = 'base'`,
      )
      .all() as { sn: string; name: string }[]
  }

  compact(from: number, to: number): void {
    const points = this.db.prepare(
      `SELECT (ts / ${MINUTE_MS}) * ${MINUTE_MS} AS m, AVG(value) AS v, COUNT(*) AS n, MIN(ts) AS first FROM param_sample
        WHERE sn = ? AND terminal_properties = ? AND ts >= ? AND ts < ? GROUP BY ts / ${MINUTE_MS}`,
    )
    const del = this.db.prepare(
      'DELETE FROM param_sample WHERE sn = ? AND terminal_properties = ? AND ts >= ? AND ts < ?',
    )
    const ins = this.db.prepare(
      'INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES (?, ?, ?, ?)',
    )
    for (const { sn, name } of this.pairs()) {
      const rows = points.all(sn, name, from, to) as { m: number; v: number; n: number; first: number }[]
      // a minute already held as its single point stays as it is
      const todo = rows.filter((r) => r.n > 1 || r.first !== r.m)
      for (const r of todo) {
        del.run(sn, name, r.m, r.m + MINUTE_MS)
        ins.run(sn, name, r.m, Math.round(r.v * 100) / 100)
      }
    }
  }

  prune(before: number): void {
    const del = this.db.prepare(
      'DELETE FROM param_sample WHERE sn = ? AND terminal_properties = ? AND ts < ?',
    )
    for (const { sn, name } of this.pairs()) del.run(sn, name, before)
  }
}

/**
 * Writes what the simulated machines do into the records the app reads: a work record and run-log
 * lines for every finished retort run, and every sensor value of the online machines (one point a
 * minute once it is an hour old).
 */
export function attachRecorder(sim: Simulator, db: Db, clock: Clock): void {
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

  const insSample = db.prepare(
    'INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES (?, ?, ?, ?)',
  )
  const compactor = new SampleCompactor(db)
  sim.onTick((changed) => {
    const now = clock.now()
    db.transaction(() => {
      for (const s of changed) {
        if (s.onlineStatus !== 1) continue
        for (const v of Object.values(s.sensors)) insSample.run(s.sn, v.name, s.updatedAt, v.value)
      }
      compactor.run(now)
    })()
  })
}
