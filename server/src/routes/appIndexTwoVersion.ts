/*
 * Answers the home tab's requests for an enterprise's workshops, lines and devices, and binds or
 * releases a phone for push messages. A listing or counting handler parses its input, checks the
 * enterprise through `requireEnterprise`, directly or by way of `scopeFor`, and gets back a
 * `DataScope`. The visibility helpers turn that scope into SQL conditions with their parameters,
 * and the same conditions feed both the lists and the counts, which keeps the two in agreement.
 * The push handlers need no enterprise and compare the user id with the signed-in member instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  enterpriseInfo,
  indexDevices,
  indexLines,
  noConfigDeviceNum,
  type EnterpriseInfoReply,
  type IndexDeviceRow,
  type IndexDevicesReply,
  type IndexLineRow,
  type IndexLinesReply,
  type IndexListBody,
  type WorkshopSummary,
} from '../../../contract/home.js'
import {
  getDeviceList,
  type DeviceListBody,
  type DeviceListReply,
  type DeviceListRow,
} from '../../../contract/onboarding.js'
import {
  removePhoneUserRelation,
  savePhoneUserRelation,
  type PushRelationBody,
} from '../../../contract/session.js'
import type { QueryOf } from '../../../contract/endpoint.js'
import type { AppContext } from '../context.js'
import { requireEnterprise, requireWorkshop } from '../http/enterprise.js'
import { BizError, Codes, ok } from '../http/envelope.js'
import { pageOf } from '../http/paging.js'
import { placeholders, type DataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { publicUrl } from '../http/urls.js'
import { id, int, optionalId, pageNo, pageSize, parse, type FieldsOf } from '../http/validate.js'

/**
 * `satisfies` checks the schema against the contract's type at compile time while keeping the
 * schema's own inferred type for `parse`.
 */
const enterpriseQuery = z.object({ enterpriseId: id() } satisfies FieldsOf<QueryOf<typeof enterpriseInfo>>)

/**
 * Shared by the device and line lists. The handlers test `workshopId` against undefined alone, so
 * "no workshop chosen", which the app sends as an empty string, has to leave the schema as
 * undefined to mean the whole enterprise.
 */
const indexListBody = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  enterpriseId: id(),
  workshopId: optionalId(),
  num: int().optional(),
} satisfies FieldsOf<IndexListBody>)

const deviceListBody = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  enterpriseId: id(),
} satisfies FieldsOf<DeviceListBody>)

/**
 * `userId` may arrive as a number or as digits in a string: " 42 " becomes 42, while "4a" stays a
 * string and is rejected. `cid` is trimmed before its length is checked, so surrounding spaces do
 * not count towards the 128 characters and a blank value fails the minimum of 1.
 */
const pushRelationBody = z.object({
  userId: z.preprocess(
    (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z.number().int().positive(),
  ),
  cid: z
    .preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().max(128))
    .pipe(z.string().min(1)),
} satisfies FieldsOf<PushRelationBody>)

/**
 * A condition to splice into a WHERE clause, with the values for its placeholders. `sql` must hold
 * fixed text and placeholders only, and a caller must bind `params` at the position where it
 * inserts `sql`, as the values are matched by order.
 */
interface Where {
  sql: string
  params: unknown[]
}

/** Devices the member may see: all for an administrator, else those in granted workshops or in none yet. */
function deviceVisible(s: DataScope): Where {
  // An always-true condition keeps the surrounding chain of ANDs valid and adds nothing to bind.
  if (s.all) return { sql: '1 = 1', params: [] }
  // The condition refers to the alias `d`, so the query must name the device table that way. For
  // granted workshops 3 and 5 the params are [3, 5], and a device in workshop 4 is left out while
  // one without a workshop stays in.
  const ws = [...s.workshopIds]
  return { sql: `(d.workshop_id IS NULL OR d.workshop_id IN (${placeholders(ws.length)}))`, params: ws }
}

/**
 * Needs the workshop table under the alias `w`. Unlike `deviceVisible` it has no branch for NULL,
 * as a workshop is either granted or not.
 */
function workshopVisible(s: DataScope): Where {
  if (s.all) return { sql: '1 = 1', params: [] }
  const ws = [...s.workshopIds]
  return { sql: `w.id IN (${placeholders(ws.length)})`, params: ws }
}

/**
 * Needs the line table under the alias `l`. Lines are granted by their own ids, so seeing a
 * workshop does not by itself show its lines.
 */
function lineVisible(s: DataScope): Where {
  if (s.all) return { sql: '1 = 1', params: [] }
  const ls = [...s.lineIds]
  return { sql: `l.id IN (${placeholders(ls.length)})`, params: ls }
}

/** "0" all online, "1" some, "2" none (a line without devices too). */
export function lineStatus(devices: number, online: number): IndexLineRow['statusDisplay'] {
  // The empty line must be caught first: with 0 devices and 0 online the equality below would hold
  // and report "0", all online. Otherwise 3 of 3 gives "0", 1 of 3 gives "1" and 0 of 3 gives "2".
  if (devices === 0 || online === 0) return '2'
  return online === devices ? '0' : '1'
}

/**
 * Routes under `/appIndexTwoVersion`: what the home tab lists and counts, the enterprise's device
 * page and the push relation of a phone.
 */
export default async function appIndexTwoVersionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  /** The member's scope, after checking the enterprise (and workshop) are his tenant's and visible to him. */
  function scopeFor(req: FastifyRequest, enterpriseId: number, workshopId?: number): DataScope {
    // The workshop check needs the scope that the enterprise check returns, hence the order.
    // Handlers take `tenantId` for their queries from this scope, not from the request's input.
    const s = requireEnterprise(db, req, enterpriseId)
    if (workshopId !== undefined) requireWorkshop(db, s, enterpriseId, workshopId)
    return s
  }

  // `extra` goes into the SQL as it stands, so callers must pass fixed text and put values in
  // `extraParams`. Its placeholders come after those of the visibility condition, and the
  // arguments to `get` follow the same order.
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

  // A line counts only if both its workshop and the line itself are visible. Tenant and enterprise
  // are tested on the joined workshop. The workshop params are bound before the line params, as
  // the conditions appear in that order.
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

  serve(app, enterpriseInfo, async (req) => {
    const { enterpriseId } = parse(enterpriseQuery, req.query, 'query')
    const s = scopeFor(req, enterpriseId)
    const w = workshopVisible(s)
    // Each workshop's two counts come from the helpers that also give the totals below, with the
    // workshop added as a filter, so both follow the same visibility rules. This costs two queries
    // per workshop.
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
    // `devicesCount` is counted afresh, not summed over the workshops, because it includes devices
    // without one. With workshops of 4 and 3 devices and 2 unassigned it is 9, not 7.
    const reply: EnterpriseInfoReply = {
      workShopCount: workshops.length,
      productLineCount: countLines(s, enterpriseId),
      devicesCount: countDevices(s, enterpriseId),
      workshopRespVOList: workshops,
    }
    return ok(reply)
  })

  serve(app, indexDevices, async (req) => {
    const q = parse(indexListBody, req.body)
    const s = scopeFor(req, q.enterpriseId, q.workshopId)
    const v = deviceVisible(s)
    // The condition and its parameter depend on the same test and must stay paired; one without
    // the other would leave the number of placeholders and bound values unequal.
    const byWorkshop = q.workshopId !== undefined ? 'AND d.workshop_id = ?' : ''
    const wsParam = q.workshopId !== undefined ? [q.workshopId] : []
    const fallback = `http://${ctx.config.host}:${ctx.config.apiPort}`
    // The left joins keep devices that have no workshop or no matching terminal, and COALESCE
    // turns the missing name or picture into an empty string. Ordering by the unique `d.id` fixes
    // the sequence, so consecutive pages of unchanged data neither repeat nor skip a row.
    const page = pageOf<IndexDeviceRow>(
      db,
      `SELECT d.id, d.sn, d.product_name AS productName, d.device_code AS deviceCode,
              COALESCE(t.type_image, '') AS typeImage, d.online_status AS onlineStatus,
              d.enterprise_id AS enterpriseId, d.workshop_id AS workshopId,
              COALESCE(w.workshop_name, '') AS workshopName
         FROM device d
         LEFT JOIN workshop w ON w.id = d.workshop_id
         LEFT JOIN machinery_terminal t ON t.sn = d.sn
        WHERE d.tenant_id = ? AND d.enterprise_id = ? AND ${v.sql} ${byWorkshop}
        ORDER BY d.id`,
      [s.tenantId, q.enterpriseId, ...v.params, ...wsParam],
      q,
    )
    // Done after paging, so addresses are built just for the rows of the page being returned.
    const list = page.list.map((d) => ({ ...d, typeImage: publicUrl(req, fallback, d.typeImage) }))
    const reply: IndexDevicesReply = { deviceList: { total: page.total, list } }
    return ok(reply)
  })

  serve(app, indexLines, async (req) => {
    const q = parse(indexListBody, req.body)
    const s = scopeFor(req, q.enterpriseId, q.workshopId)
    const v = lineVisible(s)
    const w = workshopVisible(s)
    const byWorkshop = q.workshopId !== undefined ? 'AND l.workshop_id = ?' : ''
    const wsParam = q.workshopId !== undefined ? [q.workshopId] : []
    // The left joins keep a line with no devices: COUNT(d.id) ignores the NULL row and gives 0,
    // and COALESCE turns the NULL sum into 0. The comparison with 1 yields 1 or 0, so linked
    // devices with states 1, 2 and 1 give a `devicesCount` of 3 and an `onlineCount` of 2. The ids
    // at the end of the ordering settle equal `sort` values, which keeps pages stable.
    const page = pageOf<Omit<IndexLineRow, 'statusDisplay'>>(
      db,
      `SELECT l.id, l.workshop_id AS workshopId, l.line_name AS lineName, l.sort,
              COUNT(d.id) AS devicesCount, COALESCE(SUM(d.online_status = 1), 0) AS onlineCount
         FROM production_line l
         JOIN workshop w ON w.id = l.workshop_id
         LEFT JOIN device_line_link k ON k.line_id = l.id
         LEFT JOIN device d ON d.id = k.device_id
        WHERE w.tenant_id = ? AND w.enterprise_id = ? AND ${w.sql} AND ${v.sql} ${byWorkshop}
        GROUP BY l.id
        ORDER BY w.sort, w.id, l.sort, l.id`,
      [s.tenantId, q.enterpriseId, ...w.params, ...v.params, ...wsParam],
      q,
    )
    // The status is derived from the two counts of the same row, so it cannot disagree with the
    // numbers shown beside it.
    const list = page.list.map((l): IndexLineRow => ({
      ...l,
      statusDisplay: lineStatus(l.devicesCount, l.onlineCount),
    }))
    const reply: IndexLinesReply = { productionLines: { total: page.total, list } }
    return ok(reply)
  })

  // devices of the enterprise that have no workshop yet
  serve(app, noConfigDeviceNum, async (req) => {
    const { enterpriseId } = parse(enterpriseQuery, req.query, 'query')
    const s = scopeFor(req, enterpriseId)
    // The visibility condition already admits devices without a workshop for any member, so a
    // restricted member gets the same number here as an administrator.
    return ok(countDevices(s, enterpriseId, 'AND d.workshop_id IS NULL'))
  })

  serve(app, getDeviceList, async (req) => {
    const q = parse(deviceListBody, req.body)
    // This list has no workshop filter, so the enterprise check is called directly instead of
    // through `scopeFor`.
    const s = requireEnterprise(db, req, q.enterpriseId)
    // a non-administrator sees the devices of his workshops and those awaiting a workshop
    const v = deviceVisible(s)
    const fallback = `http://${ctx.config.host}:${ctx.config.apiPort}`
    const page = pageOf<DeviceListRow>(
      db,
      `SELECT d.id, d.sn, d.product_name AS productName, d.product_type AS productType,
              d.device_code AS deviceCode, COALESCE(t.type_image, '') AS typeImage,
              d.online_status AS onlineStatus, d.enterprise_id AS enterpriseId,
              d.workshop_id AS workshopId, COALESCE(w.workshop_name, '') AS workshopName
         FROM device d
         LEFT JOIN workshop w ON w.id = d.workshop_id
         LEFT JOIN machinery_terminal t ON t.sn = d.sn
        WHERE d.tenant_id = ? AND d.enterprise_id = ? AND ${v.sql}
        ORDER BY d.id`,
      [s.tenantId, q.enterpriseId, ...v.params],
      q,
    )
    // Here `total` and `list` sit at the top of the reply, whereas `indexDevices` nests them under
    // `deviceList`.
    const reply: DeviceListReply = {
      total: page.total,
      list: page.list.map((d) => ({ ...d, typeImage: publicUrl(req, fallback, d.typeImage) })),
    }
    return ok(reply)
  })

  serve(app, savePhoneUserRelation, async (req) => {
    const body = parse(pushRelationBody, req.body)
    // The id in the body must match the signed-in member, so nobody can bind a phone to another
    // account. The insert below keeps one row per `cid`: if member 7 had the phone and member 9
    // now binds it, the row is rewritten to 9 with a new time. That relies on `cid` being unique
    // in the table.
    if (body.userId !== req.auth!.memberId) throw new BizError(Codes.FORBIDDEN, '只能为自己的账号绑定推送')
    // a phone's client id belongs to whoever signed in on it last
    db.prepare(
      `INSERT INTO push_relation (cid, member_id, create_time) VALUES (?, ?, ?)
       ON CONFLICT(cid) DO UPDATE SET member_id = excluded.member_id, create_time = excluded.create_time`,
    ).run(body.cid, body.userId, ctx.clock.now())
    return ok(true)
  })

  serve(app, removePhoneUserRelation, async (req) => {
    const body = parse(pushRelationBody, req.body)
    if (body.userId !== req.auth!.memberId) throw new BizError(Codes.FORBIDDEN, '只能解除自己账号的推送')
    // Matching on the member as well protects a later binding: once the phone has passed from
    // member 7 to member 9, a late removal by 7 deletes nothing. The reply is still true, so
    // repeating a removal does no harm.
    db.prepare('DELETE FROM push_relation WHERE cid = ? AND member_id = ?').run(body.cid, body.userId)
    return ok(true)
  })
}
