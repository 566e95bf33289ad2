/*
 * Creates eight repair orders for tenant 1 and three for tenant 2, taking the device from the
 * context and the provider from its terminal row. Each order is also pushed to the shared repairs
 * list, from which seedMessages writes its progress notices, so it runs between the organisation
 * and message seeds.
 */
import { DAY_MS, dateTimeText } from '../../sim/time.js'
import type { SeedContext } from './context.js'
import { MEMBERS } from './data.js'

/** Repair orders, every state. */
export function seedRepair(c: SeedContext): void {
  const { db, today, memberIds, devices, repairs } = c
  const insRepair = db.prepare(
    `INSERT INTO repair_order (tenant_id, enterprise_id, creator_id, warranty_number, sn, device_name, importance_status,
       malfunction_user_name, malfunction_user_mobile, malfunction_content, malfunction_time_start, malfunction_time_end,
       malfunction_image, after_sale, after_sale_phone, report_tenant_name, report_tenant_name_mobile, processing_status,
       handle_schedule, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const problems = [
    '锅门密封处漏汽',
    '温度显示跳变，读数不稳',
    '循环泵异响',
    '排气温度偏高',
    '控制屏无显示',
    '补水阀关不严',
  ]
  const states = [0, 0, 3, 3, 1, 1, 1, 0]
  // Shared by both tenants, so the number at the end of the warranty number runs from 001 to 011
  // without repeating.
  let seq = 1
  for (const tenantId of [1, 2]) {
    const mine = devices.filter((d) => d.tenantId === tenantId)
    const orders = tenantId === 1 ? states : [0, 3, 1]
    orders.forEach((status, i) => {
      // Every third device, wrapping round: tenant 1 gets eight different ones, while the 6
      // devices of tenant 2 give indexes 0, 3 and 0 again.
      const d = mine[(i * 3) % mine.length]!
      // Orders are two days apart at 09:00, oldest first. With eight orders the first is 16 days
      // before today and the last is 2.
      const at = today - (orders.length - i) * 2 * DAY_MS + 9 * 3600 * 1000
      const term = db
        .prepare('SELECT last_tenant AS svc, after_sale_phone AS phone FROM machinery_terminal WHERE sn = ?')
        .get(d.sn) as { svc: string; phone: string }
      const reporter = MEMBERS.find((m) => m.tenants.some((x) => x.tenantId === tenantId && x.admin))!
      const content = problems[i % problems.length]!
      // The malfunction is dated from two hours to one hour before the order.
      insRepair.run(
        tenantId,
        d.enterpriseId,
        memberIds.get(reporter.mobile)!,
        `WX${dateTimeText(at).slice(0, 10).replace(/-/g, '')}${String(seq++).padStart(3, '0')}`,
        d.sn,
        d.name,
        0,
        reporter.nickname,
        reporter.mobile,
        content,
        at - 2 * 3600 * 1000,
        at - 3600 * 1000,
        '[]',
        term.svc,
        term.phone,
        term.svc,
        term.phone,
        status,
        status === 0 ? '已提交，等待受理' : status === 3 ? '维修人员已出发' : '已更换配件，设备恢复正常',
        at,
      )
      repairs.push({ tenantId, enterpriseId: d.enterpriseId, sn: d.sn, name: d.name, content, status, at })
    })
  }
}
