/** Moves one production line or one device to another workshop of the current enterprise. */
import type { Query } from '@/shell/context'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'
import { transferLine } from '@contract/productLine'
import { transferDevice, workshopInfo, type WorkshopRow } from '@contract/workshop'

export class WorkShopSelectScreen extends Screen {
  lineId = ''
  deviceId = ''
  chosenId = ''
  enterpriseId: string | number = ''
  busy = false
  successOpen = false
  list = new PagedList<WorkshopRow>(
    async (pageNo, pageSize) =>
      (
        await this.ctx.api.call(workshopInfo, {
          query: { pageNo, pageSize, enterpriseId: this.enterpriseId },
        })
      )?.data,
    { endRule: 'rowsBelowTotal' },
  )

  onLoad(query: Query): void {
    this.lineId = query.lineId ?? ''
    this.deviceId = this.lineId ? '' : (query.deviceId ?? '')
    this.chosenId = query.workshopId ?? ''
    this.enterpriseId = readCompanyInfo(this.ctx.session).id
    void this.list.refresh()
  }

  onReachBottom(): void {
    if (this.list.loading || !this.list.hasMore) return
    this.ctx.ui.showLoading()
    void this.list.loadMore().finally(() => this.ctx.ui.hideLoading())
  }

  /** By value: the query's "12" is the row's 12. */
  isChosen(row: WorkshopRow): boolean {
    return String(row.id) === String(this.chosenId)
  }

  choose(row: WorkshopRow): void {
    this.chosenId = String(row.id)
  }

  cancel(): void {
    this.ctx.nav.back()
  }

  async confirm(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const body = { id: this.lineId || this.deviceId, workshopId: this.chosenId }
      const reply = this.lineId
        ? await this.ctx.api.call(transferLine, { body })
        : await this.ctx.api.call(transferDevice, { body })
      if (reply?.code === 200) this.successOpen = true
      else this.ctx.ui.toast('转移失败')
    } catch {
      // reported by the client; the member may choose again or cancel
    } finally {
      this.busy = false
    }
  }

  /** Only the dialog's button closes it: back past the information to the workshop list. */
  acknowledge(): void {
    if (!this.successOpen) return
    this.successOpen = false
    this.ctx.nav.back(2)
    this.ctx.bus.emit('refreshWorkshopList')
  }
}
