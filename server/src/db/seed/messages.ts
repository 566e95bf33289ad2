/*
 * Fills the message list of each member from what earlier seeds left in the context: member ids,
 * devices, enterprises and repairs. Alarms are drawn once for each tenant and reports are built
 * once for each enterprise and period, then copied to every member of the tenant. It has to run
 * after the member, organisation and repair seeds, because it looks up their ids and builds
 * reports from the database. Invitations come last and do not depend on the loop over memberships.
 */
import { buildReport, PERIOD_CODE, type Period } from '../../sim/reports.js'
import { DAY_MS, dateTimeText } from '../../sim/time.js'
import type { SeedContext } from './context.js'
import { DEMO, MEMBERS, periodEnd, TREES } from './data.js'

/** Messages: every template type for every member of a tenant, and invitations. */
export function seedMessages(c: SeedContext): void {
  const { db, rnd, now, today, memberIds, devices, enterpriseIds, repairs } = c
  const insMsg = db.prepare(
    `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
       template_content, template_params, read_status, status, invite_tenant_id, json_data, last_time, detail_json, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Makes 14 alarms for a tenant, newest first, alternating between a threshold alarm (even i) and
  // a device alarm (odd i). The tenant must own a device, since an empty list leaves nothing to
  // index.
  const alarmsFor = (tenantId: number) => {
    const out: {
      enterpriseId: number
      type: number
      code: string
      title: string
      params: object
      content: string
      at: number
    }[] = []
    const mine = devices.filter((d) => d.tenantId === tenantId)
    for (let i = 0; i < 14; i++) {
      // Steps of five spread the alarms over the devices. With the 6 devices of tenant 2 the
      // indexes run 0, 5, 4, 3, 2, 1, 0 and so on, and with the 28 of tenant 1 all 14 differ.
      const d = mine[(i * 5) % mine.length]!
      // One alarm every 37 hours, starting 5 hours ago; the last, i = 13, is 486 hours old, about
      // 20 days.
      const at = now - (i * 37 + 5) * 60 * 60 * 1000
      const threshold = i % 2 === 0
      const content = threshold
        ? `温度 ${rnd.float(123, 127)}℃ 超过上限 119℃`
        : rnd.pick(['设备离线超过 10 分钟', '循环泵过载跳闸', '门禁开关异常打开'])
      out.push({
        enterpriseId: d.enterpriseId,
        type: threshold ? 3 : 4,
        code: threshold ? 'threshold_alarm_set' : 'device_alarm_warning',
        title: threshold ? '阈值预警' : '设备预警',
        params: { sn: d.sn, productName: d.name, alarmContent: content, alarmTime: dateTimeText(at) },
        content: `<p>${d.name}（${d.sn}）${content}</p>`,
        at,
      })
    }
    return out
  }
  // Built before the member loop so that members of a tenant see the same alarms, and so that the
  // number of members does not affect the random draws.
  const tenantAlarms = new Map([1, 2].map((t) => [t, alarmsFor(t)]))

  // Members of a tenant share its reports, so the cache saves building the same one again for each
  // of them.
  const reportCache = new Map<string, ReturnType<typeof buildReport>>()
  for (const m of MEMBERS) {
    const memberId = memberIds.get(m.mobile)!
    for (const x of m.tenants) {
      const ents = enterpriseIds.filter((e) => e.tenantId === x.tenantId)
      // A tenant without enterprises, such as tenant 3, gets no messages. This also protects the
      // tenantAlarms lookup below, which has entries for tenants 1 and 2 only.
      if (!ents.length) continue
      const tenantName = TREES.find((tr) => tr.tenantId === x.tenantId)!.name
      // system notices
      insMsg.run(
        x.tenantId,
        null,
        memberId,
        2,
        'app_system_notice',
        '系统维护通知',
        `<p>平台将于本周六 <b>02:00-04:00</b> 进行例行维护，期间实时数据可能短暂中断。</p>`,
        '{}',
        1,
        0,
        null,
        null,
        null,
        null,
        now - 6 * DAY_MS,
      )
      insMsg.run(
        x.tenantId,
        null,
        memberId,
        2,
        'app_system_notice',
        `欢迎加入${tenantName}`,
        `<p>您已成为 <b>${tenantName}</b> 的成员，可在首页查看车间、产线与设备。</p>`,
        '{}',
        0,
        0,
        null,
        null,
        null,
        null,
        now - 20 * DAY_MS,
      )
      // Takes the first three in the order seedRepair pushed them, which are the tenant's oldest.
      // For tenant 1 their states are 0, 0 and 3, for tenant 2 they are 0, 3 and 1.
      for (const r of repairs.filter((rp) => rp.tenantId === x.tenantId).slice(0, 3)) {
        const schedule = r.status === 0 ? '已提交，等待受理' : r.status === 3 ? '维修中' : '已完成'
        // Only the message of a finished repair (status 1) is marked read. It is dated one hour
        // after the order.
        insMsg.run(
          x.tenantId,
          r.enterpriseId,
          memberId,
          2,
          'app_device_repair',
          '设备报修进度通知',
          `<p>${r.name} 的报修单处理进度：${schedule}</p>`,
          JSON.stringify({
            sn: r.sn,
            deviceName: r.name,
            malfunctionContent: r.content,
            handleSchedule: schedule,
          }),
          r.status === 1 ? 1 : 0,
          0,
          null,
          null,
          null,
          null,
          r.at + 3600 * 1000,
        )
      }
      // alarms (3 threshold, 4 device), older ones read
      tenantAlarms
        .get(x.tenantId)!
        .forEach((a, i) =>
          insMsg.run(
            x.tenantId,
            a.enterpriseId,
            memberId,
            a.type,
            a.code,
            a.title,
            a.content,
            JSON.stringify(a.params),
            i > 3 ? 1 : 0,
            0,
            null,
            null,
            null,
            null,
            a.at,
          ),
        )
      // work reports: days, weeks and months of each enterprise
      for (const e of ents) {
        // Twelve reports for each enterprise: 7 days, 3 weeks and 2 months back. Each entry is an
        // instant within the wanted period; the daily ones use noon, well away from the day
        // boundaries.
        const reports: [Period, number][] = [
          ...[1, 2, 3, 4, 5, 6, 7].map(
            (k) => ['day', today - k * DAY_MS + 12 * 3600 * 1000] as [Period, number],
          ),
          ...[1, 2, 3].map((k) => ['week', today - k * 7 * DAY_MS] as [Period, number]),
          ...[1, 2].map((k) => ['month', today - k * 31 * DAY_MS] as [Period, number]),
        ]
        for (const [period, at] of reports) {
          // The instant is part of the key, because an enterprise has several reports of the same
          // period.
          const key = `${e.id}:${period}:${at}`
          let rep = reportCache.get(key)
          if (!rep) reportCache.set(key, (rep = buildReport(db, e.id, period, at, now)))
          const label = period === 'day' ? '作业日报' : period === 'week' ? '作业周报' : '作业月报'
          const s = rep.jsonData
          // Reports older than two days count as read, which leaves only the last two daily ones
          // unread: 12 and 36 hours before today, while the third is at 60. The creation time is
          // capped at now, so that a report is never dated in the future.
          insMsg.run(
            x.tenantId,
            e.id,
            memberId,
            5,
            PERIOD_CODE[period],
            label,
            `<p>在线设备 ${s.onlineCount} 台，总杀菌时长 ${s.time}min，总杀菌次数 ${s.count} 次。</p>`,
            '{}',
            at < today - 2 * DAY_MS ? 1 : 0,
            0,
            null,
            JSON.stringify(s),
            rep.lastTime,
            JSON.stringify(rep.notifyMessageContentDetailRespVoList),
            Math.min(now, periodEnd(rep.lastTime, period)),
          )
        }
      }
    }
  }

  // invitations: the member of no organisation is asked to join tenant 1; answered ones for others
  const inviteTo = (mobile: string, tenantId: number, status: number, read: number, at: number) => {
    const tenantName = TREES.find((tr) => tr.tenantId === tenantId)!.name
    // tenant_id is the tenant the member is currently in, or 0 for the member of none, while
    // invite_tenant_id holds the inviting tenant. Read state goes before status here, the reverse
    // of the parameter order.
    insMsg.run(
      mobile === DEMO.unorganisedMobile ? 0 : MEMBERS.find((m) => m.mobile === mobile)!.current,
      null,
      memberIds.get(mobile)!,
      2,
      'app_add_member',
      '组织邀请',
      `<p><b>${tenantName}</b> 邀请您加入组织，加入后可查看该组织的设备。</p>`,
      JSON.stringify({ tenantName }),
      read,
      status,
      tenantId,
      null,
      null,
      null,
      at,
    )
  }
  // The three statuses agree with MEMBERS: 0 is still open, 2 goes to a member who is not in
  // tenant 1, and 1 to a member who did join tenant 2.
  inviteTo(DEMO.unorganisedMobile, 1, 0, 0, now - 2 * 3600 * 1000)
  inviteTo('13900000002', 1, 2, 1, now - 9 * DAY_MS)
  inviteTo('13800000007', 2, 1, 1, now - 30 * DAY_MS)
}
