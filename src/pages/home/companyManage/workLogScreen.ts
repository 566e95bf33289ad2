/**
 * The work records as a table on a screen turned to landscape; back to portrait however it is
 * left. Its own records and paging, independent of the work log's.
 */
import { terminalFlows, type WorkRecord } from '@contract/workLog'
import type { Query } from '@/shell/context'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { keepRaw } from '@/shell/raw'
import { TABLE_COLUMNS, dayBounds } from './parts/workLog'
import { LOAD_FAILED } from './workLog'

export const LEAVE_DELAY_MS = 200

export class WorkLogTableScreen extends Screen {
  sn = ''
  currentDay = ''
  createTime: number[] = []
  columns = keepRaw(TABLE_COLUMNS)
  list = new PagedList<WorkRecord>((pageNo, pageSize) => this.fetch(pageNo, pageSize), {
    endRule: 'rowsBelowTotal',
  })
  private leaving = false

  onLoad(query: Query): void {
    void this.ctx.platform.device.lockOrientation('landscape')
    this.sn = String(query.sn ?? '')
    const day = String(query.currentDay ?? '')
    if (day) {
      this.currentDay = day
      this.createTime = dayBounds(day)
    }
    void this.list.refresh()
  }

  onUnload(): void {
    // the system back gesture leaves without the exit button
    if (!this.leaving) void this.ctx.platform.device.lockOrientation('portrait')
  }

  get dayLabel(): string {
    return this.currentDay || '选择日期'
  }

  chooseDay(day: string): void {
    this.currentDay = day
    this.createTime = dayBounds(day)
    this.list.reset()
    void this.list.refresh()
  }

  /** Each scroll of the table body asks for the next page, unless one is loading or all are held. */
  onTableScroll(): void {
    void this.list.loadMore()
  }

  async exit(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    try {
      await this.ctx.platform.device.lockOrientation('portrait')
    } catch {
      // the turn is best effort; leaving is not
    }
    this.later(LEAVE_DELAY_MS, () => this.ctx.nav.back())
  }

  private async fetch(pageNo: number, pageSize: number) {
    try {
      const res = await this.ctx.api.call(terminalFlows, {
        body: { pageNo, pageSize, createTime: [...this.createTime], sn: [this.sn] },
      })
      if (!res) this.ctx.ui.toast(LOAD_FAILED)
      return res?.data
    } catch (err) {
      this.ctx.ui.toast(LOAD_FAILED)
      throw err
    }
  }
}
