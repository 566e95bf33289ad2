/*
 * Answers a member's requests about his notification messages: unread state and counts, lists,
 * detail, marking as read, clearing, and reports for a chosen period. Handlers take the member and
 * tenant from `auth`, parse the input with the schemas above them and limit their SQL to that
 * member and tenant. The unread check, the counts and the list also reduce the requested
 * enterprise to one the member may see, or to 0, and share the `MINE` condition, so they cover the
 * same rows. Detail, marking and clearing go by message id or type without an enterprise. The
 * period report is computed through `buildReport` instead of being read from a message.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { QueryOf } from '../../../contract/endpoint.js'
import { checkUnreadInformation } from '../../../contract/home.js'
import {
  clearAllMail,
  countMessage,
  getMessage,
  getNotifyMessageTimeSelect,
  messagePage,
  oneClickFullRead,
  updateRead,
  type MessagePageQuery,
  type NotifyMessage,
  type ReportDeviceBlock,
  type TemplateTypesBody,
  type TimeSelectQuery,
} from '../../../contract/message.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { auth, type AuthInfo } from '../http/auth.js'
import { BizError, Codes, badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeEnterprise, dataScope, placeholders } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, int, list, pageNo, pageSize, parse, text, type FieldsOf } from '../http/validate.js'
import { buildReport, periodOfCode, type Period } from '../sim/reports.js'

// "0", "-1" or nothing stand for no enterprise: only the messages of no enterprise count then
const enterpriseText = text(20).optional()
/**
 * `satisfies` checks the schema against the contract at compile time but keeps its own precise
 * type, which `parse` relies on for its result.
 */
const unreadQuery = z.object({ enterpriseId: enterpriseText } satisfies FieldsOf<
  QueryOf<typeof checkUnreadInformation>
>)

/**
 * Each entry must be a whole number from 1 to 99. The same rule serves the list query and the
 * bodies of the two bulk actions.
 */
const templateTypes = list(int().pipe(z.number().int().min(1).max(99)), 10)

const pageQuery = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  enterpriseId: enterpriseText,
  templateTypes: templateTypes.optional(),
  // some clients write a list key with brackets
  'templateTypes[]': templateTypes.optional(),
  templateCode: text(64).optional(),
} satisfies FieldsOf<MessagePageQuery & { 'templateTypes[]': unknown }>)

/**
 * At least one id is required, so a request without ids is refused as bad input instead of running
 * an update that matches nothing.
 */
const idsQuery = z.object({
  ids: list(id(), 200).pipe(z.array(z.number()).min(1)),
} satisfies FieldsOf<QueryOf<typeof updateRead>>)
const idQuery = z.object({ id: id() } satisfies FieldsOf<QueryOf<typeof getMessage>>)
/**
 * The bulk actions need at least one type; a missing list does not mean all types.
 */
const typesBody = z.object({
  templateTypes: templateTypes.pipe(z.array(z.number()).min(1)),
} satisfies FieldsOf<TemplateTypesBody>)

/**
 * `type` may be missing or empty, and in both cases the period is taken from `templateCode`
 * instead.
 */
const timeSelectQuery = z.object({
  enterpriseId: id(),
  templateCode: text(64),
  timeStamp: int().pipe(z.number().int().min(0).max(4102444800000)),
  type: z.enum(['', 'day', 'week', 'month']).optional(),
} satisfies FieldsOf<TimeSelectQuery>)

/**
 * Turns the loose text of the query into an id without refusing anything: "12" gives 12, while
 * "-1", "abc" and a missing value give 0. Twelve digits at most keep the number well within the
 * exact integer range.
 */
function enterpriseOf(value: string | undefined): number {
  return value && /^\d{1,12}$/.test(value.trim()) ? Number(value) : 0
}

/** Rows of this member in his current tenant (a message of no enterprise belongs to every one). */
const MINE = `member_id = ? AND tenant_id = ? AND deleted = 0 AND (enterprise_id IS NULL OR enterprise_id = ?)`

/**
 * A row as the database gives it, with flags as 0 or 1 and JSON as text. `toMessage` turns it into
 * the contract's form.
 */
interface MessageRow {
  id: number
  templateType: number
  templateCode: string
  templateTitle: string
  templateContent: string
  templateParams: string
  readStatus: number
  status: number
  jsonData: string | null
  lastTime: number | null
  detailJson: string | null
  createTime: number
}

/**
 * The aliases must stay the same as the fields of `MessageRow`, because query results are cast to
 * that type without a check at run time.
 */
const COLUMNS = `id, template_type AS templateType, template_code AS templateCode, template_title AS templateTitle,
  template_content AS templateContent, template_params AS templateParams, read_status AS readStatus, status,
  json_data AS jsonData, last_time AS lastTime, detail_json AS detailJson, create_time AS createTime`

/**
 * Null, empty or malformed text gives the fallback, so one damaged row does not make a whole page
 * of messages fail.
 */
function parseJson<T>(textValue: string | null, fallback: T): T {
  if (!textValue) return fallback
  try {
    return JSON.parse(textValue) as T
  } catch {
    return fallback
  }
}

function toMessage(r: MessageRow, withBlocks: boolean): NotifyMessage {
  const m: NotifyMessage = {
    id: r.id,
    templateType: r.templateType,
    templateCode: r.templateCode,
    templateTitle: r.templateTitle,
    templateContent: r.templateContent,
    templateParams: parseJson(r.templateParams, {}),
    readStatus: r.readStatus === 1,
    createTime: r.createTime,
    status: r.status,
    jsonData: r.jsonData,
    lastTime: r.lastTime,
  }
  // Device blocks belong to reports (type 5) and are added only on request, which keeps lists
  // small. A report without stored blocks gets an empty list; for other types the field is absent.
  if (withBlocks && r.templateType === 5)
    m.notifyMessageContentDetailRespVoList = parseJson<ReportDeviceBlock[]>(r.detailJson, [])
  return m
}

/** The enterprise of the query when the member may see it; 0 (messages of no enterprise) otherwise. */
function visibleEnterprise(db: Db, a: AuthInfo, enterpriseId: number): number {
  // An enterprise that is unknown, of another tenant or outside the member's data scope gives 0
  // rather than an error. Lists and counts then fall back to messages of no enterprise, while the
  // period report compares the result with the requested id and refuses.
  if (!enterpriseId || a.tenantId <= 0) return 0
  const e = db.prepare('SELECT tenant_id AS t FROM enterprise WHERE id = ?').get(enterpriseId) as
    { t: number } | undefined
  if (!e || e.t !== a.tenantId) return 0
  return canSeeEnterprise(dataScope(db, a), enterpriseId) ? enterpriseId : 0
}

/** Routes under `/product/app/notify-message`. */
export default async function productAppNotifyMessageRoutes(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  const { db } = ctx

  // true while the member has an unread message of this enterprise or of none; also outside a tenant,
  // where an invitation to join may be waiting
  serve(app, checkUnreadInformation, async (req) => {
    const a = auth(req)
    const { enterpriseId } = parse(unreadQuery, req.query, 'query')
    const ent = visibleEnterprise(db, a, enterpriseOf(enterpriseId))
    const row = db
      .prepare(`SELECT EXISTS (SELECT 1 FROM notify_message WHERE ${MINE} AND read_status = 0) AS unread`)
      .get(a.memberId, a.tenantId, ent) as { unread: number }
    return ok(row.unread === 1)
  })

  // unread per category, over exactly the rows the lists show
  serve(app, countMessage, async (req) => {
    const a = auth(req)
    const { enterpriseId } = parse(unreadQuery, req.query, 'query')
    const ent = visibleEnterprise(db, a, enterpriseOf(enterpriseId))
    // A comparison yields 1 or 0, so each SUM counts the matching rows. Over no rows SUM is NULL,
    // which COALESCE turns into 0.
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(template_type = 2), 0) AS s, COALESCE(SUM(template_type = 5), 0) AS w,
                COALESCE(SUM(template_type IN (3, 4)), 0) AS d
           FROM notify_message WHERE ${MINE} AND read_status = 0`,
      )
      .get(a.memberId, a.tenantId, ent) as { s: number; w: number; d: number }
    return ok({ systemMessageCount: row.s, homeWorkCount: row.w, deviceAlarmCount: row.d })
  })

  serve(app, messagePage, async (req) => {
    const a = auth(req)
    const q = parse(pageQuery, req.query, 'query')
    // Both spellings of the key are joined: `templateTypes=3` with `templateTypes[]=4` filters on
    // 3 and 4. With neither, the list covers all types.
    const types = [...(q.templateTypes ?? []), ...(q['templateTypes[]'] ?? [])]
    const ent = visibleEnterprise(db, a, enterpriseOf(q.enterpriseId))
    let where = MINE
    // Values are bound by position: first the three of `MINE` (member, tenant, enterprise), then
    // those of each added filter. A new condition must push its values in the same order as its
    // text is appended.
    const params: (number | string)[] = [a.memberId, a.tenantId, ent]
    if (types.length) {
      where += ` AND template_type IN (${placeholders(types.length)})`
      params.push(...types)
    }
    if (q.templateCode) {
      where += ' AND template_code = ?'
      params.push(q.templateCode)
    }
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM notify_message WHERE ${where}`).get(...params) as { n: number }
    ).n
    // The id decides between messages created at the same moment, so rows do not change places
    // from page to page. Page 3 of size 10 skips (3 - 1) * 10 = 20 rows.
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM notify_message WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, q.pageSize, (q.pageNo - 1) * q.pageSize) as MessageRow[]
    return ok({ total, list: rows.map((r) => toMessage(r, false)) })
  })

  // only the member's own messages; ids of others are passed over as if they did not exist
  serve(app, updateRead, async (req) => {
    const a = auth(req)
    const { ids } = parse(idsQuery, req.query, 'query')
    const res = db
      .prepare(
        `UPDATE notify_message SET read_status = 1
          WHERE member_id = ? AND tenant_id = ? AND deleted = 0 AND id IN (${placeholders(ids.length)})`,
      )
      .run(a.memberId, a.tenantId, ...ids)
    // Counts the member's own rows among the ids instead of using the update's result. Messages
    // that were already read are found too, so repeating the call succeeds, and a mix of own and
    // foreign ids marks the own ones. Only when none is his does the call fail.
    const found = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM notify_message WHERE member_id = ? AND tenant_id = ? AND deleted = 0
             AND id IN (${placeholders(ids.length)})`,
        )
        .get(a.memberId, a.tenantId, ...ids) as { n: number }
    ).n
    if (!found) throw notFound('消息不存在或已被清空')
    return ok(res.changes >= 0)
  })

  serve(app, getMessage, async (req) => {
    const a = auth(req)
    const { id: messageId } = parse(idQuery, req.query, 'query')
    // A message of another member or tenant gives the same 404 as a missing one. Opening a message
    // does not mark it as read; that takes a separate call.
    const row = db
      .prepare(
        `SELECT ${COLUMNS} FROM notify_message WHERE id = ? AND member_id = ? AND tenant_id = ? AND deleted = 0`,
      )
      .get(messageId, a.memberId, a.tenantId) as MessageRow | undefined
    if (!row) throw notFound('消息不存在或已被清空')
    return ok(toMessage(row, true))
  })

  serve(app, oneClickFullRead, async (req) => {
    const a = auth(req)
    const { templateTypes: types } = parse(typesBody, req.body)
    // No enterprise is taken into account here: messages of the given types are marked across all
    // enterprises of the current tenant.
    db.prepare(
      `UPDATE notify_message SET read_status = 1
        WHERE member_id = ? AND tenant_id = ? AND deleted = 0 AND template_type IN (${placeholders(types.length)})`,
    ).run(a.memberId, a.tenantId, ...types)
    return ok(true)
  })

  serve(app, clearAllMail, async (req) => {
    const a = auth(req)
    const { templateTypes: types } = parse(typesBody, req.body)
    // The rows stay in the table with `deleted = 1`. The other statements here ask for `deleted =
    // 0`, so a cleared message is gone from lists, counts and detail alike.
    db.prepare(
      `UPDATE notify_message SET deleted = 1
        WHERE member_id = ? AND tenant_id = ? AND deleted = 0 AND template_type IN (${placeholders(types.length)})`,
    ).run(a.memberId, a.tenantId, ...types)
    return ok(true)
  })

  // the report of any day, week (Monday to Sunday) or month, computed from the stored records
  serve(app, getNotifyMessageTimeSelect, async (req) => {
    const a = auth(req)
    if (a.tenantId <= 0) throw new BizError(Codes.FORBIDDEN, '您还未加入任何组织')
    const q = parse(timeSelectQuery, req.query, 'query')
    // An explicit `type` wins over the template code. An empty string counts as not given.
    const period: Period | null = q.type ? q.type : periodOfCode(q.templateCode)
    if (!period) throw badRequest('请选择日报、周报或月报')
    if (visibleEnterprise(db, a, q.enterpriseId) !== q.enterpriseId)
      throw new BizError(Codes.FORBIDDEN, '无权查看该企业的报告')
    const now = ctx.clock.now()
    // The report is built before the check for a future period, because the start of the period is
    // read from the report itself. A period still running has a `lastTime` ahead of now but a
    // start behind it, so it is reported; only one that starts later gets the bare reply.
    const rep = buildReport(db, q.enterpriseId, period, q.timeStamp, now)
    // a period that has not begun has nothing to report
    if (rep.lastTime > now && buildPeriodStart(rep) > now) return ok({ templateCode: rep.templateCode })
    return ok({
      jsonData: JSON.stringify(rep.jsonData),
      lastTime: rep.lastTime,
      templateCode: rep.templateCode,
      notifyMessageContentDetailRespVoList: rep.notifyMessageContentDetailRespVoList,
    })
  })
}

/**
 * Midnight at +08:00 of the report's first date, which is 16:00 UTC on the day before. Without
 * dates it falls back to `lastTime`, and the caller's check then rests on that value alone.
 */
function buildPeriodStart(rep: { jsonData: { datesList: string[] }; lastTime: number }): number {
  const first = rep.jsonData.datesList[0]
  return first ? Date.parse(`${first}T00:00:00+08:00`) : rep.lastTime
}
