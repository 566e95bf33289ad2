/*
 * Creates a tenant for each tree, then the members and their memberships. It records each new
 * member id under the mobile in memberIds, which the repair and message seeds look up later.
 */
import { hashPasswordSync } from '../../http/password.js'
import { DAY_MS } from '../../sim/time.js'
import type { SeedContext } from './context.js'
import { MEMBERS, TREES } from './data.js'

/** Tenants and their members (all with the demo password). */
export function seedMembers(c: SeedContext): void {
  const { db, rnd, t0, demoPassword, memberIds } = c
  const insTenant = db.prepare(
    'INSERT INTO tenant (id, name, contact_name, contact_mobile, invitation_code, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const tr of TREES) {
    // The first matching admin in MEMBERS order becomes the tenant's contact.
    const admin = MEMBERS.find((m) => m.tenants.some((x) => x.tenantId === tr.tenantId && x.admin))!
    insTenant.run(tr.tenantId, tr.name, admin.nickname, admin.mobile, `INV${rnd.code(8)}`, t0)
  }
  const insMember = db.prepare(
    `INSERT INTO member (mobile, password_hash, nickname, current_tenant_id, create_time) VALUES (?, ?, ?, ?, ?)`,
  )
  const insMt = db.prepare(
    'INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, ?, ?)',
  )
  for (const m of MEMBERS) {
    // The salt comes from the seeded sequence, not from system randomness, so the same seed and
    // password give the same hash on every reset.
    const salt = Buffer.from(rnd.code(16))
    const id = Number(
      insMember.run(m.mobile, hashPasswordSync(demoPassword, salt), m.nickname, m.current, t0)
        .lastInsertRowid,
    )
    memberIds.set(m.mobile, id)
    // Memberships start one day after the tenant and the account were created.
    for (const x of m.tenants) insMt.run(id, x.tenantId, x.admin ? 1 : 0, t0 + DAY_MS)
  }
}
