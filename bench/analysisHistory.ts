/**
 * The history call of the analysis tab over a full month of recorded values: 28 machines,
 * every base parameter, one point a minute for 30 days (43,200 points per parameter), in a
 * SQLite file. Asks random one-hour windows through the stand-in's own route (sign-in, scope,
 * validation, query) and prints p50/p99 and the database size.
 *
 *   npx tsx bench/analysisHistory.ts [requests]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServers } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { openDatabase } from '../server/src/db/index.js'
import { seed } from '../server/src/db/seed.js'
import { ManualClock } from '../server/src/sim/clock.js'
import { dateTimeText } from '../server/src/sim/time.js'

const DEVICES = 28
const DAYS = 30
const MINUTE = 60_000
/**
 * A missing, non-numeric or zero argument makes the left side falsy, so the run falls back to 500
 * timed requests.
 */
const REQUESTS = Number(process.argv[2]) || 500

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-bench-'))
const file = path.join(dir, 'bench.db')
/**
 * Shared end of the data: samples stop one minute before it, request windows end at or before it,
 * and the server's clock stands on it. Flooring keeps it on a whole minute, so windows line up
 * with the samples.
 */
const now = Math.floor(Date.UTC(2026, 0, 15, 2, 0, 0) / MINUTE) * MINUTE

// ---- the month of values ----
let t0 = performance.now()
const db = openDatabase(file)
seed(db, 'bench-password', now)
// Drops whatever samples the seed wrote, so the count below covers just the generated points and
// comes to 43,200 per parameter.
db.exec('DELETE FROM param_sample')
/**
 * One row per machine and base parameter. The inner join leaves out a machine whose product type
 * has no base parameter, which is why the device count is later taken from these rows and not from
 * DEVICES.
 */
const pairs = db
  .prepare(
    `SELECT d.sn, p.terminal_properties AS name, p.low, p.high FROM device d
       JOIN model_param p ON p.product_type = d.product_type AND p.kind = 'base'
      WHERE d.tenant_id = 1 AND d.id IN (SELECT id FROM device WHERE tenant_id = 1 ORDER BY id LIMIT ?)`,
  )
  .all(DEVICES) as { sn: string; name: string; low: number; high: number }[]
const BATCH = 256
/**
 * One statement carries 256 rows, so it binds 1,024 values from a flat array in column order.
 */
const full = db.prepare(
  `INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES ${Array(BATCH).fill('(?, ?, ?, ?)').join(', ')}`,
)
const one = db.prepare('INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES (?, ?, ?, ?)')
// One transaction around the whole load means one commit instead of one per statement. The
// returned function is called at once.
db.transaction(() => {
  let rows: (string | number)[] = []
  for (const p of pairs) {
    for (let ts = now - DAYS * 24 * 60 * MINUTE; ts < now; ts += MINUTE) {
      // The sine keeps values between 10 % and 90 % of the parameter's range: low 0 and high 100
      // give 10 to 90, rounded to one decimal. Dividing by 3.6e6 advances it one radian an hour.
      rows.push(
        p.sn,
        p.name,
        ts,
        Math.round((p.low + (p.high - p.low) * (0.5 + 0.4 * Math.sin(ts / 3.6e6))) * 10) / 10,
      )
      if (rows.length === BATCH * 4) {
        full.run(rows)
        rows = []
      }
    }
  }
  // Writes the rows left over from the last full batch, four values at a time, since the batch
  // statement accepts exactly 256 rows.
  for (let i = 0; i < rows.length; i += 4) one.run(rows[i], rows[i + 1], rows[i + 2], rows[i + 3])
})()
const points = (db.prepare('SELECT COUNT(*) AS c FROM param_sample').get() as { c: number }).c
const devices = new Set(pairs.map((p) => p.sn)).size
// Moves the write-ahead log into the main file, so the size read below covers all the data.
db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
const built = performance.now() - t0
const size = fs.statSync(file).size

// ---- the stand-in over that file ----
const config = loadConfig({
  ORVIKA_DB: file,
  ORVIKA_DEV_API: '0',
  ORVIKA_SIM_AUTOSTART: '0',
  ORVIKA_UPLOAD_DIR: dir,
  ORVIKA_STATIC_DIR: path.join(dir, 'none'),
  ORVIKA_DEMO_PASSWORD: 'bench-password',
})
const servers = await buildServers(config, { clock: new ManualClock(now), logger: false })
await servers.api.ready()
const login = await servers.api.inject({
  method: 'POST',
  url: '/app-api/member/auth/loginTwoVersion',
  payload: { mobile: '13800000001', password: 'bench-password', nickname: '' },
})
const me = login.json() as {
  data: { loginMessage: { accessToken: string }; memberUserRespDTO: { tenantId: number } }
}
const headers = {
  authorization: `Bearer ${me.data.loginMessage.accessToken}`,
  'tenant-id': String(me.data.memberUserRespDTO.tenantId),
}

let seedState = 12345
/**
 * A generator with a fixed start value, so each run asks for the same windows in the same order.
 * The result is at least 0 and below 1.
 */
const rand = () => (seedState = (seedState * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const times: number[] = []
let answered = 0
// The first 20 requests warm up the server and are left out of the figures.
for (let i = 0; i < REQUESTS + 20; i++) {
  const p = pairs[Math.floor(rand() * pairs.length)]!
  // Goes back 1 to 719 whole hours plus 0 to 59 minutes. The latest window ends at `now` and the
  // earliest starts 719 h 59 min before it, so each window lies inside the 720 hours of data.
  const start = now - Math.floor(rand() * (DAYS * 24 - 1) + 1) * 3_600_000 - Math.floor(rand() * 60) * MINUTE
  t0 = performance.now()
  const res = await servers.api.inject({
    method: 'POST',
    url: '/app-api/app/product/terminal-model-monitor/getDataHandleTimeIntervalStatistics',
    headers,
    payload: {
      sn: p.sn,
      terminalProperties: p.name,
      startTime: dateTimeText(start),
      endTime: dateTimeText(start + 3_600_000),
    },
  })
  const ms = performance.now() - t0
  const body = res.json() as { code: number; data: { yvalueList: number[] } }
  if (body.code !== 200) throw new Error(`history call failed: ${res.body}`)
  if (i >= 20) {
    times.push(ms)
    answered += body.data.yvalueList.length
  }
}
await servers.close()
fs.rmSync(dir, { recursive: true, force: true })

times.sort((a, b) => a - b)
/**
 * Needs `times` sorted ascending. With 500 timings, 0.5 reads index 250 and 0.99 reads index 495;
 * the clamp keeps a fraction of 1 on the last entry.
 */
const q = (f: number) => times[Math.min(times.length - 1, Math.floor(f * times.length))]!
console.log(
  JSON.stringify(
    {
      devices,
      parameters: pairs.length,
      points,
      pointsPerParameter: points / pairs.length,
      buildSeconds: Math.round(built / 100) / 10,
      databaseMB: Math.round((size / 1024 / 1024) * 10) / 10,
      requests: times.length,
      meanPointsPerReply: Math.round(answered / times.length),
      p50ms: Math.round(q(0.5) * 100) / 100,
      p99ms: Math.round(q(0.99) * 100) / 100,
      maxms: Math.round(times.at(-1)! * 100) / 100,
    },
    null,
    2,
  ),
)
