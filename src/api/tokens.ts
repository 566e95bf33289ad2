/**
 * Token renewal, shared by the start-up routing and joining an organisation (later also
 * accepting an invitation): the refresh token travels in the query, the body stays empty.
 */
import { refreshTokenApp } from '@contract/session'
import type { AppContext } from '@/shell/context'

/** For the home screen's tests until they ask by the descriptor; the address lives in contract/. */
export const RENEW_PATH = refreshTokenApp.path

/**
 * Renews both tokens and stores them. Resolves false for an empty result or a reply without
 * an access token (the stored session is then left as it was); rejects on failure, which the
 * ApiClient has already shown.
 */
export async function renewTokens(ctx: AppContext): Promise<boolean> {
  const refresh = String(ctx.session.get('refresh'))
  const reply = await ctx.api.call(refreshTokenApp, { query: { refreshToken: refresh } })
  const tokens = reply?.data
  if (!tokens || typeof tokens.accessToken !== 'string' || !tokens.accessToken) return false
  ctx.session.set('token', tokens.accessToken)
  if (typeof tokens.refreshToken === 'string' && tokens.refreshToken)
    ctx.session.set('refresh', tokens.refreshToken)
  // The watch sockets were opened with the old token, which the renewal may have ended;
  // reopening them now keeps their reconnections from retrying a dead address.
  ctx.app.closeWatchAuth()
  ctx.app.openWatchAuth()
  return true
}
