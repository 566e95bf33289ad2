/** The fault codes of the member's devices, ten a page. */
import { faultDevicePage, type FaultEntry } from '@contract/user'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { riskLook, type RiskLook } from './parts/risk'

export class FaultDictScreen extends Screen {
  // the page size only decides whether more pages exist; it is not sent
  list = new PagedList<FaultEntry>((pageNo) => this.fetch(pageNo), {
    endRule: 'pageBelowTotal',
    pageSize: 10,
  })

  look(entry: FaultEntry): RiskLook {
    return riskLook(entry.riskLevel)
  }

  onLoad(): void {
    void this.list.refresh()
  }

  onPullDownRefresh(): void {
    void this.list.refresh().finally(() => this.ctx.ui.stopPullDownRefresh())
  }

  onReachBottom(): void {
    void this.list.loadMore()
  }

  open(entry: FaultEntry): void {
    this.ctx.nav.open('/pages/user/faultDict/faultDictDetail', { id: entry.faultCode })
  }

  private async fetch(pageNo: number) {
    const further = pageNo > 1
    if (further) this.ctx.ui.showLoading()
    try {
      return (await this.ctx.api.call(faultDevicePage, { query: { pageNo } }))?.data
    } finally {
      if (further) this.ctx.ui.hideLoading()
    }
  }
}
