/*
 * Serves the endpoints for production lines: two paged lists, create, update, reorder, delete and
 * transfer. The lists build the member's data scope, check the enterprise and take their page from
 * `linePage`. The writes demand an admin first, then look up the line or workshop under the
 * caller's tenant before changing a row. Sort keys span a whole enterprise, so create, reorder and
 * delete hand the same `enterpriseLines` group to the helpers of orgSort.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  productLineCreate,
  productLineDelete,
  productLineInfo,
  productLineInfoByEnterprise,
  productLineUpdateSort,
  transferLine,
  type LinesByEnterpriseQuery,
  type ProductLineCreateBody,
  type ProductLineInfoQuery,
  type ProductLineRow,
} from '../../../contract/productLine.js'
import type { TransferBody } from '../../../contract/workshop.js'
import type { PageResult } from '../../../contract/envelope.js'
import { productionLineUpdate, type LineUpdateBody } from '../../../contract/lineDetail.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { requireAdmin, requireTenant } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeEnterprise, canSeeLine, canSeeWorkshop, dataScope, type DataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, optionalId, pageNo, pageSize, parse, text, type FieldsOf } from '../http/validate.js'
import { lineStatus } from './appIndexTwoVersion.js'
import {
  dropRoleGrants,
  applyExchange,
  densify,
  idsQuery,
  nextSort,
  oneId,
  orgName,
  sortBody,
  type SortGroup,
} from './orgSort.js'

/**
 * Either id is enough, but one must be there: the handler derives a missing enterprise from the
 * workshop and relies on this rule when it asserts that the enterprise is set.
 */
const infoQuery = z
  .object({
    enterpriseId: optionalId(),
    workshopId: optionalId(),
    pageNo: pageNo(),
    pageSize: pageSize(),
  } satisfies FieldsOf<ProductLineInfoQuery>)
  .refine((q) => q.enterpriseId !== undefined || q.workshopId !== undefined, '请先选择企业或车间')
const byEnterpriseQuery = z.object({
  enterpriseId: id(),
  pageNo: pageNo(),
  pageSize: pageSize(),
} satisfies FieldsOf<LinesByEnterpriseQuery>)
/**
 * A status left out becomes an empty text here, which the create handler then stores as '0'.
 */
const createBody = z.object({
  workshopId: id(),
  lineName: orgName('产线'),
  status: text(10).default(''),
} satisfies FieldsOf<ProductLineCreateBody>)
// the line detail sends its picture, the management screens a new name: both optional
const updateBody = z.object({
  id: id(),
  workshopId: optionalId(),
  lineName: orgName('产线').optional(),
  status: text(10).optional(),
  image: text(500).optional(),
} satisfies FieldsOf<LineUpdateBody>)
const transferBody = z.object({ id: id(), workshopId: id() } satisfies FieldsOf<TransferBody>)

/** Lines are ordered across their enterprise: the management list shows the enterprise's lines. */
export const enterpriseLines = (enterpriseId: number): SortGroup => ({
  table: 'production_line',
  where: 'workshop_id IN (SELECT id FROM workshop WHERE enterprise_id = ?)',
  params: [enterpriseId],
  // keys that were never kept dense (older data) start out in the workshops' order
  repairOrder: `SELECT l.id FROM production_line l JOIN workshop w ON w.id = l.workshop_id
                 WHERE w.enterprise_id = ? ORDER BY w.sort, w.id, l.sort, l.id`,
})

/**
 * What the SQL delivers for a line; the display status is missing because `linePage` works it out
 * from the two device counts.
 */
type LineBase = Omit<ProductLineRow, 'statusDisplay'>

/** Lines of an enterprise (or one of its workshops) the member may see, one page, with their devices. */
function linePage(
  db: Db,
  s: DataScope,
  where: { enterpriseId: number; workshopId?: number },
  pageNo: number,
  pageSize: number,
): PageResult<ProductLineRow> {
  // Must come before the SELECT, so that the rows are ordered by, and returned with, the sort keys
  // it leaves behind.
  densify(db, enterpriseLines(where.enterpriseId))
  // The LEFT JOINs keep a line without devices: COUNT(d.id) skips the null row and gives 0, while
  // SUM over nulls gives null and needs the COALESCE. With three devices of which two are online,
  // the counts are 3 and 2. The optional workshop condition adds a placeholder, and the spread
  // below adds its value under the same test, so the two must change together.
  const rows = (
    db
      .prepare(
        `SELECT l.id, l.workshop_id AS workshopId, l.line_name AS lineName, l.sort,
                COUNT(d.id) AS devicesCount, COALESCE(SUM(d.online_status = 1), 0) AS onlineCount
           FROM production_line l
           JOIN workshop w ON w.id = l.workshop_id
           LEFT JOIN device_line_link k ON k.line_id = l.id
           LEFT JOIN device d ON d.id = k.device_id
          WHERE w.tenant_id = ? AND w.enterprise_id = ? ${where.workshopId !== undefined ? 'AND l.workshop_id = ?' : ''}
          GROUP BY l.id
          ORDER BY l.sort, l.id`,
      )
      .all(
        s.tenantId,
        where.enterpriseId,
        ...(where.workshopId !== undefined ? [where.workshopId] : []),
      ) as LineBase[]
  ).filter((l) => canSeeLine(s, l.id) && canSeeWorkshop(s, l.workshopId))
  // The page is cut after the scope filter, so hidden lines neither leave gaps in a page nor count
  // in `total`. Page 2 of size 10 takes the indexes 10 to 19; a page past the end is empty.
  const list = rows
    .slice((pageNo - 1) * pageSize, pageNo * pageSize)
    .map((l): ProductLineRow => ({ ...l, statusDisplay: lineStatus(l.devicesCount, l.onlineCount) }))
  return { total: rows.length, list }
}

/** Routes under `/product/productionLine`. */
export default async function productionLineRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  // Gives the workshop's enterprise or throws. A workshop of another tenant gets the same answer
  // as one that does not exist.
  const workshopOf = (tenantId: number, workshopId: number) => {
    const w = db
      .prepare('SELECT enterprise_id AS enterpriseId FROM workshop WHERE id = ? AND tenant_id = ?')
      .get(workshopId, tenantId) as { enterpriseId: number } | undefined
    if (!w) throw notFound('车间不存在或无权操作')
    return w
  }
  // Finds a line of the tenant together with its enterprise, which is stored on the workshop and
  // not on the line. Handlers use the result for comparing, for the sort group and for the status
  // to fall back on.
  const lineOf = (tenantId: number, lineId: number) => {
    const l = db
      .prepare(
        `SELECT l.workshop_id AS workshopId, w.enterprise_id AS enterpriseId, l.status
           FROM production_line l JOIN workshop w ON w.id = l.workshop_id
          WHERE l.id = ? AND l.tenant_id = ?`,
      )
      .get(lineId, tenantId) as { workshopId: number; enterpriseId: number; status: string } | undefined
    if (!l) throw notFound('产线不存在或无权操作')
    return l
  }
  // Tenant and member scope are both tested, and either failure gives the same message, so the
  // reply does not tell a hidden enterprise from a missing one.
  const visibleEnterprise = (s: DataScope, enterpriseId: number) => {
    if (
      !db.prepare('SELECT 1 FROM enterprise WHERE id = ? AND tenant_id = ?').get(enterpriseId, s.tenantId) ||
      !canSeeEnterprise(s, enterpriseId)
    )
      throw notFound('企业不存在或无权查看')
  }

  serve(app, productLineInfo, async (req) => {
    const q = parse(infoQuery, req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    let enterpriseId = q.enterpriseId
    // The workshop decides the enterprise, and one sent along must agree with it. Visibility is
    // tested before the mismatch, so a workshop the member may not see is answered as not found in
    // both cases.
    if (q.workshopId !== undefined) {
      const w = db
        .prepare('SELECT enterprise_id AS e FROM workshop WHERE id = ? AND tenant_id = ?')
        .get(q.workshopId, s.tenantId) as { e: number } | undefined
      if (!w || !canSeeWorkshop(s, q.workshopId)) throw notFound('车间不存在或无权查看')
      if (enterpriseId !== undefined && enterpriseId !== w.e) throw badRequest('车间不属于该企业')
      enterpriseId = w.e
    }
    // The id is set by now, from the query or from the workshop. A visible workshop is not enough:
    // its enterprise has to pass as well.
    visibleEnterprise(s, enterpriseId!)
    return ok(
      linePage(db, s, { enterpriseId: enterpriseId!, workshopId: q.workshopId }, q.pageNo, q.pageSize),
    )
  })

  serve(app, productLineInfoByEnterprise, async (req) => {
    const q = parse(byEnterpriseQuery, req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    visibleEnterprise(s, q.enterpriseId)
    return ok(linePage(db, s, { enterpriseId: q.enterpriseId }, q.pageNo, q.pageSize))
  })

  serve(app, productLineCreate, async (req) => {
    const a = requireAdmin(req)
    const b = parse(createBody, req.body)
    const w = workshopOf(a.tenantId, b.workshopId)
    // Taking the next sort key and inserting with it form one transaction, so no other write can
    // claim the key in between. `db.transaction` returns a function; the call at the end runs it.
    const newId = db.transaction(() => {
      const sort = nextSort(db, enterpriseLines(w.enterpriseId))
      return Number(
        db
          .prepare(
            'INSERT INTO production_line (tenant_id, workshop_id, line_name, status, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(a.tenantId, b.workshopId, b.lineName, b.status || '0', sort, ctx.clock.now()).lastInsertRowid,
      )
    })()
    return ok(newId)
  })

  serve(app, productionLineUpdate, async (req) => {
    const a = requireAdmin(req)
    const b = parse(updateBody, req.body)
    // The stored row gives the workshop to compare with and the status to keep. COALESCE keeps the
    // name or picture just for null, meaning a field left out, so an empty `image` replaces the
    // stored one while an empty status does not.
    const l = lineOf(a.tenantId, b.id)
    // a rename keeps the line in its workshop; moving it is the transfer's job
    if (b.workshopId !== undefined && l.workshopId !== b.workshopId) throw badRequest('产线不属于该车间')
    // an empty status keeps the one stored
    db.prepare(
      `UPDATE production_line SET line_name = COALESCE(?, line_name), status = ?, image = COALESCE(?, image)
        WHERE id = ?`,
    ).run(b.lineName ?? null, b.status || l.status, b.image ?? null, b.id)
    return ok(true)
  })

  serve(app, productLineUpdateSort, async (req) => {
    const a = requireAdmin(req)
    const b = parse(sortBody, req.body)
    // The first entry stands for the list: its enterprise sets the group within which
    // `applyExchange` works.
    const l = lineOf(a.tenantId, b.list[0]!.id)
    applyExchange(db, enterpriseLines(l.enterpriseId), b.list)
    return ok(true)
  })

  // the devices of a deleted line stay in their workshop, off any line
  serve(app, productLineDelete, async (req) => {
    const a = requireAdmin(req)
    const lid = oneId(parse(idsQuery, req.query, 'query'))
    // Read before the delete, because afterwards the line's enterprise could no longer be found
    // for `densify`.
    const l = lineOf(a.tenantId, lid)
    // Grants and device links go before the line they refer to, and `densify` runs last so that it
    // numbers the lines that remain. A failure at any step undoes them all.
    db.transaction(() => {
      dropRoleGrants(db, a.tenantId, 'line', lid)
      db.prepare('DELETE FROM device_line_link WHERE line_id = ?').run(lid)
      db.prepare('DELETE FROM production_line WHERE id = ?').run(lid)
      densify(db, enterpriseLines(l.enterpriseId))
    })()
    return ok(true)
  })

  // within the line's enterprise only; the line's devices go with it
  serve(app, transferLine, async (req) => {
    const a = requireAdmin(req)
    const b = parse(transferBody, req.body)
    const l = lineOf(a.tenantId, b.id)
    const w = workshopOf(a.tenantId, b.workshopId)
    if (w.enterpriseId !== l.enterpriseId) throw badRequest('只能转移到本企业的车间')
    // The workshop id is stored on the line and on its devices, so both updates must succeed
    // together. The sort key stays untouched, as the order spans the enterprise and the line does
    // not leave it.
    db.transaction(() => {
      db.prepare('UPDATE production_line SET workshop_id = ? WHERE id = ?').run(b.workshopId, b.id)
      db.prepare(
        'UPDATE device SET workshop_id = ? WHERE id IN (SELECT device_id FROM device_line_link WHERE line_id = ?)',
      ).run(b.workshopId, b.id)
    })()
    return ok(true)
  })
}
