/*
 * Turns a scanned terminal into a stored device, assigns devices to workshops and pages through an
 * enterprise's devices. The terminal table supplies the product data, while the device table tells
 * whether an sn is in use and by which tenant, so both scan and creation look the sn up in both.
 * The caller's DataScope limits what he reaches: on the writing and listing routes an enterprise
 * or device outside it is not found, and an unsuitable workshop is a bad request. Writes that
 * touch two tables share a transaction, so they succeed or fail together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DeviceListReply, DeviceListRow, TerminalRecord } from '../../../contract/onboarding.js'
import type { AppContext } from '../context.js'
import { requireTenant } from '../http/auth.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import {
  canSeeDevice,
  canSeeEnterprise,
  canSeeWorkshop,
  dataScope,
  placeholders,
  type DataScope,
} from '../http/scope.js'
import { publicUrl } from '../http/urls.js'
import { id, optionalId, pageNo, pageSize, parse, requiredText, text } from '../http/validate.js'

/**
 * Accepts numbers and numeric strings, so "121.47" becomes 121.47. A blank string is passed on
 * unchanged and refused, because Number('') would turn it into a valid 0.
 */
const coordinate = (limit: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number().min(-limit).max(limit),
  )

/**
 * Missing address parts are stored as empty text, but a missing coordinate is refused because it
 * has no default.
 */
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
})

/**
 * Here the workshop is required, so an update can move a device but not return it to the awaiting
 * ones.
 */
const updateBody = z.object({ id: id(), workshopId: id() })

const deviceListBody = z.object({ pageNo: pageNo(), pageSize: pageSize(), enterpriseId: id() })

/**
 * Keeps the column names as selected. A null workshop_id marks a device that awaits its workshop.
 */
interface DeviceRef {
  id: number
  tenant_id: number
  enterprise_id: number
  workshop_id: number | null
}

/**
 * Onboarding of scanned terminals (`/appIndex/query-Machinery-terminal`, `/appIndex/create`),
 * assigning an awaiting device its workshop (`/appIndex/update`) and the enterprise's device
 * page (`/appIndexTwoVersion/getDeviceList`). Any member who may see the enterprise (and the
 * workshop) may do this: the scan is offered to every member, not to administrators only.
 */
export default async function deviceAccessRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const fallbackOrigin = `http://${ctx.config.host}:${ctx.config.apiPort}`

  // The aliases must match the fields of TerminalRecord, since the row is merely cast to it.
  // typeImage is still the stored value; the scan handler passes it through publicUrl.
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

  // The column name goes into the SQL text, which the two-literal type keeps to sn or id. There is
  // no tenant filter: creation has to find foreign devices too, so other callers compare tenant_id
  // themselves.
  const deviceOf = (where: 'sn' | 'id', value: string | number) =>
    db
      .prepare(`SELECT id, tenant_id, enterprise_id, workshop_id FROM device WHERE ${where} = ?`)
      .get(value) as DeviceRef | undefined

  /** The scope of the caller, after checking the enterprise is his tenant's and visible to him. */
  function enterpriseScope(req: FastifyRequest, enterpriseId: number): DataScope {
    const s = dataScope(db, requireTenant(req))
    const ent = db
      .prepare('SELECT 1 FROM enterprise WHERE id = ? AND tenant_id = ?')
      .get(enterpriseId, s.tenantId)
    // another tenant's enterprise is answered like a missing one
    if (!ent || !canSeeEnterprise(s, enterpriseId)) throw notFound('企业不存在或无权查看')
    return s
  }

  // Id, enterprise and tenant must match in one row, so a workshop of a sibling enterprise fails
  // just like one that does not exist.
  function requireWorkshopOf(s: DataScope, enterpriseId: number, workshopId: number): void {
    const ws = db
      .prepare('SELECT 1 FROM workshop WHERE id = ? AND enterprise_id = ? AND tenant_id = ?')
      .get(workshopId, enterpriseId, s.tenantId)
    if (!ws || !canSeeWorkshop(s, workshopId)) throw badRequest('所选车间不属于该企业或无权操作')
  }

  // A free terminal is anyone's to look at (it is what the scan found); a device only its own
  // organisation's members who may see it. Anything else is answered as unknown.
  app.get('/appIndex/query-Machinery-terminal', async (req) => {
    const { sn } = parse(z.object({ sn: requiredText(64) }), req.query, 'query')
    const s = dataScope(db, requireTenant(req))
    const t = terminalOf(sn)
    if (!t) return ok(null)
    const d = deviceOf('sn', sn)
    // With no device row the terminal is free and the check is passed over.
    if (d && (d.tenant_id !== s.tenantId || !canSeeDevice(s, d))) return ok(null)
    const record: TerminalRecord = { ...t, typeImage: publicUrl(req, fallbackOrigin, t.typeImage) }
    return ok(record)
  })

  app.post('/appIndex/create', async (req) => {
    const body = parse(createBody, req.body)
    // Comes before the workshop check, which needs this scope and takes the enterprise as already
    // verified.
    const s = enterpriseScope(req, body.enterpriseId)
    if (body.workshopId !== undefined) requireWorkshopOf(s, body.enterpriseId, body.workshopId)
    const t = terminalOf(body.sn)
    if (!t) throw badRequest('未找到该设备，请确认扫描的是设备二维码')
    const now = ctx.clock.now()
    // Gives the new device's id, or 0 if the sn is taken. Looking up and inserting inside one
    // transaction means that nothing can claim the sn in between, and the history row exists only
    // together with its device.
    const created = db.transaction((): number => {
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
      // Uses the same now as the device row, so both carry an identical time.
      db.prepare(
        `INSERT INTO device_history (tenant_id, enterprise_id, sn, product_name, action, create_time)
         VALUES (?, ?, ?, ?, 'create', ?)`,
      ).run(s.tenantId, body.enterpriseId, t.sn, t.productName, now)
      return deviceId
    })()
    // Runs after the transaction has returned, so a failed insert never reaches the simulator, and
    // an sn that was taken does not either.
    if (created > 0) ctx.sim.state(t.sn) // the simulator runs it from now on
    return ok(created)
  })

  app.put('/appIndex/update', async (req) => {
    const body = parse(updateBody, req.body)
    const s = dataScope(db, requireTenant(req))
    const d = deviceOf('id', body.id)
    if (!d || d.tenant_id !== s.tenantId || !canSeeDevice(s, d)) throw notFound('设备不存在或无权查看')
    // The enterprise comes from the stored device, not from the request, so a device cannot be
    // moved into another enterprise this way.
    requireWorkshopOf(s, d.enterprise_id, body.workshopId)
    db.transaction(() => {
      // Sending the current workshop again is harmless: links to that workshop's lines survive the
      // delete below. A move from workshop 1 to 2 removes the links to lines of workshop 1.
      db.prepare('UPDATE device SET workshop_id = ? WHERE id = ?').run(body.workshopId, d.id)
      // a line belongs to one workshop: a device that moves away leaves its line
      db.prepare(
        `DELETE FROM device_line_link WHERE device_id = ?
            AND line_id NOT IN (SELECT id FROM production_line WHERE workshop_id = ?)`,
      ).run(d.id, body.workshopId)
    })()
    return ok(true)
  })

  app.post('/appIndexTwoVersion/getDeviceList', async (req) => {
    const q = parse(deviceListBody, req.body)
    const s = enterpriseScope(req, q.enterpriseId)
    // a non-administrator sees the devices of his workshops and those awaiting a workshop
    const ws = [...s.workshopIds]
    // The leading AND is part of the fragment, so an administrator's query simply ends after the
    // enterprise condition. The parentheses keep the OR inside the tenant and enterprise limits.
    const visible = s.all
      ? ''
      : `AND (d.workshop_id IS NULL OR d.workshop_id IN (${placeholders(ws.length)}))`
    // Adds the workshop ids on the same s.all test as the fragment, so marks and values agree.
    // Both queries below start with this list.
    const params = [s.tenantId, q.enterpriseId, ...(s.all ? [] : ws)]
    const total = (
      db
        .prepare(
          `SELECT COUNT(*) AS c FROM device d WHERE d.tenant_id = ? AND d.enterprise_id = ? ${visible}`,
        )
        .get(...params) as { c: number }
    ).c
    // Left joins keep awaiting devices in the page, with an empty workshop name. The fixed order
    // by id keeps pages from overlapping: page 2 of size 10 skips the first 10 rows.
    const list = (
      db
        .prepare(
          `SELECT d.id, d.sn, d.product_name AS productName, d.product_type AS productType,
                  d.device_code AS deviceCode, COALESCE(t.type_image, '') AS typeImage,
                  d.online_status AS onlineStatus, d.enterprise_id AS enterpriseId,
                  d.workshop_id AS workshopId, COALESCE(w.workshop_name, '') AS workshopName
             FROM device d
             LEFT JOIN workshop w ON w.id = d.workshop_id
             LEFT JOIN machinery_terminal t ON t.sn = d.sn
            WHERE d.tenant_id = ? AND d.enterprise_id = ? ${visible}
            ORDER BY d.id LIMIT ? OFFSET ?`,
        )
        .all(...params, q.pageSize, (q.pageNo - 1) * q.pageSize) as DeviceListRow[]
    ).map((d) => ({ ...d, typeImage: publicUrl(req, fallbackOrigin, d.typeImage) }))
    const reply: DeviceListReply = { total, list }
    return ok(reply)
  })
}
