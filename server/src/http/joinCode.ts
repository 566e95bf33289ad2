import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'

/**
 * The text an organisation's join QR code carries: `{tenantId}-{check}`. The check is an HMAC of
 * the id under the tenant's own random invitation code, so it cannot be made up from the id alone,
 * and a new invitation code retires every code printed before.
 */
const CHECK_CHARS = 24
const FORM = /^(\d{1,12})-([0-9a-f]{24})$/

function check(secret: string, tenantId: number): string {
  return createHmac('sha256', secret).update(`join:${tenantId}`).digest('hex').slice(0, CHECK_CHARS)
}

function secretOf(db: Db, tenantId: number): string | undefined {
  const row = db.prepare('SELECT invitation_code AS s FROM tenant WHERE id = ?').get(tenantId) as
    { s: string } | undefined
  return row?.s
}

/** The join code of a tenant, or undefined for an unknown one. */
export function joinCodeFor(db: Db, tenantId: number): string | undefined {
  const secret = secretOf(db, tenantId)
  return secret ? `${tenantId}-${check(secret, tenantId)}` : undefined
}

/** The tenant a scanned text admits to, or undefined when it is not a valid join code. */
export function tenantOfJoinCode(db: Db, text: string): number | undefined {
  const m = FORM.exec(text.trim().toLowerCase())
  if (!m) return undefined
  const tenantId = Number(m[1])
  const secret = tenantId > 0 ? secretOf(db, tenantId) : undefined
  if (!secret) return undefined
  const want = Buffer.from(check(secret, tenantId))
  const got = Buffer.from(m[2]!)
  return want.length === got.length && timingSafeEqual(want, got) ? tenantId : undefined
}
