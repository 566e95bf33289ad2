/*
 * Tells which firmware a device has and which is newest, sends upgrades, and lists past ones.
 * Handlers look the device up through `visible`, which keeps to the caller's tenant and data
 * scope, and `firmwareOf` compares its version with the releases. Sending only inserts an
 * `ota_record` with status 0. `settleUpgrades`, run on simulator ticks, later turns that record
 * into 1 (installed) or 2 (failed), and it is there that the terminal's version changes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { OtaRecord, TerminalVersionInfo } from '../../../contract/ota.js'
import type { OtaRecordPageBody } from '../../../contract/ota.js'
import { otaCheck, otaRecordPage, otaUpdate, terminalInfosAll } from '../../../contract/ota.js'
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { requireTenant } from '../http/auth.js'
import { BizError, Codes, notFound, ok } from '../http/envelope.js'
import { canSeeDevice, dataScope } from '../http/scope.js'
import { serve } from '../http/serve.js'
import { list, pageNo, pageSize, parse, requiredText, type FieldsOf } from '../http/validate.js'
import { dateTimeText } from '../sim/time.js'

/** How long a device takes to take a sent version and report it installed (server clock). */
export const OTA_INSTALL_MS = 20_000

const snQuery = z.object({ sn: requiredText(64) } satisfies FieldsOf<{ sn: string }>)
const snListQuery = z.object({ sn: list(requiredText(64), 50) } satisfies FieldsOf<{ sn: string[] }>)
const recordBody = z.object({
  pageNo: pageNo(),
  pageSize: pageSize(),
  sn: requiredText(64),
} satisfies FieldsOf<OtaRecordPageBody>)

/**
 * `enterprise_id` and `workshop_id` keep their column names, unlike the other fields, as the row
 * is handed whole to `canSeeDevice`.
 */
interface DeviceRow {
  id: number
  sn: string
  productName: string
  productType: string
  typeImage: string
  onlineStatus: number
  enterprise_id: number
  workshop_id: number | null
  firmwareVersion: string
}

/**
 * The left join keeps devices that have no terminal row; their firmware version and image are then
 * empty text instead of null.
 */
const DEVICE_SELECT = `SELECT d.id, d.sn, d.product_name AS productName, d.product_type AS productType,
         COALESCE(t.type_image, '') AS typeImage, d.online_status AS onlineStatus,
         d.enterprise_id, d.workshop_id, COALESCE(t.firmware_version, '') AS firmwareVersion
    FROM device d LEFT JOIN machinery_terminal t ON t.sn = d.sn`

/** The newest firmware released for a machine type, and whether `installed` is older than it. */
export function firmwareOf(
  db: Db,
  productType: string,
  installed: string,
): { newest: string; newer: boolean } {
  // Versions are ranked by when they were released, not by comparing their text, so "1.10"
  // released after "1.9" counts as newer.
  const released = (
    db
      .prepare('SELECT version FROM ota_version WHERE product_type = ? ORDER BY create_time, id')
      .all(productType) as { version: string }[]
  ).map((r) => r.version)
  const newest = released[released.length - 1] ?? ''
  if (!newest) return { newest: '', newer: false }
  // With three releases, an installed version at index 1 gives 1 < 2 and can be upgraded, and the
  // one at index 2 cannot. A version not among the releases gives -1 and so counts as older.
  const at = released.indexOf(installed)
  return { newest, newer: at < released.length - 1 }
}

/**
 * Finishes upgrades whose time has come: the version becomes the installed one, or the upgrade
 * fails when the device went offline meanwhile.
 */
export function settleUpgrades(db: Db, now: number): void {
  // An upgrade sent at 100000 ms is due once now reaches 120000. A record whose device no longer
  // exists counts as offline and so ends as failed.
  const due = db
    .prepare(
      `SELECT r.id, r.sn, r.new_version AS newVersion, COALESCE(d.online_status, 0) AS online
         FROM ota_record r LEFT JOIN device d ON d.sn = r.sn
        WHERE r.status = 0 AND r.update_time <= ?`,
    )
    .all(now - OTA_INSTALL_MS) as { id: number; sn: string; newVersion: string; online: number }[]
  if (!due.length) return
  const done = db.prepare('UPDATE ota_record SET status = ?, update_time = ? WHERE id = ?')
  const install = db.prepare('UPDATE machinery_terminal SET firmware_version = ? WHERE sn = ?')
  // The installed version and the status of its record change together, or not at all if a
  // statement fails. `transaction` returns a function, hence the call at the end.
  db.transaction(() => {
    for (const r of due) {
      // What counts is whether the device is online at the moment of settling; a short absence
      // before that goes unnoticed.
      if (r.online === 1) {
        install.run(r.newVersion, r.sn)
        done.run(1, now, r.id)
      } else done.run(2, now, r.id)
    }
  })()
}

/** Under `/product/device`: a device's firmware versions, the check, the sending and the past upgrades. */
export function otaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // the simulated devices install what was sent a while after it was sent
  ctx.sim.onTick(() => settleUpgrades(db, ctx.clock.now()))

  // Gives undefined both for an unknown device and for one outside the caller's scope, so callers
  // cannot tell them apart. The column name goes into the SQL as text and is therefore limited by
  // its type to `sn`, while the value is bound.
  function visible(req: FastifyRequest, where: 'sn', value: string): DeviceRow | undefined {
    const a = requireTenant(req)
    const row = db
      .prepare(`${DEVICE_SELECT} WHERE d.${where} = ? AND d.tenant_id = ?`)
      .get(value, a.tenantId) as DeviceRow | undefined
    if (!row || !canSeeDevice(dataScope(db, a), row)) return undefined
    return row
  }
  const deviceOr404 = (req: FastifyRequest, sn: string) => {
    const d = visible(req, 'sn', sn)
    if (!d) throw notFound('设备不存在或无权查看')
    return d
  }

  serve(app, terminalInfosAll, async (req) => {
    const q = parse(snListQuery, req.query, 'query')
    const out: TerminalVersionInfo[] = []
    // Devices the caller cannot see are left out without an error, so the reply may be shorter
    // than the request and has to be matched by `sn`, not by position.
    for (const sn of q.sn) {
      const d = visible(req, 'sn', sn)
      if (!d) continue
      out.push({
        sn,
        firmwareVersion: d.firmwareVersion,
        newVersion: firmwareOf(db, d.productType, d.firmwareVersion).newest,
      })
    }
    return ok(out)
  })

  serve(app, otaCheck, async (req) => {
    const q = parse(snQuery, req.query, 'query')
    const d = deviceOr404(req, q.sn)
    // An offline device is refused before any versions are compared, so a false result means that
    // the device was online and has no newer release.
    if (d.onlineStatus !== 1) throw new BizError(Codes.CONFLICT, '设备不在线，无法检测版本')
    return ok(firmwareOf(db, d.productType, d.firmwareVersion).newer)
  })

  serve(app, otaUpdate, async (req) => {
    const q = parse(snQuery, req.query, 'query')
    const a = requireTenant(req)
    const d = deviceOr404(req, q.sn)
    if (d.onlineStatus !== 1) throw new BizError(Codes.CONFLICT, '设备不在线，无法升级')
    const fw = firmwareOf(db, d.productType, d.firmwareVersion)
    // This also refuses when nothing has been released for the machine type, since `newer` is
    // false then.
    if (!fw.newer) throw new BizError(Codes.CONFLICT, '当前已是最新版本')
    // A record with status 0 is an upgrade still under way. It blocks another one for the same
    // device until `settleUpgrades` has closed it.
    const sending = db.prepare('SELECT 1 FROM ota_record WHERE sn = ? AND status = 0').get(d.sn)
    if (sending) throw new BizError(Codes.CONFLICT, '设备正在升级，请稍后再试')
    // `update_time` starts the installation delay. Settling later overwrites it with the finishing
    // time, which is then what the record list shows.
    db.prepare(
      'INSERT INTO ota_record (tenant_id, sn, old_version, new_version, status, update_time) VALUES (?, ?, ?, ?, 0, ?)',
    ).run(a.tenantId, d.sn, d.firmwareVersion, fw.newest, ctx.clock.now())
    return ok(true)
  })

  serve(app, otaRecordPage, async (req) => {
    const b = parse(recordBody, req.body)
    const d = deviceOr404(req, b.sn)
    // The device was checked against the caller's scope above, so the records are selected by
    // serial number alone.
    const total = (db.prepare('SELECT COUNT(*) AS c FROM ota_record WHERE sn = ?').get(d.sn) as { c: number })
      .c
    const rows = db
      .prepare(
        `SELECT id, sn, old_version AS oldVersion, new_version AS newVersion, status, update_time AS at
           FROM ota_record WHERE sn = ? ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(d.sn, b.pageSize, (b.pageNo - 1) * b.pageSize) as (Omit<OtaRecord, 'updateTime'> & {
      at: number
    })[]
    // The numeric time is dropped from the row and returned as formatted text under the contract's
    // name.
    const list: OtaRecord[] = rows.map(({ at, ...r }) => ({ ...r, updateTime: dateTimeText(at) }))
    return ok({ total, list })
  })
}
