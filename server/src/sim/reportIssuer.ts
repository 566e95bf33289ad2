/**
 * Work reports as the production server sends them: when a day, a week (Monday–Sunday) or a
 * month ends, every member who may see an enterprise gets that enterprise's report of the
 * period just ended. The simulator's ticks drive it, so moving the clock issues what is due.
 */
import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { canSeeEnterprise, dataScope } from '../http/scope.js'
import { buildReport, PERIOD_CODE, periodRange, type Period } from './reports.js'

const LABEL: Record<Period, string> = { day: '作业日报', week: '作业周报', month: '作业月报' }

/** Members of the enterprise's tenant who may see it. */
export function readersOf(db: Db, enterpriseId: number): { memberId: number; tenantId: number }[] {
  const ent = db.prepare('SELECT tenant_id AS t FROM enterprise WHERE id = ?').get(enterpriseId) as
    { t: number } | undefined
  if (!ent) return []
  const members = db
    .prepare('SELECT member_id AS memberId, is_admin AS isAdmin FROM member_tenant WHERE tenant_id = ?')
    .all(ent.t) as { memberId: number; isAdmin: number }[]
  return members
    .filter((m) =>
      canSeeEnterprise(
        dataScope(db, { memberId: m.memberId, tenantId: ent.t, isAdmin: m.isAdmin === 1 }),
        enterpriseId,
      ),
    )
    .map((m) => ({ memberId: m.memberId, tenantId: ent.t }))
}

/**
 * Stores the report of the period that holds `ts` for the given members (all readers when
 * none are named), dated `at`. Answers the number of messages stored.
 */
export function issueReport(
  db: Db,
  enterpriseId: number,
  period: Period,
  ts: number,
  now: number,
  at: number,
  members?: { memberId: number; tenantId: number }[],
): number {
  const to = members ?? readersOf(db, enterpriseId)
  if (!to.length) return 0
  const rep = buildReport(db, enterpriseId, period, ts, now)
  const s = rep.jsonData
  const ins = db.prepare(
    `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
       template_content, template_params, read_status, status, json_data, last_time, detail_json, create_time)
     VALUES (?, ?, ?, 5, ?, ?, ?, '{}', 0, 0, ?, ?, ?, ?)`,
  )
  const content = `<p>在线设备 ${s.onlineCount} 台，总杀菌时长 ${s.time}min，总杀菌次数 ${s.count} 次。</p>`
  db.transaction(() => {
    for (const m of to)
      ins.run(
        m.tenantId,
        enterpriseId,
        m.memberId,
        PERIOD_CODE[period],
        LABEL[period],
        content,
        JSON.stringify(s),
        rep.lastTime,
        JSON.stringify(rep.notifyMessageContentDetailRespVoList),
        at,
      )
  })()
  return to.length
}

/** Period ends (starts of the next period) in (from, to]. */
export function periodEndsBetween(period: Period, from: number, to: number): number[] {
  const out: number[] = []
  let end = periodRange(period, from)[1]
  while (end <= to && out.length < 400) {
    out.push(end)
    end = periodRange(period, end)[1]
  }
  return out
}

export function attachReportIssuer(ctx: AppContext): void {
  let last = ctx.clock.now()
  ctx.sim.onTick(() => {
    const now = ctx.clock.now()
    if (now <= last) {
      last = now // a reset clock starts over
      return
    }
    const from = last
    last = now
    const ents = ctx.db.prepare('SELECT id FROM enterprise ORDER BY id').all() as { id: number }[]
    for (const period of ['day', 'week', 'month'] as Period[])
      for (const end of periodEndsBetween(period, from, now))
        for (const e of ents) issueReport(ctx.db, e.id, period, end - 1, now, end)
  })
}
