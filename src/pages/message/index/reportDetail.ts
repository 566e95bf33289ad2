/**
 * One work report in full: the period, four figures with the comparison, a chart of the
 * figure the member picks against the previous period, and one block per device. The day,
 * week and month tabs and the date picker ask the server for the report of another period.
 */
import {
  getMessage,
  getNotifyMessageTimeSelect,
  REPORT_CODES,
  type ReportDeviceBlock,
  type ReportStats,
  type TimeSelectQuery,
  type TimeSelectReply,
} from '@contract/message'
import type { Query } from '@/shell/context'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'
import { dateParts, readCompanyInfo, type TimeInput } from '@/utils/util'
import {
  chartCategories,
  GREEN,
  parseStats,
  periodLabel,
  periodOfCode,
  RED,
  reportChart,
  signedChange,
  type ChartData,
  type Signed,
} from './parts/rules'

export const PERIODS = [
  { title: '日报', code: REPORT_CODES.day, type: 'day', word: '昨天', names: ['', ''] },
  { title: '周报', code: REPORT_CODES.week, type: 'week', word: '上周', names: ['本周', '上周'] },
  { title: '月报', code: REPORT_CODES.month, type: 'month', word: '上月', names: ['本月', '上月'] },
] as const

export type Figure = '0' | '1' | '2' | '3'

export interface DeviceBlock extends ReportDeviceBlock {
  timeChart: ChartData
  countChart: ChartData
  expanded: boolean
}

/** Header text of a time for a code: 2024年09月18日, or 2024年09月 for a monthly code. */
export function headerText(time: TimeInput | '' | null | undefined, code: string): string {
  const p = time === '' || time === null || time === undefined ? null : dateParts(time)
  if (!p) return ''
  return periodOfCode(code) === 2 ? `${p.year}年${p.month}月` : `${p.year}年${p.month}月${p.day}日`
}

/** Local midnight of the picked date; the first of the month when no day was offered. */
export function pickedTimeStamp(parts: readonly string[]): number {
  const [y = '', m = '1', d = '1'] = parts
  return new Date(Number(y), Number(m) - 1, Number(d || '1')).getTime()
}

/** Tile "0"'s comparison: " 较上周 + 2" in green, " 较上周  -2" in red. */
export function onlineChange(online: unknown, last: unknown, word: string): { text: string; color: string } {
  const diff = (Number(online) || 0) - (Number(last) || 0)
  const sign = diff >= 0 ? '+' : ''
  return { text: ` 较${word} ${sign} ${diff}`, color: diff >= 0 ? GREEN : RED }
}

const totals = (list: unknown): unknown =>
  Array.isArray(list)
    ? list.map((e) => (e && typeof e === 'object' ? (e as { total_count?: unknown }).total_count : e))
    : undefined

export class ReportDetailScreen extends Screen {
  query: TimeSelectQuery = { enterpriseId: '', templateCode: '', timeStamp: '', type: '' }
  header = ''
  pickerOpen = false
  stats: ReportStats = {}
  categories: string[] = []
  blocks: DeviceBlock[] = []
  figure: Figure = '2'
  mainChart: ChartData | null = null
  /** The selected figure has its current series (the main chart is drawn then). */
  mainPresent = false
  loading = false
  noData = false
  /** The message has been loaded once (before, nothing is drawn). */
  loaded = false

  onLoad(q: Query): void {
    this.query.enterpriseId = readCompanyInfo(this.ctx.session).id
    this.query.templateCode = q.type ?? ''
    void this.loadMessage(q.id ?? '')
  }

  // ---- derived ----------------------------------------------------------------------

  /** The tab lit: the one of the period asked for (none while the query names none). */
  get activeTab(): number {
    return PERIODS.findIndex((p) => p.code === this.query.templateCode)
  }

  get period(): 0 | 1 | 2 {
    return periodOfCode(this.query.templateCode)
  }

  get daily(): boolean {
    return this.period === 0
  }

  get title(): string {
    const ts = this.query.timeStamp === '' ? null : Number(this.query.timeStamp)
    return `${periodLabel(ts, this.period)}${[' 作业日报 ', ' 作业周报 ', ' 作业月报'][this.period]}`
  }

  get tiles(): {
    figure: Figure
    label: string
    value: string
    color?: string
    change?: { text: string; color: string }
  }[] {
    const s = this.stats
    const n = (v: unknown) => String(v === undefined || v === null || v === '' ? 0 : v)
    return [
      {
        figure: '0',
        label: '在线设备数（台）',
        value: n(s.onlineCount),
        change: onlineChange(s.onlineCount, s.lastOnlineCount, PERIODS[this.period].word),
      },
      { figure: '1', label: '告警次数', value: n(s.alarmCount), color: RED },
      { figure: '2', label: '总杀菌时长', value: `${n(s.time)}min` },
      { figure: '3', label: '总杀菌次数', value: n(s.count) },
    ]
  }

  /** The picker's columns: year and month, and the day unless the report is monthly. */
  get pickerColumns(): ('year' | 'month' | 'day')[] {
    return this.period === 2 ? ['year', 'month'] : ['year', 'month', 'day']
  }

  /** The picker opens on the header text: "2024年09月18日" → 2024, 09, 18. */
  get pickerValue(): string[] {
    const text = this.header.replace(/年|月/g, '-').replace(/日/g, '')
    const parts = text.split('-').filter((p) => p !== '')
    return parts.slice(0, this.pickerColumns.length)
  }

  signed(v: unknown): Signed {
    return signedChange(v)
  }

  // ---- operations -------------------------------------------------------------------

  async loadMessage(id: string): Promise<void> {
    let reply
    try {
      reply = await this.ctx.api.call(getMessage, { query: { id } })
    } catch {
      return
    }
    const data = reply?.data
    if (!data) return
    this.stats = keepRaw(parseStats(data.jsonData) ?? {})
    this.apply(data, true)
    this.buildMain(this.figure)
    this.loaded = true
  }

  /** The member picks a figure (weekly and monthly reports only). */
  selectFigure(f: Figure): void {
    this.buildMain(f)
  }

  tapTab(index: 0 | 1 | 2): void {
    const code = PERIODS[index].code
    this.header = headerText(this.query.timeStamp === '' ? null : Number(this.query.timeStamp), code)
    void this.askPeriod(code)
  }

  togglePicker(): void {
    this.pickerOpen = !this.pickerOpen
  }

  confirmDate(parts: readonly string[]): void {
    const ts = pickedTimeStamp(parts)
    this.pickerOpen = false
    if (!Number.isFinite(ts)) return
    this.query.timeStamp = ts
    this.header = headerText(ts, this.query.templateCode)
    void this.askPeriod(this.query.templateCode)
  }

  toggleBlock(b: DeviceBlock): void {
    b.expanded = !b.expanded
  }

  async askPeriod(code: string): Promise<void> {
    const { ctx } = this
    this.query.type = PERIODS[periodOfCode(code)].type
    ctx.ui.showLoading()
    this.loading = true
    try {
      const reply = await ctx.api.call(getNotifyMessageTimeSelect, {
        query: { ...this.query, templateCode: code },
      })
      if (reply === undefined) return
      this.query.templateCode = code
      const data = reply.data ?? {}
      if (data.jsonData) this.stats = keepRaw(parseStats(data.jsonData) ?? this.stats)
      if (data.notifyMessageContentDetailRespVoList) this.apply(data, false)
      else this.noData = true
      this.buildMain(this.figure)
    } catch {
      // the client has said why; what was shown stays
    } finally {
      this.loading = false
      ctx.ui.hideLoading()
    }
  }

  // ---- internals --------------------------------------------------------------------

  private apply(data: TimeSelectReply & { lastTime?: number | null }, takePeriod: boolean): void {
    if (this.stats.datesList) this.categories = chartCategories(this.stats.datesList)
    const list = data.notifyMessageContentDetailRespVoList
    const monthly = this.period === 2
    const [now, before] = PERIODS[this.period].names
    if (Array.isArray(list)) {
      this.blocks = list.map((b) => ({
        ...b,
        timeChart: keepRaw(
          reportChart(
            this.categories,
            { name: now, data: b.timeDataListSn },
            { name: before, data: b.lastTimeDataListSn },
            monthly,
          ),
        ),
        countChart: keepRaw(
          reportChart(
            this.categories,
            { name: now, data: b.countDataListSn },
            { name: before, data: b.lastCountDataListSn },
            monthly,
          ),
        ),
        expanded: false,
      }))
      this.noData = false
    } else {
      this.blocks = []
      this.noData = true
    }
    if (takePeriod) {
      if (data.lastTime !== undefined && data.lastTime !== null) this.query.timeStamp = data.lastTime
      this.header = headerText(data.lastTime ?? null, data.templateCode ?? this.query.templateCode)
    }
  }

  private buildMain(f: Figure): void {
    if (this.daily) return
    this.figure = f
    const s = this.stats
    const [current, previous] =
      f === '0'
        ? [totals(s.onlineCountList), totals(s.lastOnlineCountList)]
        : f === '1'
          ? [totals(s.alarmCountList), totals(s.lastAlarmCountList)]
          : f === '2'
            ? [s.timeDataList, s.lastTimeDataList]
            : [s.countDataList, s.lastCountDataList]
    const [now, before] = PERIODS[this.period].names
    this.mainPresent = Array.isArray(current)
    this.mainChart = keepRaw(
      reportChart(
        this.categories,
        { name: now, data: current },
        { name: before, data: previous },
        this.period === 2,
      ),
    )
  }
}
