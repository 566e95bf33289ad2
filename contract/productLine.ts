/**
 * Production lines: the enterprise's lines for management (ordering key) and for the list
 * (online state), a workshop's lines, create, reorder, delete and moving a line to another
 * workshop. Renaming goes through `productionLineUpdate` of lineDetail. Replies are `data` of the usual envelope.
 */
import type { PageResult } from './envelope'
import type { IdsQuery, TransferBody, UpdateSortBody } from './workshop'

export interface ProductLineRow {
  id: number
  workshopId: number
  lineName: string
  devicesCount: number
  /** Devices of the line that are online. */
  onlineCount: number
  /** "0" every device online, "1" some, "2" none (also a line without devices). */
  statusDisplay: string
  sort: number
}

/**
 * Query of `GET /product/productionLine/info`: the lines of one workshop (`workshopId`) or of
 * a whole enterprise (`enterpriseId`), in their order.
 */
export interface ProductLineInfoQuery {
  pageNo: number
  pageSize: number
  enterpriseId?: number | string
  workshopId?: number | string
}

export interface LinesByEnterpriseQuery {
  pageNo: number
  pageSize: number
  enterpriseId: number | string
}

export interface ProductLineCreateBody {
  workshopId: number | string
  lineName: string
  status: string
}

// ---- endpoints ----------------------------------------------------------------------

import { endpoint } from './endpoint'

export const productLineInfo = endpoint<ProductLineInfoQuery, never, PageResult<ProductLineRow>>(
  'GET',
  '/product/productionLine/info',
)
export const productLineInfoByEnterprise = endpoint<
  LinesByEnterpriseQuery,
  never,
  PageResult<ProductLineRow>
>('GET', '/product/productionLine/infoByEnterpriseId')
export const productLineCreate = endpoint<never, ProductLineCreateBody, number>(
  'POST',
  '/product/productionLine/create',
)
export const productLineUpdateSort = endpoint<never, UpdateSortBody, boolean>(
  'PUT',
  '/product/productionLine/updateSort',
)
export const productLineDelete = endpoint<IdsQuery, never, boolean>(
  'DELETE',
  '/product/productionLine/deleteByIds',
)
export const transferLine = endpoint<never, TransferBody, boolean>(
  'PUT',
  '/product/productionLine/transferLine',
)
