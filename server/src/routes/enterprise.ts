/*
 * Lists, creates, edits, reorders and deletes the enterprises of a tenant. Reads build a data
 * scope from the session and narrow the rows to it; writes pass requireAdmin, then a parse of the
 * input, then run their SQL. The tenant id is taken from the session, never from the request.
 * Display order is one sequence per tenant, and reads and writes describe it to the sorting
 * helpers with the same SortGroup.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  enterpriseCreate,
  enterpriseDelete,
  enterpriseInfoList,
  enterpriseUpdate,
  enterpriseUpdateSort,
  type EnterpriseCreateBody,
  type EnterpriseInfoRow,
  type EnterpriseUpdateBody,
} from '../../../contract/enterprise.js'
import { enterpriseList, type EnterpriseRow } from '../../../contract/home.js'
import type { AppContext } from '../context.js'
import { auth, requireAdmin, requireTenant } from '../http/auth.js'
import { BizError, Codes, notFound, ok } from '../http/envelope.js'
import { dataScope, placeholders } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, parse, text, type FieldsOf } from '../http/validate.js'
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

const createBody = z.object({
  enterpriseName: orgName('企业'),
  enterpriseDesc: text(200).default(''),
} satisfies FieldsOf<EnterpriseCreateBody>)
/**
 * The description default matters here: the update writes both columns, so a request that leaves
 * the description out replaces the stored one with ''.
 */
const updateBody = z.object({
  id: id(),
  enterpriseName: orgName('企业'),
  enterpriseDesc: text(200).default(''),
} satisfies FieldsOf<EnterpriseUpdateBody>)

/**
 * The single placeholder in `where` pairs with the single entry in `params`; change them together.
 */
const tenantGroup = (tenantId: number): SortGroup => ({
  table: 'enterprise',
  where: 'tenant_id = ?',
  params: [tenantId],
})

/** Routes under `/enterprise`. */
export default async function enterpriseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  // Throws the same error for an id that does not exist and for one that belongs to another
  // tenant, so the answer does not tell the two apart.
  const own = (tenantId: number, enterpriseId: number) => {
    if (!db.prepare('SELECT 1 FROM enterprise WHERE id = ? AND tenant_id = ?').get(enterpriseId, tenantId))
      throw notFound('企业不存在或无权操作')
  }

  // the enterprises of the tenant the member may see, in the tenant's order; none outside a tenant
  serve(app, enterpriseList, async (req) => {
    const s = dataScope(db, auth(req))
    if (s.tenantId <= 0) return ok<EnterpriseRow[]>([])
    // Runs before the SELECT, because the rows returned below carry `sort` and are ordered by it.
    densify(db, tenantGroup(s.tenantId))
    const ids = [...s.enterpriseIds]
    // The IN clause and the spread ids depend on the same `s.all` test and must stay in step. A
    // limited member with 3 ids binds 4 values, the tenant id first; a member who sees all binds
    // only the tenant id.
    const rows = db
      .prepare(
        `SELECT id, enterprise_name AS enterpriseName, enterprise_desc AS enterpriseDesc, sort FROM enterprise
          WHERE tenant_id = ? ${s.all ? '' : `AND id IN (${placeholders(ids.length)})`}
          ORDER BY sort, id`,
      )
      .all(s.tenantId, ...(s.all ? [] : ids)) as EnterpriseRow[]
    return ok(rows)
  })

  // the same list with what each enterprise holds (only what the member may see is counted)
  serve(app, enterpriseInfoList, async (req) => {
    const s = dataScope(db, requireTenant(req))
    densify(db, tenantGroup(s.tenantId))
    const ids = [...s.enterpriseIds]
    const rows = db
      .prepare(
        `SELECT id, enterprise_name AS enterpriseName, enterprise_desc AS enterpriseDesc, sort FROM enterprise
          WHERE tenant_id = ? ${s.all ? '' : `AND id IN (${placeholders(ids.length)})`}
          ORDER BY sort, id`,
      )
      .all(s.tenantId, ...(s.all ? [] : ids)) as Omit<
      EnterpriseInfoRow,
      'workShopCount' | 'productLineCount' | 'devicesCount'
    >[]
    // Counted with the same scope that chose the rows, then looked up by enterprise id for each
    // row.
    const c = treeCounts(db, s)
    const list: EnterpriseInfoRow[] = rows.map((e) => ({
      ...e,
      workShopCount: c.workshopsOf(e.id),
      productLineCount: c.linesOfEnterprise(e.id),
      devicesCount: c.devicesOfEnterprise(e.id),
    }))
    return ok({ list })
  })

  serve(app, enterpriseCreate, async (req) => {
    const a = requireAdmin(req)
    const b = parse(createBody, req.body)
    // Finding the next position and inserting the row that takes it form one transaction, so a
    // failed insert leaves nothing half done.
    const newId = db.transaction(() => {
      const sort = nextSort(db, tenantGroup(a.tenantId))
      // Number() keeps the id a plain JSON number even if the driver reports it as a bigint, which
      // JSON.stringify rejects.
      return Number(
        db
          .prepare(
            'INSERT INTO enterprise (tenant_id, enterprise_name, enterprise_desc, sort, create_time) VALUES (?, ?, ?, ?, ?)',
          )
          .run(a.tenantId, b.enterpriseName, b.enterpriseDesc, sort, ctx.clock.now()).lastInsertRowid,
      )
    })()
    return ok(newId)
  })

  serve(app, enterpriseUpdate, async (req) => {
    const a = requireAdmin(req)
    const b = parse(updateBody, req.body)
    // Needed before the UPDATE: for a foreign or unknown id that statement would match no row,
    // raise no error, and the route would still answer true.
    own(a.tenantId, b.id)
    db.prepare(
      'UPDATE enterprise SET enterprise_name = ?, enterprise_desc = ? WHERE id = ? AND tenant_id = ?',
    ).run(b.enterpriseName, b.enterpriseDesc, b.id, a.tenantId)
    return ok(true)
  })

  serve(app, enterpriseUpdateSort, async (req) => {
    const a = requireAdmin(req)
    const b = parse(sortBody, req.body)
    applyExchange(db, tenantGroup(a.tenantId), b.list)
    return ok(true)
  })

  // an enterprise that still holds lines or devices is refused: nothing may be left pointing at it
  serve(app, enterpriseDelete, async (req) => {
    const a = requireAdmin(req)
    const eid = oneId(parse(idsQuery, req.query, 'query'))
    own(a.tenantId, eid)
    // Each query passed in must have exactly one placeholder, filled with the enterprise id, and
    // name its result `c`.
    const count = (sql: string) => (db.prepare(sql).get(eid) as { c: number }).c
    // Lines are reached through their workshops, while devices carry the enterprise id themselves,
    // so a device without a workshop still blocks the delete. Empty workshops do not block it;
    // they are removed below.
    const lines = count(
      'SELECT COUNT(*) AS c FROM production_line l JOIN workshop w ON w.id = l.workshop_id WHERE w.enterprise_id = ?',
    )
    const devices = count('SELECT COUNT(*) AS c FROM device WHERE enterprise_id = ?')
    if (lines > 0 || devices > 0)
      throw new BizError(Codes.CONFLICT, '该企业下还有产线或设备，请先删除或转移后再删除企业')
    // The tenant is found from the enterprise itself because `count` binds nothing but that id.
    // With 2 enterprises the delete goes on; with 1 it is refused.
    if (
      count(
        'SELECT COUNT(*) AS c FROM enterprise WHERE tenant_id = (SELECT tenant_id FROM enterprise WHERE id = ?)',
      ) <= 1
    )
      throw new BizError(Codes.CONFLICT, '请至少保留一个企业')
    // The workshop ids are read first, since grants are dropped by id and the rows are gone
    // afterwards. densify comes last so that it works on the enterprises that remain.
    db.transaction(() => {
      const ws = (
        db.prepare('SELECT id FROM workshop WHERE enterprise_id = ?').all(eid) as { id: number }[]
      ).map((w) => w.id)
      for (const w of ws) dropRoleGrants(db, a.tenantId, 'workshop', w)
      dropRoleGrants(db, a.tenantId, 'enterprise', eid)
      db.prepare('DELETE FROM workshop WHERE enterprise_id = ?').run(eid)
      db.prepare('DELETE FROM enterprise WHERE id = ?').run(eid)
      densify(db, tenantGroup(a.tenantId))
    })()
    return ok(true)
  })
}
