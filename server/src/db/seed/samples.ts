import type { SeedContext } from './context.js'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** Days of recorded values behind the seeded machines. */
export const SAMPLE_DAYS = 30
/** The last days at one point a minute, as the recorder keeps them; older days one point every 10 minutes, so a reset stays fast. */
export const FINE_DAYS = 2
const COARSE_STEP_MS = 10 * MINUTE_MS
/** Rows per insert statement: far fewer calls into SQLite. */
const BATCH = 256

/**
 * What the recorder would have written over the last month: the base parameters of every
 * seeded machine, a slow daily swing with a faster cycle and some noise inside the
 * parameter's normal band. The values have their own little generator so that the rest of
 * the seed keeps its random sequence.
 */
export function seedSamples(c: SeedContext): void {
  const { db, now, devices, byCode } = c
  const insert = (n: number) =>
    db.prepare(
      `INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`,
    )
  const full = insert(BATCH)
  let rows: (string | number)[] = []
  const flush = () => {
    if (rows.length === BATCH * 4) full.run(rows)
    else if (rows.length) insert(rows.length / 4).run(rows)
    rows = []
  }
  const end = Math.floor(now / MINUTE_MS) * MINUTE_MS
  const fineFrom = end - FINE_DAYS * DAY_MS
  const from = end - SAMPLE_DAYS * DAY_MS
  let state = 0x2f6b_91a3
  const noise = () => {
    // xorshift32, in [-0.5, 0.5)
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 4294967296 - 0.5
  }
  devices.forEach((d, di) => {
    const t = byCode.get(d.type)
    if (!t) return
    t.params.forEach((p, pi) => {
      if (p.kind === 'specific') return
      const span = p.high - p.low
      const phase = di * 0.7 + pi * 1.3
      for (let ts = from; ts <= end; ts += ts < fineFrom ? COARSE_STEP_MS : MINUTE_MS) {
        const hours = ts / 3_600_000
        const f =
          0.5 +
          0.2 * Math.sin((hours / 24) * 2 * Math.PI + phase) +
          0.15 * Math.sin((hours / 0.77) * 2 * Math.PI + phase) +
          0.04 * noise()
        rows.push(d.sn, p.name, ts, Math.round((p.low + span * f) * 10) / 10)
        if (rows.length === BATCH * 4) flush()
      }
    })
  })
  flush()
}
