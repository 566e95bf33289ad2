/**
 * What the device detail makes of its live streams and lists: the two switch tables of the io
 * stream, the current step of the flow stream, the parameter charts and their 10-point window,
 * the threshold cards, and the run log's day range and times.
 */
import type { MonitorSetReply, ThresholdItem, WatchedParameter } from '@contract/analysis'
import type { FlowStepMessage } from '@contract/deviceDetail'
import { STREAM_GREETING } from '@contract/deviceDetail'
import { sliderMax } from '@/utils/unitRange'

export interface SwitchEntry {
  name: string
  value: unknown
}

export interface SwitchRow extends SwitchEntry {
  key: string
  filler: boolean
  /** "已开启", "已关闭", or "" for a filler. */
  state: string
  color: string
}

const isWholeNumber = (k: string) => /^(0|[1-9]\d*)$/.test(k)

/** Whole-number keys first, rising; the others in the order given. */
export function orderKeys(keys: string[]): string[] {
  const nums = keys.filter(isWholeNumber).sort((a, b) => Number(a) - Number(b))
  return [...nums, ...keys.filter((k) => !isWholeNumber(k))]
}

export const FILLER_VALUE = -1
export const OFF_COLOR = '#777777'
export const ON_COLOR = '#34BC4D'

function rowOf(key: string, e: SwitchEntry): SwitchRow {
  const filler = e.value === FILLER_VALUE
  const off = e.value === 0 || e.value === '0'
  return {
    key,
    name: filler ? '' : String(e.name ?? ''),
    value: e.value,
    filler,
    state: filler ? '' : off ? '已关闭' : '已开启',
    color: off ? OFF_COLOR : ON_COLOR,
  }
}

/** The left and right switch tables: ordered maps that only grow, filled from io messages. */
export class SwitchTables {
  readonly left = new Map<string, SwitchEntry>()
  readonly right = new Map<string, SwitchEntry>()

  /** Applies one io message's `data`; answers whether anything was taken. */
  apply(data: unknown): boolean {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return false
    const entries = data as Record<string, SwitchEntry>
    // Object key order already puts whole-number keys first, rising; say so rather than rely on it
    const keys = orderKeys(Object.keys(entries))
    const n = keys.length
    keys.forEach((key, i) => {
      const e = entries[key]
      const entry: SwitchEntry = { name: e?.name ?? '', value: e?.value }
      if (this.left.has(key)) this.left.set(key, entry)
      else if (this.right.has(key)) this.right.set(key, entry)
      else (i < n / 2 ? this.left : this.right).set(key, entry)
    })
    if (this.left.size !== this.right.size) {
      this.right.set(`default_${this.right.size}`, { name: '', value: FILLER_VALUE })
    }
    return n > 0
  }

  rows(side: 'left' | 'right'): SwitchRow[] {
    const table = side === 'left' ? this.left : this.right
    return orderKeys([...table.keys()]).map((k) => rowOf(k, table.get(k)!))
  }
}

/** A stream text as a JSON object, or null for the greeting and anything else. */
export function parseObject(text: string): Record<string, unknown> | null {
  if (text === STREAM_GREETING) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A flow message: the last step of its list (null for an empty list); undefined leaves the step as it is. */
export function stepOf(msg: Record<string, unknown>): FlowStepMessage | null | undefined {
  const list = msg.data
  if (!Array.isArray(list)) return undefined
  const last: unknown = list[list.length - 1]
  if (last === undefined) return null
  return last && typeof last === 'object' ? (last as FlowStepMessage) : undefined
}

export function stepText(step: FlowStepMessage | null): string {
  return step && step.name ? String(step.name) : '未进行工序'
}

// ---- charts ---------------------------------------------------------------------------

export const WINDOW = 10
export const STERILISATION = '杀菌次数'
export const PLACEHOLDER_CATEGORIES = ['0', '1', '2', '3', '4', '5']

export type ChartKind = 'column' | 'area'

export interface LiveChart {
  title: string
  sn: string
  kind: ChartKind
  options: Record<string, unknown>
  categories: string[]
  series: { name: string; data: (number | null)[] }[]
  /** Number of points held (the items themselves are not kept: only their count is read). */
  points: number
  /** Fed by the parameter stream; the sterilisation chart is not. */
  live: boolean
}

export const kindOf = (chartShowMethod: unknown): ChartKind => (chartShowMethod === 'zzt' ? 'column' : 'area')

/** The chart kit options of one chart, from the values the screen fixes. */
export function chartOptions(kind: ChartKind, unit: string): Record<string, unknown> {
  const axisLabel = { fontSize: 9, color: '#989898', margin: 5 }
  const common = {
    color: ['#0261DE', '#91CB74', '#FAC858'],
    grid: { top: 20 + 18, right: 10, bottom: 10, left: 0, containLabel: true },
    legend: { show: false },
    dataZoom: [
      {
        type: 'inside',
        startValue: 0,
        endValue: 5,
        zoomLock: true,
        moveOnMouseMove: true,
        preventDefaultMouseMove: false,
      },
    ],
    yAxis: {
      type: 'value',
      name: unit,
      nameTextStyle: { color: '#BBBBBB', fontSize: 12, padding: [0, 0, 10, 0] },
      splitLine: { lineStyle: { type: [2, 2] } },
    },
  }
  if (kind === 'column') {
    return {
      ...common,
      tooltip: {
        trigger: 'axis',
        axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(34,34,34,0.08)' } },
      },
      xAxis: { type: 'category', splitLine: { show: false }, axisLabel, axisTick: { alignWithLabel: false } },
      series: { barWidth: 15, label: { show: false }, showSymbol: false },
    }
  }
  return {
    ...common,
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', boundaryGap: false, splitLine: { show: false }, axisLabel },
    series: {
      smooth: true,
      showSymbol: false,
      symbol: 'emptyCircle',
      lineStyle: { width: 2 },
      label: { show: false },
      areaStyle: {
        opacity: 0.2,
        color: {
          type: 'linear',
          x: 0,
          y: 0,
          x2: 0,
          y2: 1,
          colorStops: [
            { offset: 0, color: '#0261DE' },
            { offset: 1, color: 'rgba(2,97,222,0)' },
          ],
        },
      },
    },
  }
}

/** Charts of a monitor list reply: one per watched parameter but "杀菌次数", then the sterilisation chart. */
export function chartsOf(reply: MonitorSetReply): {
  live: LiveChart[]
  specific: LiveChart | null
} {
  const list: WatchedParameter[] = Array.isArray(reply.modelMonitorRespVOList)
    ? reply.modelMonitorRespVOList
    : []
  const live = list
    .filter((m) => m.terminalProperties !== STERILISATION)
    .map((m): LiveChart => {
      const kind = kindOf(m.chartShowMethod)
      return {
        title: m.terminalProperties,
        sn: m.sn,
        kind,
        options: chartOptions(kind, m.paramField ?? ''),
        categories: [...PLACEHOLDER_CATEGORIES],
        series: [{ name: m.terminalProperties, data: [] }],
        points: 0,
        live: true,
      }
    })
  const s = reply.specificMonitorRespVO
  let specific: LiveChart | null = null
  if (s) {
    const kind = kindOf(s.chartShowMethod)
    const labels = Array.isArray(s.timeList) ? s.timeList.map(String) : []
    const counts = Array.isArray(s.countList) ? s.countList : []
    specific = {
      title: s.terminalProperties,
      sn: s.sn,
      kind,
      options: chartOptions(kind, s.paramField ?? ''),
      categories: labels,
      series: [{ name: STERILISATION, data: counts }],
      points: Math.min(labels.length, counts.length),
      live: false,
    }
  }
  return { live, specific }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "08:05:09" of a moment in local time. */
export function clockLabel(time: unknown): string {
  const d = new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : (time as number))
  if (Number.isNaN(d.getTime())) return ''
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * One parameter-stream message into the charts whose title matches an item. A chart's first
 * live value replaces its placeholder categories (also when its first item comes after the
 * stream's first message, so labels and values stay paired). New arrays are handed to the
 * charts (the window is small), so a view can watch them by identity.
 */
export function applySensor(charts: LiveChart[], msg: Record<string, unknown>): boolean {
  const items = Array.isArray(msg.data) ? (msg.data as { name?: unknown; value?: unknown }[]) : []
  if (!items.length) return false
  const label = clockLabel(msg.time)
  let changed = false
  for (const c of charts) {
    if (!c.live) continue
    for (const item of items) {
      if (!item || item.name !== c.title) continue
      const cats = c.points === 0 ? [] : [...c.categories]
      const data = [...(c.series[0]?.data ?? [])]
      cats.push(label)
      const v = Number(item.value)
      data.push(Number.isFinite(v) ? v : null)
      let points = c.points + 1
      while (points > WINDOW) {
        cats.shift()
        data.shift()
        points--
      }
      c.categories = cats
      c.series = [{ name: c.series[0]?.name ?? c.title, data }]
      c.points = points
      changed = true
    }
  }
  return changed
}

// ---- thresholds -----------------------------------------------------------------------

export interface ThresholdCard {
  sn: string
  terminalProperties: string
  paramField: string
  /** [lower, upper], [value], or [] when the entry has none or more than two. */
  values: number[]
  max: number
}

export function thresholdCards(list: unknown): ThresholdCard[] {
  if (!Array.isArray(list)) return []
  return (list as ThresholdItem[]).map((t) => {
    const params = Array.isArray(t.parameterList) ? t.parameterList : []
    const values = params.length === 1 || params.length === 2 ? params.map((p) => Number(p.value)) : []
    return {
      sn: t.sn,
      terminalProperties: t.terminalProperties,
      paramField: t.paramField ?? '',
      values,
      max: sliderMax(t.paramField),
    }
  })
}

// ---- run log --------------------------------------------------------------------------

/** "2024-03-09" of a local date. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** 00:00:00.000 to 23:59:59.999 of the day in local time, as ms. */
export function dayRange(day: string): [number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return [0, 0]
  const start = new Date(+m[1]!, +m[2]! - 1, +m[3]!)
  const next = new Date(+m[1]!, +m[2]! - 1, +m[3]! + 1)
  return [start.getTime(), next.getTime() - 1]
}

/** "2024-03-09 01:30:00" of the first touch time, local. */
export function logTime(touchTime: unknown): string {
  const t = Array.isArray(touchTime) ? touchTime[0] : touchTime
  const d = new Date(Number(t))
  if (t === undefined || t === null || Number.isNaN(d.getTime())) return ''
  return `${localDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}
