/*
 * Reads the tenant's workshops, lines and devices once, keeps the rows the scope allows, and turns
 * them into tallies behind five lookup functions. A line finds its enterprise through its
 * workshop, so the workshops are filtered first. The returned functions answer from that one
 * reading and do not see later changes.
 */
import type { Db } from '../db/index.js'
import { canSeeDevice, canSeeLine, canSeeWorkshop, type DataScope } from '../http/scope.js'

/**
 * What a member may see of a tenant's tree, counted per enterprise and per workshop. Counts are
 * taken from the rows themselves on every call, so they always agree with the lists.
 */
export interface TreeCounts {
  workshopsOf(enterpriseId: number): number
  linesOfEnterprise(enterpriseId: number): number
  devicesOfEnterprise(enterpriseId: number): number
  linesOfWorkshop(workshopId: number): number
  devicesOfWorkshop(workshopId: number): number
}

export function treeCounts(db: Db, s: DataScope): TreeCounts {
  const workshops = (
    db.prepare('SELECT id, enterprise_id AS e FROM workshop WHERE tenant_id = ?').all(s.tenantId) as {
      id: number
      e: number
    }[]
  ).filter((w) => canSeeWorkshop(s, w.id))
  // Holds visible workshops only: a line under a hidden workshop is dropped below even when
  // canSeeLine accepts it.
  const wsEnt = new Map(workshops.map((w) => [w.id, w.e]))
  const lines = (
    db.prepare('SELECT id, workshop_id AS w FROM production_line WHERE tenant_id = ?').all(s.tenantId) as {
      id: number
      w: number
    }[]
  ).filter((l) => canSeeLine(s, l.id) && wsEnt.has(l.w))
  const devices = (
    db.prepare('SELECT enterprise_id, workshop_id FROM device WHERE tenant_id = ?').all(s.tenantId) as {
      enterprise_id: number
      workshop_id: number | null
    }[]
  ).filter((d) => canSeeDevice(s, d))

  const tally = <T>(rows: T[], key: (r: T) => number | null | undefined) => {
    const m = new Map<number, number>()
    for (const r of rows) {
      const k = key(r)
      // A device with a null workshop_id counts for its enterprise but for no workshop. Keys 4, 4
      // and null give 2 for id 4 and 0 for id 5.
      if (k !== null && k !== undefined) m.set(k, (m.get(k) ?? 0) + 1)
    }
    return (k: number) => m.get(k) ?? 0
  }
  return {
    workshopsOf: tally(workshops, (w) => w.e),
    linesOfEnterprise: tally(lines, (l) => wsEnt.get(l.w)),
    devicesOfEnterprise: tally(devices, (d) => d.enterprise_id),
    linesOfWorkshop: tally(lines, (l) => l.w),
    devicesOfWorkshop: tally(devices, (d) => d.workshop_id),
  }
}
