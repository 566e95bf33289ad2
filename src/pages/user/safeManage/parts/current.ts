/** The member's current number, as the sign-in stored it. */
import type { SessionStore } from '@/store/session'

export function currentMobile(session: Pick<SessionStore, 'get'>): string {
  const info = session.get('loginInfo')
  return info && typeof info === 'object' && typeof info.phoneNum === 'string' ? info.phoneNum : ''
}
