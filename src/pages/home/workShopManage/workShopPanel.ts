/**
 * A workshop's display board: the animated line picture, sample plans and figures, and the
 * workshop's devices with their online state in a table of pairs.
 */
import { getByWorkshop, type WorkshopDeviceRow } from '@contract/workshopPanel'
import type { Query } from '@/shell/context'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'
import { pairRows, sampleSetFor, type FigureTile, type PlanCard, type TableCell } from './parts/panelSamples'

const LOG = 'pages/home/workShopManage/workShopPanel'
/** The name popup sits this far above the finger. */
export const POPUP_LIFT_PX = 40

export class WorkShopPanelScreen extends Screen {
  workshopId = ''
  workshopName = ''
  plans: PlanCard[] = []
  tiles: FigureTile[] = []
  devices: WorkshopDeviceRow[] = []
  popup = { show: false, name: '', x: 0, y: 0 }

  onLoad(query: Query): void {
    this.workshopId = query.workshopId ?? ''
    this.workshopName = query.workshopName ?? ''
    const set = sampleSetFor(this.workshopId)
    this.plans = set.plans
    this.tiles = set.tiles
    void this.loadDevices()
  }

  onHide(): void {
    this.hideName()
  }

  get rows(): [TableCell, TableCell][] {
    return pairRows(this.devices)
  }

  async loadDevices(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getByWorkshop, {
        query: { workshopId: this.workshopId, pageNo: 1, pageSize: 10 },
      })
      if (reply?.code === 200 && Array.isArray(reply.data)) this.devices = reply.data.map((d) => keepRaw(d))
    } catch (err) {
      this.ctx.platform.log(
        'error',
        LOG,
        '获取设备列表失败',
        err instanceof Error ? err.message : String(err),
      )
      this.ctx.ui.toast('获取设备列表失败')
    }
  }

  // ---- the full name of a cut-short device name, under the finger ----

  showName(name: string, x: number, y: number): void {
    if (!name) return
    this.popup = { show: true, name, x, y: y - POPUP_LIFT_PX }
  }

  moveName(x: number, y: number): void {
    if (!this.popup.show) return
    this.popup = { ...this.popup, x, y: y - POPUP_LIFT_PX }
  }

  hideName(): void {
    if (this.popup.show) this.popup = { show: false, name: '', x: 0, y: 0 }
  }

  // ---- the three "查看详情" ----

  openSign(): void {
    this.ctx.nav.open('/pages/home/workShopManage/shopSignFullScreen', { workshopName: this.workshopName })
  }

  openPlanning(): void {
    this.ctx.nav.open('/pages/home/productLineManage/productionPlanning', { workshopId: this.workshopId })
  }

  openDeviceStatus(): void {
    this.ctx.nav.open('/pages/home/companyManage/deviceStatus', { workshopId: this.workshopId })
  }
}
