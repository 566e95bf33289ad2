/** A device's work records as cards, of every day or of one chosen day, ten a page. */
import { terminalFlows, type WorkRecord } from '@contract/workLog'
import type { Query } from '@/shell/context'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { cardClock, cardPress, dayBounds, potName } from './parts/workLog'

export const LOAD_FAILED = '获取数据失败，请重试'

export class WorkLogScreen extends Screen {
  sn = ''
  currentDay = ''
  /**
   * Stays empty until a day is chosen, and the request then carries an empty list instead of a
   * range.
   */
  createTime: number[] = []
  list = new PagedList<WorkRecord>((pageNo, pageSize) => this.fetch(pageNo, pageSize), {
    endRule: 'pageBelowTotal',
  })

  readonly potName = potName
  readonly press = cardPress
  readonly clock = cardClock

  onLoad(query: Query): void {
    this.sn = String(query.sn ?? '')
    void this.list.refresh()
  }

  /** After a failed first page: ask for it again. */
  retry(): void {
    void this.list.refresh()
  }

  onReachBottom(): void {
    // Checked before the indicator goes up, so reaching the bottom during a load, or with no more
    // pages, shows nothing.
    if (!this.list.hasMore || this.list.loading) return
    this.ctx.ui.showLoading()
    void this.list.loadMore().finally(() => this.ctx.ui.hideLoading())
  }

  get dayLabel(): string {
    return this.currentDay || '选择日期'
  }

  chooseDay(day: string): void {
    this.currentDay = day
    // Set before the refresh below, because fetch reads createTime when a page is asked for; the
    // other order would ask for the previous day.
    this.createTime = dayBounds(day)
    this.ctx.ui.showLoading()
    this.list.reset()
    void this.list.refresh().finally(() => this.ctx.ui.hideLoading())
  }

  openDetail(r: WorkRecord): void {
    // Stored before the detail screen opens, since that screen reads 'workLogItem' from the
    // session as it loads and takes its steps from there.
    this.ctx.session.set('workLogItem', { ...r } as unknown as Record<string, unknown>)
    this.ctx.nav.open('/pages/home/companyManage/workLogDetail', { id: r.id })
  }

  fullScreen(): void {
    if (!this.list.rows.length) {
      this.ctx.ui.toast('暂无数据')
      return
    }
    this.ctx.nav.open('/pages/home/companyManage/workLogScreen', { sn: this.sn, currentDay: this.currentDay })
  }

  private async fetch(pageNo: number, pageSize: number) {
    try {
      const res = await this.ctx.api.call(terminalFlows, {
        body: { pageNo, pageSize, createTime: [...this.createTime], sn: [this.sn] },
      })
      // An empty reply is toasted here and handed on as undefined; a thrown failure is toasted
      // below and thrown again, so the list learns of it too.
      if (!res) this.ctx.ui.toast(LOAD_FAILED)
      return res?.data
    } catch (err) {
      this.ctx.ui.toast(LOAD_FAILED)
      throw err
    }
  }
}
