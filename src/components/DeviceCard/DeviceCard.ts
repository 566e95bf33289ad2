/**
 * Logic of `deviceCard`: labels and routes of the device rows, and the empty list's
 * "添加设备" scan (permissions, QR scan, activation check).
 */
import { checkDeviceActivationStatus } from '@contract/home'
import type { RoutePath, RouteUrl } from '@/shell/routes'
import type { AppContext } from '@/shell/context'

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
  [member: string]: unknown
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

/** For the home screen until its scan flow asks by the descriptor; the address lives in contract/. */
export const CHECK_ACTIVATION_PATH = checkDeviceActivationStatus.path
export const DEVICE_ACCESS_ROUTE = '/pages/home/companyManage/deviceAccess'
export const DEVICE_CONFIG_ROUTE = '/pages/home/companyManage/deviceConfig'
export const DEVICE_DETAIL_ROUTE = '/pages/home/companyManage/deviceDetail'
export const ADD_ANALYSIS_ROUTE = '/pages/dataAnalysis/index/addAnalysis'
/** Generic picture for a row without (or with a broken) `typeImage`. */
export const DEVICE_IMAGE = '/static/images/home/device.svg'
export const EMPTY_DEVICE_IMAGE = '/static/images/home/emptyDevice.svg'
export const ALREADY_ACCESSED_TOAST = '该设备已接入'
export const CHECK_FAILED_TOAST = '检查设备状态时出错'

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

/** A route with its query; values are encoded, so a server text can never add a key. */
export function withQuery(route: RoutePath, query: Record<string, unknown>): RouteUrl {
  const parts = Object.entries(query).map(
    ([k, v]) => `${k}=${encodeURIComponent(isEmpty(v) ? '' : String(v))}`,
  )
  return parts.length ? (`${route}?${parts.join('&')}` as RouteUrl) : route
}

/** Where a tap on a row leads. */
export function deviceRowRoute(row: DeviceRow, opts: { status: boolean; config: boolean }): RouteUrl {
  if (!opts.status) return withQuery(ADD_ANALYSIS_ROUTE, { marking: 1, id: row.id, sn: row.sn })
  if (opts.config && awaitsConfig(row)) return withQuery(DEVICE_CONFIG_ROUTE, { id: row.id, sn: row.sn })
  return withQuery(DEVICE_DETAIL_ROUTE, { id: row.id })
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
    this.scanning = true
    try {
      await this.scanAndCheck()
    } finally {
      this.scanning = false
    }
  }

  private async scanAndCheck(): Promise<void> {
    const { ctx } = this
    if (!(await ctx.permission.requstPermission('CAMERA'))) return
    if (!(await ctx.permission.requstPermission('READ_EXTERNAL_STORAGE'))) return

    let text: string
    try {
      text = await ctx.platform.scan.scanQr()
    } catch (err) {
      ctx.platform.log('error', LOG_SOURCE, 'scan failed', err instanceof Error ? err.message : String(err))
      return
    }
    if (!text) return

    let reply
    try {
      reply = await ctx.api.call(checkDeviceActivationStatus, { query: { sn: text } })
    } catch {
      ctx.ui.toast(CHECK_FAILED_TOAST)
      return
    }
    if (!reply) return
    if (reply.data === 1 || reply.data === '1') {
      const company = ctx.session.get('companyInfo')
      ctx.nav.open(
        withQuery(DEVICE_ACCESS_ROUTE, {
          sn: text,
          companyId: company ? company.id : '',
          companyName: company ? company.enterpriseName : '',
        }),
      )
    } else {
      ctx.ui.toast(ALREADY_ACCESSED_TOAST)
    }
  }
}
