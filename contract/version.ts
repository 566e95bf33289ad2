/** The app's own versions: the update check, the version history and the package downloads. */
import { endpoint } from './endpoint'
import type { PageQuery, PageResult } from './envelope'

/**
 * `data` of `GET /system/version/validation-version?appVersion=&type=&label=`. `updateLevel`
 * "0" means no newer version; then `url` and `version` are "" and `size` is 0.
 */
export interface VersionCheckReply {
  updateLevel: '0' | '1' | '2'
  /** Absolute address of the package (under `/downloads/`). */
  url: string
  version: string
  /** Bytes. */
  size: number
}

/** A row of `GET /system/version/page?pageNo=&pageSize=`, newest first. */
export interface VersionRow {
  id: number
  /** App type the check asks with ("enterprise"). */
  appType: string
  /** The app's name. */
  label: string
  version: string
  /** 1 full installation package, 2 resource (web) update. */
  type: number
  updateLevel: string
  url: string
  size: number
  description: string
  /** Epoch ms of publication. */
  createTime: number
}

export type VersionPageReply = PageResult<VersionRow>

// ---- endpoints ----------------------------------------------------------------------

/** `type` "enterprise", `label` the app's name. */
export interface VersionCheckQuery {
  appVersion: string
  type: string
  label: string
}

export const validationVersion = endpoint<VersionCheckQuery, never, VersionCheckReply | null>(
  'GET',
  '/system/version/validation-version',
)
export const versionPage = endpoint<Required<PageQuery>, never, VersionPageReply>(
  'GET',
  '/system/version/page',
)
