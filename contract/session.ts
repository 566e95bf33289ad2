/** Sign-in, token renewal, SMS codes of the signed-out screens and the push relation. */
import type { LoginReply, RefreshReply } from './auth'
import { endpoint } from './endpoint'

export const getIdByMobile = endpoint<{ mobile: string }, never, number | string>(
  'GET',
  '/member/auth/get-id-by-mobile',
)
export const loginTwoVersion = endpoint<never, { mobile: string; password: string }, LoginReply>(
  'POST',
  '/member/auth/loginTwoVersion',
)
export const smsLoginTwoVersion = endpoint<never, { mobile: string; code: string }, LoginReply>(
  'POST',
  '/member/auth/sms-login-twoVersion',
)
export const refreshTokenApp = endpoint<{ refreshToken: string }, never, Partial<RefreshReply>>(
  'POST',
  '/member/auth/refresh-token-app',
)
export const sendSmsCodeIgnore = endpoint<never, { mobile: string; scene: number }, unknown>(
  'POST',
  '/member/auth/send-sms-code-ignore',
)
export const validateSmsCodeIgnore = endpoint<
  never,
  { mobile: string; scene: number; code: string },
  unknown
>('POST', '/member/auth/validate-sms-code-ignore')
export const savePhoneUserRelation = endpoint<never, { userId: unknown; cid: string }, unknown>(
  'POST',
  '/appIndexTwoVersion/savePhoneUserRelation',
)
export const removePhoneUserRelation = endpoint<never, { userId: unknown; cid: string }, unknown>(
  'POST',
  '/appIndexTwoVersion/removePhoneUserRelation',
)
