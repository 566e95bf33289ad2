/** Reply shapes of the sign-in family under `/member/auth` (descriptors in ./session). */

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
