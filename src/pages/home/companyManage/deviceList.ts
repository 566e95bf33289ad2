/** Every device of the current enterprise, page by page; each row opens the device detail. */
import { getDeviceList, type DeviceListRow } from '@contract/onboarding'
import { DeviceCardModel } from '@/components/DeviceCard/DeviceCard'
import { PagedList, type LoadOutcome } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { isEnterpriseId, readCompanyInfo } from '@/utils/util'

export class DeviceListScreen extends Screen {
  enterpriseId: string | number = ''
  /** A next page while fewer devices are held than the total. */
  list = new PagedList<DeviceListRow>((pageNo, pageSize) => this.fetch(pageNo, pageSize), {
    endRule: 'rowsBelowTotal',
  })

  /** What the device rows do on a tap and on "添加设备" (given to them as a prop). */
  cardModel: DeviceCardModel | null = null

  onLoad(): void {
    this.cardModel = new DeviceCardModel(this.ctx)
    this.enterpriseId = readCompanyInfo(this.ctx.session).id
    void this.list.refresh()
  }

  onReachBottom(): void {
    void this.loadMore()
  }

  /** The first load failed: ask again. */
  retry(): void {
    void this.list.refresh()
  }

  private async loadMore(): Promise<LoadOutcome> {
    if (this.list.loading || !this.list.hasMore) return 'refused'
    const { ui } = this.ctx
    ui.showLoading()
    try {
      return await this.list.loadMore()
    } finally {
      ui.hideLoading()
    }
  }

  private async fetch(pageNo: number, pageSize: number) {
    // no enterprise ("0", "-1"): nothing to ask for
    if (!isEnterpriseId(this.enterpriseId)) return { list: [], total: 0 }
    const reply = await this.ctx.api.call(getDeviceList, {
      body: { pageNo, pageSize, enterpriseId: this.enterpriseId },
    })
    if (!reply) return undefined
    const data = reply.data
    return { list: Array.isArray(data?.list) ? data.list : [], total: Number(data?.total) || 0 }
  }
}
