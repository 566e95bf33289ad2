/** Every device of the current enterprise, page by page; each row opens the device detail. */
import type { DeviceRow } from '@/components/DeviceCard/DeviceCard'
import type { PageResult } from '@contract/envelope'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'

export const DEVICE_LIST_PATH = '/appIndexTwoVersion/getDeviceList'

export interface DeviceListQuery {
  pageNo: number
  pageSize: number
  enterpriseId: string | number
}

export class DeviceListScreen extends Screen {
  enterpriseId: string | number = ''
  devices: DeviceRow[] = []
  query: DeviceListQuery = { pageNo: 1, pageSize: 10, enterpriseId: '' }
  total = 0
  loading = false
  /** The list (or its empty state) shows once the first load has ended. */
  loadedOnce = false

  onLoad(): void {
    this.enterpriseId = readCompanyInfo(this.ctx.session).id
    void this.loadPage(false)
  }

  onReachBottom(): void {
    if (this.loading || this.total <= this.devices.length) return
    this.loading = true
    this.query.pageNo += 1
    void this.loadPage(true)
  }

  async loadPage(append: boolean): Promise<void> {
    const { ctx } = this
    this.query.enterpriseId = this.enterpriseId
    this.loading = true
    if (append) ctx.ui.showLoading()
    try {
      const reply = await ctx.api.req<PageResult<DeviceRow>>('POST', DEVICE_LIST_PATH, { ...this.query })
      if (!reply) {
        if (append) this.query.pageNo -= 1
        return
      }
      const data = reply.data
      this.total = Number(data?.total) || 0
      if (!append) this.devices = []
      if (Array.isArray(data?.list)) this.devices.push(...data.list)
    } catch {
      // The page was not had: ask for the same one next time rather than skip it.
      if (append) this.query.pageNo -= 1
    } finally {
      this.loading = false
      this.loadedOnce = true
      if (append) ctx.ui.hideLoading()
    }
  }
}
