/** A device's work records (one per finished process run), paged and optionally of one day. */
import type { PageResult } from './envelope'

export interface WorkStep {
  id: number
  name: string
  /** Minutes. */
  secs: number
}

export interface WorkRecord {
  id: number
  /** Pot position: 0 A, any other value B. */
  flowFlag: number
  maxTemp: number | null
  minTemp: number | null
  /** kPa; null when the run measured none. */
  maxPress: number | null
  minPress: number | null
  /** Epoch milliseconds. */
  startTime: number | null
  endTime: number | null
  /** Minutes: the sum of the steps' `secs`. */
  costSecs: number
  /** JSON text of WorkStep[]. */
  flowList: string
}

/**
 * Body of `POST /appIndex/terminalFlows`. `createTime` is [] for every day, or the two epoch
 * millisecond bounds of one local day; `sn` a list holding one serial number.
 */
export interface TerminalFlowsBody {
  pageNo: number
  pageSize: number
  createTime: number[]
  sn: string[]
}

// ---- endpoints ----------------------------------------------------------------------

import { endpoint } from './endpoint'

export const terminalFlows = endpoint<never, TerminalFlowsBody, PageResult<WorkRecord>>(
  'POST',
  '/appIndex/terminalFlows',
)
