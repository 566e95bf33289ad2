/** Registration and password recovery (no session). Replies are `data` of the usual envelope. */
import { endpoint } from './endpoint'

/**
 * `POST /member/auth/register`. A platform invitation code makes the member the administrator
 * of a new organisation of his own; without one he belongs to none until he joins one.
 * `code`: the SMS code of scene 5. `data` of the reply: the new member's id.
 */
export interface RegisterBody {
  name: string
  invitationCode: string
  mobile: string
  password: string
  nickname: string
  appUserType: number
  code: string
}

/**
 * `PUT /member/user/reset-password`, `code` of scene 4. `data` true when the password was
 * changed, false when the server refuses the new password (fewer than 8 characters, or no
 * letter or no digit, or more than 64 characters).
 */
export interface ResetPasswordBody {
  code: string
  password: string
  mobile: string
}

/** The password rule of the server, the same as the app's own. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[^\r\n]{8,64}$/u

/** `data`: the new member's id. */
export const register = endpoint<never, RegisterBody, number>('POST', '/member/auth/register')
export const resetPassword = endpoint<never, ResetPasswordBody, boolean>('PUT', '/member/user/reset-password')
