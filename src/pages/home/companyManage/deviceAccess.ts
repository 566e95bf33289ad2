/**
 * Bringing a scanned device into the enterprise: what the server knows of the terminal, the
 * place where the phone stands (the activation place) and, optionally, its workshop.
 * Without a workshop the device waits for configuration (deviceConfig).
 */
import { createDevice, type CreateDeviceBody } from '@contract/onboarding'
import type { Position } from '@/platform/types'
import type { Query } from '@/shell/context'
import { isEnterpriseId, NO_ENTERPRISE_TOAST, readCompanyInfo } from '@/utils/util'
import { addressText, wgs84ToGcj02 } from '@/utils/coords'
import { DeviceSetupScreen, terminalRows, type InfoRow } from './parts/deviceSetup'

export const NO_LOCATION_TOAST = '请开启位置，获取设备激活位置'
export const LOCATE_FAILED_TOAST = '定位失败，请重试！'
export const EXISTS_TOAST = '该设备已存在'
export const LOCATING_TITLE = '位置获取中'
export const SUBMITTING_TITLE = '设备接入中...'

const LOG_SOURCE = 'pages/deviceAccess'

export class DeviceAccessScreen extends DeviceSetupScreen {
  /** The address text of the last good position; empty until located. */
  address = ''
  location: Position | null = null
  /** Only the newest position request may set the location (an older, slower one is dropped). */
  private locateSeq = 0

  /** The submission needs only the location; an address of spaces counts as none. */
  get located(): boolean {
    return this.address.trim() !== ''
  }

  get rows(): InfoRow[] {
    return terminalRows(this.terminal, [
      ['设备编码', 'deviceCode'],
      ['设备名称', 'productName'],
      ['设备类型', 'productTypeName'],
      ['设备规格', 'productGroupName'],
      ['设备单位', 'productUnit'],
      ['售后服务商', 'lastTenant'],
    ])
  }

  onLoad(query: Query): void {
    // the position first: it is the slowest answer
    void this.locate(false)
    super.onLoad(query)
  }

  /** "开启定位" / "重新定位". */
  relocate(): Promise<void> {
    return this.locate(true)
  }

  /** One position request: permission, then the platform's position with altitude and address. */
  async locate(withIndicator: boolean): Promise<void> {
    const { ctx } = this
    if (!(await ctx.permission.request('location'))) return
    const seq = ++this.locateSeq
    // iOS reports WGS-84 and is shifted here; elsewhere the platform gives GCJ-02 itself.
    const ios = ctx.platform.name === 'ios'
    if (withIndicator) ctx.ui.showTitledLoading(LOCATING_TITLE)
    try {
      const result = await ctx.platform.position.getLocation({
        type: ios ? 'wgs84' : 'gcj02',
        altitude: true,
        geocode: true,
      })
      if (seq !== this.locateSeq) return
      const text = addressText(result.address)
      // A position without any address cannot be submitted: keep the earlier one and say so.
      if (!text) throw new Error('the position has no address')
      const point = ios ? wgs84ToGcj02(result.longitude, result.latitude) : result
      this.location = { ...result, longitude: point.longitude, latitude: point.latitude }
      this.address = text
    } catch (err) {
      if (seq !== this.locateSeq) return
      // An expected outcome (no signal, position turned off), not a fault of the app.
      ctx.platform.log('log', LOG_SOURCE, 'position failed', err instanceof Error ? err.message : String(err))
      ctx.ui.toast(LOCATE_FAILED_TOAST)
    } finally {
      if (withIndicator) ctx.ui.hideTitledLoading()
    }
  }

  /** The creation body, from the terminal record, the location and the chosen workshop. */
  createBody(): CreateDeviceBody {
    const t = this.terminal
    const loc = this.location
    const addr = loc?.address ?? {}
    const field = <T>(v: T | undefined | null): T | '' => (v === undefined || v === null ? '' : v)
    return {
      sn: this.sn,
      productName: field(t.productName),
      productType: field(t.productType),
      productGroup: field(t.productGroup),
      deviceLocation: this.address,
      enterpriseId: readCompanyInfo(this.ctx.session).id,
      province: addr.province ?? '',
      city: addr.city ?? '',
      district: addr.district ?? '',
      gpsLng: loc ? loc.longitude : 0,
      gpsLat: loc ? loc.latitude : 0,
      productUnit: field(t.productUnit),
      configuratId: field(t.configuratId),
      workshopId: this.picker.chosen ? this.picker.workshopId : '',
    }
  }

  /** "确定接入" needs the location. */
  protected checkInput(): boolean {
    // the device goes into the current enterprise: without one there is nowhere to put it
    if (!isEnterpriseId(readCompanyInfo(this.ctx.session).id)) {
      this.ctx.ui.toast(NO_ENTERPRISE_TOAST)
      return false
    }
    if (this.located && this.location) return true
    this.ctx.ui.toast(NO_LOCATION_TOAST, { duration: 1000, mask: true })
    return false
  }

  protected async send(): Promise<void> {
    const { ctx } = this
    ctx.ui.showTitledLoading(SUBMITTING_TITLE)
    const reply = await ctx.api
      .call(createDevice, { body: this.createBody() })
      .finally(() => ctx.ui.hideTitledLoading())
    if (!reply) return
    if (Number(reply.data) > 0) this.successOpen = true
    else ctx.ui.toast(EXISTS_TOAST, { duration: 850, mask: true })
  }

  /** Besides home, the analysis board reloads its devices. */
  protected announceChange(): void {
    super.announceChange()
    this.ctx.session.set('refreshDevice', 'refresh')
  }
}
