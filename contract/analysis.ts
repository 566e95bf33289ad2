/**
 * Data analysis: the devices with configured analyses, their charts and thresholds, the setup
 * flow that registers a watched parameter and its chart type, and the threshold setting.
 */
import { endpoint } from './endpoint'

/** A device of the enterprise with at least one analysis configured. */
export interface ConfiguredDevice {
  sn: string
  productName: string
}

/** "zzt" a column chart; anything else (in practice "zxt") a line drawn as a filled area. */
export type ChartShowMethod = 'zzt' | 'zxt' | (string & {})

/** One configured chart with its points. */
export interface ChartItem {
  sn: string
  /** The parameter's display name; the card's key. */
  monitorProperties: string
  chartShowMethod: ChartShowMethod
  /** The parameter's unit. */
  paramField: string
  xtimeList: string[]
  yvalueList: (number | null)[]
}

/** "xy" lower limit, "dy" upper limit, "budengyu" single point. */
export type ParameterCondition = 'xy' | 'dy' | 'budengyu' | (string & {})

export interface ThresholdParameter {
  parameterCondition?: ParameterCondition
  value: number
  alarmStatus?: string
}

/** One configured threshold: two entries are a lower and an upper limit, one a single point. */
export interface ThresholdItem {
  sn: string
  terminalProperties: string
  paramField: string
  parameterList: ThresholdParameter[]
}

/** A watched parameter of the device detail's alarm tab. */
export interface WatchedParameter {
  id: number
  sn: string
  terminalProperties: string
  paramField: string
  chartShowMethod: ChartShowMethod
}

/** The optional sterilisation-count chart of the alarm tab. */
export interface SpecificMonitor extends WatchedParameter {
  timeList: string[]
  countList: number[]
}

/** `data` of the threshold list; the analysis board reads the thresholds, the device detail all of it. */
export interface MonitorSetReply {
  configRespVO?: { displayMethod: string }
  modelMonitorRespVOList?: WatchedParameter[]
  specificMonitorRespVO?: SpecificMonitor | null
  thresholdSubmitReqVOList?: ThresholdItem[]
}

export interface ChartHistoryBody {
  sn: string
  terminalProperties: string
  /** "2024-05-01 08:00:00". */
  startTime: string
  endTime: string
}

/** A parameter of the device's model; `terminalProperties` its display name, `paramField` its unit. */
export interface ModelParameter {
  terminalName: string
  terminalProperties: string
  productType: string
  paramField: string
}

export interface ModelParamsReply {
  baseParam: ModelParameter[]
  specificParam: ModelParameter[]
}

/** Registers a watched parameter: "0" as a chart, "2" as a threshold. */
export interface ConfigParamBody extends ModelParameter {
  displayMethod: '0' | '2'
  sn: string
}

export interface ChartTypeQuery {
  sn: string
  chartShowMethod: ChartShowMethod
  terminalProperties: string
}

export interface ThresholdKey {
  sn: string
  terminalProperties: string
}

/** `data` of the threshold detail. */
export interface ThresholdDetail extends ModelParameter {
  sn: string
}

export interface ThresholdRecord extends ThresholdDetail {
  /** 0 interval, 1 single point, null when neither is chosen. */
  conditionType: 0 | 1 | null
  parameterList: Required<ThresholdParameter>[]
}

export const getConfigDevicesList = endpoint<{ enterpriseId: number | string }, never, ConfiguredDevice[]>(
  'GET',
  '/app/product/terminal-model-monitor/getConfigDevicesList',
)
export const getDataHandleStatistics = endpoint<never, { sn: string }, ChartItem[]>(
  'POST',
  '/app/product/terminal-model-monitor/getDataHandleStatistics',
)
/** Also the device detail's alarm tab (charts and thresholds). */
export const getMonitorThresholdSetListTwoVersion = endpoint<{ sn: string }, never, MonitorSetReply>(
  'GET',
  '/app/product/terminal-model-monitor/getMonitorThresholdSetListTwoVersion',
)
export const getDataHandleTimeIntervalStatistics = endpoint<never, ChartHistoryBody, ChartItem>(
  'POST',
  '/app/product/terminal-model-monitor/getDataHandleTimeIntervalStatistics',
)
export const getModelParamConfigDataList = endpoint<{ sn: string }, never, ModelParamsReply>(
  'GET',
  '/app/product/terminal-model-monitor/getModelParamConfigDataList',
)
export const createConfigParamTwoVersion = endpoint<never, ConfigParamBody, unknown>(
  'POST',
  '/app/product/terminal-model-monitor/createConfigParamTwoVersion',
)
export const addTerminalModelMonitorConfigTwoVersion = endpoint<ChartTypeQuery, never, unknown>(
  'GET',
  '/app/product/terminal-model-monitor/addTerminalModelMonitorConfigTwoVersion',
)
export const getTerminalThresholdSetDetailTwoVersion = endpoint<ThresholdKey, never, ThresholdDetail>(
  'GET',
  '/app/product/terminal-model-monitor/getTerminalThresholdSetDetailTwoVersion',
)
export const addTerminalThresholdSetTwoVersion = endpoint<never, ThresholdRecord, unknown>(
  'POST',
  '/app/product/terminal-model-monitor/addTerminalThresholdSetTwoVersion',
)
