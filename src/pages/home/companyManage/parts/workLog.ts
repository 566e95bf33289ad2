/** Cell texts of the work records, and the bounds of a chosen day. */
import type { WorkRecord, WorkStep } from '@contract/workLog'
import { formatTime } from '@/utils/util'

const pad2 = (n: number) => String(n).padStart(2, '0')
const missing = (v: unknown) => v === null || v === undefined || v === ''

export const potName = (flowFlag: unknown) => (Number(flowFlag) === 0 ? 'A锅位' : 'B锅位')

/** Cards: one decimal and " Kpa"; "-" when missing or 0. */
export function cardPress(v: unknown): string {
  if (missing(v) || Number(v) === 0 || !Number.isFinite(Number(v))) return '-'
  return `${Number(v).toFixed(1)} Kpa`
}

/** Cards: the local clock time "08:05:00"; "-" when missing. */
export function cardClock(ms: unknown): string {
  if (missing(ms) || !Number(ms)) return '-'
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return '-'
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** Table: the value as sent and "Kpa"; "-" only when missing (0 is "0Kpa"). */
export const tablePress = (v: unknown) => (missing(v) ? '-' : `${String(v)}Kpa`)
export const tableTemp = (v: unknown) => (missing(v) ? '-' : `${String(v)}℃`)
/** Table: "1970-01-01 00:00:00"; "-" when missing or 0. */
export const tableTime = (ms: unknown) => (missing(ms) || !Number(ms) ? '-' : formatTime(Number(ms)) || '-')

/** The table's columns in order; the two time columns are twice as wide. */
export const TABLE_COLUMNS: { title: string; wide?: boolean; cell: (r: WorkRecord) => string }[] = [
  { title: '流程标志', cell: (r) => potName(r.flowFlag) },
  { title: '最低温度', cell: (r) => tableTemp(r.minTemp) },
  { title: '最高温度', cell: (r) => tableTemp(r.maxTemp) },
  { title: '最低压力', cell: (r) => tablePress(r.minPress) },
  { title: '最高压力', cell: (r) => tablePress(r.maxPress) },
  { title: '开始时间', wide: true, cell: (r) => tableTime(r.startTime) },
  { title: '结束时间', wide: true, cell: (r) => tableTime(r.endTime) },
  { title: '工艺总时长', cell: (r) => `${String(r.costSecs)} min` },
]

/** Local midnight of "2024-09-18" and 23:59:59.999 of the same day; [] for an unreadable day. */
export function dayBounds(day: string): number[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return []
  const y = +m[1]!
  const mo = +m[2]! - 1
  const d = +m[3]!
  return [new Date(y, mo, d, 0, 0, 0, 0).getTime(), new Date(y, mo, d, 23, 59, 59, 999).getTime()]
}

/** The steps of a record's `flowList`; none when it does not parse. */
export function stepsOf(flowList: unknown): WorkStep[] {
  if (typeof flowList !== 'string') return Array.isArray(flowList) ? (flowList as WorkStep[]) : []
  try {
    const list: unknown = JSON.parse(flowList)
    return Array.isArray(list) ? (list.filter((s) => s && typeof s === 'object') as WorkStep[]) : []
  } catch {
    return []
  }
}
