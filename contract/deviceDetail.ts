/**
 * The device detail's calls: the IoT token of the preview, the device record, the day figures,
 * the unbind (password check and delete), the watched parameters and thresholds with their
 * deletions, the run log by day, and the devices of a workshop. Also the messages of the three
 * live streams the detail opens on `/infra/ws`.
 */
import type { PageResult } from './envelope'
import type { IndexDeviceRow } from './home'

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

export interface MonitorEntry {
  id: number
  sn: string
  terminalProperties: string
  paramField: string
  /** "zzt" column chart, anything else area chart. */
  chartShowMethod: string
}

export interface SpecificMonitor extends MonitorEntry {
  timeList: string[]
  countList: number[]
}

export interface ThresholdEntry {
  sn: string
  terminalProperties: string
  paramField: string
  parameterList: { value: number; parameterCondition?: string }[]
}

/** `data` of `GET /app/product/terminal-model-monitor/getMonitorThresholdSetListTwoVersion?sn=`. */
export interface MonitorThresholdReply {
  /** The charts show only for the text "0". */
  configRespVO: { displayMethod: string | number }
  modelMonitorRespVOList: MonitorEntry[]
  specificMonitorRespVO: SpecificMonitor | null
  thresholdSubmitReqVOList: ThresholdEntry[]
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
export const monitorThresholdList = endpoint<{ sn: string }, never, MonitorThresholdReply | null>(
  'GET',
  '/app/product/terminal-model-monitor/getMonitorThresholdSetListTwoVersion',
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
export const devicesByWorkshop = endpoint<{ workshopId: number | string }, never, IndexDeviceRow[]>(
  'GET',
  '/appIndex/get-by-workshop',
)
