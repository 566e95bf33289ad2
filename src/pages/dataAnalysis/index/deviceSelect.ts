/** The setup flow's first step: the enterprise's devices, page by page; a device opens its parameters. */
import { DeviceCardModel, type DeviceRow } from '@/components/DeviceCard/DeviceCard'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'
import { getDeviceList } from '@contract/onboarding'

export const PAGE_SIZE = 10

export class DeviceSelectScreen extends Screen {
  enterpriseId: string | number = ''
  devices: DeviceRow[] = []
  query = { pageNo: 1, pageSize: PAGE_SIZE, enterpriseId: '' as string | number }
  total = 0
  busy = false
  loadedOnce = false
  /** The card list's row taps and its empty list's scan. */
  cardModel: DeviceCardModel | null = null

  onLoad(): void {
    this.cardModel = new DeviceCardModel(this.ctx)
    this.enterpriseId = readCompanyInfo(this.ctx.session).id
    void this.loadPage()
  }

  onReachBottom(): void {
    if (this.busy || this.total <= this.devices.length) return
    this.busy = true
    this.query.pageNo += 1
    void this.loadPage()
  }

  async loadPage(): Promise<void> {
    const { ctx } = this
    const further = this.query.pageNo > 1
    this.query.enterpriseId = this.enterpriseId
    this.busy = true
    if (further) ctx.ui.showLoading()
    try {
      const reply = await ctx.api.call(getDeviceList, { body: { ...this.query } })
      if (!reply) {
        if (further) this.query.pageNo -= 1
        return
      }
      this.total = Number(reply.data?.total) || 0
      if (!further) this.devices = []
      if (Array.isArray(reply.data?.list)) this.devices.push(...(reply.data.list as unknown as DeviceRow[]))
    } catch {
      // the same page is asked for again next time rather than skipped
      if (further) this.query.pageNo -= 1
    } finally {
      this.busy = false
      this.loadedOnce = true
      if (further) ctx.ui.hideLoading()
    }
  }
}
