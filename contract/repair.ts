/**
 * Repair orders to a device's after-sales provider: the paged list, one order, a new order, the
 * devices an order may name and the provider of one. Replies are `data` of the usual envelope.
 */
import type { PageResult } from './envelope'

/** 0 submitted and waiting, 3 being handled by the maintenance staff, 1 finished. */
export type ProcessingStatus = 0 | 1 | 3

/** Query of `GET /afterMaintenance/page`; `processingStatuss` empty for every status. */
export interface RepairPageQuery {
  pageNo: number
  pageSize: number
  processingStatuss: number[]
}

export interface RepairRow {
  id: number
  warrantyNumber: string
  /** "未解决" (status 0 or 3) or "已解决". */
  solveName: string
  deviceName: string
  /** Milliseconds. */
  createTime: number
  /** The after-sales provider. */
  reportTenantName: string
  /** Text of the handling step; "处理完成" once finished. */
  progressStatusName: string
}

/** `data` of `GET /afterMaintenance/get?id=`. */
export interface RepairOrder extends RepairRow {
  processingStatus: ProcessingStatus
  sn: string
  malfunctionUserName: string
  malfunctionUserMobile: string
  /** Milliseconds. */
  malfunctionTimeStart: number
  malfunctionTimeEnd: number
  malfunctionContent: string
  /** JSON array text of picture addresses ("" or "[]" for none). */
  malfunctionImage: string
  reportTenantNameMobile: string
  /** Latest word from the provider. */
  handleSchedule: string
}

/** Body of `POST /afterMaintenance/create`; every field is required. `data` truthy when created. */
export interface RepairCreateBody {
  importanceStatus: number
  sn: string
  malfunctionUserName: string
  malfunctionUserMobile: string
  malfunctionContent: string
  /** Milliseconds, local time. */
  malfunctionTimeStart: number | string
  malfunctionTimeEnd: number | string
  afterSale: string
  afterSalePhone: string
  /** JSON array text of the uploaded picture addresses. */
  malfunctionImage: string
  enterpriseId: number | string
}

/** An element of `GET /appIndex/getProductList`: a device an order may name. */
export interface ProductChoice {
  productName: string
  sn: string
}

/** `data` of `GET /api/get-machinery-user?sn=`: the terminal's after-sales provider. */
export interface MachineryUser {
  contactName: string
  contactMobile: string
}

// ---- endpoints ----------------------------------------------------------------------

import { endpoint } from './endpoint'

export const repairPage = endpoint<RepairPageQuery, never, PageResult<RepairRow>>(
  'GET',
  '/afterMaintenance/page',
)
export const repairGet = endpoint<{ id: number | string }, never, RepairOrder | null>(
  'GET',
  '/afterMaintenance/get',
)
export const repairCreate = endpoint<never, RepairCreateBody, number | boolean | null>(
  'POST',
  '/afterMaintenance/create',
)
export const getProductList = endpoint<never, never, ProductChoice[] | null>(
  'GET',
  '/appIndex/getProductList',
)
export const getMachineryUser = endpoint<{ sn: string }, never, MachineryUser | null>(
  'GET',
  '/api/get-machinery-user',
)
