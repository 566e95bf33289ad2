/** Configuring a device that was brought in without a workshop: assigning its workshop. */
import { updateDevice } from '@contract/onboarding'
import type { Query } from '@/shell/context'
import { DeviceSetupScreen, terminalRows, type InfoRow } from './parts/deviceSetup'

export const CHOOSE_WORKSHOP_TOAST = '请选择车间'

export class DeviceConfigScreen extends DeviceSetupScreen {
  id = ''

  get rows(): InfoRow[] {
    return terminalRows(this.terminal, [
      ['设备编码', 'deviceCode'],
      ['设备名称', 'productName'],
      ['设备类型', 'productTypeName'],
      ['设备型号', 'productModelName'],
      ['设备规格', 'productSpecification'],
      ['售后服务商', 'lastTenant'],
    ])
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    super.onLoad(query)
  }

  /** "确定" needs a workshop. */
  protected checkInput(): boolean {
    if (this.picker.chosen) return true
    this.ctx.ui.toast(CHOOSE_WORKSHOP_TOAST, { duration: 850, mask: true })
    return false
  }

  protected async send(): Promise<void> {
    const reply = await this.ctx.api.call(updateDevice, {
      body: { id: this.id, workshopId: this.picker.workshopId },
    })
    if (reply) this.successOpen = true
  }
}
