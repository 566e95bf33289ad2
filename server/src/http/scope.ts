import type { Db } from '../db/index.js'
import type { AuthInfo } from './auth.js'

/**
 * What part of the tenant's organisation tree a member may see. Administrators see all of it;
 * others see the nodes their role grants (a parent is granted while any of its children is).
 * A device is visible when its enterprise is and, if it has a workshop, that workshop is.
 */
export interface DataScope {
  tenantId: number
  all: boolean
  enterpriseIds: Set<number>
  workshopIds: Set<number>
  lineIds: Set<number>
}

export function dataScope(db: Db, a: Pick<AuthInfo, 'memberId' | 'tenantId' | 'isAdmin'>): DataScope {
  const scope: DataScope = {
    tenantId: a.tenantId,
    all: a.isAdmin,
    enterpriseIds: new Set(),
    workshopIds: new Set(),
    lineIds: new Set(),
  }
  if (a.isAdmin || a.tenantId <= 0) return scope
  const rows = db
    .prepare(
      `SELECT n.node_type AS type, n.node_id AS id FROM member_role mr
         JOIN role r ON r.id = mr.role_id AND r.tenant_id = mr.tenant_id
         JOIN role_node n ON n.role_id = r.id
        WHERE mr.member_id = ? AND mr.tenant_id = ?`,
    )
    .all(a.memberId, a.tenantId) as { type: string; id: number }[]
  for (const r of rows) {
    if (r.type === 'enterprise') scope.enterpriseIds.add(r.id)
    else if (r.type === 'workshop') scope.workshopIds.add(r.id)
    else scope.lineIds.add(r.id)
  }
  return scope
}

export const canSeeEnterprise = (s: DataScope, id: number) => s.all || s.enterpriseIds.has(id)
export const canSeeWorkshop = (s: DataScope, id: number) => s.all || s.workshopIds.has(id)
export const canSeeLine = (s: DataScope, id: number) => s.all || s.lineIds.has(id)
export const canSeeDevice = (s: DataScope, d: { enterprise_id: number; workshop_id: number | null }) =>
  s.all ||
  (s.enterpriseIds.has(d.enterprise_id) && (d.workshop_id === null || s.workshopIds.has(d.workshop_id)))

/** "?, ?, ?" for an IN list; callers pass the ids as parameters. An empty list matches nothing. */
export function placeholders(n: number): string {
  return n === 0 ? 'NULL' : Array.from({ length: n }, () => '?').join(', ')
}

/** Enterprises of the tenant the member may see, in the tenant's order. */
export function visibleEnterprises(
  db: Db,
  s: DataScope,
): { id: number; enterpriseName: string; sort: number }[] {
  if (s.tenantId <= 0) return []
  const rows = db
    .prepare(
      `SELECT id, enterprise_name AS enterpriseName, sort FROM enterprise
        WHERE tenant_id = ? ORDER BY sort, id`,
    )
    .all(s.tenantId) as { id: number; enterpriseName: string; sort: number }[]
  return rows.filter((e) => canSeeEnterprise(s, e.id))
}
