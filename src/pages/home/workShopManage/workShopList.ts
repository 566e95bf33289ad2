/** The current enterprise's workshops, read-only; a row opens the workshop's information. */
import { PagedList } from '@/shell/PagedList'
import { isEnterpriseId, readCompanyInfo } from '@/utils/util'
import { workshopInfo, type WorkshopRow } from '@contract/workshop'
import { Screen } from '@/shell/Screen'

export class WorkShopListScreen extends Screen {
  enterpriseId: string | number = ''
  list = new PagedList<WorkshopRow>(
    async (pageNo, pageSize) =>
      // no enterprise ("0", "-1"): nothing to ask for
      !isEnterpriseId(this.enterpriseId)
        ? { list: [], total: 0 }
        : (
            await this.ctx.api.call(workshopInfo, {
              query: { pageNo, pageSize, enterpriseId: this.enterpriseId },
            })
          )?.data,
    { endRule: 'rowsBelowTotal' },
  )

  onLoad(): void {
    this.enterpriseId = readCompanyInfo(this.ctx.session).id
    // a transfer moved lines or devices between workshops: the counts changed
    this.subscribe('refreshWorkshopList', () => void this.list.refresh())
    void this.list.refresh()
  }

  onReachBottom(): void {
    if (this.list.loading || !this.list.hasMore) return
    this.ctx.ui.showLoading()
    void this.list.loadMore().finally(() => this.ctx.ui.hideLoading())
  }

  open(row: WorkshopRow): void {
    this.ctx.nav.open('/pages/home/workShopManage/workShopInfo', { id: row.id })
  }
}
