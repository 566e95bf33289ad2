/*
 * Reads one production line with its devices and today's figures, lists devices that could still
 * be put on it, and writes or removes rows in device_line_link. Each handler parses its input,
 * builds the member's data scope, and then resolves ids through visibleLine or visibleDevices,
 * which throw before anything is written. The SQL narrows by tenant or by ids already checked,
 * while the finer question of which devices this member may see is answered in code on the
 * returned rows.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  deleteLineLinkByIds,
  productionLineDetail,
  unDispositionLineDevices,
  updateBatchProduct,
  type LineDetail,
  type LineDevice,
} from '../../../contract/lineDetail.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { requireTenant } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeDevice, canSeeLine, dataScope, placeholders, type DataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, list, parse } from '../http/validate.js'
import { DAY_MS, dayStart } from '../sim/time.js'

interface LineRow {
  id: number
  workshopId: number
  enterpriseId: number
  image: string
}

/**
 * The columns canSeeDevice is handed for its decision. They keep their database names here, and
 * the reply mapping drops them again before the data leaves the server.
 */
interface DeviceRow {
  id: number
  enterprise_id: number
  workshop_id: number | null
}

/** A line of the member's tenant that he may see: through itself, its workshop or its enterprise. */
export function visibleLine(db: Db, s: DataScope, lineId: number): LineRow {
  const line = db
    .prepare(
      `SELECT l.id, l.workshop_id AS workshopId, w.enterprise_id AS enterpriseId, l.image
         FROM production_line l JOIN workshop w ON w.id = l.workshop_id
        WHERE l.id = ? AND l.tenant_id = ?`,
    )
    .get(lineId, s.tenantId) as LineRow | undefined
  // One matching ground is enough: a member whose scope holds just the enterprise still sees the
  // line. A missing line and a hidden one both end in the same error below, so the answer does not
  // tell which ids exist.
  const seen =
    line &&
    (s.all ||
      canSeeLine(s, line.id) ||
      s.workshopIds.has(line.workshopId) ||
      s.enterpriseIds.has(line.enterpriseId))
  if (!line || !seen) throw notFound('产线不存在或无权查看')
  return line
}

/**
 * Shared by both device lists, so a query using it must alias device as d, machinery_terminal as t
 * and workshop as w. COALESCE turns a missing terminal or workshop into '' because the LEFT JOINs
 * keep such devices with nulls.
 */
const DEVICE_FIELDS = `d.id, COALESCE(t.type_image, '') AS typeImage, d.product_name AS productName,
  COALESCE(w.workshop_name, '') AS workshopName, d.device_code AS deviceCode`

/** Routes of a line's detail: its devices and figures, and linking devices to it. */
export default async function lineDetailRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx

  serve(app, productionLineDetail, async (req) => {
    const q = parse(z.object({ id: id() }), req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    const line = visibleLine(db, s, q.id)
    const rows = db
      .prepare(
        `SELECT ${DEVICE_FIELDS}, d.online_status AS deviceStatus, d.sn, d.enterprise_id, d.workshop_id
           FROM device_line_link k JOIN device d ON d.id = k.device_id
           LEFT JOIN machinery_terminal t ON t.sn = d.sn
           LEFT JOIN workshop w ON w.id = d.workshop_id
          WHERE k.line_id = ? ORDER BY k.create_time, d.id`,
      )
      .all(line.id) as (LineDevice & DeviceRow & { sn: string })[]
    // Seeing the line does not imply seeing all devices on it. The filter runs before the figures
    // are computed, so count and time cover exactly the devices that are listed.
    const devices = rows.filter((d) => canSeeDevice(s, d))
    const from = dayStart(clock.now())
    const sns = devices.map((d) => d.sn)
    // A record belongs to the day it ended, in a window that includes its start and excludes its
    // end. Work begun at 23:50 yesterday and finished at 00:10 today counts in full for today; one
    // ending exactly at the next midnight does not.
    const today = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(cost_secs), 0) AS minutes FROM work_record
          WHERE tenant_id = ? AND sn IN (${placeholders(sns.length)}) AND end_time >= ? AND end_time < ?`,
      )
      .get(s.tenantId, ...sns, from, from + DAY_MS) as { n: number; minutes: number }
    // With no visible device the deviceList key is left out altogether instead of being sent with
    // an empty list. Picking the fields by hand keeps sn, enterprise_id and workshop_id out of the
    // reply.
    const data: LineDetail = {
      id: line.id,
      image: line.image,
      allCount: today.n,
      allTime: Math.round(today.minutes),
      ...(devices.length
        ? {
            deviceList: {
              list: devices.map(({ id, typeImage, productName, workshopName, deviceCode, deviceStatus }) => ({
                id,
                typeImage,
                productName,
                workshopName,
                deviceCode,
                deviceStatus,
              })),
            },
          }
        : {}),
    }
    return ok(data)
  })

  // the enterprise's devices the member may see that stand on no line
  serve(app, unDispositionLineDevices, async (req) => {
    const q = parse(z.object({ lineId: id() }), req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    const line = visibleLine(db, s, q.lineId)
    // NOT EXISTS looks at links to whichever line, so a device standing on another line is not
    // offered either. The line itself contributes nothing but its enterprise.
    const rows = db
      .prepare(
        `SELECT ${DEVICE_FIELDS}, d.enterprise_id, d.workshop_id FROM device d
           LEFT JOIN machinery_terminal t ON t.sn = d.sn
           LEFT JOIN workshop w ON w.id = d.workshop_id
          WHERE d.tenant_id = ? AND d.enterprise_id = ?
            AND NOT EXISTS (SELECT 1 FROM device_line_link k WHERE k.device_id = d.id)
          ORDER BY d.id`,
      )
      .all(s.tenantId, line.enterpriseId) as (LineDevice & DeviceRow)[]
    return ok(
      rows
        .filter((d) => canSeeDevice(s, d))
        .map(({ id, typeImage, productName, workshopName, deviceCode }) => ({
          id,
          typeImage,
          productName,
          workshopName,
          deviceCode,
        })),
    )
  })

  /** Devices of the tenant the member may see, by id; any other id refuses the whole request. */
  const visibleDevices = (s: DataScope, ids: number[]): DeviceRow[] => {
    // Duplicates must go before the counts are compared: ids 5, 5, 7 can return at most two rows,
    // and against the raw length of 3 a valid request would be refused.
    const unique = [...new Set(ids)]
    const rows = db
      .prepare(
        `SELECT id, enterprise_id, workshop_id FROM device
          WHERE tenant_id = ? AND id IN (${placeholders(unique.length)})`,
      )
      .all(s.tenantId, ...unique) as DeviceRow[]
    if (rows.length !== unique.length || !rows.every((d) => canSeeDevice(s, d)))
      throw notFound('设备不存在或无权操作')
    return rows
  }

  serve(app, updateBatchProduct, async (req) => {
    const b = parse(
      z.object({ ids: list(id(), 200).pipe(z.array(z.number()).min(1, '请选择至少一个设备')), lineId: id() }),
      req.body,
    )
    const s = dataScope(db, requireTenant(req))
    const line = visibleLine(db, s, b.lineId)
    const devices = visibleDevices(s, b.ids)
    if (devices.some((d) => d.enterprise_id !== line.enterpriseId)) throw badRequest('只能添加本企业的设备')
    // A device may stand on one line at a time, so a link to the same line blocks the request just
    // as a link to another does.
    const taken = db
      .prepare(
        `SELECT COUNT(*) AS n FROM device_line_link WHERE device_id IN (${placeholders(devices.length)})`,
      )
      .get(...devices.map((d) => d.id)) as { n: number }
    if (taken.n > 0) throw badRequest('所选设备已在产线上，请刷新后重试')
    const ins = db.prepare(
      'INSERT INTO device_line_link (device_id, line_id, tenant_id, create_time) VALUES (?, ?, ?, ?)',
    )
    // All links are written or none, so a failing insert cannot leave half of the selection on the
    // line.
    db.transaction(() => {
      for (const d of devices) ins.run(d.id, line.id, s.tenantId, clock.now())
    })()
    return ok(true)
  })

  // Takes no line id: the devices are taken off whatever line they stand on. A visible device
  // without a link deletes nothing and the reply is still true, so repeating the request does no
  // harm.
  serve(app, deleteLineLinkByIds, async (req) => {
    const q = parse(
      z.object({ ids: list(id(), 200).pipe(z.array(z.number()).min(1, '请选择至少一个设备')) }),
      req.query,
      'query',
    )
    const s = dataScope(db, requireTenant(req))
    const devices = visibleDevices(s, q.ids)
    db.prepare(`DELETE FROM device_line_link WHERE device_id IN (${placeholders(devices.length)})`).run(
      ...devices.map((d) => d.id),
    )
    return ok(true)
  })
}
