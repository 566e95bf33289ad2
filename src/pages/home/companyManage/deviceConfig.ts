/** Configuring a device that was brought in without a workshop: assigning its workshop. */
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'
import {
  fetchTerminal,
  fetchWorkshops,
  NO_WORKSHOPS_TOAST,
  terminalRows,
  WorkshopPicker,
  type InfoRow,
  type TerminalRecord,
} from './deviceAccess'

export const UPDATE_PATH = '/appIndex/update'
export const CHOOSE_WORKSHOP_TOAST = '请选择车间'

export class DeviceConfigScreen extends Screen {
  id = ''
  sn = ''
  terminal: TerminalRecord = {}
  picker = new WorkshopPicker()
  submitting = false
  successOpen = false
  private leaving = false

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
    this.sn = query.sn ?? ''
    void this.loadTerminal()
    void this.loadWorkshops()
  }

  /** A back key on the success pop-up leaves the way its "确定" does, so home still reloads. */
  onBackPress(): boolean {
    if (!this.successOpen) return false
    this.finish()
    return true
  }

  async loadTerminal(): Promise<void> {
    this.terminal = (await fetchTerminal(this.ctx, this.sn)) ?? {}
  }

  async loadWorkshops(): Promise<void> {
    this.picker.choices = await fetchWorkshops(this.ctx, readCompanyInfo(this.ctx.session).id)
  }

  openWorkshopPicker(): void {
    if (!this.picker.show()) this.ctx.ui.toast(NO_WORKSHOPS_TOAST)
  }

  /** "确定". */
  async submit(): Promise<void> {
    const { ctx } = this
    if (this.submitting || this.successOpen) return
    if (!this.picker.chosen) {
      ctx.ui.toast(CHOOSE_WORKSHOP_TOAST, { duration: 850, mask: true })
      return
    }
    this.submitting = true
    try {
      const reply = await ctx.api.req('PUT', UPDATE_PATH, { id: this.id, workshopId: this.picker.workshopId })
      if (reply) this.successOpen = true
    } catch {
      // the ApiClient has reported it; the choice stays
    } finally {
      this.submitting = false
    }
  }

  /** "取消" and the success pop-up's "确定". */
  finish(): void {
    if (this.leaving) return
    this.leaving = true
    this.successOpen = false
    this.ctx.bus.emit('refreshWorkOrLine')
    this.ctx.nav.back()
  }
}
