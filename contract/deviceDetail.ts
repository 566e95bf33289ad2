/**
 * The device detail's calls: the IoT token of the preview, the device record, the day figures,
 * the unbind (password check and delete), the deletion of a watched parameter or threshold and
 * the run log by day; and the messages of the three live streams it opens on `/infra/ws`.
 * The watched parameters and thresholds (`getMonitorThresholdSetListTwoVersion`, analysis.ts) and
 * a workshop's devices (`getByWorkshop`, workshopPanel.ts) are shared with other screens.
 */
import type { PageResult } from './envelope'

/** `data` of `GET /appIndex/detail?id=`. */
export interface DeviceRecord {
  id: number
  sn: string
  productName: string
  deviceCode: string
  /** 1 online, 0 offline, other disconnected. */
  onlineStatus: number
  typeImage: string
  productType: string
  enterpriseId: number
  workshopId: number | null
  workshopName: string
  firmwareVersion: string
  createTime: number
}

/** `data` of `GET /appIndex/terminalFlowsDetail?sn=&day=`: `type` 1 is a sterilising machine. */
export interface DayFigures {
  type: number
  /** Runs finished that day. */
  count: number
  /** Minutes spent in runs that day. */
  time: number
}

/** Body of `POST /appIndex/logPage`: `createTime` is [day start, day end] in ms, `sn` one device. */
export interface LogPageBody {
  pageNo: number
  pageSize: number
  createTime: [number, number]
  sn: string[]
}

export interface LogEntry {
  id: number
  log: string
  /** The first element is the moment in ms. */
  touchTime: number[]
}

// ---- live streams -----------------------------------------------------------------

/** Greeting of the "original" streams, sent once after connecting. */
export const STREAM_GREETING = '连接成功！'

/** io stream (`type=io&resType=original`): the switch points by key. */
export interface IoMessage {
  data: Record<string, { name: string; value: number | string }>
}

export interface FlowStepMessage {
  name: string
  flowSecs: number
  id?: number
}

/** flow stream (`type=flow&resType=original`): the steps of the run, the running one last. */
export interface FlowMessage {
  data: FlowStepMessage[]
}

/** parameter stream (`type=paramConfigSensor&resType=monitor`). */
export interface SensorMessage {
  /** Moment of the values, in ms. */
  time: number
  data: { name: string; value: number; unit: string }[]
}

// ---- endpoints ----------------------------------------------------------------------

import { endpoint } from './endpoint'

export const getIotToken = endpoint<never, never, string>('GET', '/appIndex/getIotToken')
export const deviceDetail = endpoint<{ id: number | string }, never, DeviceRecord | null>(
  'GET',
  '/appIndex/detail',
)
export const terminalFlowsDetail = endpoint<{ sn: string; day: string }, never, DayFigures | null>(
  'GET',
  '/appIndex/terminalFlowsDetail',
)
export const validatePassword = endpoint<{ password: string }, never, boolean>(
  'POST',
  '/secureManage/validatePassword',
)
export const deleteDevice = endpoint<{ id: number | string }, never, boolean | null>(
  'DELETE',
  '/appIndex/delete',
)
export const deleteMonitorChart = endpoint<{ sn: string; terminalProperties: string }, never, boolean | null>(
  'GET',
  '/app/product/terminal-model-monitor/deleteTerminalModelMonitorByCondition',
)
export const deleteMonitorThreshold = endpoint<
  { sn: string; terminalProperties: string },
  never,
  boolean | null
>('GET', '/app/product/terminal-model-monitor/deleteMonitorThresholdTwoVersion')
export const logPage = endpoint<never, LogPageBody, PageResult<LogEntry>>('POST', '/appIndex/logPage')
