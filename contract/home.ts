/**
 * The home tab's calls: the enterprise list, the enterprise summary, the paged device and line
 * lists of an enterprise or workshop, the awaiting-configuration count, the unread check and
 * joining an organisation by its QR code. Replies are `data` of the usual envelope.
 */
import { endpoint } from './endpoint'
import type { PageResult } from './envelope'

/** `GET /enterprise/list` → a list of these. */
export interface EnterpriseRow {
  id: number
  enterpriseName: string
  enterpriseDesc: string
  sort: number
}

export interface WorkshopSummary {
  id: number
  enterpriseId: number
  workshopName: string
  /** Lines and devices of the workshop the member may see. */
  productLineCount: number
  devicesCount: number
  sort: number
}

/** `GET /appIndexTwoVersion/enterpriseInfo?enterpriseId=`; every count covers what the member may see. */
export interface EnterpriseInfoReply {
  workShopCount: number
  productLineCount: number
  devicesCount: number
  workshopRespVOList: WorkshopSummary[]
}

/**
 * Body of `POST /appIndexTwoVersion/indexDevices` and `/indexLines`. `workshopId` "" (or absent)
 * means the whole enterprise; `num` is the client's own page counter and is not read.
 */
export interface IndexListBody {
  pageNo: number
  pageSize: number
  enterpriseId: number | string
  workshopId: number | string
  num?: number
}

export interface IndexDeviceRow {
  id: number
  sn: string
  productName: string
  deviceCode: string
  /** Absolute address of the device type's picture, "" when none. */
  typeImage: string
  /** 1 online, 0 offline, 2 disconnected. */
  onlineStatus: number
  enterpriseId: number
  /** null: awaiting configuration. */
  workshopId: number | null
  workshopName: string
}

export interface IndexDevicesReply {
  deviceList: PageResult<IndexDeviceRow>
}

export interface IndexLineRow {
  id: number
  workshopId: number
  lineName: string
  devicesCount: number
  onlineCount: number
  /** "0" every device online, "1" some, "2" none (also a line without devices). */
  statusDisplay: '0' | '1' | '2'
  sort: number
}

export interface IndexLinesReply {
  productionLines: PageResult<IndexLineRow>
}

/**
 * `GET /member/auth/scanCodeToAddMembers?tenantId=` with the text of the organisation's QR code,
 * `{tenantId}-{check}`: the check proves the code came from the organisation, so a bare id that
 * anyone could guess joins nothing. `data` is the tenant id the member now belongs to.
 */
export type JoinReply = number

// ---- endpoints ----------------------------------------------------------------------

export const enterpriseList = endpoint<never, never, EnterpriseRow[] | null>('GET', '/enterprise/list')
export const enterpriseInfo = endpoint<{ enterpriseId: number | string }, never, EnterpriseInfoReply | null>(
  'GET',
  '/appIndexTwoVersion/enterpriseInfo',
)
export const indexDevices = endpoint<never, IndexListBody, IndexDevicesReply>(
  'POST',
  '/appIndexTwoVersion/indexDevices',
)
export const indexLines = endpoint<never, IndexListBody, IndexLinesReply>(
  'POST',
  '/appIndexTwoVersion/indexLines',
)
export const noConfigDeviceNum = endpoint<{ enterpriseId: number | string }, never, number>(
  'GET',
  '/appIndexTwoVersion/noConfigDeviceNum',
)
/** `data` truthy when something is unread. */
export const checkUnreadInformation = endpoint<{ enterpriseId: number | string }, never, boolean>(
  'GET',
  '/product/app/notify-message/checkUnreadInformation',
)
export const scanCodeToAddMembers = endpoint<{ tenantId: string }, never, JoinReply>(
  'GET',
  '/member/auth/scanCodeToAddMembers',
)
/** `data` 1 when the terminal may still be brought into service. */
export const checkDeviceActivationStatus = endpoint<{ sn: string }, never, number | string>(
  'GET',
  '/product/device/checkDeviceActivationStatus',
)
