import { z } from 'zod'

/** Sign-in family under `/member/auth` and the push relation under `/appIndexTwoVersion`. */

const trimmed = (max: number) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().max(max))

export const mobileQuery = z.object({ mobile: trimmed(20) })

export const passwordLoginBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  password: z.string().min(1).max(64),
  nickname: z.string().max(30).optional(),
})

export const smsLoginBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  code: trimmed(6).pipe(z.string().min(1)),
})

const scene = z.preprocess(
  (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
  z.literal([1, 2, 3, 4, 5, 6]),
)

export const sendSmsBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  scene,
})

export const validateSmsBody = z.object({
  mobile: trimmed(20).pipe(z.string().min(1)),
  scene,
  code: trimmed(6).pipe(z.string().min(1)),
})

export const refreshTokenQuery = z.object({ refreshToken: trimmed(200).pipe(z.string().min(1)) })

export const pushRelationBody = z.object({
  userId: z.preprocess(
    (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z.number().int().positive(),
  ),
  cid: trimmed(128).pipe(z.string().min(1)),
})

export interface LoginMessage {
  accessToken: string
  refreshToken: string
  userId: number
  /** Access token expiry, epoch ms. */
  expiresTime: number
}

export interface MemberUser {
  id: number
  mobile: string
  nickname: string
  /** 1 administrator of the tenant signed in to, 0 otherwise. */
  isAdmin: 0 | 1
  tenantId: number
}

export interface EnterpriseItem {
  id: number
  enterpriseName: string
  sort: number
}

/** `data` of both login calls. */
export interface LoginReply {
  loginMessage: LoginMessage
  memberUserRespDTO: MemberUser
  enterpriseRespVOList: EnterpriseItem[]
}

/** `data` of `/member/auth/refresh-token-app`. */
export interface RefreshReply {
  accessToken: string
  refreshToken: string
  userId: number
  expiresTime: number
}
