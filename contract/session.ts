/** Sign-in, token renewal, SMS codes of the signed-out screens and the push relation. */
import type { LoginReply, RefreshReply } from './auth'
import { endpoint } from './endpoint'

/** What an SMS code is for: 1 sign-in, 4 password recovery, 5 registration (2, 3, 6 need a session). */
export type SmsScene = 1 | 2 | 3 | 4 | 5 | 6

export interface PasswordLoginBody {
  mobile: string
  password: string
  /** The form's nickname, sent empty. */
  nickname: string
}

export interface SmsLoginBody {
  mobile: string
  code: string
}

export interface SendSmsCodeBody {
  mobile: string
  scene: SmsScene
}

export interface CheckSmsCodeBody extends SendSmsCodeBody {
  code: string
}

/** The stored `userId` and the push client id of this phone. */
export interface PushRelationBody {
  userId: number | string
  cid: string
}

/** `data`: the tenant id of the number, 0 when it belongs to none (also for an unknown number). */
export const getIdByMobile = endpoint<{ mobile: string }, never, number | string>(
  'GET',
  '/member/auth/get-id-by-mobile',
)
export const loginTwoVersion = endpoint<never, PasswordLoginBody, LoginReply>(
  'POST',
  '/member/auth/loginTwoVersion',
)
export const smsLoginTwoVersion = endpoint<never, SmsLoginBody, LoginReply>(
  'POST',
  '/member/auth/sms-login-twoVersion',
)
/** The refresh token travels in the address; the JSON body stays empty. */
export const refreshTokenApp = endpoint<{ refreshToken: string }, never, Partial<RefreshReply>>(
  'POST',
  '/member/auth/refresh-token-app',
)
export const sendSmsCodeIgnore = endpoint<never, SendSmsCodeBody, boolean>(
  'POST',
  '/member/auth/send-sms-code-ignore',
)
/** Checks a code without using it up. */
export const validateSmsCodeIgnore = endpoint<never, CheckSmsCodeBody, boolean>(
  'POST',
  '/member/auth/validate-sms-code-ignore',
)
export const savePhoneUserRelation = endpoint<never, PushRelationBody, boolean>(
  'POST',
  '/appIndexTwoVersion/savePhoneUserRelation',
)
export const removePhoneUserRelation = endpoint<never, PushRelationBody, boolean>(
  'POST',
  '/appIndexTwoVersion/removePhoneUserRelation',
)
