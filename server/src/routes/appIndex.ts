/*
 * Turns scanned terminals into devices, assigns or changes their workshop and lists a workshop's
 * devices, and also registers the routes of the device and aftercare modules on the same app.
 * Handlers parse the input, establish the member's tenant and what he may see, check the target
 * against that, and only then write. Refusals are thrown before the first write. Writes that
 * belong together share a transaction, and the simulator hears of a new device only after the
 * commit.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  createDevice,
  queryMachineryTerminal,
  updateDevice,
  type CreateDeviceBody,
  type TerminalRecord,
  type UpdateDeviceBody,
} from '../../../contract/onboarding.js'
import {
  getByWorkshop,
  type WorkshopDeviceRow,
  type WorkshopDevicesQuery,
} from '../../../contract/workshopPanel.js'
import { transferDevice, type TransferBody } from '../../../contract/workshop.js'
import type { AppContext } from '../context.js'
import { requireAdmin, requireTenant } from '../http/auth.js'
import { requireEnterprise, requireWorkshop } from '../http/enterprise.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { canSeeDevice, canSeeWorkshop, dataScope, type DataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { appIndexDeviceRoutes } from './appIndex.device.js'
import { publicUrl } from '../http/urls.js'
import { aftercareRoutes } from './appIndex.aftercare.js'
import { id, int, optionalId, parse, requiredText, text, type FieldsOf } from '../http/validate.js'

/**
 * Accepts a number or a numeric string between -limit and limit, both included. A blank string is
 * passed on as it is and refused, because `Number('')` would make it 0, a real position. Text such
 * as "abc" becomes NaN and is refused too.
 */
const coordinate = (limit: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number().min(-limit).max(limit),
  )

const createBody = z.object({
  sn: requiredText(64),
  // echoes of the terminal record; the stored device takes them from our own record
  productName: text(100).nullish(),
  productType: text(64).nullish(),
  productGroup: text(64).nullish(),
  productUnit: text(32).nullish(),
  configuratId: text(64).nullish(),
  deviceLocation: text(255).default(''),
  enterpriseId: id(),
  province: text(64).default(''),
  city: text(64).default(''),
  district: text(64).default(''),
  gpsLng: coordinate(180),
  gpsLat: coordinate(90),
  workshopId: optionalId(),
} satisfies FieldsOf<CreateDeviceBody>)

/**
 * Here the workshop is required, unlike in `createBody`: a device can be created without one, but
 * an update cannot take it away again.
 */
const updateBody = z.object({ id: id(), workshopId: id() } satisfies FieldsOf<UpdateDeviceBody>)

/**
 * Both paging fields may be left out, and the handler copes with either one missing.
 */
const byWorkshopQuery = z.object({
  workshopId: id(),
  pageNo: int().pipe(z.number().int().min(1)).optional(),
  pageSize: int().pipe(z.number().int().min(1).max(200)).optional(),
} satisfies FieldsOf<WorkshopDevicesQuery>)
const transferBody = z.object({ id: id(), workshopId: id() } satisfies FieldsOf<TransferBody>)

/**
 * The columns needed to decide whether a member may see a device. A null workshop_id marks a
 * device still waiting for its workshop.
 */
interface DeviceRef {
  id: number
  tenant_id: number
  enterprise_id: number
  workshop_id: number | null
}

/**
 * Routes under `/appIndex`: onboarding of scanned terminals (`query-Machinery-terminal`,
 * `create`) and assigning an awaiting device its workshop (`update`). Any member who may see
 * the enterprise (and the workshop) may do this: the scan is offered to every member, not to
 * administrators only. The device detail's calls are in appIndex.device.ts.
 * administrators only. Also a workshop's devices (`get-by-workshop`) and moving a device to
 * another workshop of its enterprise (`transferDevice`, administrators only).
 */
export default async function appIndexRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const fallbackOrigin = `http://${ctx.config.host}:${ctx.config.apiPort}`

  // The aliases give the row the field names of `TerminalRecord`, so it needs no mapping. An
  // unknown sn gives undefined.
  const terminalOf = (sn: string) =>
    db
      .prepare(
        `SELECT sn, product_name AS productName, product_type AS productType,
                product_type_name AS productTypeName, product_group AS productGroup,
                product_group_name AS productGroupName, product_model_name AS productModelName,
                product_specification AS productSpecification, product_unit AS productUnit,
                last_tenant AS lastTenant, configurat_id AS configuratId, type_image AS typeImage,
                device_code AS deviceCode
           FROM machinery_terminal WHERE sn = ?`,
      )
      .get(sn) as TerminalRecord | undefined

  // Looks in all tenants, so each caller has to compare tenant_id itself before showing or
  // changing anything. A column name cannot be bound as a parameter, which is why `where` is
  // written into the SQL; its type admits only two names.
  const deviceOf = (where: 'sn' | 'id', value: string | number) =>
    db
      .prepare(`SELECT id, tenant_id, enterprise_id, workshop_id FROM device WHERE ${where} = ?`)
      .get(value) as DeviceRef | undefined

  // Create and update share this check, so a workshop that does not fit is answered with the same
  // message in both.
  const requireWorkshopOf = (s: DataScope, enterpriseId: number, workshopId: number) =>
    requireWorkshop(db, s, enterpriseId, workshopId, () => badRequest('所选车间不属于该企业或无权操作'))

  // A free terminal is anyone's to look at (it is what the scan found); a device only its own
  // organisation's members who may see it. Anything else is answered as unknown.
  serve(app, queryMachineryTerminal, async (req) => {
    const { sn } = parse(z.object({ sn: requiredText(64) }), req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    const t = terminalOf(sn)
    // An unknown sn is a successful reply with null data, not an error.
    if (!t) return ok(null)
    const d = deviceOf('sn', sn)
    if (d && (d.tenant_id !== s.tenantId || !canSeeDevice(s, d))) return ok(null)
    const record: TerminalRecord = { ...t, typeImage: publicUrl(req, fallbackOrigin, t.typeImage) }
    return ok(record)
  })

  serve(app, createDevice, async (req) => {
    const body = parse(createBody, req.body)
    const s = requireEnterprise(db, req, body.enterpriseId)
    // With no workshop sent there is nothing to check, and the device is stored as awaiting.
    if (body.workshopId !== undefined) requireWorkshopOf(s, body.enterpriseId, body.workshopId)
    const t = terminalOf(body.sn)
    if (!t) throw badRequest('未找到该设备，请确认扫描的是设备二维码')
    const now = ctx.clock.now()
    // Yields the new device's id, or 0 if the sn is taken, and the caller passes that number on
    // unchanged.
    const created = db.transaction((): number => {
      // Checked inside the transaction, so that the check and the insert form one unit. A device
      // of any tenant counts, since a terminal can be in service only once.
      if (deviceOf('sn', body.sn)) return 0
      const deviceId = Number(
        db
          .prepare(
            `INSERT INTO device (tenant_id, enterprise_id, sn, workshop_id, product_name, product_type,
               product_group, product_unit, configurat_id, device_code, device_location, province, city,
               district, gps_lng, gps_lat, online_status, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            s.tenantId,
            body.enterpriseId,
            t.sn,
            body.workshopId ?? null,
            t.productName,
            t.productType,
            t.productGroup,
            t.productUnit,
            t.configuratId,
            t.deviceCode,
            body.deviceLocation,
            body.province,
            body.city,
            body.district,
            body.gpsLng,
            body.gpsLat,
            // a terminal being activated on site has just reported in
            1,
            now,
          ).lastInsertRowid,
      )
      // Written in the same transaction as the device, so neither can exist without the other.
      db.prepare(
        `INSERT INTO device_history (tenant_id, enterprise_id, sn, product_name, action, create_time)
         VALUES (?, ?, ?, ?, 'create', ?)`,
      ).run(s.tenantId, body.enterpriseId, t.sn, t.productName, now)
      return deviceId
    })()
    // Runs after the commit, and not for the answer 0, where the sn was a device before this
    // request.
    if (created > 0) ctx.sim.state(t.sn) // the simulator runs it from now on
    return ok(created)
  })

  serve(app, updateDevice, async (req) => {
    const body = parse(updateBody, req.body)
    const s = dataScope(db, requireTenant(req))
    const d = deviceOf('id', body.id)
    // Unknown, of another tenant or out of the member's scope: all three get one answer, so he
    // cannot tell which it was.
    if (!d || d.tenant_id !== s.tenantId || !canSeeDevice(s, d)) throw notFound('设备不存在或无权查看')
    // The enterprise comes from the stored device and not from the request, which keeps the device
    // within its own enterprise.
    requireWorkshopOf(s, d.enterprise_id, body.workshopId)
    // Suppose the device is on a line of workshop 2. Moved to workshop 3, that line is not among
    // the lines of 3 and the link is deleted; assigned to workshop 2 again, it keeps its link.
    // Both statements commit together, so the device is never left on a line of the workshop it
    // came from.
    db.transaction(() => {
      db.prepare('UPDATE device SET workshop_id = ? WHERE id = ?').run(body.workshopId, d.id)
      // a line belongs to one workshop: a device that moves away leaves its line
      db.prepare(
        `DELETE FROM device_line_link WHERE device_id = ?
            AND line_id NOT IN (SELECT id FROM production_line WHERE workshop_id = ?)`,
      ).run(d.id, body.workshopId)
    })()
    return ok(true)
  })

  // the device detail's calls under the same prefix
  await appIndexDeviceRoutes(app, ctx)
  serve(app, getByWorkshop, async (req) => {
    const q = parse(byWorkshopQuery, req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    // The query ties the workshop to the tenant, the second test to the member's scope; failing
    // either one gives the same 404.
    if (
      !db.prepare('SELECT 1 FROM workshop WHERE id = ? AND tenant_id = ?').get(q.workshopId, s.tenantId) ||
      !canSeeWorkshop(s, q.workshopId)
    )
      throw notFound('车间不存在或无权查看')
    // The workshop id is selected twice on purpose: in camel case for the reply, and together with
    // enterprise_id in snake case for `canSeeDevice`, which reads the column names.
    const rows = db
      .prepare(
        `SELECT d.id, d.sn, d.workshop_id AS workshopId, COALESCE(t.type_image, '') AS typeImage,
                d.product_name AS productName, COALESCE(w.workshop_name, '') AS workshopName,
                d.device_code AS deviceCode, d.online_status AS onlineStatus,
                d.enterprise_id AS enterprise_id, d.workshop_id AS workshop_id
           FROM device d
           LEFT JOIN workshop w ON w.id = d.workshop_id
           LEFT JOIN machinery_terminal t ON t.sn = d.sn
          WHERE d.tenant_id = ? AND d.workshop_id = ?
          ORDER BY d.id`,
      )
      .all(s.tenantId, q.workshopId) as (WorkshopDeviceRow & { enterprise_id: number; workshop_id: number })[]
    // Filtering comes before paging, so pages are cut from the devices the member can see and
    // hidden ones leave no gaps.
    const visible = rows.filter((d) => canSeeDevice(s, d))
    // the panel asks for its first rows only; without paging every device comes
    const from = q.pageNo && q.pageSize ? (q.pageNo - 1) * q.pageSize : 0
    // Page 2 with size 10 gives slice(10, 20). A size alone gives the first rows; a page number
    // alone has no effect and returns everything. The two snake case columns are taken off before
    // the row is sent.
    const list = visible
      .slice(from, q.pageSize ? from + q.pageSize : undefined)
      .map(({ enterprise_id: _e, workshop_id: _w, ...d }): WorkshopDeviceRow => ({
        ...d,
        typeImage: publicUrl(req, fallbackOrigin, d.typeImage),
      }))
    return ok(list)
  })

  // within the device's enterprise only; a device leaves a line of another workshop
  serve(app, transferDevice, async (req) => {
    // Administrators are held to their tenant only: both lookups below filter by it, and no
    // narrower scope is applied.
    const a = requireAdmin(req)
    const b = parse(transferBody, req.body)
    const d = db
      .prepare('SELECT enterprise_id AS enterpriseId FROM device WHERE id = ? AND tenant_id = ?')
      .get(b.id, a.tenantId) as { enterpriseId: number } | undefined
    if (!d) throw notFound('设备不存在或无权操作')
    const w = db
      .prepare('SELECT enterprise_id AS enterpriseId FROM workshop WHERE id = ? AND tenant_id = ?')
      .get(b.workshopId, a.tenantId) as { enterpriseId: number } | undefined
    if (!w) throw notFound('车间不存在或无权操作')
    // Device and workshop are both known to belong to the tenant by now; what remains is that they
    // share an enterprise.
    if (w.enterpriseId !== d.enterpriseId) throw badRequest('只能转移到本企业的车间')
    // The device id was checked against the tenant above, so the statements can go by id alone. As
    // in `updateDevice`, the line link goes in the same transaction as the move.
    db.transaction(() => {
      db.prepare('UPDATE device SET workshop_id = ? WHERE id = ?').run(b.workshopId, b.id)
      db.prepare(
        `DELETE FROM device_line_link WHERE device_id = ?
           AND line_id NOT IN (SELECT id FROM production_line WHERE workshop_id = ?)`,
      ).run(b.id, b.workshopId)
    })()
    return ok(true)
  })

  aftercareRoutes(app, ctx)
}
