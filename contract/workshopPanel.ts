/**
 * The workshop panel's call: the first devices of a workshop for its status table. Its plans
 * and figures, and the production planning screen, are built-in samples (no server call).
 */
import { endpoint } from './endpoint'

export interface WorkshopDevicesQuery {
  workshopId: number | string
  /** The panel asks for the first 10; the status and information screens send the id alone. */
  pageNo?: number
  pageSize?: number
}

/** A device of the workshop (fields read). */
export interface WorkshopDeviceRow {
  id: number
  sn: string
  productName: string
  /** 1 online, 0 offline, 3 disconnected on the panel's table; anything else unknown. */
  onlineStatus: number
  deviceCode: string
  typeImage: string
  workshopId: number | null
  workshopName: string
}

/** `data`: a plain array, no paging record. */
export const getByWorkshop = endpoint<WorkshopDevicesQuery, never, WorkshopDeviceRow[]>(
  'GET',
  '/appIndex/get-by-workshop',
)
