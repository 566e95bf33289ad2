/**
 * A device's firmware over the air: the installed and available versions, the check and the
 * order to send the new version, and the past upgrades (the device record is the detail's,
 * `deviceDetail` of deviceDetail.ts). Replies are `data` of the usual envelope.
 */
import type { PageResult } from './envelope'

/** An element of `GET /product/device/terminal-infos-all?sn=`: a terminal's firmware. */
export interface TerminalVersionInfo {
  sn: string
  /** Installed. */
  firmwareVersion: string
  /** The newest released for the terminal's type ("" when none). */
  newVersion: string
}

/** Body of `POST /product/device/get-ota-record-page`. */
export interface OtaRecordPageBody {
  pageNo: number
  pageSize: number
  sn: string
}

export interface OtaRecord {
  id: number
  sn: string
  oldVersion: string
  newVersion: string
  /** 0 being sent, 1 done, 2 failed. */
  status: number
  /** "2024-09-18 08:05:00", shown as sent. */
  updateTime: string
}

// ---- endpoints ----------------------------------------------------------------------

import { endpoint } from './endpoint'

/** `sn` is a list of serial numbers; the upgrade screen sends its one. */
export const terminalInfosAll = endpoint<{ sn: string[] }, never, TerminalVersionInfo[] | null>(
  'GET',
  '/product/device/terminal-infos-all',
)
/** `data` truthy when a newer version than the installed one exists. */
export const otaCheck = endpoint<{ sn: string }, never, boolean>('GET', '/product/device/ota-check')
/** `code` 200 once the server has started sending the version to the device. */
export const otaUpdate = endpoint<{ sn: string }, never, boolean | null>('GET', '/product/device/ota-update')
export const otaRecordPage = endpoint<never, OtaRecordPageBody, PageResult<OtaRecord>>(
  'POST',
  '/product/device/get-ota-record-page',
)
