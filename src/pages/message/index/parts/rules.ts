/**
 * Label and value rules the message centre, its lists and the report detail share: count
 * texts, period labels, the signed change, the report charts and the summary sentence.
 */
import type { ReportStats } from '@contract/message'
import { REPORT_CODES } from '@contract/message'
import type { ChartOptions, ChartSeries } from '@/components/ChartView/chartOption'
import { dateParts, formatTime, type TimeInput } from '@/utils/util'

export interface Category {
  id: number
  title: string
  icon: string
  types: number[]
}

export const CATEGORIES: readonly Category[] = [
  { id: 0, title: '系统消息', icon: '/static/images/message/system.png', types: [2] },
  { id: 1, title: '作业报告', icon: '/static/images/message/report.png', types: [5] },
  { id: 2, title: '设备告警', icon: '/static/images/message/warning.png', types: [3, 4] },
]

export type CountText = number | '99+'

/** A count as a card shows it: "99+" above 99; anything unreadable is 0. */
export function countText(value: unknown): CountText {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n > 99 ? '99+' : Math.floor(n)
}

export const countHasDot = (c: CountText): boolean => c === '99+' || c > 0

export const GREEN = '#52c41a'
export const RED = '#f5222d'
export const NO_COMPARISON = '无法比较'

export interface Signed {
  text: string
  color: '' | typeof GREEN | typeof RED
}

/**
 * A change against the previous period: "无法比较" (also for a missing one) unchanged and
 * uncoloured; 0 or more with "+" in green; below 0 as it stands (its own "-") in red.
 */
export function signedChange(value: unknown): Signed {
  if (value === undefined || value === null || value === '' || value === NO_COMPARISON)
    return { text: NO_COMPARISON, color: '' }
  const text = String(value).trim()
  const n = Number(text)
  if (!Number.isFinite(n)) return { text, color: '' }
  return n >= 0 ? { text: `+${text}`, color: GREEN } : { text, color: RED }
}

/** Sub-tab (0 day, 1 week, 2 month) of a report code, by the word it contains. */
export function periodOfCode(code: string | undefined | null): 0 | 1 | 2 {
  const c = code ?? ''
  if (c.includes('month')) return 2
  if (c.includes('week')) return 1
  return 0
}

export const SUB_TABS = [
  { title: '日报', code: REPORT_CODES.day },
  { title: '周报', code: REPORT_CODES.week },
  { title: '月报', code: REPORT_CODES.month },
] as const

/** Period label of a report: 09月18日, 9.16-9.22 or 09月. */
export function periodLabel(time: TimeInput | null | undefined, period: 0 | 1 | 2): string {
  const p = time === null || time === undefined ? null : dateParts(time)
  if (!p) return ''
  if (period === 0) return `${p.month}月${p.day}日`
  if (period === 1) return `${p.startDay}-${p.endDay}`
  return `${p.month}月`
}

/** "1970-01-01 00:00:00" of a message time; "" without one. */
export function messageTime(time: TimeInput | null | undefined): string {
  return time === null || time === undefined || time === '' ? '' : formatTime(time)
}

/** Chart categories: the dates longer than 6 characters, each cut to its last 5 (09-18). */
export function chartCategories(dates: unknown): string[] {
  if (!Array.isArray(dates)) return []
  return dates
    .map((d) => String(d ?? ''))
    .filter((d) => d.length > 6)
    .map((d) => d.slice(-5))
}

/** What a ChartView draws. */
export interface ChartData {
  categories: string[]
  series: ChartSeries[]
  options: ChartOptions
}

const values = (list: unknown): (number | null)[] =>
  Array.isArray(list) ? list.map((v) => (v === null || v === undefined || v === '' ? null : Number(v))) : []

/** The report line chart: the current period blue, the previous green, grid every 1 or 5. */
export function reportChart(
  categories: string[],
  current: { name: string; data: unknown },
  previous: { name: string; data: unknown },
  monthly: boolean,
): ChartData {
  return {
    categories,
    series: [
      { name: current.name, data: values(current.data), color: '#18A0FB' },
      { name: previous.name, data: values(previous.data), color: '#52C41A' },
    ],
    options: { xGridInterval: monthly ? 5 : 1 },
  }
}

export interface Segment {
  text: string
  /** 'num' highlighted in blue, 'alarm' in red. */
  kind: 'plain' | 'num' | 'alarm'
}

const PERIOD_WORDS = ['今日', '本周', '本月'] as const

/** The "信息统计" sentence, as segments so each number can be highlighted. */
export function summarySegments(stats: ReportStats, shownTab: 0 | 1 | 2): Segment[] {
  const n = (v: unknown) => String(v === undefined || v === null || v === '' ? 0 : v)
  const plain = (text: string): Segment => ({ text, kind: 'plain' })
  const num = (v: unknown): Segment => ({ text: n(v), kind: 'num' })
  return [
    plain(PERIOD_WORDS[shownTab]),
    plain('在线设备 '),
    num(stats.onlineCount),
    plain('台'),
    plain(' ， 共添加设备 '),
    num(stats.addDeviceCount),
    plain('台'),
    plain(' ， 移除设备 '),
    num(stats.deleteDeviceCount),
    plain('台'),
    plain(' ， 共发生设备告警 '),
    { text: `${n(stats.alarmCount)}次`, kind: 'alarm' },
    plain(' ， 总杀菌时长 '),
    num(stats.time),
    plain('min'),
    plain(' ， 平均杀菌时长 '),
    num(stats.averageTime),
    plain('min'),
    plain(' ， 总杀菌次数 '),
    num(stats.count),
    plain('次'),
    plain(' 。 '),
  ]
}

/** `jsonData` parsed; null when absent or not a record. */
export function parseStats(json: unknown): ReportStats | null {
  if (json && typeof json === 'object' && !Array.isArray(json)) return json as ReportStats
  if (typeof json !== 'string' || !json) return null
  try {
    const v = JSON.parse(json) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ReportStats) : null
  } catch {
    return null
  }
}
