/**
 * Bringing a scanned device into the enterprise: what the server knows of the terminal, the
 * place where the phone stands (the activation place) and, optionally, its workshop.
 * Without a workshop the device waits for configuration (deviceConfig).
 */
import type { Position } from '@/platform/types'
import type { AppContext, Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'
import { addressText, wgs84ToGcj02 } from '@/utils/coords'

export const TERMINAL_PATH = '/appIndex/query-Machinery-terminal'
export const WORKSHOP_PAGE_PATH = '/product/workshop/page'
export const CREATE_PATH = '/appIndex/create'

export const NO_LOCATION_TOAST = '请开启位置，获取设备激活位置'
export const LOCATE_FAILED_TOAST = '定位失败，请重试！'
export const EXISTS_TOAST = '该设备已存在'
export const LOCATING_TITLE = '位置获取中'
export const SUBMITTING_TITLE = '设备接入中...'
export const NO_WORKSHOPS_TOAST = '暂无可选车间'
export const EMPTY_VALUE = '—'

const LOG_SOURCE = 'pages/deviceAccess'

/** GET `/appIndex/query-Machinery-terminal?sn=` → data (fields used). */
export interface TerminalRecord {
  typeImage?: string
  deviceCode?: string
  productName?: string
  productTypeName?: string
  productModelName?: string
  productSpecification?: string
  productGroupName?: string
  productUnit?: string
  lastTenant?: string
  productType?: string | number
  productGroup?: string | number
  configuratId?: string | number
  [member: string]: unknown
}

export interface WorkshopChoice {
  id: string | number
  workshopName: string
}

/** POST `/appIndex/create` body: exactly these fields. */
export interface CreateDeviceBody {
  sn: string
  productName: unknown
  productType: unknown
  productGroup: unknown
  deviceLocation: string
  enterpriseId: string | number
  province: string
  city: string
  district: string
  gpsLng: number
  gpsLat: number
  productUnit: unknown
  configuratId: unknown
  workshopId: string | number
}

export interface InfoRow {
  label: string
  value: string
}

type ApiContext = Pick<AppContext, 'api' | 'platform'>

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A terminal value as a row shows it. */
export function dash(value: unknown): string {
  return isEmpty(value) ? EMPTY_VALUE : String(value)
}

export function terminalRows(record: TerminalRecord, fields: [label: string, key: string][]): InfoRow[] {
  return fields.map(([label, key]) => ({ label, value: dash(record[key]) }))
}

/** The terminal record, or null when the server has none to give (every row then shows "—"). */
export async function fetchTerminal(ctx: ApiContext, sn: string): Promise<TerminalRecord | null> {
  try {
    const reply = await ctx.api.req<TerminalRecord>('GET', TERMINAL_PATH, { sn })
    const data = reply?.data
    return data && typeof data === 'object' && !Array.isArray(data) ? data : null
  } catch {
    return null // the ApiClient has told the member
  }
}

/** The enterprise's workshops (the server's first page; no paging fields are sent). */
export async function fetchWorkshops(
  ctx: ApiContext,
  enterpriseId: string | number,
): Promise<WorkshopChoice[]> {
  try {
    const reply = await ctx.api.req<{ list?: WorkshopChoice[] }>('GET', WORKSHOP_PAGE_PATH, { enterpriseId })
    const list = reply?.data?.list
    return Array.isArray(list) ? list.filter((w) => w && typeof w === 'object') : []
  } catch {
    return []
  }
}

/**
 * The workshop picker both screens share: the chosen workshop's name and id, or none.
 * Choosing is optional on onboarding and required on configuration.
 */
export class WorkshopPicker {
  choices: WorkshopChoice[] = []
  workshopName = ''
  workshopId: string | number = ''
  open = false

  get chosen(): boolean {
    return !isEmpty(this.workshopId)
  }

  get label(): string {
    return this.chosen ? this.workshopName : '请选择车间'
  }

  get names(): string[] {
    return this.choices.map((w) => String(w.workshopName ?? ''))
  }

  /** Index of the chosen workshop in the choices, 0 when none (where the picker starts). */
  get chosenIndex(): number {
    const at = this.choices.findIndex((w) => String(w.id) === String(this.workshopId))
    return at >= 0 ? at : 0
  }

  /** False when there is nothing to choose from (the caller tells the member). */
  show(): boolean {
    if (!this.choices.length) return false
    this.open = true
    return true
  }

  close(): void {
    this.open = false
  }

  choose(index: number): void {
    const w = this.choices[index]
    this.open = false
    if (!w) return
    this.workshopName = String(w.workshopName ?? '')
    this.workshopId = w.id
  }
}

export class DeviceAccessScreen extends Screen {
  sn = ''
  /** The address text of the last good position; empty until located. */
  address = ''
  location: Position | null = null
  terminal: TerminalRecord = {}
  picker = new WorkshopPicker()
  submitting = false
  successOpen = false
  private leaving = false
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
    this.sn = query.sn ?? ''
    void this.locate(false)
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

  /** "开启定位" / "重新定位". */
  relocate(): Promise<void> {
    return this.locate(true)
  }

  openWorkshopPicker(): void {
    if (!this.picker.show()) this.ctx.ui.toast(NO_WORKSHOPS_TOAST)
  }

  /** One position request: permission, then the platform's position with altitude and address. */
  async locate(withIndicator: boolean): Promise<void> {
    const { ctx } = this
    if (!(await ctx.permission.requstPermission('ACCESS_FINE_LOCATION'))) return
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
    const field = (v: unknown) => (v === undefined || v === null ? '' : v)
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

  /** "确定接入". */
  async submit(): Promise<void> {
    const { ctx } = this
    if (this.submitting || this.successOpen) return
    if (!this.located || !this.location) {
      ctx.ui.toast(NO_LOCATION_TOAST, { duration: 1000, mask: true })
      return
    }
    this.submitting = true
    ctx.ui.showTitledLoading(SUBMITTING_TITLE)
    try {
      const reply = await ctx.api.req<number | string>('POST', CREATE_PATH, { ...this.createBody() })
      ctx.ui.hideTitledLoading()
      if (!reply) return
      if (Number(reply.data) > 0) this.successOpen = true
      else ctx.ui.toast(EXISTS_TOAST, { duration: 850, mask: true })
    } catch {
      ctx.ui.hideTitledLoading() // the ApiClient has reported it; the input stays
    } finally {
      this.submitting = false
    }
  }

  /** "取消" and the success pop-up's "确定": home and the analysis board reload, then back. */
  finish(): void {
    if (this.leaving) return
    this.leaving = true
    this.successOpen = false
    this.ctx.bus.emit('refreshWorkOrLine')
    this.ctx.session.set('refreshDevice', 'refresh')
    this.ctx.nav.back()
  }
}
