/**
 * Test control API of the stand-in (`/dev/...`, only with ORVIKA_DEV_API=1). Every reply is the
 * usual envelope; these are the `data` shapes and request bodies.
 */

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

/** POST /dev/device-online. */
export interface DevDeviceOnlineBody {
  sn: string
  /** 1 online, 0 offline, 2 disconnected. */
  onlineStatus: 0 | 1 | 2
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
