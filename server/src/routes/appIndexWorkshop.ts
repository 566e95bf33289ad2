/*
 * Lists the devices of one workshop for members who may see it, and lets an administrator move a
 * device to another workshop of the same enterprise. Reading is limited by the tenant and then by
 * the member's data scope; moving is limited by the administrator check and the tenant alone. A
 * move also tidies the device's line links, so that a device stays linked only to lines of the
 * workshop it is in.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { devicesByWorkshop, transferDevice, type WorkshopDeviceRow } from '../../../contract/workshop.js'
import type { AppContext } from '../context.js'
import { requireAdmin, requireTenant } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeDevice, canSeeWorkshop, dataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { id, parse } from '../http/validate.js'
import { publicUrl } from '../http/urls.js'

const byWorkshopQuery = z.object({ workshopId: id() })
const transferBody = z.object({ id: id(), workshopId: id() })

/** A workshop's devices and moving one device to another workshop, under `/appIndex`. */
export default async function appIndexWorkshopRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  serve(app, devicesByWorkshop, async (req) => {
    const q = parse(byWorkshopQuery, req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    // An unknown workshop, another tenant's and one not granted to the member all end in the same
    // 404, so the answer does not reveal which of them applies.
    if (
      !db.prepare('SELECT 1 FROM workshop WHERE id = ? AND tenant_id = ?').get(q.workshopId, s.tenantId) ||
      !canSeeWorkshop(s, q.workshopId)
    )
      throw notFound('车间不存在或无权查看')
    const fallback = `http://${ctx.config.host}:${ctx.config.apiPort}`
    // The enterprise and workshop ids are also selected under their column names, because the rows
    // are handed to `canSeeDevice` in that form; the camelCase `workshopId` is the one meant for
    // the reply.
    const rows = db
      .prepare(
        `SELECT d.id, d.sn, d.workshop_id AS workshopId, COALESCE(t.type_image, '') AS typeImage,
                d.product_name AS productName, COALESCE(w.workshop_name, '') AS workshopName,
                d.device_code AS deviceCode, d.enterprise_id AS enterprise_id, d.workshop_id AS workshop_id
           FROM device d
           LEFT JOIN workshop w ON w.id = d.workshop_id
           LEFT JOIN machinery_terminal t ON t.sn = d.sn
          WHERE d.tenant_id = ? AND d.workshop_id = ?
          ORDER BY d.id`,
      )
      .all(s.tenantId, q.workshopId) as (WorkshopDeviceRow & { enterprise_id: number; workshop_id: number })[]
    // The filter must run before the map, which strips the two helper columns so that they do not
    // reach the client.
    const list = rows
      .filter((d) => canSeeDevice(s, d))
      .map(({ enterprise_id: _e, workshop_id: _w, ...d }): WorkshopDeviceRow => ({
        ...d,
        typeImage: publicUrl(req, fallback, d.typeImage),
      }))
    return ok(list)
  })

  // within the device's enterprise only; a device leaves a line of another workshop
  serve(app, transferDevice, async (req) => {
    const a = requireAdmin(req)
    const b = parse(transferBody, req.body)
    // The tenant is part of the lookup, so a device of another tenant comes back as undefined and
    // is reported as not found. The workshop below is looked up the same way.
    const d = db
      .prepare('SELECT enterprise_id AS enterpriseId FROM device WHERE id = ? AND tenant_id = ?')
      .get(b.id, a.tenantId) as { enterpriseId: number } | undefined
    if (!d) throw notFound('设备不存在或无权操作')
    const w = db
      .prepare('SELECT enterprise_id AS enterpriseId FROM workshop WHERE id = ? AND tenant_id = ?')
      .get(b.workshopId, a.tenantId) as { enterpriseId: number } | undefined
    if (!w) throw notFound('车间不存在或无权操作')
    // Both rows belong to the tenant by now, but a tenant can have several enterprises, so the two
    // must still be compared.
    if (w.enterpriseId !== d.enterpriseId) throw badRequest('只能转移到本企业的车间')
    // Both writes succeed or neither does; otherwise a failure in between could leave the device
    // in its new workshop but still linked to lines of the old one. The trailing call runs the
    // transaction.
    db.transaction(() => {
      db.prepare('UPDATE device SET workshop_id = ? WHERE id = ?').run(b.workshopId, b.id)
      // Moving a device from workshop 1 to 2 removes its links to lines of 1 and keeps any to
      // lines of 2. Choosing the workshop it is already in therefore leaves that workshop's links
      // alone.
      db.prepare(
        `DELETE FROM device_line_link WHERE device_id = ?
           AND line_id NOT IN (SELECT id FROM production_line WHERE workshop_id = ?)`,
      ).run(b.id, b.workshopId)
    })()
    return ok(true)
  })
}
