/**
 * Enterprise management: the organisation's enterprises with their counts, create, rename,
 * reorder and delete. Replies are `data` of the usual envelope.
 */
import type { IdsQuery, UpdateSortBody } from './workshop'

export type { EnterpriseRow } from './home'

/** A row of `GET /enterprise/info`; the counts cover what the member may see. */
export interface EnterpriseInfoRow {
  id: number
  enterpriseName: string
  enterpriseDesc: string
  workShopCount: number
  productLineCount: number
  devicesCount: number
  sort: number
}

export interface EnterpriseInfoListReply {
  list: EnterpriseInfoRow[]
}

export interface EnterpriseCreateBody {
  enterpriseName: string
  enterpriseDesc: string
}

export interface EnterpriseUpdateBody extends EnterpriseCreateBody {
  id: number | string
}

// ---- endpoints ----------------------------------------------------------------------

import { endpoint } from './endpoint'

export const enterpriseInfoList = endpoint<never, never, EnterpriseInfoListReply>('GET', '/enterprise/info')
export const enterpriseCreate = endpoint<never, EnterpriseCreateBody, number>('POST', '/enterprise/create')
export const enterpriseUpdate = endpoint<never, EnterpriseUpdateBody, boolean>('PUT', '/enterprise/update')
export const enterpriseUpdateSort = endpoint<never, UpdateSortBody, boolean>('PUT', '/enterprise/updateSort')
export const enterpriseDelete = endpoint<IdsQuery, never, boolean>(
  'DELETE',
  '/enterprise/deleteEnterpriseBatch',
)
