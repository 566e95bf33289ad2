/**
 * Test control API of the stand-in (`/dev/...`, only with ORVIKA_DEV_API=1). Every reply is the
 * usual envelope; these are the `data` shapes and request bodies. Unlike the app's descriptors,
 * these paths stand at the server's root, not under `/app-api`.
 */
import { endpoint } from './endpoint'
import type { VersionRow } from './version'

/** GET /dev/sms-code?mobile&scene → the last code sent (scene optional: the latest of any). */
export interface DevSmsCode {
  mobile: string
  scene: number
  code: string
  sentAt: number
}

/** POST /dev/fault: the next `count` calls of `path` (method optional) misbehave. */
export interface DevFaultBody {
  path: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  count?: number
  /** Answer this HTTP status. */
  httpStatus?: number
  /** Or answer HTTP 200 with this business code. */
  code?: number
  msg?: string
  /** Wait first (alone: only slower). */
  delayMs?: number
}

/** POST /dev/device-online: `onlineStatus`, or `online` for 1/0. */
export interface DevDeviceOnlineBody {
  sn: string
  /** 1 online, 0 offline, 2 disconnected. */
  onlineStatus?: 0 | 1 | 2
  online?: boolean
}

/** GET /dev/device-state?sn → the simulator's state of a machine. */
export interface DevDeviceState {
  sn: string
  productType: string
  onlineStatus: number
  stepIndex: number
  flow: { id: number; name: string; flowSecs: number }[]
  flowFlag: number
  switches: Record<string, { name: string; value: number }>
  sensors: Record<string, { name: string; value: number; unit: string }>
  updatedAt: number
}

/** POST /dev/clock: `{ advanceMs }` or `{ set }` (epoch ms); GET /dev/clock → `{ now }`. */
export interface DevClockBody {
  advanceMs?: number
  set?: number
}

/** GET/POST /dev/push-client-id: the client id the fake push platform reports (null = none). */
export interface DevPushClientIdBody {
  clientId: string | null
}

/** GET /dev/free-sns → terminals not yet brought into service. */
export interface DevFreeSn {
  sn: string
  productName: string
}

/** A planned misbehaviour, as `GET /dev/fault` lists it. */
export interface DevFault {
  path: string
  method?: string
  remaining: number
  httpStatus?: number
  code?: number
  msg?: string
  delayMs?: number
}

/** Whose sockets a call means: a member by id or mobile, or one sign-in session by its access token. */
export interface DevWhose {
  memberId?: number
  mobile?: string
  token?: string
}

/** Stream type names of the socket hub ("alarm", "permission", …). */
export interface DevSocketFilter extends DevWhose {
  type?: string
  sn?: string
}

export interface DevSocketCount {
  total: number
  byType: Record<string, number>
}

export interface DevRefuseSocketsBody extends DevWhose {
  /** 0 lifts the refusal. */
  seconds: number
  type?: string
}

/** An alarm raised by hand: `payload` as it is, or a default one of `kind`. */
export interface DevAlarmBody extends DevWhose {
  sn?: string
  kind?: 'device' | 'threshold'
  payload?: Record<string, unknown>
}

export interface DevRaisedAlarm {
  sn: string
  templateType: number
  payload: Record<string, unknown>
  stored: number
  delivered: number
}

export interface DevPermissionChangeBody extends DevWhose {
  /** "1", "2" or any other text. */
  message?: string
}

/** A fresh member with the demo password; the first membership is the tenant he works in. */
export interface DevMemberBody {
  nickname?: string
  tenants?: { tenantId: number; admin?: boolean; role?: string }[]
}

export interface DevMemberRoleBody {
  mobile: string
  tenantId: number
  role: string
}

/** An organisation with one enterprise (or a few) of many devices, for paging and load tests. */
export interface DevBulkEnterpriseBody {
  /** Devices of each enterprise. */
  devices: number
  /** Enterprises of the organisation, each with its own workshops and devices (default 1). */
  enterprises?: number
  workshops?: number
  linesPerWorkshop?: number
}

/**
 * `POST /dev/app-version?version=&type=&updateLevel=&label=&appType=&description=` publishes a
 * version: the body (application/octet-stream) is its package, stored in the package folder;
 * or `file=` names a package already there. Answers the stored `VersionRow`.
 */
export interface DevAppVersionQuery {
  version: string
  type?: 1 | 2
  updateLevel?: '0' | '1' | '2'
  label?: string
  appType?: string
  description?: string
  file?: string
}

// ---- endpoints ----------------------------------------------------------------------

export const devSmsCode = endpoint<{ mobile: string; scene?: number }, never, DevSmsCode>(
  'GET',
  '/dev/sms-code',
)
/** Empties the database and seeds it again. */
export const devReset = endpoint<never, never, boolean>('POST', '/dev/reset')
export const devDeviceOnline = endpoint<never, DevDeviceOnlineBody, DevDeviceState>(
  'POST',
  '/dev/device-online',
)
export const devDeviceState = endpoint<{ sn: string }, never, DevDeviceState>('GET', '/dev/device-state')
export const devFreeSns = endpoint<never, never, DevFreeSn[]>('GET', '/dev/free-sns')
export const devClock = endpoint<never, never, { now: number }>('GET', '/dev/clock')
export const devMoveClock = endpoint<never, DevClockBody, { now: number }>('POST', '/dev/clock')
export const devSimTick = endpoint<never, { count?: number }, { now: number }>('POST', '/dev/sim/tick')
export const devFaults = endpoint<never, never, DevFault[]>('GET', '/dev/fault')
export const devAddFault = endpoint<never, DevFaultBody, DevFault[]>('POST', '/dev/fault')
export const devClearFaults = endpoint<never, never, boolean>('DELETE', '/dev/fault')
export const devPushClientId = endpoint<never, never, string | null>('GET', '/dev/push-client-id')
export const devSetPushClientId = endpoint<never, DevPushClientIdBody, string | null>(
  'POST',
  '/dev/push-client-id',
)
/** `data`: how many sockets were closed. */
export const devDropSockets = endpoint<never, DevSocketFilter, number>('POST', '/dev/drop-sockets')
export const devSockets = endpoint<DevSocketFilter, never, DevSocketCount>('GET', '/dev/sockets')
export const devRefuseSockets = endpoint<never, DevRefuseSocketsBody, { until: number }>(
  'POST',
  '/dev/refuse-sockets',
)
export const devAlarm = endpoint<never, DevAlarmBody, DevRaisedAlarm>('POST', '/dev/alarm')
export const devSimAlarms = endpoint<never, never, { auto: boolean }>('GET', '/dev/sim/alarms')
export const devSetSimAlarms = endpoint<never, { auto: boolean }, { auto: boolean }>(
  'POST',
  '/dev/sim/alarms',
)
export const devPermissionChange = endpoint<never, DevPermissionChangeBody, { delivered: number }>(
  'POST',
  '/dev/permission-change',
)
export const devMember = endpoint<never, DevMemberBody, { id: number; mobile: string }>('POST', '/dev/member')
export const devMemberRole = endpoint<never, DevMemberRoleBody, boolean>('POST', '/dev/member-role')
/** The text an organisation's QR code carries. */
export const devJoinCode = endpoint<{ tenantId: number }, never, { tenantId: number; code: string }>(
  'GET',
  '/dev/join-code',
)
/** A new terminal that no enterprise has taken into service. */
export const devTerminal = endpoint<never, never, { sn: string }>('POST', '/dev/terminal')
export const devBulkEnterprise = endpoint<
  never,
  DevBulkEnterpriseBody,
  { tenantId: number; enterpriseId: number; mobile: string }
>('POST', '/dev/bulk-enterprise')
/** The package bytes travel as the body (application/octet-stream), not as JSON. */
export const devAppVersion = endpoint<DevAppVersionQuery, never, VersionRow>('POST', '/dev/app-version')
/** Sends `perSecond` messages a second on each live stream of a device for `seconds` (the live bench). */
export const devLiveFlood = endpoint<
  never,
  { sn: string; perSecond?: number; seconds?: number },
  { perSecond: number; seconds: number }
>('POST', '/dev/live-flood')
/** Moves one machine on by `secs` without moving the clock; `data.step` is its running step. */
export const devAdvanceDevice = endpoint<
  never,
  { sn: string; secs: number },
  { step: string; onlineStatus: number }
>('POST', '/dev/sim/advance-device')

// ---- message centre fixtures ----

/** POST /dev/reports: `count` reports of successive past periods for one member (newest: the one just ended). */
export interface DevReportsBody {
  mobile: string
  period?: 'day' | 'week' | 'month'
  count?: number
  /** Default: the first enterprise the member may see. */
  enterpriseId?: number
}

/** POST /dev/invite: what an administrator's invitation by number leaves in the member's messages. */
export interface DevInviteBody {
  mobile: string
  tenantId: number
}

/** POST /dev/notice: a system message of any kind and body. */
export interface DevNoticeBody {
  mobile: string
  title: string
  content?: string
  /** Default "app_system_notice"; "app_device_repair" for a repair notice. */
  code?: string
  params?: Record<string, unknown>
  enterpriseId?: number
}

export const devReports = endpoint<never, DevReportsBody, { enterpriseId: number; count: number }>(
  'POST',
  '/dev/reports',
)
export const devInvite = endpoint<never, DevInviteBody, { id: number }>('POST', '/dev/invite')
export const devNotice = endpoint<never, DevNoticeBody, { id: number }>('POST', '/dev/notice')
/** Sets one sensor value of a machine and compares it with the stored thresholds at once. */
export interface DevAnalysisSensorBody {
  sn: string
  terminalProperties: string
  value: number
  /** The value counts as held this long (a threshold is watched only once a value has settled). */
  holdMs?: number
  /** Only this sign-in session gets the alarms raised. */
  token?: string
}
export const devAnalysisSensor = endpoint<never, DevAnalysisSensorBody, { raised: number }>(
  'POST',
  '/dev/analysis/sensor',
)
