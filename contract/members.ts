/** Members and roles of the enterprise: the member list, role assignment, invitations and the permission tree. */
import { endpoint } from './endpoint'

export interface MemberRow {
  id: number
  nickname: string
  /** 1 administrator, 0 ordinary member. */
  isAdmin: 0 | 1
  mobile: string
  /** The member's role name; "" when none. */
  authName: string
  /** 0: no permission assigned. */
  checkIsAuth: number
}

export interface RoleRow {
  id: number
  name: string
}

/** A node of the organisation tree (enterprise, workshop, line). Ids are unique across the tree. */
export interface AuthNode {
  id: number
  name: string
  childList?: AuthNode[] | null
  /** Granted (edit mode and the permission view). */
  selected?: boolean
}

export interface SaveRoleBody {
  roleName: string
  authIds: (number | string)[]
  /** Only when editing. */
  roleId?: number | string
}

export interface UserConfigRoleQuery {
  userId: number | string
  /** "" when no role is chosen (the key is still sent). */
  roleId: number | string
}

export const getUserList = endpoint<never, never, MemberRow[]>(
  'GET',
  '/product/accountNumberAuth/getUserList',
)
export const queryRoleList = endpoint<never, never, RoleRow[]>(
  'GET',
  '/product/accountNumberAuth/queryRoleList',
)
/** `data` true when deleted. */
export const deleteRole = endpoint<{ roleId: number | string }, never, boolean>(
  'GET',
  '/product/accountNumberAuth/deleteRole',
)
/** `data`: the member's role id, or none. */
export const getUserRoleId = endpoint<{ userId: number | string }, never, number | null>(
  'GET',
  '/product/accountNumberAuth/getUserRoleId',
)
export const userConfigRole = endpoint<UserConfigRoleQuery, never, boolean>(
  'GET',
  '/product/accountNumberAuth/userConfigRole',
)

/** `data.name`: the enterprise's name. */
export const getTenantDetail = endpoint<{ tenantId: number | string }, never, { name: string }>(
  'GET',
  '/member/auth/getTenantDetail',
)
/** `data` true when the invitation went out. */
export const addMembers = endpoint<{ phone: string }, never, boolean>('GET', '/member/auth/addMembers')
/**
 * The invitation QR picture: PNG bytes, asked with `ApiClient.requestRaw` (its own
 * `authorization` and `tenantId` headers), not with `call`.
 */
export const getInviteMemberQrCode = endpoint<never, never, never>(
  'GET',
  '/member/auth/getInviteMemberQrCode',
)

/** The tree offered to a new role. */
export const getCompanyDetailTree = endpoint<never, never, AuthNode[]>(
  'GET',
  '/product/accountNumberAuth/getCompanyDetailTree',
)
/** A role's tree for editing, `selected` set on its nodes. */
export const updateRoleAuth = endpoint<{ roleId: number | string }, never, AuthNode[]>(
  'GET',
  '/product/accountNumberAuth/updateRoleAuth',
)
/** `data` true when saved. */
export const createUpdateUserRoleAuth = endpoint<never, SaveRoleBody, boolean>(
  'POST',
  '/product/accountNumberAuth/createUpdateUserRoleAuth',
)
/** A member's permissions. */
export const queryAuth = endpoint<{ userId: number | string }, never, AuthNode[]>(
  'GET',
  '/product/accountNumberAuth/queryAuth',
)
/** A role's permissions. */
export const queryUpdateRoleAuth = endpoint<{ roleId: number | string }, never, AuthNode[]>(
  'GET',
  '/product/accountNumberAuth/queryUpdateRoleAuth',
)
