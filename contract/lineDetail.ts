/** A production line's detail, its picture and the devices on it. */
import { endpoint } from './endpoint'

/** A device of the line, and a candidate of the add-devices screen (no `deviceStatus` there). */
export interface LineDevice {
  id: number
  typeImage: string
  productName: string
  workshopName: string
  deviceCode: string
  /** 1 online, 0 offline, anything else disconnected. */
  deviceStatus?: number
}

/** `data` of the detail (fields read). */
export interface LineDetail {
  id: number
  /** Address of the line's picture; "" when none. */
  image: string
  /** Absent when the line has no devices. */
  deviceList?: { list: LineDevice[] }
  /** Today's sterilisation runs. */
  allCount: number
  /** Today's sterilisation time, minutes. */
  allTime: number
}

/**
 * Body of the line update. The detail sends `id` and `image`; the line management screens
 * rename with `id`, `workshopId`, `lineName` and `status` "" through the same call.
 */
export interface LineUpdateBody {
  id: number | string
  image?: string
  workshopId?: number | string
  lineName?: string
  status?: string
}

export interface UpdateBatchProductBody {
  ids: number[]
  /** The query's text, as it came. */
  lineId: number | string
}

export const productionLineDetail = endpoint<{ id: number | string }, never, LineDetail>(
  'GET',
  '/product/productionLine/detail',
)
/** `data` true when updated. */
export const productionLineUpdate = endpoint<never, LineUpdateBody, boolean>(
  'PUT',
  '/product/productionLine/update',
)
/** `ids`: the device ids joined by commas; unlinks them from their line. */
export const deleteLineLinkByIds = endpoint<{ ids: string }, never, boolean>(
  'DELETE',
  '/appIndex/deleteLineLinkByIds',
)
/** `data`: every device that may join the line (no paging). */
export const unDispositionLineDevices = endpoint<{ lineId: number | string }, never, LineDevice[]>(
  'GET',
  '/appIndex/unDispositionLineDevices',
)
export const updateBatchProduct = endpoint<never, UpdateBatchProductBody, boolean>(
  'POST',
  '/appIndex/updateBatchProduct',
)
