/*
 * Serves workshops in two ways: management with its list, create, update, reorder and delete, and
 * a separate page for the onboarding. The management list loads an enterprise's workshops, filters
 * them by the member's scope in code and then cuts the page, while the onboarding page puts the
 * scope into the SQL and leaves paging to `pageOf`. Writes demand an admin and check the tenant's
 * ownership before changing anything. Create, reorder and delete share one sort group per
 * enterprise.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  workshopCreate,
  workshopDelete,
  workshopInfo,
  workshopUpdate,
  workshopUpdateSort,
  type WorkshopCreateBody,
  type WorkshopInfoReply,
  type WorkshopRow,
  type WorkshopUpdateBody,
} from '../../../contract/workshop.js'
import { workshopPage, type WorkshopRow as OnboardingWorkshopRow } from '../../../contract/onboarding.js'
import type { QueryOf } from '../../../contract/endpoint.js'
import type { AppContext } from '../context.js'
import { requireEnterprise } from '../http/enterprise.js'
import { pageOf } from '../http/paging.js'
import { placeholders } from '../http/scope.js'
import { requireAdmin, requireTenant } from '../http/auth.js'
import { BizError, Codes, badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeEnterprise, canSeeWorkshop, dataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, pageNo, pageSize, parse, text, type FieldsOf } from '../http/validate.js'
import { treeCounts } from './orgCounts.js'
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

const pageQuery = z.object({
  enterpriseId: id(),
  pageNo: pageNo(),
  pageSize: pageSize(),
} satisfies FieldsOf<QueryOf<typeof workshopPage>>)
const createBody = z.object({
  enterpriseId: id(),
  workshopName: orgName('车间'),
  workshopDesc: text(200).default(''),
} satisfies FieldsOf<WorkshopCreateBody>)
const updateBody = z.object({
  id: id(),
  enterpriseId: id(),
  workshopName: orgName('车间'),
  workshopDesc: text(200).default(''),
} satisfies FieldsOf<WorkshopUpdateBody>)

/**
 * Workshops are ordered within their enterprise. The one placeholder in `where` is filled from
 * `params`, so the two must match in number and order.
 */
export const enterpriseWorkshops = (enterpriseId: number): SortGroup => ({
  table: 'workshop',
  where: 'enterprise_id = ?',
  params: [enterpriseId],
})

/** Routes under `/product/workshop`: the onboarding's page of workshops, and workshop management. */
export default async function productWorkshopRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  // Checks the tenant alone. A read also has to apply the member's scope, as the list below does
  // with `canSeeEnterprise`.
  const ownEnterprise = (tenantId: number, enterpriseId: number) => {
    if (!db.prepare('SELECT 1 FROM enterprise WHERE id = ? AND tenant_id = ?').get(enterpriseId, tenantId))
      throw notFound('企业不存在或无权操作')
  }
  // Returns the enterprise because the callers need it, to compare with the one sent or to name
  // the sort group.
  const ownWorkshop = (tenantId: number, workshopId: number) => {
    const w = db
      .prepare('SELECT enterprise_id AS enterpriseId FROM workshop WHERE id = ? AND tenant_id = ?')
      .get(workshopId, tenantId) as { enterpriseId: number } | undefined
    if (!w) throw notFound('车间不存在或无权操作')
    return w
  }

  serve(app, workshopInfo, async (req) => {
    const q = parse(pageQuery, req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    ownEnterprise(s.tenantId, q.enterpriseId)
    if (!canSeeEnterprise(s, q.enterpriseId)) throw notFound('企业不存在或无权查看')
    // Done before the SELECT, so the order and the `sort` values sent out are the ones it leaves
    // behind.
    densify(db, enterpriseWorkshops(q.enterpriseId))
    const all = (
      db
        .prepare(
          `SELECT id, enterprise_id AS enterpriseId, workshop_name AS workshopName, sort
             FROM workshop WHERE tenant_id = ? AND enterprise_id = ? ORDER BY sort, id`,
        )
        .all(s.tenantId, q.enterpriseId) as Omit<WorkshopRow, 'productLineCount' | 'devicesCount'>[]
    ).filter((w) => canSeeWorkshop(s, w.id))
    // Called once per request with the member's scope; the rows of the page then take their two
    // counts from this result.
    const c = treeCounts(db, s)
    // With 25 visible workshops and a page size of 10, page 3 takes slice(20, 30) and returns the
    // last 5. A page past the end has an empty list, but `total` is still 25.
    const list = all.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize).map((w): WorkshopRow => ({
      ...w,
      productLineCount: c.linesOfWorkshop(w.id),
      devicesCount: c.devicesOfWorkshop(w.id),
    }))
    const reply: WorkshopInfoReply = { total: all.length, list }
    return ok(reply)
  })

  serve(app, workshopCreate, async (req) => {
    const a = requireAdmin(req)
    const b = parse(createBody, req.body)
    ownEnterprise(a.tenantId, b.enterpriseId)
    // The sort key is taken and used in the same transaction, so two workshops cannot be given the
    // same one by writes that overlap.
    const newId = db.transaction(() => {
      const sort = nextSort(db, enterpriseWorkshops(b.enterpriseId))
      return Number(
        db
          .prepare(
            `INSERT INTO workshop (tenant_id, enterprise_id, workshop_name, workshop_desc, sort, create_time)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(a.tenantId, b.enterpriseId, b.workshopName, b.workshopDesc, sort, ctx.clock.now())
          .lastInsertRowid,
      )
    })()
    return ok(newId)
  })

  serve(app, workshopUpdate, async (req) => {
    const a = requireAdmin(req)
    const b = parse(updateBody, req.body)
    // The enterprise in the body is compared and not written. The description is written each
    // time: one left out has become an empty text in `updateBody` and replaces what was stored.
    const w = ownWorkshop(a.tenantId, b.id)
    // a rename keeps the workshop where it is
    if (w.enterpriseId !== b.enterpriseId) throw badRequest('车间不属于该企业')
    db.prepare('UPDATE workshop SET workshop_name = ?, workshop_desc = ? WHERE id = ?').run(
      b.workshopName,
      b.workshopDesc,
      b.id,
    )
    return ok(true)
  })

  serve(app, workshopUpdateSort, async (req) => {
    const a = requireAdmin(req)
    const b = parse(sortBody, req.body)
    // The first entry of the list names the enterprise whose workshops are reordered.
    const w = ownWorkshop(a.tenantId, b.list[0]!.id)
    applyExchange(db, enterpriseWorkshops(w.enterpriseId), b.list)
    return ok(true)
  })

  // a workshop that still holds lines or devices is refused: they would be left without one
  serve(app, workshopDelete, async (req) => {
    const a = requireAdmin(req)
    const wid = oneId(parse(idsQuery, req.query, 'query'))
    // The enterprise has to be read now, since `densify` needs it once the row is gone.
    const w = ownWorkshop(a.tenantId, wid)
    // Both queries passed in must have exactly one placeholder, which takes the workshop id.
    const count = (sql: string) => (db.prepare(sql).get(wid) as { c: number }).c
    if (
      count('SELECT COUNT(*) AS c FROM production_line WHERE workshop_id = ?') > 0 ||
      count('SELECT COUNT(*) AS c FROM device WHERE workshop_id = ?') > 0
    )
      throw new BizError(Codes.CONFLICT, '该车间下还有产线或设备，请先转移或删除后再删除车间')
    // Renumbering comes after the delete so that it works on the remaining workshops, and the
    // shared transaction keeps the grants if the delete fails.
    db.transaction(() => {
      dropRoleGrants(db, a.tenantId, 'workshop', wid)
      db.prepare('DELETE FROM workshop WHERE id = ?').run(wid)
      densify(db, enterpriseWorkshops(w.enterpriseId))
    })()
    return ok(true)
  })

  serve(app, workshopPage, async (req) => {
    const q = parse(pageQuery, req.query, 'query')
    const s = requireEnterprise(db, req, q.enterpriseId)
    // The sets are copied to arrays once, so that the number of placeholders and the values bound
    // later come from the same lists.
    const ws = [...s.workshopIds]
    const lines = [...s.lineIds]
    // A member who sees everything gets no condition at all, and then no ids may be bound either;
    // the parameter list repeats the test on `s.all` for that reason.
    const wsVisible = s.all ? '' : `AND w.id IN (${placeholders(ws.length)})`
    const lineVisible = s.all ? '' : `AND l.id IN (${placeholders(lines.length)})`
    const page = pageOf<OnboardingWorkshopRow>(
      db,
      `SELECT w.id, w.enterprise_id AS enterpriseId, w.workshop_name AS workshopName, w.sort,
              (SELECT COUNT(*) FROM production_line l WHERE l.workshop_id = w.id ${lineVisible})
                AS productLineCount,
              (SELECT COUNT(*) FROM device d WHERE d.workshop_id = w.id) AS devicesCount
         FROM workshop w
        WHERE w.tenant_id = ? AND w.enterprise_id = ? ${wsVisible}
        ORDER BY w.sort, w.id`,
      [...(s.all ? [] : lines), s.tenantId, q.enterpriseId, ...(s.all ? [] : ws)],
      q,
    )
    return ok(page)
  })
}
