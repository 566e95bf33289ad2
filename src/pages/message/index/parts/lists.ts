/**
 * The three lists of the message centre. Each one pages through one category, marks a
 * message read when it is opened and leads to its detail. The centre creates them (each
 * loads its first page then) and drops them to reload.
 */
import {
  messagePage,
  updateRead,
  type MessagePageQuery,
  type NotifyMessage,
  type ReportStats,
} from '@contract/message'
import { PagedList, type PageReply } from '@/shell/PagedList'
import { keepRaw } from '@/shell/raw'
import type { AppContext } from '@/shell/context'
import { readCompanyInfo, scrollToTop } from '@/utils/util'
import {
  chartCategories,
  parseStats,
  periodLabel,
  reportChart,
  signedChange,
  SUB_TABS,
  summarySegments,
  type ChartData,
  type Segment,
  type Signed,
} from './rules'

export type ListKind = 'system' | 'warning' | 'report'

const TYPES: Record<ListKind, number[]> = { system: [2], warning: [3, 4], report: [5] }

export class MessageList<Row extends NotifyMessage = NotifyMessage> {
  readonly kind: ListKind
  readonly query: MessagePageQuery
  readonly list: PagedList<Row>
  protected readonly ctx: AppContext

  constructor(ctx: AppContext, kind: ListKind) {
    this.ctx = keepRaw(ctx)
    this.kind = kind
    this.query = {
      pageNo: 1,
      pageSize: 10,
      enterpriseId: readCompanyInfo(ctx.session).id,
      templateTypes: [...TYPES[kind]],
    }
    this.list = new PagedList<Row>((pageNo, pageSize) => this.fetch(pageNo, pageSize), {
      endRule: 'rowsBelowTotal',
      pageSize: this.query.pageSize,
    })
  }

  get rows(): Row[] {
    return this.list.rows
  }

  /** The first page (the list was just created). */
  start(): Promise<boolean> {
    return this.list
      .refresh()
      .then((outcome) => outcome === 'rows')
      .finally(() => this.ctx.ui.hideLoading())
  }

  /** The next page, when no load runs and the server holds more. */
  async loadMore(): Promise<void> {
    if (this.list.loading || !this.list.hasMore) return
    this.ctx.ui.showLoading()
    try {
      await this.list.loadMore()
    } finally {
      this.ctx.ui.hideLoading()
    }
  }

  protected async fetch(pageNo: number, pageSize: number): Promise<PageReply<Row> | null> {
    this.query.pageNo = pageNo
    this.query.pageSize = pageSize
    const q: MessagePageQuery = { ...this.query, templateTypes: [...this.query.templateTypes] }
    if (this.kind !== 'report') delete q.templateCode
    const reply = await this.ctx.api.call(messagePage, { query: q })
    const data = reply?.data
    if (!data || !Array.isArray(data.list)) return null
    return { total: Number(data.total) || 0, list: data.list.map((m) => this.prepare(m)) }
  }

  protected prepare(m: NotifyMessage): Row {
    return m as Row
  }

  /** Marks the message read, then opens its detail; a failed mark opens nothing. */
  async open(row: Row): Promise<void> {
    let reply
    try {
      reply = await this.ctx.api.call(updateRead, { query: { ids: row.id } })
    } catch {
      return
    }
    if (reply === undefined) return
    row.readStatus = true
    if (!reply.data) return
    const nav = this.ctx.nav
    if (this.kind === 'system') nav.open('/pages/message/index/systemDetail', { id: row.id })
    else if (this.kind === 'warning')
      nav.open('/pages/message/index/warningDetail', { id: row.id, type: row.templateType })
    else nav.open('/pages/message/index/reportDetail', { id: row.id, type: row.templateCode })
  }
}

/** Description of an alarm row: threshold or device warning, its terminal and its device. */
export function warningDescription(m: Pick<NotifyMessage, 'templateTitle' | 'templateParams'>): string {
  const p = m.templateParams ?? {}
  const kind = (m.templateTitle ?? '').includes('阈值') ? '阈值' : '设备'
  return `${kind}预警！终端序列号: ${p.sn ?? ''} \n 设备名称: ${p.productName ?? ''}`
}

export interface ReportRow extends NotifyMessage {
  stats: ReportStats | null
  timeChart: ChartData | null
  countChart: ChartData | null
}

export interface ReportFigures {
  time: string
  timeChange: Signed
  count: string
  countChange: Signed
}

export class ReportList extends MessageList<ReportRow> {
  /** Sub-tab on display (0 day, 1 week, 2 month) and the one asked for. */
  shownTab: 0 | 1 | 2 = 0
  requestedTab: 0 | 1 | 2 = 0
  switching = false

  constructor(ctx: AppContext) {
    super(ctx, 'report')
    this.query.templateCode = SUB_TABS[0].code
  }

  /** Another sub-tab: its first page replaces the rows, then the page goes to the top. */
  async switchTab(tab: 0 | 1 | 2): Promise<void> {
    this.query.pageNo = 1
    this.switching = true
    this.requestedTab = tab
    this.query.templateCode = SUB_TABS[tab].code
    this.ctx.ui.showLoading()
    const ok = (await this.list.refresh()) === 'rows'
    if (ok) {
      scrollToTop(this.ctx)
      this.shownTab = tab
    } else {
      // the rows of the shown tab stay, and so does the code they were paged with
      this.requestedTab = this.shownTab
      this.query.templateCode = SUB_TABS[this.shownTab].code
    }
    this.switching = false
    this.ctx.ui.hideLoading()
  }

  title(row: ReportRow): string {
    const word = [' 作业日报', ' 作业周报', ' 作业月报'][this.shownTab]
    return `${periodLabel(row.lastTime, this.shownTab)}${word}`
  }

  /** Charts and the "信息统计" heading belong to weekly and monthly reports. */
  get charted(): boolean {
    return this.shownTab !== 0
  }

  figures(row: ReportRow): ReportFigures {
    const s = row.stats ?? {}
    return {
      time: s.time ? `${s.time}min ` : '0min',
      timeChange: signedChange(s.percentageTime),
      count: String(s.count || 0),
      countChange: signedChange(s.percentageCount),
    }
  }

  summary(row: ReportRow): Segment[] {
    return row.stats ? summarySegments(row.stats, this.shownTab) : []
  }

  protected prepare(m: NotifyMessage): ReportRow {
    const stats = parseStats(m.jsonData)
    const tab = this.requestedTab
    let timeChart: ChartData | null = null
    let countChart: ChartData | null = null
    if (stats?.datesList) {
      const cats = chartCategories(stats.datesList)
      const now = tab === 1 ? '近七天' : tab === 2 ? '本月' : ''
      const before = tab === 1 ? '上周' : tab === 2 ? '上月' : ''
      const monthly = tab === 2
      // chart data only feeds the chart: no reactivity needed
      timeChart = keepRaw(
        reportChart(
          cats,
          { name: now, data: stats.timeDataList },
          { name: before, data: stats.lastTimeDataList },
          monthly,
        ),
      )
      countChart = keepRaw(
        reportChart(
          cats,
          { name: now, data: stats.countDataList },
          { name: before, data: stats.lastCountDataList },
          monthly,
        ),
      )
    }
    return { ...m, stats: stats ? keepRaw(stats) : null, timeChart, countChart }
  }
}

export function createLists(ctx: AppContext): {
  system: MessageList
  warning: MessageList
  report: ReportList
} {
  const lists = {
    system: new MessageList(ctx, 'system'),
    warning: new MessageList(ctx, 'warning'),
    report: new ReportList(ctx),
  }
  return lists
}
