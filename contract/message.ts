/**
 * The message centre's calls: the unread counts, the paged lists by category, marking read,
 * one message, mark-all-read and clear-all of a category, the work report of another period
 * and answering an invitation. Replies are `data` of the usual envelope.
 * (The home tab's unread check is `checkUnreadInformation` of ./home.)
 */
import { endpoint } from './endpoint'
import type { PageResult } from './envelope'

/** 2 system; 3 threshold alarm, 4 device alarm; 5 work report. */
export type TemplateType = 2 | 3 | 4 | 5

export const REPORT_CODES = {
  day: 'app_sterilize_day',
  week: 'app_sterilize_week',
  month: 'app_sterilize_month',
} as const
export const REPAIR_CODE = 'app_device_repair'
export const INVITE_CODE = 'app_add_member'

export interface TemplateParams {
  sn?: string
  productName?: string
  deviceName?: string
  malfunctionContent?: string
  handleSchedule?: string
  alarmContent?: string
  alarmTime?: string
  [key: string]: unknown
}

/** Report statistics: `jsonData` of a work report, parsed. */
export interface ReportStats {
  onlineCount?: number
  lastOnlineCount?: number
  addDeviceCount?: number
  deleteDeviceCount?: number
  alarmCount?: number
  time?: number
  averageTime?: number
  count?: number
  percentageTime?: string
  percentageCount?: string
  datesList?: string[]
  timeDataList?: (number | null)[]
  countDataList?: (number | null)[]
  lastTimeDataList?: (number | null)[]
  lastCountDataList?: (number | null)[]
  onlineCountList?: { total_count: number }[]
  lastOnlineCountList?: { total_count: number }[]
  alarmCountList?: { total_count: number }[]
  lastAlarmCountList?: { total_count: number }[]
}

/** One device's part of a work report. */
export interface ReportDeviceBlock {
  deviceName: string
  title: string
  time: number
  count: number
  percentageTime: string
  percentageCount: string
  timeDataListSn: (number | null)[]
  lastTimeDataListSn: (number | null)[]
  countDataListSn: (number | null)[]
  lastCountDataListSn: (number | null)[]
}

export interface NotifyMessage {
  id: number
  templateType: number
  templateCode: string
  templateTitle: string
  templateContent: string
  templateParams: TemplateParams
  readStatus: boolean
  createTime: number
  /** Invitation: 0 not answered, 1 accepted, other declined. */
  status: number
  /** Work report: the statistics as JSON text. */
  jsonData?: string | null
  /** Work report: a time inside the reported period, epoch ms. */
  lastTime?: number | null
  /** `get` of a work report: the device blocks. */
  notifyMessageContentDetailRespVoList?: ReportDeviceBlock[] | null
}

export interface CountMessageReply {
  systemMessageCount: number
  homeWorkCount: number
  deviceAlarmCount: number
}

export interface MessagePageQuery {
  pageNo: number
  pageSize: number
  enterpriseId: number | string
  templateTypes: number[]
  templateCode?: string
}

export interface TimeSelectQuery {
  enterpriseId: number | string
  templateCode: string
  timeStamp: number | string
  type: '' | 'day' | 'week' | 'month'
}

export interface TimeSelectReply {
  jsonData?: string | null
  lastTime?: number | null
  templateCode?: string
  notifyMessageContentDetailRespVoList?: ReportDeviceBlock[] | null
}

export interface TemplateTypesBody {
  templateTypes: number[]
}

// ---- endpoints ----------------------------------------------------------------------

export const countMessage = endpoint<{ enterpriseId: number | string }, never, CountMessageReply | null>(
  'GET',
  '/product/app/notify-message/countMessage',
)
export const messagePage = endpoint<MessagePageQuery, never, PageResult<NotifyMessage>>(
  'GET',
  '/product/app/notify-message/page',
)
/** The id travels in the address (`?ids=`); the body stays empty. */
export const updateRead = endpoint<{ ids: number | string }, never, boolean | null>(
  'PUT',
  '/product/app/notify-message/update-read',
)
export const getMessage = endpoint<{ id: number | string }, never, NotifyMessage | null>(
  'GET',
  '/product/app/notify-message/get',
)
export const oneClickFullRead = endpoint<never, TemplateTypesBody, boolean | null>(
  'POST',
  '/product/app/notify-message/oneClickFullReadCurrentPage',
)
export const clearAllMail = endpoint<never, TemplateTypesBody, boolean | null>(
  'POST',
  '/product/app/notify-message/clearAllMailCurrentPage',
)
export const getNotifyMessageTimeSelect = endpoint<TimeSelectQuery, never, TimeSelectReply | null>(
  'GET',
  '/product/app/notify-message/getNotifyMessageTimeSelect',
)
/** `status` 1 accepts, 2 declines; on acceptance `data` is the joined tenant's id. */
export const inviteMembersToJoin = endpoint<{ id: number | string; status: 1 | 2 }, never, number | null>(
  'GET',
  '/member/auth/inviteMembersToJoin',
)
