/*
 * Runs the simulator and the recorder against a seeded in-memory database and a clock that moves
 * only by hand. The simulator tests share one world and change it as they go, so their order
 * matters. The recorder test builds its own world, because it counts rows before and after. Time
 * passes by advancing the clock and then ticking by the same amount.
 */
import { DEFAULT_DEMO_PASSWORD } from '../config.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.js'
import { seed } from '../db/seed.js'
import { ManualClock } from './clock.js'
import { attachRecorder } from './recorder.js'
import { Simulator, type DeviceState } from './simulator.js'

const START = Date.UTC(2026, 0, 15, 2)

/**
 * Each call opens its own database, so worlds share no rows. Start time and password are fixed,
 * leaving seedValue as the only difference between two worlds.
 */
function world(seedValue = 7) {
  const db = openDatabase(':memory:')
  const clock = new ManualClock(START)
  seed(db, DEFAULT_DEMO_PASSWORD, START)
  const sim = new Simulator(db, clock, seedValue, 1000)
  sim.reload()
  return { db, clock, sim }
}

/**
 * Blanks the timestamp so that comparisons rest on the simulated state alone.
 */
const strip = (s: DeviceState) => ({ ...s, updatedAt: 0 })

describe('simulator', () => {
  let w: ReturnType<typeof world>
  beforeAll(() => {
    w = world()
  })
  afterAll(() => w.sim.stop())

  it('is the same for the same seed', () => {
    // Compares with the shared world while it is still untouched; after a later test has ticked
    // it, a fresh world would no longer match.
    const other = world()
    expect(other.sim.all().map(strip)).toEqual(w.sim.all().map(strip))
    expect(world(8).sim.all().map(strip)).not.toEqual(w.sim.all().map(strip))
  })

  it('finds online retorts part-way through a run with their switches set, offline ones idle', () => {
    const online = w.sim.all().filter((s) => s.productType === 'SJG' && s.onlineStatus === 1)
    const offline = w.sim.all().filter((s) => s.onlineStatus !== 1)
    expect(online.length).toBeGreaterThan(3)
    expect(offline.length).toBeGreaterThan(0)
    for (const s of online) {
      // The flow holds one entry per step reached, the current one included: at stepIndex 2 there
      // are three.
      expect(s.flow.length).toBe(s.stepIndex + 1)
      expect(Object.keys(s.switches)).toHaveLength(6)
      expect(s.sensors['温度']).toMatchObject({ unit: '℃' })
    }
    for (const s of offline) {
      expect(s.flow).toEqual([])
      expect(Object.values(s.switches).every((x) => x.value === 0)).toBe(true)
    }
  })

  it('walks a retort through its steps and reports the finished run', () => {
    const s = w.sim.all().find((x) => x.productType === 'SJG' && x.onlineStatus === 1)!
    const runs: string[][] = []
    w.sim.onRunFinished((r) => {
      if (r.sn === s.sn) runs.push(r.steps.map((x) => x.name))
    })
    // Copied as a number because the simulator updates this same state object in place; the later
    // check reads the new count from it.
    const before = s.runsCompleted
    // a whole run is 2760 s; two hours of ticks finishes at least one
    for (let i = 0; i < 7200; i++) {
      w.clock.advance(1000)
      w.sim.tick(1000)
    }
    expect(s.runsCompleted).toBeGreaterThan(before)
    // The first run reported was already under way when the loop began, yet it must list all five
    // steps.
    expect(runs[0]).toEqual(['进水', '升温', '杀菌保温', '降温冷却', '排水'])
    const temp = s.sensors['温度']!.value
    expect(temp).toBeGreaterThan(15)
    expect(temp).toBeLessThan(140)
  })

  it('turning a machine off clears its process and keeps it still; the database follows', () => {
    const s = w.sim.all().find((x) => x.onlineStatus === 1)!
    expect(w.sim.setOnline(s.sn, 0)).toBe(true)
    // Ticks a full minute after switching off, to show that an offline machine does not start a
    // new process.
    w.sim.tick(60_000)
    expect(s).toMatchObject({ onlineStatus: 0, stepIndex: -1, flow: [] })
    expect(w.db.prepare('SELECT online_status AS o FROM device WHERE sn = ?').get(s.sn)).toEqual({ o: 0 })
    expect(w.sim.setOnline('NO-SUCH-DEVICE', 1)).toBe(false)
  })

  it('catches up after the clock jumps, in bounded steps', () => {
    const s = w.sim.all().find((x) => x.productType === 'KYJ' && x.onlineStatus === 1)!
    const at = s.updatedAt
    // Three days are 259,200 seconds. The time limit below is real time, since the manual clock
    // stands still during the call, and it fails if catching up becomes too slow.
    w.clock.advance(3 * 24 * 3600 * 1000)
    const t0 = performance.now()
    w.sim.catchUp()
    expect(performance.now() - t0).toBeLessThan(2000)
    expect(s.updatedAt).toBe(w.clock.now())
    expect(s.updatedAt).toBeGreaterThan(at)
  })
})

describe('recorder', () => {
  it('turns finished retort runs into work records and samples charted parameters', () => {
    const w = world()
    // Attached before the loop, since only runs and ticks after this point are recorded.
    attachRecorder(w.sim, w.db, w.clock)
    const count = (sql: string) => (w.db.prepare(sql).get() as { c: number }).c
    const records = count('SELECT COUNT(*) AS c FROM work_record')
    const samples = count('SELECT COUNT(*) AS c FROM param_sample')
    // 1080 ticks of 10 s make three hours, enough for a 2760 s run to finish and for many
    // one-minute samples.
    for (let i = 0; i < 3 * 3600; i += 10) {
      w.clock.advance(10_000)
      w.sim.tick(10_000)
    }
    expect(count('SELECT COUNT(*) AS c FROM work_record')).toBeGreaterThan(records)
    expect(count('SELECT COUNT(*) AS c FROM param_sample')).toBeGreaterThan(samples)
    // The highest id is the row inserted last, which the growing count above shows came from the
    // recorder and not from the seed data.
    const last = w.db.prepare('SELECT * FROM work_record ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >
    expect(JSON.parse(last.flow_list as string).map((s: { name: string }) => s.name)).toEqual([
      '进水',
      '升温',
      '杀菌保温',
      '降温冷却',
      '排水',
    ])
    expect(last.max_temp as number).toBeGreaterThan(100)
    expect(last.end_time as number).toBeLessThanOrEqual(w.clock.now())
  })
})
