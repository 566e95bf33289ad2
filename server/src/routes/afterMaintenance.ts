/*
 * Files repair orders, lists and shows them to the members who may see them, and moves them
 * forward as time passes. A new order starts at status 0 with `handle_time` set. On each simulator
 * tick `progressRepairs` takes due orders to 3 and later to 1, restarting `handle_time` at the
 * first move and clearing it at the second. The list and the single view build on the same select
 * and the same visibility condition, which relies on that select's aliases `o` and `d`. No route
 * here changes a status.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ProcessingStatus, RepairOrder, RepairRow } from '../../../contract/repair.js'
import type { RepairCreateBody, RepairPageQuery } from '../../../contract/repair.js'
import { repairCreate, repairGet, repairPage } from '../../../contract/repair.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { requireTenant } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeDevice, dataScope, placeholders, type DataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, int, list, pageNo, pageSize, parse, requiredText, type FieldsOf } from '../http/validate.js'
import { dateText } from '../sim/time.js'

/** How long an order waits before the maintenance staff take it, and how long they then take. */
export const REPAIR_ACCEPT_MS = 2 * 60_000
/**
 * Counted from acceptance, not from filing, so an order takes at least twelve minutes from start
 * to finish.
 */
export const REPAIR_FINISH_MS = 10 * 60_000

/**
 * The short label shown with an order. It is worked out on reading, whereas the longer `SCHEDULE`
 * sentence is stored in the order and sent in the notice.
 */
export const PROGRESS_NAME: Record<ProcessingStatus, string> = {
  0: '等待处理',
  3: '运维人员处理中',
  1: '处理完成',
}
export const SCHEDULE: Record<ProcessingStatus, string> = {
  0: '已提交，等待受理',
  3: '运维人员已受理，正在处理',
  1: '处理完成，设备已恢复正常',
}

/**
 * The statuses the page filter accepts. The cast to plain numbers below is needed because
 * `includes` on this tuple would take only 0, 1 or 3 as its argument type.
 */
const STATUSES = [0, 1, 3] as const

const pageQuery = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  processingStatuss: list(
    int().refine((v) => (STATUSES as readonly number[]).includes(v), {
      message: '取值无效，可选值：0、1、3',
    }),
    3,
  ),
} satisfies FieldsOf<RepairPageQuery>)

/**
 * Accepts a number or its digits as text: " 1760000000000 " becomes 1760000000000. Other text is
 * passed on unchanged and then fails the number check, as do zero, negatives and fractions.
 */
const millis = () =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : v),
    z.number().int().positive(),
  )

/** Pictures are shown by address: only web addresses are kept. */
const PICTURE_URL = /^https?:\/\/[^\s"'<>]{1,490}$/

/**
 * `malfunctionImage` is checked only as text here; the create route parses it and tests each
 * address. `enterpriseId` is required, yet the order is stored under the enterprise of the device
 * itself.
 */
const createBody = z.object({
  importanceStatus: int().pipe(z.number().int().min(0).max(9)),
  sn: requiredText(64),
  malfunctionUserName: requiredText(30),
  malfunctionUserMobile: requiredText(11).pipe(
    z.string().regex(/^\d{1,11}$/, '联系人电话应为不超过 11 位的数字'),
  ),
  malfunctionContent: requiredText(500),
  malfunctionTimeStart: millis(),
  malfunctionTimeEnd: millis(),
  afterSale: requiredText(100),
  afterSalePhone: requiredText(30),
  malfunctionImage: requiredText(2000),
  enterpriseId: id(),
} satisfies FieldsOf<RepairCreateBody>)

/**
 * The three extra columns are for use inside the server; the single view removes them before
 * answering.
 */
interface OrderRow extends RepairOrder {
  tenantId: number
  enterpriseId: number
  creatorId: number | null
}

/**
 * The LEFT JOIN keeps orders whose device is gone; their `d` columns are then null. No `d` column
 * is selected: the join is there for the visibility condition.
 */
const ORDER_SELECT = `SELECT o.id, o.tenant_id AS tenantId, o.enterprise_id AS enterpriseId, o.creator_id AS creatorId,
       o.warranty_number AS warrantyNumber, o.sn, o.device_name AS deviceName,
       o.malfunction_user_name AS malfunctionUserName, o.malfunction_user_mobile AS malfunctionUserMobile,
       o.malfunction_content AS malfunctionContent, o.malfunction_time_start AS malfunctionTimeStart,
       o.malfunction_time_end AS malfunctionTimeEnd, o.malfunction_image AS malfunctionImage,
       o.report_tenant_name AS reportTenantName, o.report_tenant_name_mobile AS reportTenantNameMobile,
       o.processing_status AS processingStatus, o.handle_schedule AS handleSchedule, o.create_time AS createTime
  FROM repair_order o LEFT JOIN device d ON d.sn = o.sn AND d.tenant_id = o.tenant_id`

/** Orders a member may see: all of his tenant's for an administrator; else his own and those of devices he sees. */
function orderVisible(s: DataScope, memberId: number): { sql: string; params: unknown[] } {
  // A condition that is always true, so callers can put AND before it without a special case.
  if (s.all) return { sql: '1 = 1', params: [] }
  const ents = [...s.enterpriseIds]
  const ws = [...s.workshopIds]
  // The parameters must follow the order of the question marks. Member 7 with enterprises 2 and 3
  // and workshop 5 gives [7, 2, 3, 5]. A device without a workshop is judged by its enterprise
  // alone, and the member's own orders stay visible even when the device is not.
  return {
    sql: `(o.creator_id = ? OR (d.id IS NOT NULL AND d.enterprise_id IN (${placeholders(ents.length)})
            AND (d.workshop_id IS NULL OR d.workshop_id IN (${placeholders(ws.length)}))))`,
    params: [memberId, ...ents, ...ws],
  }
}

/**
 * Status 3 still reads as unresolved; only 1 is resolved. A status outside the table gets an empty
 * progress name instead of undefined.
 */
function withNames<T extends { processingStatus: number }>(
  o: T,
): T & Pick<RepairRow, 'solveName' | 'progressStatusName'> {
  const status = o.processingStatus as ProcessingStatus
  return {
    ...o,
    solveName: status === 1 ? '已解决' : '未解决',
    progressStatusName: PROGRESS_NAME[status] ?? '',
  }
}

/** Numbers run per day: WX + the China date + three digits. */
function nextNumber(db: Db, now: number): string {
  const prefix = `WX${dateText(now).replace(/-/g, '')}`
  // MAX compares text, which agrees with the numeric order because the sequence is padded to three
  // digits. If the day's highest ends in 009, the slice gives 9 and the next is 010. On a day
  // without orders MAX returns null and the count starts at 1.
  const row = db
    .prepare('SELECT MAX(warranty_number) AS n FROM repair_order WHERE warranty_number LIKE ?')
    .get(`${prefix}%`) as { n: string | null }
  const seq = row.n ? Number(row.n.slice(prefix.length)) + 1 : 1
  return `${prefix}${String(seq).padStart(3, '0')}`
}

/**
 * Moves orders along as the provider would: taken after a while, finished a while later. Each move
 * tells the member who reported it with a repair notice.
 */
export function progressRepairs(db: Db, now: number): void {
  // Orders without a creator have nobody to notify and are left alone. The limits are inclusive:
  // an order whose `handle_time` is exactly two minutes ago is accepted now.
  const due = db
    .prepare(
      `SELECT o.id, o.tenant_id AS tenantId, o.enterprise_id AS enterpriseId, o.creator_id AS creatorId, o.sn,
              o.device_name AS deviceName, o.malfunction_content AS content, o.processing_status AS status
         FROM repair_order o
        WHERE o.creator_id IS NOT NULL AND o.handle_time IS NOT NULL
          AND ((o.processing_status = 0 AND o.handle_time <= ?) OR (o.processing_status = 3 AND o.handle_time <= ?))`,
    )
    .all(now - REPAIR_ACCEPT_MS, now - REPAIR_FINISH_MS) as {
    id: number
    tenantId: number
    enterpriseId: number
    creatorId: number
    sn: string
    deviceName: string
    content: string
    status: number
  }[]
  // Most of the statements below are needed only when something moves, so a tick with nothing due
  // ends here.
  if (!due.length) return
  const move = db.prepare(
    'UPDATE repair_order SET processing_status = ?, handle_schedule = ?, handle_time = ? WHERE id = ?',
  )
  const notify = db.prepare(
    `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
       template_content, template_params, create_time)
     VALUES (?, ?, ?, 2, 'app_device_repair', '设备报修进度通知', ?, ?, ?)`,
  )
  // All moves and their notices are saved together. If one fails, everything is rolled back and
  // the orders are still due at the next tick, so no notice goes out without its move.
  db.transaction(() => {
    for (const o of due) {
      // One step per call, however late it is. An order first looked at 30 minutes after filing
      // goes to 3, and its ten minutes start then, so it can finish from minute 40.
      const next: ProcessingStatus = o.status === 0 ? 3 : 1
      const schedule = SCHEDULE[next]
      // Null takes a finished order out of the due query for good.
      move.run(next, schedule, next === 1 ? null : now, o.id)
      // The content is markup, so the device name is escaped there; the JSON parameters carry the
      // texts as stored.
      notify.run(
        o.tenantId,
        o.enterpriseId,
        o.creatorId,
        `<p>${escapeHtml(o.deviceName)} 的报修单处理进度：${schedule}</p>`,
        JSON.stringify({
          sn: o.sn,
          deviceName: o.deviceName,
          malfunctionContent: o.content,
          handleSchedule: schedule,
        }),
        now,
      )
    }
  })()
}

/**
 * Replaces each of the five characters with its numeric reference, so the less-than sign is
 * written with its code 60. One pass covers them all, so the ampersands it adds are not escaped
 * again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Routes under `/afterMaintenance`: the repair orders. */
export default async function afterMaintenanceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  // Registered once at start-up. The clock is read at each tick, so orders move even when nobody
  // sends a request.
  ctx.sim.onTick(() => progressRepairs(db, ctx.clock.now()))

  const scopeOf = (req: FastifyRequest) => {
    const a = requireTenant(req)
    return { a, s: dataScope(db, a) }
  }

  serve(app, repairPage, async (req) => {
    const q = parse(pageQuery, req.query, 'query')
    const { a, s } = scopeOf(req)
    const v = orderVisible(s, a.memberId)
    // Repeated statuses are dropped, so 0,0,3 needs two placeholders. An empty filter adds no
    // condition at all.
    const statuses = [...new Set(q.processingStatuss)]
    const byStatus = statuses.length ? `AND o.processing_status IN (${placeholders(statuses.length)})` : ''
    const where = `WHERE o.tenant_id = ? AND ${v.sql} ${byStatus}`
    // Same order as the question marks in `where`: tenant, visibility, statuses. The count and the
    // page share both, so the total always fits the list.
    const params = [a.tenantId, ...v.params, ...statuses]
    const total = (
      db.prepare(`SELECT COUNT(*) AS c FROM (${ORDER_SELECT} ${where})`).get(...params) as { c: number }
    ).c
    // The id settles ties between orders of the same millisecond, which keeps pages from
    // overlapping. Page 3 with 10 per page skips 20 rows.
    const rows = db
      .prepare(`${ORDER_SELECT} ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, q.pageSize, (q.pageNo - 1) * q.pageSize) as OrderRow[]
    const list: RepairRow[] = rows.map((o) => {
      const r = withNames(o)
      return {
        id: r.id,
        warrantyNumber: r.warrantyNumber,
        solveName: r.solveName,
        deviceName: r.deviceName,
        createTime: r.createTime,
        reportTenantName: r.reportTenantName,
        progressStatusName: r.progressStatusName,
      }
    })
    return ok({ total, list })
  })

  serve(app, repairGet, async (req) => {
    const q = parse(z.object({ id: id() }), req.query, 'query')
    const { a, s } = scopeOf(req)
    const v = orderVisible(s, a.memberId)
    const row = db
      .prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.tenant_id = ? AND ${v.sql}`)
      .get(q.id, a.tenantId, ...v.params) as OrderRow | undefined
    // An order that does not exist and one the member may not see get the same answer.
    if (!row) throw notFound('报修单不存在或无权查看')
    const { tenantId: _t, enterpriseId: _e, creatorId: _c, ...order } = withNames(row)
    return ok(order)
  })

  serve(app, repairCreate, async (req) => {
    const b = parse(createBody, req.body)
    const { a, s } = scopeOf(req)
    // an end before the start is kept as sent: a fault found just after midnight reads that way
    let images: unknown
    // Text that is not JSON becomes null, so it gets the same message as an empty list.
    try {
      images = JSON.parse(b.malfunctionImage)
    } catch {
      images = null
    }
    if (!Array.isArray(images) || images.length === 0 || images.length > 9)
      throw badRequest('请上传故障图片（1 到 9 张）')
    if (!images.every((u) => typeof u === 'string' && PICTURE_URL.test(u)))
      throw badRequest('故障图片地址不正确，请重新上传')
    // The LEFT JOIN also finds a device without a terminal row. Its provider fields are then empty
    // text, which lets the values from the body take over below.
    const d = db
      .prepare(
        `SELECT d.id, d.product_name AS name, d.enterprise_id, d.workshop_id,
                COALESCE(t.last_tenant, '') AS svc, COALESCE(t.after_sale_phone, '') AS phone
           FROM device d LEFT JOIN machinery_terminal t ON t.sn = d.sn
          WHERE d.sn = ? AND d.tenant_id = ?`,
      )
      .get(b.sn, a.tenantId) as
      | {
          id: number
          name: string
          enterprise_id: number
          workshop_id: number | null
          svc: string
          phone: string
        }
      | undefined
    if (!d || !canSeeDevice(s, d)) throw notFound('设备不存在或无权查看')
    const now = ctx.clock.now()
    // The number is read and the order inserted in one transaction, so no other order can take the
    // same number in between. `handle_time` starts equal to `create_time`, which starts the wait
    // for acceptance.
    const insert = db.transaction(() =>
      db
        .prepare(
          `INSERT INTO repair_order (tenant_id, enterprise_id, creator_id, warranty_number, sn, device_name,
             importance_status, malfunction_user_name, malfunction_user_mobile, malfunction_content,
             malfunction_time_start, malfunction_time_end, malfunction_image, after_sale, after_sale_phone,
             report_tenant_name, report_tenant_name_mobile, processing_status, handle_schedule, handle_time, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(
          a.tenantId,
          d.enterprise_id,
          a.memberId,
          nextNumber(db, now),
          b.sn,
          d.name,
          b.importanceStatus,
          b.malfunctionUserName,
          b.malfunctionUserMobile,
          b.malfunctionContent,
          b.malfunctionTimeStart,
          b.malfunctionTimeEnd,
          JSON.stringify(images),
          b.afterSale,
          b.afterSalePhone,
          // the order goes to the provider the maker has on record for the terminal
          d.svc || b.afterSale,
          d.phone || b.afterSalePhone,
          SCHEDULE[0],
          now,
          now,
        ),
    )
    const info = insert()
    return ok(Number(info.lastInsertRowid))
  })
}
