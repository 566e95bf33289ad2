import type { Db } from '../db/index.js'
import type { Clock } from './clock.js'
import { Random } from './random.js'

export interface ParamValue {
  name: string
  value: number
  unit: string
}

export interface FlowStep {
  id: number
  name: string
  /** Seconds spent in this step so far (the whole step once it is done). */
  flowSecs: number
}

/** Live state of one machine. */
export interface DeviceState {
  sn: string
  productType: string
  /** 1 online, 0 offline, 2 disconnected. */
  onlineStatus: number
  /** Index into the type's steps; -1 while idle (offline, or between runs). */
  stepIndex: number
  stepElapsedSecs: number
  /** Steps of the current run, the running one last. */
  flow: FlowStep[]
  /** Pot position of a retort's current run: 0 A, 1 B. */
  flowFlag: number
  runsCompleted: number
  runStartedAt: number | null
  /** Switch points by key: { name, value } with value 0 off or 1 on. */
  switches: Record<string, { name: string; value: number }>
  /** Sensor values by parameter name (terminalProperties). */
  sensors: Record<string, ParamValue>
  /** Extremes of the current run, for the work record. */
  runStats: { maxTemp: number; minTemp: number; maxPress: number; minPress: number } | null
  updatedAt: number
}

interface ModelParam {
  name: string
  unit: string
  low: number
  high: number
  kind: string
}

interface Model {
  params: ModelParam[]
  switches: { key: string; name: string }[]
  steps: { name: string; secs: number }[]
}

export interface RunFinished {
  sn: string
  state: DeviceState
  startTime: number
  endTime: number
  steps: FlowStep[]
}

const isTemp = (name: string) => name.includes('温度')
const isPress = (name: string) => name.includes('压力')

/** Retort switch points per step name: which are open. */
const RETORT_OPEN: Record<string, string[]> = {
  进水: ['进水阀', '循环泵'],
  升温: ['蒸汽阀', '循环泵'],
  杀菌保温: ['蒸汽阀', '循环泵'],
  降温冷却: ['冷却水阀', '循环泵'],
  排水: ['排水阀'],
}

/** Temperature and pressure targets of a retort per step (°C, Kpa). */
const RETORT_TARGET: Record<string, { temp: number; press: number }> = {
  进水: { temp: 35, press: 0.5 },
  升温: { temp: 121, press: 12 },
  杀菌保温: { temp: 121, press: 12 },
  降温冷却: { temp: 40, press: 3 },
  排水: { temp: 38, press: 0.3 },
}

/**
 * Device simulator: every tick moves each online machine through its process steps and moves
 * its sensor values. Seeded, and driven by the server clock, so tests can step it exactly.
 */
export class Simulator {
  private readonly states = new Map<string, DeviceState>()
  private readonly models = new Map<string, Model>()
  private random: Random
  private timer: NodeJS.Timeout | null = null
  private lastTickAt: number
  private readonly runListeners: ((r: RunFinished) => void)[] = []
  private readonly tickListeners: ((changed: DeviceState[]) => void)[] = []

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly seed: number,
    private readonly rateMs: number,
  ) {
    this.random = new Random(seed)
    this.lastTickAt = clock.now()
  }

  /** Forgets all state and reads the machines again (after a reseed). */
  reload(): void {
    this.states.clear()
    this.models.clear()
    this.random = new Random(this.seed)
    this.lastTickAt = this.clock.now()
    const rows = this.db.prepare('SELECT sn FROM device ORDER BY id').all() as { sn: string }[]
    for (const r of rows) this.state(r.sn)
  }

  start(): void {
    if (this.timer) return
    this.lastTickAt = this.clock.now()
    this.timer = setInterval(() => this.catchUp(), this.rateMs)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  get running(): boolean {
    return this.timer !== null
  }

  /** Called when a machine finishes a run (the work-record writer listens). */
  onRunFinished(fn: (r: RunFinished) => void): void {
    this.runListeners.push(fn)
  }

  /** Called after every tick with the machines that moved (the stream publishers listen). */
  onTick(fn: (changed: DeviceState[]) => void): void {
    this.tickListeners.push(fn)
  }

  private model(productType: string): Model {
    let m = this.models.get(productType)
    if (!m) {
      m = {
        params: this.db
          .prepare(
            `SELECT terminal_properties AS name, param_field AS unit, low, high, kind FROM model_param
              WHERE product_type = ? ORDER BY sort, id`,
          )
          .all(productType) as ModelParam[],
        switches: this.db
          .prepare('SELECT key, name FROM model_switch WHERE product_type = ? ORDER BY id')
          .all(productType) as { key: string; name: string }[],
        steps: this.db
          .prepare('SELECT name, secs FROM model_step WHERE product_type = ? ORDER BY seq')
          .all(productType) as { name: string; secs: number }[],
      }
      this.models.set(productType, m)
    }
    return m
  }

  /** State of a machine, made on first sight (a device onboarded after start included); null for no such device. */
  state(sn: string): DeviceState | null {
    const hit = this.states.get(sn)
    if (hit) return hit
    const d = this.db
      .prepare(
        'SELECT sn, product_type AS productType, online_status AS onlineStatus FROM device WHERE sn = ?',
      )
      .get(sn) as { sn: string; productType: string; onlineStatus: number } | undefined
    if (!d) return null
    const m = this.model(d.productType)
    const s: DeviceState = {
      sn: d.sn,
      productType: d.productType,
      onlineStatus: d.onlineStatus,
      stepIndex: -1,
      stepElapsedSecs: 0,
      flow: [],
      flowFlag: 0,
      runsCompleted: 0,
      runStartedAt: null,
      switches: Object.fromEntries(m.switches.map((w) => [w.key, { name: w.name, value: 0 }])),
      sensors: Object.fromEntries(
        m.params
          .filter((p) => p.kind === 'base')
          .map((p) => [p.name, { name: p.name, value: this.idleValue(p), unit: p.unit }]),
      ),
      runStats: null,
      updatedAt: this.clock.now(),
    }
    if (d.onlineStatus === 1 && m.steps.length) {
      // machines are found part-way through a run, each at its own point
      const total = m.steps.reduce((a, st) => a + st.secs, 0)
      this.beginRun(s, this.clock.now())
      this.advanceProcess(s, m, this.random.int(0, Math.max(0, total - 1)), this.clock.now())
    }
    this.states.set(sn, s)
    return s
  }

  /** Sets a machine on- or offline, in the database too. Answers false for an unknown sn. */
  setOnline(sn: string, onlineStatus: number): boolean {
    const s = this.state(sn)
    if (!s) return false
    this.db.prepare('UPDATE device SET online_status = ? WHERE sn = ?').run(onlineStatus, sn)
    s.onlineStatus = onlineStatus
    if (onlineStatus !== 1) {
      s.stepIndex = -1
      s.stepElapsedSecs = 0
      s.flow = []
      s.runStartedAt = null
      s.runStats = null
      for (const w of Object.values(s.switches)) w.value = 0
    }
    s.updatedAt = this.clock.now()
    return true
  }

  /** Runs the ticks that are due by the clock (the clock may have been moved forward). */
  catchUp(): void {
    const now = this.clock.now()
    let elapsed = now - this.lastTickAt
    if (elapsed <= 0) {
      this.lastTickAt = now
      return
    }
    // a large jump (the dev API moved the clock by days) is walked in coarse steps, at most a week
    elapsed = Math.min(elapsed, 7 * 24 * 3600 * 1000)
    const step = Math.max(this.rateMs, Math.ceil(elapsed / 2000))
    let t = now - elapsed
    while (t < now) {
      const dt = Math.min(step, now - t)
      t += dt
      this.tick(dt, t)
    }
    this.lastTickAt = now
  }

  /** One step of dtMs for every known machine, ending at `at`. */
  tick(dtMs: number, at: number = this.clock.now()): DeviceState[] {
    const changed: DeviceState[] = []
    for (const s of this.states.values()) {
      if (s.onlineStatus !== 1) continue
      const m = this.model(s.productType)
      this.advanceProcess(s, m, dtMs / 1000, at)
      this.moveSensors(s, m, dtMs / 1000)
      s.updatedAt = at
      changed.push(s)
    }
    for (const fn of this.tickListeners) fn(changed)
    return changed
  }

  /** Moves one online machine by `secs` without moving the clock (tests watching one device). */
  advance(sn: string, secs: number): DeviceState | null {
    const s = this.state(sn)
    if (!s || s.onlineStatus !== 1) return s
    const m = this.model(s.productType)
    const at = this.clock.now()
    this.advanceProcess(s, m, secs, at)
    this.moveSensors(s, m, secs)
    s.updatedAt = at
    for (const fn of this.tickListeners) fn([s])
    return s
  }

  private idleValue(p: ModelParam): number {
    if (isTemp(p.name)) return round(Math.min(p.high, Math.max(p.low, 25)))
    if (isPress(p.name)) return round(p.low)
    return round(p.low + (p.high - p.low) * 0.5)
  }

  private beginRun(s: DeviceState, at: number): void {
    s.stepIndex = 0
    s.stepElapsedSecs = 0
    s.runStartedAt = at
    s.flowFlag = s.productType === 'SJG' ? s.runsCompleted % 2 : 0
    const m = this.model(s.productType)
    s.flow = [{ id: 1, name: m.steps[0]!.name, flowSecs: 0 }]
    s.runStats = null
    this.applySwitches(s, m)
  }

  private advanceProcess(s: DeviceState, m: Model, secs: number, at: number): void {
    if (!m.steps.length) return
    if (s.stepIndex < 0) this.beginRun(s, at)
    let left = secs
    while (left > 0) {
      const step = m.steps[s.stepIndex]!
      const room = step.secs - s.stepElapsedSecs
      const used = Math.min(room, left)
      s.stepElapsedSecs += used
      s.flow[s.flow.length - 1]!.flowSecs = Math.round(s.stepElapsedSecs)
      left -= used
      if (s.stepElapsedSecs < step.secs) break
      if (s.stepIndex + 1 < m.steps.length) {
        s.stepIndex++
        s.stepElapsedSecs = 0
        s.flow.push({ id: s.stepIndex + 1, name: m.steps[s.stepIndex]!.name, flowSecs: 0 })
        this.applySwitches(s, m)
      } else {
        const done: RunFinished = {
          sn: s.sn,
          state: s,
          startTime: s.runStartedAt ?? at,
          endTime: at - Math.round(left * 1000),
          steps: s.flow.map((f) => ({ ...f })),
        }
        s.runsCompleted++
        for (const fn of this.runListeners) fn(done)
        this.beginRun(s, done.endTime)
      }
    }
  }

  private applySwitches(s: DeviceState, m: Model): void {
    const step = m.steps[s.stepIndex]
    if (!step) return
    const open = RETORT_OPEN[step.name]
    for (const w of Object.values(s.switches)) {
      if (open) w.value = open.includes(w.name) ? 1 : 0
      else w.value = w.name.includes('急停') || w.name.includes('加热') ? 0 : this.random.chance(0.8) ? 1 : 0
    }
  }

  private moveSensors(s: DeviceState, m: Model, secs: number): void {
    const step = s.stepIndex >= 0 ? m.steps[s.stepIndex] : undefined
    const target = step ? RETORT_TARGET[step.name] : undefined
    const k = Math.min(1, secs / 60)
    for (const p of m.params) {
      const v = s.sensors[p.name]
      if (!v) continue
      let goal: number
      if (target && isTemp(p.name)) goal = target.temp
      else if (target && isPress(p.name)) goal = target.press
      else goal = p.low + (p.high - p.low) * (0.35 + 0.3 * this.random.next())
      const noise = (p.high - p.low) * 0.01 * (this.random.next() - 0.5)
      v.value = round(clamp(v.value + (goal - v.value) * k + noise, Math.min(p.low, 0), p.high * 1.1))
      if (isTemp(p.name) || isPress(p.name)) this.track(s, p.name, v.value)
    }
  }

  private track(s: DeviceState, name: string, value: number): void {
    const st = (s.runStats ??= {
      maxTemp: -Infinity,
      minTemp: Infinity,
      maxPress: -Infinity,
      minPress: Infinity,
    })
    if (isTemp(name)) {
      st.maxTemp = Math.max(st.maxTemp, value)
      st.minTemp = Math.min(st.minTemp, value)
    } else {
      st.maxPress = Math.max(st.maxPress, value)
      st.minPress = Math.min(st.minPress, value)
    }
  }

  /** Everything known of every machine, for inspection. */
  all(): DeviceState[] {
    return [...this.states.values()]
  }
}

const round = (v: number) => Math.round(v * 100) / 100
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
