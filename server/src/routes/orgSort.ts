import { z } from 'zod'
import type { Db } from '../db/index.js'
import { badRequest, BizError, Codes } from '../http/envelope.js'
import type { IdsQuery, SortRecord, UpdateSortBody } from '../../../contract/workshop.js'
import { id, int, requiredText, type FieldsOf } from '../http/validate.js'

/**
 * Ordering keys of the organisation tree. Within one group (the enterprises of a tenant, the
 * workshops of an enterprise, the lines of an enterprise) `sort` runs 1..n without gaps or
 * repeats, so an exchange of two rows' keys always moves exactly those two rows.
 */
export interface SortGroup {
  /** Table and the filter that picks one group, with its parameters. */
  table: 'enterprise' | 'workshop' | 'production_line'
  where: string
  params: unknown[]
  /** Order a group with gaps or repeats is renumbered in (default: its keys, then ids). */
  repairOrder?: string
}

export const NAME_MAX = 15

/** A name of at most 15 characters, counted as the member sees them (not UTF-16 units). */
export const orgName = (what: string) =>
  z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : v),
    z
      .string()
      .min(1, `${what}名称不能为空`)
      .refine((s) => [...s].length <= NAME_MAX, `${what}名称不能超过${NAME_MAX}个字`),
  )

export const sortBody = z.object({
  list: z
    .array(z.object({ id: id(), sort: int() } satisfies FieldsOf<SortRecord>))
    .length(2, '排序须提交两条记录'),
} satisfies FieldsOf<UpdateSortBody>)

export const idsQuery = z.object({
  ids: requiredText(200).refine((s) => /^\d+(,\d+)*$/.test(s), '所选记录不正确，请刷新后重试'),
} satisfies FieldsOf<IdsQuery>)

/** The one id of a delete (`ids=12`); several ids are refused: screens delete one at a time. */
export function oneId(q: { ids: string }): number {
  const ids = q.ids.split(',').map(Number)
  if (ids.length !== 1) throw badRequest('一次只能删除一条')
  return ids[0]!
}

function groupRows(db: Db, g: SortGroup): { id: number; sort: number }[] {
  return db
    .prepare(`SELECT id, sort FROM ${g.table} WHERE ${g.where} ORDER BY sort, id`)
    .all(...g.params) as { id: number; sort: number }[]
}

/** Renumbers the group 1..n in its present order when it has gaps or repeats. */
export function densify(db: Db, g: SortGroup): void {
  if (groupRows(db, g).every((r, i) => r.sort === i + 1)) return
  const rows = g.repairOrder
    ? (db.prepare(g.repairOrder).all(...g.params) as { id: number }[])
    : groupRows(db, g)
  const upd = db.prepare(`UPDATE ${g.table} SET sort = ? WHERE id = ?`)
  db.transaction(() => rows.forEach((r, i) => upd.run(i + 1, r.id)))()
}

/** The key a new row of the group takes: after the last one. */
export function nextSort(db: Db, g: SortGroup): number {
  densify(db, g)
  return groupRows(db, g).length + 1
}

/**
 * Applies one exchange: both rows must be of the group, distinct, and the two keys sent must
 * be the two keys they hold now (in either order), so the group stays 1..n.
 */
export function applyExchange(db: Db, g: SortGroup, list: { id: number; sort: number }[]): void {
  const [a, b] = list as [{ id: number; sort: number }, { id: number; sort: number }]
  if (a.id === b.id) throw badRequest('排序的两条记录不能相同')
  densify(db, g)
  const rows = new Map(groupRows(db, g).map((r) => [r.id, r.sort]))
  const sa = rows.get(a.id)
  const sb = rows.get(b.id)
  if (sa === undefined || sb === undefined) throw new BizError(Codes.NOT_FOUND, '数据不存在或无权操作')
  const held = [sa, sb].sort((x, y) => x - y).join()
  const sent = [a.sort, b.sort].sort((x, y) => x - y).join()
  if (held !== sent) throw new BizError(Codes.CONFLICT, '列表已变化，请刷新后重试')
  const upd = db.prepare(`UPDATE ${g.table} SET sort = ? WHERE id = ?`)
  db.transaction(() => {
    upd.run(a.sort, a.id)
    upd.run(b.sort, b.id)
  })()
}

/** A deleted unit leaves the roles of its tenant that granted it (inside the deleting transaction). */
export function dropRoleGrants(
  db: Db,
  tenantId: number,
  nodeType: 'enterprise' | 'workshop' | 'line',
  nodeId: number,
): void {
  db.prepare(
    'DELETE FROM role_node WHERE node_type = ? AND node_id = ? AND role_id IN (SELECT id FROM role WHERE tenant_id = ?)',
  ).run(nodeType, nodeId, tenantId)
}
