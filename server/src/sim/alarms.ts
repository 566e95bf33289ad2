import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import type { StreamHub } from '../streams/hub.js'
import { alarmAudience, deliverAlarm, findAlarmDevice, type AlarmDevice } from '../streams/watch.js'
import type { Clock } from './clock.js'
import { Random } from './random.js'
import type { DeviceState, Simulator } from './simulator.js'
import { dateTimeText } from './time.js'

export const THRESHOLD_CODE = 'threshold_alarm_set'
export const DEVICE_CODE = 'device_alarm_warning'

/** What an alarm socket carries, as JSON text. Threshold warnings use the alarmTime form, device warnings the data.msg form. */
export interface AlarmPayload {
  templateCode: string
  productName?: string
  alarmTime?: string
  alarmContent?: string
  time?: string
  data?: { msg?: string }
}

export interface RaisedAlarm {
  sn: string
  templateType: 3 | 4
  payload: Record<string, unknown>
  /** Notify messages written (one per member who may see the device). */
  stored: number
  /** Alarm sockets that got it. */
  delivered: number
}

/** Narrows who gets an alarm (dev API): one member, or one sign-in session of him. */
export interface AlarmTarget {
  memberId?: number
  sessionId?: string
}

export interface AlarmOptions {
  seed: number
  /** Raise alarms from the simulation by itself; when off only `raise` makes them. */
  auto: boolean
  /** Mean time between two device warnings of one online machine. */
  deviceWarningEveryMs?: number
}

/** Ticks longer than this are the clock being moved (dev API): states follow, no alarms are replayed. */
const LIVE_STEP_MS = 60_000
const DEFAULT_WARNING_EVERY_MS = 4 * 3600_000

/** Largest slider value by unit; a value must clear a limit by 1 % of it to settle (sensor noise). */
const UNIT_MAX: Record<string, number> = { h: 24, s: 60, min: 60, V: 380, '℃': 200, Kpa: 20 }
const margin = (unit: string) => (UNIT_MAX[unit] ?? 100) * 0.01
/** How long a value must stay settled before the next crossing counts. */
const SETTLE_MS = 120_000

const GENERIC_WARNINGS = ['设备通讯短暂中断后恢复', '控制柜门禁开关异常打开', '急停按钮被按下后复位']

interface ThresholdRule {
  sn: string
  prop: string
  unit: string
  lower?: number
  upper?: number
  point?: number
}

type Zone = 'in' | 'low' | 'high' | 'above' | 'below'

const fmt = (n: number) => String(Math.round(n * 100) / 100)

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Alarms of the simulated machines: device warnings now and then, and threshold warnings when
 * a sensor value crosses a threshold stored for that device and parameter. Each alarm is kept
 * as a notify message for every member who may see the device and sent on their alarm sockets.
 */
export class AlarmCenter {
  auto: boolean
  private random: Random
  private readonly warningEveryMs: number
  private watches = new Map<string, { zone: Zone; since: number; armed: boolean }>()
  private lastTickAt: number | null = null
  private readonly warningTexts = new Map<string, string[]>()
  private readonly listeners: ((a: RaisedAlarm) => void)[] = []

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly hub: StreamHub,
    private readonly opts: AlarmOptions,
  ) {
    this.auto = opts.auto
    this.random = new Random(opts.seed)
    this.warningEveryMs = opts.deviceWarningEveryMs ?? DEFAULT_WARNING_EVERY_MS
  }

  attach(sim: Simulator): this {
    sim.onTick((changed) => this.onTick(changed))
    return this
  }

  /** After a reseed: forget what was seen, start the random sequence again. */
  reset(): void {
    this.watches.clear()
    this.warningTexts.clear()
    this.lastTickAt = null
    this.random = new Random(this.opts.seed)
  }

  onRaised(fn: (a: RaisedAlarm) => void): void {
    this.listeners.push(fn)
  }

  /** One simulator tick: the machines that moved, all at the same moment. */
  onTick(changed: DeviceState[]): RaisedAlarm[] {
    const at = changed[0]?.updatedAt ?? this.clock.now()
    const dt = this.lastTickAt === null ? 0 : at - this.lastTickAt
    this.lastTickAt = at
    const live = this.auto && dt > 0 && dt <= LIVE_STEP_MS
    const out = this.checkThresholds(changed, at, live)
    if (!live) return out
    for (const s of changed) {
      if (s.onlineStatus !== 1 || !this.random.chance(dt / this.warningEveryMs)) continue
      const hit = this.raise(s.sn, this.deviceWarning(s.sn, at))
      if (hit) out.push(hit)
    }
    return out
  }

  /**
   * Compares every stored threshold of these machines with their sensor values. A value that
   * leaves an interval, or passes to the other side of a single point, raises one alarm. The
   * next one needs the value to settle first: clear of the limit by the noise margin for a
   * while (two minutes inside the interval, or on one side of the point). A first sight only records.
   */
  checkThresholds(states: DeviceState[], at: number, raise = true, target: AlarmTarget = {}): RaisedAlarm[] {
    if (!states.length) return []
    const bySn = new Map(states.map((s) => [s.sn, s]))
    const out: RaisedAlarm[] = []
    for (const rule of this.rules()) {
      const state = bySn.get(rule.sn)
      const value = state && state.onlineStatus === 1 ? state.sensors[rule.prop]?.value : undefined
      if (value === undefined) continue
      const key = `${rule.sn}|${rule.prop}|${rule.lower}|${rule.upper}|${rule.point}`
      const zone = zoneOf(rule, value)
      let w = this.watches.get(key)
      if (!w) {
        if (zone) this.watches.set(key, { zone, since: at, armed: false })
        continue
      }
      if (!zone) {
        // inside the margin of a limit: not settled anywhere
        w.since = at
        continue
      }
      if (zone !== w.zone) {
        const crossed = w.armed && zone !== 'in'
        w = { zone, since: at, armed: false }
        this.watches.set(key, w)
        if (crossed && raise) {
          const hit = this.raise(rule.sn, this.crossing(rule, value, zone as Exclude<Zone, 'in'>, at), target)
          if (hit) out.push(hit)
        }
        continue
      }
      const settles = zone === 'in' || zone === 'above' || zone === 'below'
      if (settles && at - w.since >= SETTLE_MS) w.armed = true
    }
    return out
  }

  /**
   * Keeps an alarm as notify messages and sends it on the alarm sockets. The payload goes out
   * as it is; the message is built from its fields. Null when there is no such device.
   */
  raise(sn: string, payload: Record<string, unknown>, target: AlarmTarget = {}): RaisedAlarm | null {
    const device = findAlarmDevice(this.db, sn)
    if (!device) return null
    let members = alarmAudience(this.db, device)
    if (target.memberId !== undefined) members = members.filter((m) => m === target.memberId)
    const templateType = text(payload.templateCode).includes(THRESHOLD_CODE) ? 3 : 4
    const stored = this.store(device, templateType, payload, members)
    const only = target.sessionId !== undefined ? { sessionId: target.sessionId } : {}
    const delivered = deliverAlarm(this.db, this.hub, device, members, JSON.stringify(payload), only)
    const raised: RaisedAlarm = { sn, templateType, payload, stored, delivered }
    for (const fn of this.listeners) fn(raised)
    return raised
  }

  /** A device warning of this machine now (data.msg form). */
  deviceWarning(sn: string, at: number = this.clock.now()): AlarmPayload & Record<string, unknown> {
    const device = findAlarmDevice(this.db, sn)
    return {
      templateCode: DEVICE_CODE,
      productName: device?.productName ?? '',
      time: dateTimeText(at),
      data: { msg: this.random.pick(this.warningsFor(sn)) },
    }
  }

  /** A threshold warning of this machine (alarmTime form): its first upper limit, just passed. */
  thresholdWarning(sn: string, at: number = this.clock.now()): AlarmPayload & Record<string, unknown> {
    const rule = this.rules().find((r) => r.sn === sn && r.upper !== undefined)
    if (rule) return this.crossing(rule, rule.upper! + 1, 'high', at)
    return {
      templateCode: THRESHOLD_CODE,
      productName: findAlarmDevice(this.db, sn)?.productName ?? '',
      alarmTime: dateTimeText(at),
      alarmContent: '参数超过设定阈值',
    }
  }

  private crossing(
    rule: ThresholdRule,
    value: number,
    zone: Exclude<Zone, 'in'>,
    at: number,
  ): AlarmPayload & Record<string, unknown> {
    const limit = zone === 'low' ? rule.lower : zone === 'high' ? rule.upper : rule.point
    const what = { high: '超过上限', low: '低于下限', above: '高于设定值', below: '低于设定值' }[zone]
    return {
      templateCode: THRESHOLD_CODE,
      productName: findAlarmDevice(this.db, rule.sn)?.productName ?? '',
      alarmTime: dateTimeText(at),
      alarmContent: `${rule.prop} ${fmt(value)}${rule.unit} ${what} ${fmt(limit ?? 0)}${rule.unit}`,
    }
  }

  private store(
    device: AlarmDevice,
    templateType: 3 | 4,
    payload: Record<string, unknown>,
    members: readonly number[],
  ): number {
    if (!members.length) return 0
    const data =
      payload.data && typeof payload.data === 'object' ? (payload.data as Record<string, unknown>) : {}
    const alarmTime = text(payload.alarmTime) || text(payload.time) || dateTimeText(this.clock.now())
    const alarmContent = text(payload.alarmTime) ? text(payload.alarmContent) : text(data.msg)
    const productName = text(payload.productName) || device.productName
    const title = templateType === 3 ? '阈值预警' : '设备预警'
    const params = JSON.stringify({ sn: device.sn, productName, alarmContent, alarmTime })
    const html = `<p>${escapeHtml(productName)}（${escapeHtml(device.sn)}）${escapeHtml(alarmContent)}</p>`
    const ins = this.db.prepare(
      `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
         template_content, template_params, read_status, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
    )
    const code = text(payload.templateCode) || (templateType === 3 ? THRESHOLD_CODE : DEVICE_CODE)
    const now = this.clock.now()
    this.db.transaction(() => {
      for (const m of members)
        ins.run(device.tenantId, device.enterpriseId, m, templateType, code, title, html, params, now)
    })()
    return members.length
  }

  private rules(): ThresholdRule[] {
    const rows = this.db
      .prepare(
        `SELECT t.sn, t.terminal_properties AS prop, t.param_field AS unit, t.condition_type AS cond,
                p.parameter_condition AS pc, p.value
           FROM threshold t JOIN threshold_parameter p ON p.threshold_id = t.id
          WHERE p.alarm_status = '1' ORDER BY t.id, p.seq`,
      )
      .all() as { sn: string; prop: string; unit: string; cond: number | null; pc: string; value: number }[]
    const rules = new Map<string, ThresholdRule>()
    for (const r of rows) {
      const key = `${r.sn}|${r.prop}`
      let rule = rules.get(key)
      if (!rule) rules.set(key, (rule = { sn: r.sn, prop: r.prop, unit: r.unit }))
      if (r.pc === 'xy') rule.lower = r.value
      else if (r.pc === 'dy') rule.upper = r.value
      else if (r.pc === 'budengyu') rule.point = r.value
    }
    return [...rules.values()].filter(
      (r) => r.lower !== undefined || r.upper !== undefined || r.point !== undefined,
    )
  }

  private warningsFor(sn: string): string[] {
    const type = (
      this.db.prepare('SELECT product_type AS t FROM device WHERE sn = ?').get(sn) as
        { t: string } | undefined
    )?.t
    if (!type) return GENERIC_WARNINGS
    let list = this.warningTexts.get(type)
    if (!list) {
      const faults = (
        this.db
          .prepare('SELECT fault_description AS d FROM fault_dict WHERE product_type = ? ORDER BY fault_code')
          .all(type) as { d: string }[]
      ).map((f) => f.d)
      this.warningTexts.set(type, (list = [...faults, ...GENERIC_WARNINGS]))
    }
    return list
  }
}

/** Where a value stands against a rule; undefined inside the noise margin of a limit (keep the last zone). */
function zoneOf(rule: ThresholdRule, v: number): Zone | undefined {
  const m = margin(rule.unit)
  if (rule.lower !== undefined || rule.upper !== undefined) {
    if (rule.upper !== undefined && v > rule.upper) return 'high'
    if (rule.lower !== undefined && v < rule.lower) return 'low'
    const clearLow = rule.lower === undefined || v >= rule.lower + m
    const clearHigh = rule.upper === undefined || v <= rule.upper - m
    return clearLow && clearHigh ? 'in' : undefined
  }
  const p = rule.point!
  if (v > p + m) return 'above'
  if (v < p - m) return 'below'
  return undefined
}

const centers = new WeakMap<AppContext, AlarmCenter>()

/**
 * The server's alarm center, listening to its simulator. Automatic alarms are on unless the
 * test control API is: tests raise the alarms they expect and must not be surprised by others
 * (the dev API can switch them on).
 */
export function attachAlarms(ctx: AppContext): AlarmCenter {
  const center = new AlarmCenter(ctx.db, ctx.clock, ctx.hub, {
    seed: ctx.config.simSeed ^ 0x5a17,
    auto: !ctx.config.devApi,
  }).attach(ctx.sim)
  centers.set(ctx, center)
  return center
}

export function alarmsOf(ctx: AppContext): AlarmCenter | undefined {
  return centers.get(ctx)
}
