/*
 * Stores the fixed invitation codes with 1000 uses each, dated to the day the organisation was set
 * up.
 */
import type { SeedContext } from './context.js'
import { DEMO } from './data.js'

/** Platform invitation codes for enterprise heads. */
export function seedInvitationCodes(c: SeedContext): void {
  const { db, t0 } = c
  const insCode = db.prepare(
    'INSERT INTO platform_invitation_code (code, uses_left, create_time) VALUES (?, ?, ?)',
  )
  for (const code of [DEMO.headInvitationCode, 'ORVPILOT01', 'DemoStart']) insCode.run(code, 1000, t0)
}
