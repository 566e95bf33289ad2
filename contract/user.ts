/**
 * The signed-in member's own account (profile, number, password, cancellation), the SMS codes
 * of a signed-in member and the fault dictionary. Replies are `data` of the usual envelope.
 */
import { endpoint } from './endpoint'
import type { CheckSmsCodeBody, SendSmsCodeBody } from './session'

/** `data` of `/member/user/getUserDetail`, `/member/user/getUserInfoDetail` and `/member/user/get`. */
export interface UserDetail {
  id: number
  nickname: string
  mobile: string
}

/** Values of `reasonCancellation`. */
export type CancellationReason =
  're-registration' | 'unbundle' | 'abandon' | 'privacy disclosure' | 'incomplete function' | 'other'

export interface UnsubscribeBody {
  userId: string | number
  reasonCancellation: CancellationReason[]
  otherReason: string
}

/** Element of `list` of `/faultDictionary/devicePage`: one fault code of one device. */
export interface FaultEntry {
  faultCode: string
  productName: string
  workshopName: string
  typeImage: string
  /** 0 low, 1 ordinary, 2 larger, 3 major. */
  riskLevel: number
}

export interface FaultDetail {
  faultCode: string
  faultDescription: string
  riskLevel: number
  handlingMethod: string
  suggest: string
}

export interface FaultPage {
  list: FaultEntry[]
  total: number
}

/** Nickname limits of the server. */
export const NICKNAME_MAX = 30

// ---- signed-in SMS codes (2 new number, 3 password change, 6 identity) -------------------

export const sendSmsCode = endpoint<never, SendSmsCodeBody, boolean>('POST', '/member/auth/send-sms-code')
export const validateSmsCode = endpoint<never, CheckSmsCodeBody, boolean>(
  'POST',
  '/member/auth/validate-sms-code',
)

// ---- the member ------------------------------------------------------------------------

export const getUserDetail = endpoint<never, never, UserDetail>('GET', '/member/user/getUserDetail')
export const getUserInfoDetail = endpoint<never, never, UserDetail>('GET', '/member/user/getUserInfoDetail')
export const getUser = endpoint<never, never, UserDetail>('GET', '/member/user/get')
export const updateUser = endpoint<never, { nickname: string }, boolean>('PUT', '/member/user/update')
export const updatePassword = endpoint<never, { code: string; password: string; mobile: string }, boolean>(
  'PUT',
  '/member/user/update-password',
)
export const passwordValid = endpoint<{ password: string }, never, boolean>(
  'GET',
  '/member/user/passwordValid',
)
export const updateMobile = endpoint<never, { newMobile: string; oldMobile: string; code: string }, boolean>(
  'PUT',
  '/member/user/update-mobile',
)
export const unsubscribe = endpoint<never, UnsubscribeBody, unknown>('POST', '/member/user/unsubscribe')

// ---- fault dictionary --------------------------------------------------------------------

export const faultDevicePage = endpoint<{ pageNo: number }, never, FaultPage>(
  'GET',
  '/faultDictionary/devicePage',
)
export const faultGet = endpoint<{ faultCode: string }, never, FaultDetail>('GET', '/faultDictionary/get')
