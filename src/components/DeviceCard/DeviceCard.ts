/**
 * Logic of `deviceCard`: labels and routes of the device rows, and the empty list's
 * "添加设备" scan (the shared flow of deviceScan.ts).
 */
import { routeUrl, type RouteUrl } from '@/shell/routes'
import type { AppContext } from '@/shell/context'
import { isEnterpriseId, NO_ENTERPRISE_TOAST, readCompanyInfo } from '@/utils/util'
import { checkAndOnboard, scanCode } from './deviceScan'

export { ALREADY_ACCESSED_TOAST, CHECK_FAILED_TOAST } from './deviceScan'

export type CardType = 'card' | 'list'

/** A device row as the calling screen's server reply gives it. */
export interface DeviceRow {
  id?: string | number
  sn?: string
  typeImage?: string
  productName?: string
  onlineStatus?: unknown
  workshopId?: string | number | null
  workshopName?: string | null
  deviceCode?: string | null
}

export interface DeviceCardProps {
  type: CardType
  dataList: DeviceRow[]
  icon: boolean
  config: boolean
  status: boolean
}

export const DEVICE_CARD_DEFAULTS = Object.freeze({
  type: 'card' as CardType,
  icon: false,
  config: true,
  status: true,
})

export interface StatusLabel {
  name: string
  color: string
}

/** Generic picture for a row without (or with a broken) `typeImage`. */
export const DEVICE_IMAGE = '/static/images/home/device.svg'
export const EMPTY_DEVICE_IMAGE = '/static/images/home/emptyDevice.svg'

const LOG_SOURCE = 'components/deviceCard'

/** 1 online, 0 offline, anything else (also missing) disconnected. */
export function onlineLabel(onlineStatus: unknown): StatusLabel {
  if (onlineStatus === 1 || onlineStatus === '1') return { name: '在线', color: '#34BC4D' }
  if (onlineStatus === 0 || onlineStatus === '0') return { name: '离线', color: '#BBBBBB' }
  return { name: '脱机', color: '#FF5A4E' }
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A device without a workshop is still waiting to be configured. */
export function awaitsConfig(row: DeviceRow): boolean {
  return isEmpty(row.workshopId)
}

export function showsConfigMarks(row: DeviceRow, config: boolean): boolean {
  return config && awaitsConfig(row)
}

export function dashIfEmpty(value: unknown): string {
  return isEmpty(value) ? '--' : String(value)
}

/** Where a tap on a row leads. */
export function deviceRowRoute(row: DeviceRow, opts: { status: boolean; config: boolean }): RouteUrl {
  const id = row.id ?? ''
  if (!opts.status)
    return routeUrl('/pages/dataAnalysis/index/addAnalysis', { marking: 1, id, sn: row.sn ?? '' })
  if (opts.config && awaitsConfig(row))
    return routeUrl('/pages/home/companyManage/deviceConfig', { id, sn: row.sn ?? '' })
  return routeUrl('/pages/home/companyManage/deviceDetail', { id })
}

type CardContext = Pick<AppContext, 'api' | 'nav' | 'ui' | 'session' | 'permission' | 'platform'>

export class DeviceCardModel {
  /** A scan is under way; a second tap waits for it. */
  scanning = false

  constructor(private ctx: CardContext) {}

  openRow(row: DeviceRow, opts: { status: boolean; config: boolean }): void {
    this.ctx.nav.open(deviceRowRoute(row, opts))
  }

  /** "添加设备": camera, then storage permission; scan; any scanned text goes to the activation check. */
  async addDevice(): Promise<void> {
    if (this.scanning) return
    // said before the camera is asked for: the device could not be put anywhere
    if (!isEnterpriseId(readCompanyInfo(this.ctx.session).id)) {
      this.ctx.ui.toast(NO_ENTERPRISE_TOAST)
      return
    }
    this.scanning = true
    try {
      await this.scanAndCheck()
    } finally {
      this.scanning = false
    }
  }

  private async scanAndCheck(): Promise<void> {
    const { ctx } = this
    const text = await scanCode(ctx, LOG_SOURCE)
    if (!text) return
    const company = ctx.session.get('companyInfo')
    await checkAndOnboard(ctx, text, {
      id: company ? company.id : '',
      name: company ? company.enterpriseName : '',
    })
  }
}
