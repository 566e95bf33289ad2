/*
 * Creates the demo roles of tenants 1 and 2, stores which enterprises, workshops and lines they
 * cover, and then hands the roles to the seeded members. Each new role id goes into roleIds, and
 * grant writes the nodes that a pick function selects from the tenant's workshops. The members
 * come last because their rows need the ids collected before.
 */
import type { SeedContext } from './context.js'
import { MEMBERS } from './data.js'

/** Roles and what each grants. */
export function seedRoles(c: SeedContext): void {
  const { db, t0, memberIds, enterpriseIds, workshopsByTenant } = c
  const insRole = db.prepare('INSERT INTO role (tenant_id, name, create_time) VALUES (?, ?, ?)')
  const insNode = db.prepare('INSERT INTO role_node (role_id, node_type, node_id) VALUES (?, ?, ?)')
  const insMr = db.prepare('INSERT INTO member_role (member_id, tenant_id, role_id) VALUES (?, ?, ?)')
  const roleIds = new Map<string, number>()
  const grant = (
    roleId: number,
    tenantId: number,
    pick: (w: { id: number; enterpriseId: number; lines: number[] }, i: number) => 'all' | number[] | null,
  ) => {
    const ents = new Set<number>()
    ;(workshopsByTenant.get(tenantId) ?? []).forEach((w, i) => {
      const p = pick(w, i)
      if (!p) return
      const lines = p === 'all' ? w.lines : p
      // An empty line list grants nothing, not even the workshop, whereas 'all' still grants a
      // workshop that has no lines.
      if (p !== 'all' && !lines.length) return
      ents.add(w.enterpriseId)
      insNode.run(roleId, 'workshop', w.id)
      for (const l of lines) insNode.run(roleId, 'line', l)
    })
    // Enterprises are written from a set after the loop, so two granted workshops of one
    // enterprise give a single enterprise row.
    for (const e of ents) insNode.run(roleId, 'enterprise', e)
  }
  const e1 = enterpriseIds.find((e) => e.tenantId === 1)!.id
  const e2 = enterpriseIds.filter((e) => e.tenantId === 1)[1]!.id
  let rid = Number(insRole.run(1, '一厂杀菌主管', t0).lastInsertRowid)
  roleIds.set('1一厂杀菌主管', rid)
  // The index i runs over all workshops of the tenant and does not restart for each enterprise.
  grant(rid, 1, (w, i) => (w.enterpriseId === e1 && i < 2 ? 'all' : null))
  rid = Number(insRole.run(1, '二厂设备员', t0).lastInsertRowid)
  roleIds.set('1二厂设备员', rid)
  grant(rid, 1, (w) => (w.enterpriseId === e2 ? 'all' : null))
  rid = Number(insRole.run(1, '产线巡检', t0).lastInsertRowid)
  roleIds.set('1产线巡检', rid)
  grant(rid, 1, (w, i) => (i === 0 && w.lines.length ? [w.lines[0]!] : null))
  rid = Number(insRole.run(1, '访客（未分配）', t0).lastInsertRowid)
  roleIds.set('1访客（未分配）', rid)
  rid = Number(insRole.run(2, '质检员', t0).lastInsertRowid)
  roleIds.set('2质检员', rid)
  grant(rid, 2, (_w, i) => (i === 0 ? 'all' : null))
  for (const m of MEMBERS) {
    for (const x of m.tenants) {
      if (x.role) insMr.run(memberIds.get(m.mobile)!, x.tenantId, roleIds.get(`${x.tenantId}${x.role}`)!)
    }
  }
}
