import type { Db } from '../db/index.js'
import { canSeeDevice, dataScope } from '../http/scope.js'
import type { ConnFilter, StreamHub } from './hub.js'

/** Subject of every alarm socket: the server picks the member's alarms itself. */
export const ALARM_SUBJECT = 'user_deviceAlarm'

/** Tells a member's permission-change sockets that his data permissions changed ("1" or "2"). */
export function sendPermissionChange(
  hub: StreamHub,
  memberId: number,
  message: string = '1',
  only: Pick<ConnFilter, 'sessionId'> = {},
): number {
  return hub.publish({ ...only, type: 'permissionChange', memberId }, message)
}

/**
 * Whether a member may watch a device's live streams: exactly what the REST device routes show
 * him, in the tenant he works in now (his current one, as sockets carry no tenant header) —
 * the device belongs to that tenant and his role's data scope holds it. An unknown device and a
 * hidden one both answer false.
 */
export function canWatchDevice(db: Db, member: { memberId: number; tenantId?: number }, sn: string): boolean {
  const tenantId =
    member.tenantId ??
    (
      db.prepare('SELECT current_tenant_id AS t FROM member WHERE id = ?').get(member.memberId) as
        { t: number } | undefined
    )?.t ??
    0
  if (tenantId <= 0) return false
  const m = db
    .prepare('SELECT is_admin AS isAdmin FROM member_tenant WHERE member_id = ? AND tenant_id = ?')
    .get(member.memberId, tenantId) as { isAdmin: number } | undefined
  if (!m) return false
  const d = db
    .prepare('SELECT enterprise_id, workshop_id FROM device WHERE sn = ? AND tenant_id = ?')
    .get(sn, tenantId) as { enterprise_id: number; workshop_id: number | null } | undefined
  if (!d) return false
  return canSeeDevice(dataScope(db, { memberId: member.memberId, tenantId, isAdmin: m.isAdmin === 1 }), d)
}

export interface AlarmDevice {
  sn: string
  tenantId: number
  enterpriseId: number
  workshopId: number | null
  productName: string
}

export function findAlarmDevice(db: Db, sn: string): AlarmDevice | undefined {
  return db
    .prepare(
      `SELECT sn, tenant_id AS tenantId, enterprise_id AS enterpriseId, workshop_id AS workshopId,
              product_name AS productName
         FROM device WHERE sn = ?`,
    )
    .get(sn) as AlarmDevice | undefined
}

/** Active members of the device's tenant whose data scope holds the device. */
export function alarmAudience(db: Db, device: AlarmDevice): number[] {
  const rows = db
    .prepare(
      `SELECT mt.member_id AS memberId, mt.is_admin AS isAdmin FROM member_tenant mt
         JOIN member m ON m.id = mt.member_id AND m.status = 0
        WHERE mt.tenant_id = ? ORDER BY mt.member_id`,
    )
    .all(device.tenantId) as { memberId: number; isAdmin: number }[]
  const seen = { enterprise_id: device.enterpriseId, workshop_id: device.workshopId }
  return rows
    .filter((r) =>
      canSeeDevice(
        dataScope(db, { memberId: r.memberId, tenantId: device.tenantId, isAdmin: r.isAdmin === 1 }),
        seen,
      ),
    )
    .map((r) => r.memberId)
}

/**
 * Sends an alarm text to the alarm sockets of those members who work in the device's tenant
 * right now: a member of two organisations hears only the one he has switched to.
 */
export function deliverAlarm(
  db: Db,
  hub: StreamHub,
  device: AlarmDevice,
  members: readonly number[],
  text: string,
  only: Pick<ConnFilter, 'sessionId'> = {},
): number {
  if (!members.length) return 0
  const audience = new Set(members)
  const current = db.prepare('SELECT current_tenant_id AS t FROM member WHERE id = ?')
  const inTenant = new Map<number, boolean>()
  const conns = hub.list({ ...only, type: 'paramConfigAlarm' }).filter((c) => {
    if (!audience.has(c.memberId)) return false
    let yes = inTenant.get(c.memberId)
    if (yes === undefined) {
      const row = current.get(c.memberId) as { t: number } | undefined
      yes = row?.t === device.tenantId
      inTenant.set(c.memberId, yes)
    }
    return yes
  })
  return hub.send(conns, text)
}
