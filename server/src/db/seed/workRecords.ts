/*
 * Fills 43 days, today included, with history for the devices, from the oldest day to today. A
 * device of type SJG gets runs that follow one another, each stored as one work record plus a
 * start and a finish log line; other devices get at most one start line a day. In the last 14 days
 * a device may also get one event line. Nothing is dated later than now.
 */
import { DAY_MS } from '../../sim/time.js'
import type { SeedContext } from './context.js'

/** Work records and run logs of the last weeks. */
export function seedWorkRecords(c: SeedContext): void {
  const { db, rnd, now, today, byCode, devices } = c
  const insFlow = db.prepare(
    `INSERT INTO work_record (tenant_id, sn, flow_flag, max_temp, min_temp, max_press, min_press, start_time, end_time,
       cost_secs, flow_list, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLog = db.prepare(
    'INSERT INTO run_log (tenant_id, sn, log, touch_time, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  for (const d of devices) {
    const t = byCode.get(d.type)!
    for (let day = 42; day >= 0; day--) {
      const base = today - day * DAY_MS
      if (d.type === 'SJG') {
        const runs = day === 0 ? rnd.int(0, 2) : rnd.int(1, 4)
        let start = base + 7 * 3600 * 1000 + rnd.int(0, 60) * 60 * 1000
        for (let r = 0; r < runs; r++) {
          // step durations in minutes, as the work log shows them
          const steps = t.steps.map(([name, secs], i) => ({
            id: i + 1,
            name,
            secs: Math.max(1, Math.round((secs / 60) * rnd.float(0.85, 1.2, 2))),
          }))
          // The field secs of a step holds minutes here: 600 seconds times a factor of 0.9 gives
          // 9. The sum is therefore in minutes, and end multiplies it by 60 * 1000.
          const cost = steps.reduce((a, s) => a + s.secs, 0)
          const end = start + cost * 60 * 1000
          // A run that would still be going is left out and ends the day, since any later run
          // would start later still.
          if (end > now) break
          const pressKnown = rnd.chance(0.9)
          insFlow.run(
            d.tenantId,
            d.sn,
            r % 2,
            rnd.float(120.5, 122.5),
            rnd.float(24, 38),
            pressKnown ? rnd.float(11, 14) : null,
            pressKnown ? rnd.float(0, 1) : null,
            start,
            end,
            cost,
            JSON.stringify(steps),
            end,
          )
          insLog.run(d.tenantId, d.sn, `开始杀菌（${r % 2 ? 'B' : 'A'}锅）`, start, start)
          insLog.run(d.tenantId, d.sn, `杀菌完成，用时 ${cost}min`, end, end)
          start = end + rnd.int(20, 90) * 60 * 1000
        }
      } else if (rnd.chance(0.5)) {
        const at = base + rnd.int(6, 9) * 3600 * 1000
        if (at < now) insLog.run(d.tenantId, d.sn, '设备启动', at, at)
      }
      if (day < 14 && rnd.chance(0.15)) {
        const at = base + rnd.int(10, 20) * 3600 * 1000
        if (at < now)
          insLog.run(
            d.tenantId,
            d.sn,
            rnd.pick(['设备离线', '设备重新上线', '参数阈值告警', '门禁开关动作']),
            at,
            at,
          )
      }
    }
  }
}
