/**
 * Workshop management: the enterprise's workshops page by page, create, rename, reorder and
 * delete, and moving one device to another workshop (a workshop's devices: `getByWorkshop` of
 * workshopPanel). Replies are `data`
 * of the usual envelope.
 */
import type { PageResult } from './envelope'
import type { WorkshopRow } from './onboarding'

export type { WorkshopRow } from './onboarding'

/** Query of `GET /product/workshop/info`: the enterprise's workshops in their order. */
export interface WorkshopInfoQuery {
  pageNo: number
  pageSize: number
  enterpriseId: number | string
}

export type WorkshopInfoReply = PageResult<WorkshopRow>

export interface WorkshopCreateBody {
  enterpriseId: number | string
  workshopName: string
  workshopDesc: string
}

export interface WorkshopUpdateBody extends WorkshopCreateBody {
  id: number | string
}

/**
 * One record of an exchange of two rows' ordering keys: the row `id` takes `sort`. Sent two at
 * a time; only those two rows change.
 */
export interface SortRecord {
  id: number
  sort: number
}

export interface UpdateSortBody {
  list: SortRecord[]
}

/** Query of the batch deletes: one id (or several, comma-joined). */
export interface IdsQuery {
  ids: number | string
}

/** Body of the two transfers: the item `id` goes to `workshopId`. */
export interface TransferBody {
  id: number | string
  workshopId: number | string
}

// ---- endpoints ----------------------------------------------------------------------

import { endpoint } from './endpoint'

export const workshopInfo = endpoint<WorkshopInfoQuery, never, WorkshopInfoReply>(
  'GET',
  '/product/workshop/info',
)
export const workshopCreate = endpoint<never, WorkshopCreateBody, number>('POST', '/product/workshop/create')
export const workshopUpdate = endpoint<never, WorkshopUpdateBody, boolean>('PUT', '/product/workshop/update')
export const workshopUpdateSort = endpoint<never, UpdateSortBody, boolean>(
  'PUT',
  '/product/workshop/updateSort',
)
export const workshopDelete = endpoint<IdsQuery, never, boolean>('DELETE', '/product/workshop/deleteByIds')
export const transferDevice = endpoint<never, TransferBody, boolean>('PUT', '/appIndex/transferDevice')
