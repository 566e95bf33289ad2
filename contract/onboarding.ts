/**
 * Bringing a scanned terminal into an enterprise as a device, assigning its workshop later,
 * and the enterprise's device and workshop pages. Replies are `data` of the usual envelope.
 */
import { endpoint } from './endpoint'
import type { PageResult } from './envelope'
import type { IndexDeviceRow } from './home'

/**
 * `GET /appIndex/query-Machinery-terminal?sn=`: what the maker knows of the machine behind an
 * `sn`. `data` is null for an unknown terminal and for another organisation's device.
 */
export interface TerminalRecord {
  sn: string
  /** Absolute address of the machine type's picture, "" when none. */
  typeImage: string
  deviceCode: string
  productName: string
  productType: string
  productTypeName: string
  productGroup: string
  productGroupName: string
  productModelName: string
  productSpecification: string
  productUnit: string
  /** The after-sales provider. */
  lastTenant: string
  configuratId: string
}

/**
 * Body of `POST /appIndex/create`. The product fields echo the terminal record; the server
 * takes them from its own record of the terminal. `workshopId` "" leaves the device awaiting
 * configuration. `data` of the reply: the new device's id, or 0 when the `sn` is a device already.
 */
export interface CreateDeviceBody {
  sn: string
  productName: string
  productType: string | number
  productGroup: string | number
  deviceLocation: string
  enterpriseId: number | string
  province: string
  city: string
  district: string
  /** GCJ-02 degrees. */
  gpsLng: number
  gpsLat: number
  productUnit: string
  configuratId: string | number
  workshopId: number | string
}

/** Body of `PUT /appIndex/update`: the workshop of an awaiting device; `data` true. */
export interface UpdateDeviceBody {
  id: number | string
  workshopId: number | string
}

/** Body of `POST /appIndexTwoVersion/getDeviceList`. */
export interface DeviceListBody {
  pageNo: number
  pageSize: number
  enterpriseId: number | string
}

/** The enterprise's device list row: the home list's row plus the product type. */
export interface DeviceListRow extends IndexDeviceRow {
  productType: string
}

export type DeviceListReply = PageResult<DeviceListRow>

/** A row of `GET /product/workshop/page?enterpriseId=&pageNo=&pageSize=` (paging optional). */
export interface WorkshopRow {
  id: number
  enterpriseId: number
  workshopName: string
  /** Lines and devices of the workshop the member may see. */
  productLineCount: number
  devicesCount: number
  sort: number
}

export type WorkshopPageReply = PageResult<WorkshopRow>

// ---- endpoints ----------------------------------------------------------------------

export const queryMachineryTerminal = endpoint<{ sn: string }, never, TerminalRecord | null>(
  'GET',
  '/appIndex/query-Machinery-terminal',
)
/** `data`: the new device's id, 0 when the `sn` is a device already. */
export const createDevice = endpoint<never, CreateDeviceBody, number>('POST', '/appIndex/create')
export const updateDevice = endpoint<never, UpdateDeviceBody, boolean>('PUT', '/appIndex/update')
export const getDeviceList = endpoint<never, DeviceListBody, DeviceListReply>(
  'POST',
  '/appIndexTwoVersion/getDeviceList',
)
export const workshopPage = endpoint<
  { enterpriseId: number | string; pageNo?: number; pageSize?: number },
  never,
  WorkshopPageReply
>('GET', '/product/workshop/page')
