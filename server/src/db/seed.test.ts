/*
 * Seeds an in-memory database at a fixed time and checks the demo data through plain SQL. One
 * seeded database is built when the module loads and shared by the tests, which only read it, so
 * their order does not matter; the repeatability test builds a second one to compare. The checks
 * go from coverage of tables and states to the format of serial numbers, then to tenant
 * consistency, which the schema's foreign keys do not enforce by themselves.
 */
import { DEFAULT_DEMO_PASSWORD } from '../config.js'
import { describe, expect, it } from 'vitest'
import { openDatabase, tableNames, type Db } from './index.js'
import { DEMO, seed } from './seed.js'

/**
 * Months count from 0, so this is 10 March 2026, 04:00 UTC. Holding the time fixed lets two
 * seedings be compared row by row.
 */
const NOW = Date.UTC(2026, 2, 10, 4)
const fresh = () => {
  const db = openDatabase(':memory:')
  return { db, summary: seed(db, DEFAULT_DEMO_PASSWORD, NOW) }
}
const { db, summary } = fresh()
const all = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as T[]
const one = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).get(...p) as T

function dump(d: Db) {
  // SQLite promises no row order without ORDER BY. Sorting by rowid works for each table because
  // none is declared WITHOUT ROWID.
  return tableNames(d).map((n) => [n, d.prepare(`SELECT * FROM "${n}" ORDER BY rowid`).all()])
}

describe('demo organisation', () => {
  it('fills every table but those that only requests write', () => {
    const runtime = ['auth_token', 'sms_code', 'push_relation', 'upload', 'member_cancellation']
    for (const name of tableNames(db)) {
      const { c } = one<{ c: number }>(`SELECT COUNT(*) AS c FROM "${name}"`)
      // The table name sits in both objects so that a failed comparison shows which table broke
      // the rule.
      if (runtime.includes(name)) expect({ name, c }).toEqual({ name, c: 0 })
      else expect({ name, filled: c > 0 }).toEqual({ name, filled: true })
    }
  })

  it('is the same on every run', () => {
    // password_hash is part of the dump, so hashing the same password has to give the same text in
    // both seedings.
    expect(dump(fresh().db)).toEqual(dump(db))
  })

  it('has the cases the screens need', () => {
    const types = all<{ t: number }>('SELECT DISTINCT template_type AS t FROM notify_message ORDER BY t').map(
      (r) => r.t,
    )
    expect(types).toEqual([2, 3, 4, 5])
    const codes = all<{ c: string }>(
      'SELECT DISTINCT template_code AS c FROM notify_message WHERE template_type = 5',
    ).map((r) => r.c)
    expect(codes.sort()).toEqual(['app_sterilize_day', 'app_sterilize_month', 'app_sterilize_week'])
    expect(all('SELECT DISTINCT processing_status AS s FROM repair_order ORDER BY s')).toEqual([
      { s: 0 },
      { s: 1 },
      { s: 3 },
    ])
    expect(all('SELECT DISTINCT online_status AS s FROM device ORDER BY s')).toEqual([
      { s: 0 },
      { s: 1 },
      { s: 2 },
    ])
    expect(
      one<{ c: number }>('SELECT COUNT(*) AS c FROM device WHERE workshop_id IS NULL').c,
    ).toBeGreaterThan(2)
    const types4 = all<{ t: string }>('SELECT DISTINCT product_type AS t FROM device').map((r) => r.t)
    expect(types4.sort()).toEqual(['KYJ', 'LSJ', 'PDG', 'SJG'])
    expect(all('SELECT DISTINCT flow_flag AS f FROM work_record ORDER BY f')).toEqual([{ f: 0 }, { f: 1 }])
    const oldest = one<{ t: number }>('SELECT MIN(start_time) AS t FROM work_record').t
    // 21 days is 1,814,400,000 ms; the oldest run has to start further back than that.
    expect(NOW - oldest).toBeGreaterThan(21 * 24 * 3600 * 1000)
    // A run whose end_time is NULL is not counted, because NULL > ? is not true in SQL.
    expect(one<{ c: number }>('SELECT COUNT(*) AS c FROM work_record WHERE end_time > ?', NOW).c).toBe(0)
    // an unanswered invitation waits for the member of no organisation
    const invite = one<{ status: number; invite_tenant_id: number }>(
      "SELECT n.status, n.invite_tenant_id FROM notify_message n JOIN member m ON m.id = n.member_id WHERE m.mobile = ? AND template_code = 'app_add_member'",
      DEMO.unorganisedMobile,
    )
    expect(invite).toEqual({ status: 0, invite_tenant_id: 1 })
    const admins = all<{ m: string }>(
      'SELECT m.mobile AS m FROM member m JOIN member_tenant t ON t.member_id = m.id WHERE t.is_admin = 1',
    )
    expect(admins.map((a) => a.m)).toContain(DEMO.adminMobile)
    const report = JSON.parse(
      one<{ j: string }>(
        "SELECT json_data AS j FROM notify_message WHERE template_code = 'app_sterilize_week' LIMIT 1",
      ).j,
    )
    expect(report.datesList).toHaveLength(7)
    expect(report.timeDataList).toHaveLength(7)
  })

  it('offers free 16-character terminals and gives every machine a 16-character sn', () => {
    expect(summary.freeSns).toHaveLength(6)
    for (const sn of summary.freeSns) {
      expect(sn).toMatch(/^[A-Z0-9]{16}$/)
      expect(one('SELECT 1 AS x FROM device WHERE sn = ?', sn)).toBeUndefined()
    }
    // device.sn references machinery_terminal, so checking the terminals covers the devices as
    // well.
    expect(all('SELECT sn FROM machinery_terminal WHERE length(sn) <> 16')).toEqual([])
  })

  it('never links rows across tenants', () => {
    // Each query selects rows that break a rule, so an empty result is a pass. Where workshop or
    // enterprise ids are compared instead of tenants, the rule is stricter: a device and its line
    // in two workshops of one tenant would still be reported. The last query leaves out tenant_id
    // 0, since a message to a member of no organisation has no member_tenant row to match.
    const leaks = [
      'SELECT d.id FROM device d JOIN enterprise e ON e.id = d.enterprise_id WHERE e.tenant_id <> d.tenant_id',
      'SELECT d.id FROM device d JOIN workshop w ON w.id = d.workshop_id WHERE w.enterprise_id <> d.enterprise_id',
      'SELECT w.id FROM workshop w JOIN enterprise e ON e.id = w.enterprise_id WHERE e.tenant_id <> w.tenant_id',
      'SELECT l.id FROM production_line l JOIN workshop w ON w.id = l.workshop_id WHERE w.tenant_id <> l.tenant_id',
      'SELECT k.device_id FROM device_line_link k JOIN device d ON d.id = k.device_id JOIN production_line l ON l.id = k.line_id WHERE l.workshop_id <> d.workshop_id',
      "SELECT n.role_id FROM role_node n JOIN role r ON r.id = n.role_id JOIN enterprise e ON e.id = n.node_id WHERE n.node_type = 'enterprise' AND e.tenant_id <> r.tenant_id",
      'SELECT r.id FROM repair_order r JOIN device d ON d.sn = r.sn WHERE d.tenant_id <> r.tenant_id',
      'SELECT w.id FROM work_record w JOIN device d ON d.sn = w.sn WHERE d.tenant_id <> w.tenant_id',
      'SELECT n.id FROM notify_message n JOIN enterprise e ON e.id = n.enterprise_id WHERE e.tenant_id <> n.tenant_id',
      'SELECT n.id FROM notify_message n WHERE n.tenant_id > 0 AND NOT EXISTS (SELECT 1 FROM member_tenant t WHERE t.member_id = n.member_id AND t.tenant_id = n.tenant_id)',
    ]
    for (const sql of leaks) expect({ sql, rows: all(sql) }).toEqual({ sql, rows: [] })
  })
})
