/*
 * Creates test data on request through dev routes: members, role grants, free terminals and whole
 * organisations full of devices, and looks up join codes. The routes share the database handle and
 * the server clock, so new rows carry simulated time. addMember serves both the single member
 * route and the bulk route, which first commits its organisation and then adds an administrator to
 * it. Names and numbers are derived from what the database already holds, so repeated calls give
 * new rows instead of clashing.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  devBulkEnterprise,
  devJoinCode,
  devMember,
  devMemberRole,
  devTerminal,
} from '../../../contract/dev.js'
import { z } from 'zod'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { MACHINE_TYPES, terminalInsert } from '../db/seed.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { joinCodeFor } from '../http/joinCode.js'
import { hashPasswordSync } from '../http/password.js'
import { id, int, parse, requiredText } from '../http/validate.js'

/**
 * Test-only fixtures of the home tab, mounted at /dev beside the control API: members made on
 * the spot (so parallel tests never share one), an organisation with many devices for paging
 * measurements, a role grant, and the join code an organisation's QR carries.
 */

const memberBody = z.object({
  nickname: z.string().max(30).default('测试成员'),
  /** Memberships; the first one is the tenant he works in. None: a member of no organisation. */
  tenants: z
    .array(
      z.object({ tenantId: id(), admin: z.boolean().default(false), role: z.string().max(60).optional() }),
    )
    .max(5)
    .default([]),
})

const roleBody = z.object({ mobile: requiredText(20), tenantId: id(), role: requiredText(60) })

/**
 * The device count applies to each enterprise, so the upper limits allow 5 * 5000 = 25000 devices
 * in one call. With workshops at 0 the devices are still made, but without workshop or line.
 */
const bulkBody = z.object({
  devices: int().pipe(z.number().int().min(1).max(5000)),
  enterprises: int().pipe(z.number().int().min(1).max(5)).default(1),
  workshops: int().pipe(z.number().int().min(0).max(50)).default(3),
  linesPerWorkshop: int().pipe(z.number().int().min(0).max(20)).default(2),
})

/** Mobile numbers handed out here start at 15500000000 and never meet a seeded one. */
function nextMobile(db: Db): string {
  // MAX compares the numbers as text, which matches numeric order because they all have the same
  // length. After 15500000007 the next one is 15500000008, and an empty result starts the range.
  const row = db.prepare("SELECT MAX(mobile) AS m FROM member WHERE mobile LIKE '155%'").get() as {
    m: string | null
  }
  return row.m ? String(Number(row.m) + 1) : '15500000000'
}

/**
 * Finds a role by name within one tenant, as the same name may exist in several. It throws on an
 * unknown name, so a caller inside a transaction has its earlier inserts rolled back.
 */
function roleId(db: Db, tenantId: number, role: string): number {
  const row = db.prepare('SELECT id FROM role WHERE tenant_id = ? AND name = ?').get(tenantId, role) as
    { id: number } | undefined
  if (!row) throw notFound(`组织 ${tenantId} 没有角色「${role}」`)
  return row.id
}

export default async function homeDevRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx

  // Inserts a member with his memberships and optional roles, and returns his id and mobile. The
  // number is read and used without an await in between, so two requests in this process cannot
  // pick the same one.
  const addMember = (nickname: string, tenants: { tenantId: number; admin: boolean; role?: string }[]) => {
    const now = ctx.clock.now()
    const mobile = nextMobile(db)
    // One transaction covers the member, the memberships and the roles: an unknown tenant or role
    // leaves no half-made member behind.
    return db.transaction(() => {
      for (const t of tenants) {
        if (!db.prepare('SELECT 1 FROM tenant WHERE id = ?').get(t.tenantId)) throw notFound('组织不存在')
      }
      // The current tenant is the first in the list, or 0 when the member belongs to none. The
      // password is hashed with a fresh random salt, so members sharing the demo password have
      // different hashes.
      const memberId = Number(
        db
          .prepare(
            'INSERT INTO member (mobile, password_hash, nickname, current_tenant_id, create_time) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            mobile,
            hashPasswordSync(ctx.config.demoPassword, randomBytes(16)),
            nickname,
            tenants[0]?.tenantId ?? 0,
            now,
          ).lastInsertRowid,
      )
      for (const t of tenants) {
        db.prepare(
          'INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, ?, ?)',
        ).run(memberId, t.tenantId, t.admin ? 1 : 0, now)
        if (t.role)
          db.prepare('INSERT INTO member_role (member_id, tenant_id, role_id) VALUES (?, ?, ?)').run(
            memberId,
            t.tenantId,
            roleId(db, t.tenantId, t.role),
          )
      }
      return { id: memberId, mobile }
    })()
  }

  // a fresh member signed in with the demo password
  serve(app, devMember, async (req) => {
    const body = parse(memberBody, req.body)
    return ok(addMember(body.nickname, body.tenants))
  })

  // what an administrator does in the role screens: the member's role in a tenant he belongs to
  serve(app, devMemberRole, async (req) => {
    const body = parse(roleBody, req.body)
    const m = db.prepare('SELECT id FROM member WHERE mobile = ?').get(body.mobile) as
      { id: number } | undefined
    if (!m) throw notFound('成员不存在')
    // Membership is checked before the role is written, because the insert below would not itself
    // require the member to belong to the tenant.
    if (
      !db
        .prepare('SELECT 1 FROM member_tenant WHERE member_id = ? AND tenant_id = ?')
        .get(m.id, body.tenantId)
    )
      throw badRequest('该成员不在这个组织')
    const rid = roleId(db, body.tenantId, body.role)
    // A member holds one role per tenant: a second call replaces role_id instead of adding a row.
    // The conflict clause needs a unique key on member_id and tenant_id.
    db.prepare(
      `INSERT INTO member_role (member_id, tenant_id, role_id) VALUES (?, ?, ?)
       ON CONFLICT(member_id, tenant_id) DO UPDATE SET role_id = excluded.role_id`,
    ).run(m.id, body.tenantId, rid)
    return ok(true)
  })

  serve(app, devJoinCode, async (req) => {
    const { tenantId } = parse(z.object({ tenantId: id() }), req.query, 'query')
    const code = joinCodeFor(db, tenantId)
    if (!code) throw notFound('组织不存在')
    return ok({ tenantId, code })
  })

  // a terminal of the maker that no enterprise has taken into service yet, for one test alone
  serve(app, devTerminal, async () => {
    const t = MACHINE_TYPES[0]!
    const row = db.prepare("SELECT COUNT(*) AS c FROM machinery_terminal WHERE sn LIKE 'T%'").get() as {
      c: number
    }
    // The number is the count of existing T terminals plus one, padded to 16 characters in all:
    // with none present the first is T000000000000001. Deleting such a terminal would make the
    // count return a number already in use.
    const sn = `T${String(row.c + 1).padStart(15, '0')}`
    terminalInsert(db)({
      sn,
      productName: `${t.name}（新机）`,
      type: t,
      deviceCode: '',
      firmware: t.firmware[0]!,
      createTime: ctx.clock.now(),
    })
    return ok({ sn })
  })

  // a new organisation with one enterprise holding `devices` devices, and its administrator
  serve(app, devBulkEnterprise, async (req) => {
    const body = parse(bulkBody, req.body)
    const now = ctx.clock.now()
    // All rows are written in one transaction, which keeps thousands of inserts fast and leaves
    // nothing behind if one fails.
    const created = db.transaction(() => {
      const tenantId = Number(
        db
          .prepare(
            'INSERT INTO tenant (name, contact_name, contact_mobile, invitation_code, create_time) VALUES (?, ?, ?, ?, ?)',
          )
          .run('压测组织', '', '', `INV${randomBytes(6).toString('hex')}`, now).lastInsertRowid,
      )
      // The name contains the tenant's own id, which is known only after the insert, so the row is
      // first stored under a plain name.
      db.prepare('UPDATE tenant SET name = ? WHERE id = ?').run(`压测组织${tenantId}`, tenantId)
      const insTerm = terminalInsert(db)
      const enterpriseIds: number[] = []
      for (let e = 0; e < body.enterprises; e++) {
        const enterpriseId = Number(
          db
            .prepare(
              'INSERT INTO enterprise (tenant_id, enterprise_name, enterprise_desc, sort, create_time) VALUES (?, ?, ?, ?, ?)',
            )
            .run(tenantId, e === 0 ? `压测工厂${tenantId}` : `压测工厂${tenantId}-${e + 1}`, '', e + 1, now)
            .lastInsertRowid,
        )
        enterpriseIds.push(enterpriseId)
        // The list starts empty for each enterprise, so devices are only placed in workshops of
        // their own enterprise.
        const workshops: { id: number; lines: number[] }[] = []
        for (let w = 1; w <= body.workshops; w++) {
          const wid = Number(
            db
              .prepare(
                'INSERT INTO workshop (tenant_id, enterprise_id, workshop_name, sort, create_time) VALUES (?, ?, ?, ?, ?)',
              )
              .run(tenantId, enterpriseId, e === 0 ? `压测车间${w}` : `压测车间${e + 1}-${w}`, w, now)
              .lastInsertRowid,
          )
          const lines: number[] = []
          for (let l = 1; l <= body.linesPerWorkshop; l++)
            lines.push(
              Number(
                db
                  .prepare(
                    'INSERT INTO production_line (tenant_id, workshop_id, line_name, sort, create_time) VALUES (?, ?, ?, ?, ?)',
                  )
                  .run(tenantId, wid, e === 0 ? `${w}-${l}号线` : `${e + 1}-${w}-${l}号线`, l, now)
                  .lastInsertRowid,
              ),
            )
          workshops.push({ id: wid, lines })
        }
        const insDev = db.prepare(
          `INSERT INTO device (tenant_id, enterprise_id, sn, workshop_id, product_name, product_type, product_group,
           product_unit, configurat_id, device_code, online_status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        const insLink = db.prepare(
          'INSERT INTO device_line_link (device_id, line_id, tenant_id, create_time) VALUES (?, ?, ?, ?)',
        )
        // the first enterprise keeps the serial numbers it always had
        const prefix = `B${String(tenantId).padStart(4, '0')}${e === 0 ? '' : e}`
        for (let i = 0; i < body.devices; i++) {
          const t = MACHINE_TYPES[i % MACHINE_TYPES.length]!
          // Padding fills the serial number to 16 characters whatever the prefix. For tenant 12
          // the first device is B001200000000001 in the first enterprise and B001210000000001 in
          // the second.
          const sn = `${prefix}${String(i + 1).padStart(16 - prefix.length, '0')}`
          const name = `${i + 1}号${t.name}`
          const code = `${t.code}-${String(i + 1).padStart(4, '0')}`
          insTerm({
            sn,
            productName: name,
            type: t,
            deviceCode: code,
            firmware: t.firmware[0]!,
            createTime: now,
          })
          // every tenth device awaits configuration
          const ws = workshops.length && i % 10 !== 9 ? workshops[i % workshops.length]! : null
          // A device without a workshop is stored with a null workshop_id. The status is 0 for
          // every fourth device (i = 3, 7, 11) and 1 for the others.
          const deviceId = Number(
            insDev.run(
              tenantId,
              enterpriseId,
              sn,
              ws?.id ?? null,
              name,
              t.code,
              t.group,
              t.unit,
              t.configuratId,
              code,
              i % 4 === 3 ? 0 : 1,
              now,
            ).lastInsertRowid,
          )
          // Lines are chosen by the same running index as workshops. With 3 workshops of 2 lines,
          // i = 3 lands in the first workshop on its second line. Devices without a workshop, or
          // in one without lines, get no link.
          if (ws?.lines.length) insLink.run(deviceId, ws.lines[i % ws.lines.length]!, tenantId, now)
        }
      }
      // Only the first enterprise's id is returned; it exists because the body requires at least
      // one enterprise.
      return { tenantId, enterpriseId: enterpriseIds[0]! }
    })()
    // This runs after the commit because addMember opens its own transaction and looks the tenant
    // up before it inserts the administrator.
    const admin = addMember('压测管理员', [{ tenantId: created.tenantId, admin: true }])
    return ok({ ...created, mobile: admin.mobile })
  })
}
