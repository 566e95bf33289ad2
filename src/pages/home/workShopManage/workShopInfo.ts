/** One workshop's production lines (paged) and devices (all at once), each with a transfer button. */
import type { Query } from '@/shell/context'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { productLineInfo, type ProductLineRow } from '@contract/productLine'
import { getByWorkshop, type WorkshopDeviceRow } from '@contract/workshopPanel'

export type InfoTab = 'lines' | 'devices'

export class WorkShopInfoScreen extends Screen {
  workshopId = ''
  tab: InfoTab = 'lines'
  /**
   * The callback reads workshopId at the moment of each request, not when the list is built, so
   * the id has to be set before the first refresh. A missing reply is passed on as undefined.
   */
  lines = new PagedList<ProductLineRow>(
    async (pageNo, pageSize) =>
      (await this.ctx.api.call(productLineInfo, { query: { pageNo, pageSize, workshopId: this.workshopId } }))
        ?.data,
    { endRule: 'rowsBelowTotal' },
  )
  devices: WorkshopDeviceRow[] = []
  /**
   * Separates "not answered yet" from "no devices", so the empty state does not flash while the
   * request is under way.
   */
  devicesLoaded = false

  onLoad(query: Query): void {
    this.workshopId = query.id ?? ''
    void this.lines.refresh()
    void this.loadDevices()
  }

  /** Pages the lines, whichever tab is shown. */
  onReachBottom(): void {
    // Further bottom events during a load, or after the last page, must neither start a request
    // nor show the spinner.
    if (this.lines.loading || !this.lines.hasMore) return
    this.ctx.ui.showLoading()
    // The spinner is taken down in finally, so it also disappears when the page fails to load.
    void this.lines.loadMore().finally(() => this.ctx.ui.hideLoading())
  }

  get linesEmpty(): boolean {
    return this.lines.empty && !this.lines.loading
  }

  get devicesEmpty(): boolean {
    return this.devicesLoaded && this.devices.length === 0
  }

  select(tab: InfoTab): void {
    this.tab = tab
  }

  private async loadDevices(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getByWorkshop, { query: { workshopId: this.workshopId } })
      // With another code, or data that is not an array, the list keeps its initial empty value.
      if (reply?.code === 200 && Array.isArray(reply.data)) this.devices = reply.data
    } catch {
      // the devices tab stays empty
    } finally {
      // Set after a failure as well; otherwise devicesEmpty would stay false and the tab would
      // show neither rows nor an empty state.
      this.devicesLoaded = true
    }
  }

  /**
   * The key lineId marks this as a line transfer, where transferDevice sends deviceId to the same
   * screen. The row's own workshopId goes along as the current workshop.
   */
  transferLine(line: ProductLineRow): void {
    this.ctx.nav.open('/pages/home/workShopManage/workShopSelect', {
      lineId: line.id,
      workshopId: line.workshopId,
    })
  }

  transferDevice(device: WorkshopDeviceRow): void {
    this.ctx.nav.open('/pages/home/workShopManage/workShopSelect', {
      deviceId: device.id,
      workshopId: device.workshopId,
    })
  }
}
