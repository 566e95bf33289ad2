/*
 * Answers the home tab's questions about one enterprise: its workshops with counts, a page of
 * devices, a page of production lines with a status, and how many devices still lack a workshop. A
 * handler parses its input, then calls scopeFor, which throws not found unless the enterprise and
 * any given workshop are within the caller's reach. The DataScope it returns feeds the visibility
 * helpers, whose SQL fragments and parameters are spliced into the queries. List totals use the
 * same count helpers as the summary, so both apply the same visibility conditions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type {
  EnterpriseInfoReply,
  IndexDeviceRow,
  IndexDevicesReply,
  IndexLineRow,
  IndexLinesReply,
  WorkshopSummary,
} from '../../../contract/home.js'
import type { AppContext } from '../context.js'
import { requireTenant } from '../http/auth.js'
import { notFound, ok } from '../http/envelope.js'
import { canSeeEnterprise, canSeeWorkshop, dataScope, placeholders, type DataScope } from '../http/scope.js'
import { publicUrl } from '../http/urls.js'
import { id, int, optionalId, pageNo, pageSize, parse } from '../http/validate.js'

const enterpriseQuery = z.object({ enterpriseId: id() })

/**
 * Shared by the device and line lists. Leaving workshopId out widens the list to the whole
 * enterprise; the handlers test for undefined, not for a falsy value.
 */
const indexListBody = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  enterpriseId: id(),
  workshopId: optionalId(),
  num: int().optional(),
})

/**
 * A condition and the values for its question marks, kept in order. Whoever splices sql into a
 * query must spread params at the matching position, or the later values bind to the wrong marks.
 */
interface Where {
  sql: string
  params: unknown[]
}

/** Devices the member may see: all for an administrator, else those in granted workshops or in none yet. */
function deviceVisible(s: DataScope): Where {
  // An always-true condition lets callers write AND around the fragment without a special case,
  // and it binds no values.
  if (s.all) return { sql: '1 = 1', params: [] }
  const ws = [...s.workshopIds]
  // The outer parentheses matter: AND binds tighter than OR, so without them the IN branch would
  // escape the tenant and enterprise conditions. Workshops 3 and 7 give two marks and params [3,
  // 7]. The query must alias device as d.
  return { sql: `(d.workshop_id IS NULL OR d.workshop_id IN (${placeholders(ws.length)}))`, params: ws }
}

function workshopVisible(s: DataScope): Where {
  if (s.all) return { sql: '1 = 1', params: [] }
  const ws = [...s.workshopIds]
  return { sql: `w.id IN (${placeholders(ws.length)})`, params: ws }
}

/**
 * Goes by granted line ids, not by workshops. The queries here combine it with workshopVisible, so
 * a member needs both the line and its workshop to see a line.
 */
function lineVisible(s: DataScope): Where {
  if (s.all) return { sql: '1 = 1', params: [] }
  const ls = [...s.lineIds]
  return { sql: `l.id IN (${placeholders(ls.length)})`, params: ls }
}

/** "0" all online, "1" some, "2" none (a line without devices too). */
export function lineStatus(devices: number, online: number): IndexLineRow['statusDisplay'] {
  // Must come before the equality test, because 0 online of 0 devices would otherwise count as all
  // online. With 4 devices, 4 online give "0", 1 gives "1" and 0 gives "2".
  if (devices === 0 || online === 0) return '2'
  return online === devices ? '0' : '1'
}

/** Routes under `/appIndexTwoVersion` that the home tab lists and counts with. */
export default async function appIndexRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  /** The member's scope, after checking the enterprise (and workshop) are his tenant's and visible to him. */
  function scopeFor(req: FastifyRequest, enterpriseId: number, workshopId?: number): DataScope {
    const s = dataScope(db, requireTenant(req))
    const ent = db
      .prepare('SELECT 1 FROM enterprise WHERE id = ? AND tenant_id = ?')
      .get(enterpriseId, s.tenantId)
    // another tenant's enterprise is answered like a missing one
    if (!ent || !canSeeEnterprise(s, enterpriseId)) throw notFound('企业不存在或无权查看')
    // The query ties the workshop to this enterprise as well, so a workshop of a sibling
    // enterprise in the same tenant is refused like a missing one.
    if (workshopId !== undefined) {
      const ws = db
        .prepare('SELECT 1 FROM workshop WHERE id = ? AND enterprise_id = ? AND tenant_id = ?')
        .get(workshopId, enterpriseId, s.tenantId)
      if (!ws || !canSeeWorkshop(s, workshopId)) throw notFound('车间不存在或无权查看')
    }
    return s
  }

  // The extra condition must start with AND and use the alias d. It stands last in the SQL, so its
  // values are bound last; they belong in extraParams, not in the text.
  const countDevices = (s: DataScope, enterpriseId: number, extra = '', extraParams: unknown[] = []) => {
    const v = deviceVisible(s)
    return (
      db
        .prepare(
          `SELECT COUNT(*) AS c FROM device d
            WHERE d.tenant_id = ? AND d.enterprise_id = ? AND ${v.sql} ${extra}`,
        )
        .get(s.tenantId, enterpriseId, ...v.params, ...extraParams) as { c: number }
    ).c
  }

  // Tenant and enterprise are checked on the joined workshop. Values follow the order of the
  // marks: workshop grants, line grants, then the optional workshop.
  const countLines = (s: DataScope, enterpriseId: number, workshopId?: number) => {
    const v = lineVisible(s)
    const w = workshopVisible(s)
    return (
      db
        .prepare(
          `SELECT COUNT(*) AS c FROM production_line l JOIN workshop w ON w.id = l.workshop_id
            WHERE w.tenant_id = ? AND w.enterprise_id = ? AND ${w.sql} AND ${v.sql}
              ${workshopId !== undefined ? 'AND l.workshop_id = ?' : ''}`,
        )
        .get(
          s.tenantId,
          enterpriseId,
          ...w.params,
          ...v.params,
          ...(workshopId !== undefined ? [workshopId] : []),
        ) as { c: number }
    ).c
  }

  app.get('/appIndexTwoVersion/enterpriseInfo', async (req) => {
    const { enterpriseId } = parse(enterpriseQuery, req.query, 'query')
    const s = scopeFor(req, enterpriseId)
    const w = workshopVisible(s)
    // Each workshop row costs two further counts, so 3 workshops take 1 + 6 statements here, plus
    // the two enterprise totals below.
    const workshops = (
      db
        .prepare(
          `SELECT w.id, w.enterprise_id AS enterpriseId, w.workshop_name AS workshopName, w.sort FROM workshop w
            WHERE w.tenant_id = ? AND w.enterprise_id = ? AND ${w.sql} ORDER BY w.sort, w.id`,
        )
        .all(s.tenantId, enterpriseId, ...w.params) as Omit<
        WorkshopSummary,
        'productLineCount' | 'devicesCount'
      >[]
    ).map((ws): WorkshopSummary => ({
      ...ws,
      productLineCount: countLines(s, enterpriseId, ws.id),
      devicesCount: countDevices(s, enterpriseId, 'AND d.workshop_id = ?', [ws.id]),
    }))
    // The device total also includes devices without a workshop, so it can exceed the sum over the
    // rows: workshops with 5 and 3 devices plus 2 unassigned give 10.
    const reply: EnterpriseInfoReply = {
      workShopCount: workshops.length,
      productLineCount: countLines(s, enterpriseId),
      devicesCount: countDevices(s, enterpriseId),
      workshopRespVOList: workshops,
    }
    return ok(reply)
  })

  app.post('/appIndexTwoVersion/indexDevices', async (req) => {
    const q = parse(indexListBody, req.body)
    const s = scopeFor(req, q.enterpriseId, q.workshopId)
    const v = deviceVisible(s)
    // Fragment and value hang on the same test, which keeps marks and parameters in step.
    // Filtering by workshop also drops unassigned devices, as NULL equals no id.
    const byWorkshop = q.workshopId !== undefined ? 'AND d.workshop_id = ?' : ''
    const wsParam = q.workshopId !== undefined ? [q.workshopId] : []
    const total = countDevices(s, q.enterpriseId, byWorkshop, wsParam)
    const fallback = `http://${ctx.config.host}:${ctx.config.apiPort}`
    // Left joins keep devices that have no workshop or no terminal record, with empty texts in
    // place of NULL. Ordering by the id keeps pages steady: page 3 of size 10 skips 20 rows.
    const list = (
      db
        .prepare(
          `SELECT d.id, d.sn, d.product_name AS productName, d.device_code AS deviceCode,
                  COALESCE(t.type_image, '') AS typeImage, d.online_status AS onlineStatus,
                  d.enterprise_id AS enterpriseId, d.workshop_id AS workshopId,
                  COALESCE(w.workshop_name, '') AS workshopName
             FROM device d
             LEFT JOIN workshop w ON w.id = d.workshop_id
             LEFT JOIN machinery_terminal t ON t.sn = d.sn
            WHERE d.tenant_id = ? AND d.enterprise_id = ? AND ${v.sql} ${byWorkshop}
            ORDER BY d.id LIMIT ? OFFSET ?`,
        )
        .all(
          s.tenantId,
          q.enterpriseId,
          ...v.params,
          ...wsParam,
          q.pageSize,
          (q.pageNo - 1) * q.pageSize,
        ) as IndexDeviceRow[]
    ).map((d) => ({ ...d, typeImage: publicUrl(req, fallback, d.typeImage) }))
    const reply: IndexDevicesReply = { deviceList: { total, list } }
    return ok(reply)
  })

  app.post('/appIndexTwoVersion/indexLines', async (req) => {
    const q = parse(indexListBody, req.body)
    const s = scopeFor(req, q.enterpriseId, q.workshopId)
    const v = lineVisible(s)
    const w = workshopVisible(s)
    const byWorkshop = q.workshopId !== undefined ? 'AND l.workshop_id = ?' : ''
    const wsParam = q.workshopId !== undefined ? [q.workshopId] : []
    // Lines without devices survive the left joins: COUNT(d.id) ignores the NULL row and gives 0,
    // and COALESCE turns the NULL sum into 0. The comparison yields 1 per online device, so SUM
    // counts them.
    const rows = db
      .prepare(
        `SELECT l.id, l.workshop_id AS workshopId, l.line_name AS lineName, l.sort,
                COUNT(d.id) AS devicesCount, COALESCE(SUM(d.online_status = 1), 0) AS onlineCount
           FROM production_line l
           JOIN workshop w ON w.id = l.workshop_id
           LEFT JOIN device_line_link k ON k.line_id = l.id
           LEFT JOIN device d ON d.id = k.device_id
          WHERE w.tenant_id = ? AND w.enterprise_id = ? AND ${w.sql} AND ${v.sql} ${byWorkshop}
          GROUP BY l.id
          ORDER BY w.sort, w.id, l.sort, l.id LIMIT ? OFFSET ?`,
      )
      .all(
        s.tenantId,
        q.enterpriseId,
        ...w.params,
        ...v.params,
        ...wsParam,
        q.pageSize,
        (q.pageNo - 1) * q.pageSize,
      ) as Omit<IndexLineRow, 'statusDisplay'>[]
    const list = rows.map((l): IndexLineRow => ({
      ...l,
      statusDisplay: lineStatus(l.devicesCount, l.onlineCount),
    }))
    // The total needs its own count, since rows holds one page at most.
    const reply: IndexLinesReply = {
      productionLines: { total: countLines(s, q.enterpriseId, q.workshopId), list },
    }
    return ok(reply)
  })

  // devices of the enterprise that have no workshop yet
  app.get('/appIndexTwoVersion/noConfigDeviceNum', async (req) => {
    const { enterpriseId } = parse(enterpriseQuery, req.query, 'query')
    const s = scopeFor(req, enterpriseId)
    return ok(countDevices(s, enterpriseId, 'AND d.workshop_id IS NULL'))
  })
}
