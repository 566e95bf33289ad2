/*
 * Builds the organisation from the trees: each enterprise, then its workshops with their lines,
 * then the devices, each with its own terminal. Parents are inserted first because the children
 * store their row ids. The ids and devices are also collected in the context, in creation order,
 * for the seeds that follow. Terminals without a device come after the trees, and line status is
 * computed at the very end, once the devices and their links exist.
 */
import { DAY_MS } from '../../sim/time.js'
import type { SeedContext } from './context.js'
import { FREE_TERMINALS, SERVICE, TREES, terminalInsert } from './data.js'

/** The organisation trees: enterprises, workshops, lines, terminals and devices. */
export function seedOrganisation(c: SeedContext): void {
  const { db, rnd, today, t0, newSn, byCode, freeSns, devices, enterpriseIds, workshopsByTenant } = c
  const insEnt = db.prepare(
    'INSERT INTO enterprise (tenant_id, enterprise_name, enterprise_desc, sort, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const insWs = db.prepare(
    'INSERT INTO workshop (tenant_id, enterprise_id, workshop_name, workshop_desc, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insLine = db.prepare(
    'INSERT INTO production_line (tenant_id, workshop_id, line_name, image, status, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insTerm = terminalInsert(db)
  const insDev = db.prepare(
    `INSERT INTO device (tenant_id, enterprise_id, sn, workshop_id, product_name, product_type, product_group, product_unit,
       configurat_id, device_code, device_location, province, city, district, gps_lng, gps_lat, online_status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insHist = db.prepare(
    'INSERT INTO device_history (tenant_id, enterprise_id, sn, product_name, action, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insLink = db.prepare(
    'INSERT INTO device_line_link (device_id, line_id, tenant_id, create_time) VALUES (?, ?, ?, ?)',
  )
  // Highest device number so far for each tenant and type. It spans the enterprises of a tenant:
  // the first one uses SJG 1 to 12, so the second starts at 13.
  const typeCounter = new Map<string, number>()

  // Stores a terminal and returns its serial number, which ties the device to it. Provider, serial
  // number and firmware are obtained in this order, and changing the order would change the seeded
  // values.
  const addTerminal = (code: string, deviceCode: string, name: string) => {
    const t = byCode.get(code)!
    const svc = rnd.pick(SERVICE)
    const sn = newSn(code)
    // About 40 % get the newest firmware and the rest the oldest. With a single version both are
    // the same, but the draw still takes place.
    const fw = rnd.chance(0.4) ? t.firmware[t.firmware.length - 1]! : t.firmware[0]!
    insTerm({
      sn,
      productName: name,
      type: t,
      deviceCode,
      firmware: fw,
      createTime: t0,
      service: svc,
      configuratId: t.configuratId,
    })
    return sn
  }

  for (const tr of TREES) {
    tr.enterprises.forEach((e, ei) => {
      // The driver may type a row id as number or bigint; Number gives one plain type for the
      // context and later inserts.
      const eid = Number(insEnt.run(tr.tenantId, e.name, '', ei + 1, t0).lastInsertRowid)
      enterpriseIds.push({ id: eid, tenantId: tr.tenantId })
      // Creates the terminal, the device, its line link if there is one, and a history entry, then
      // records the device in the context. A null workshop marks a device awaiting configuration.
      // About 72 % are online (1), 17 % off (0) and 11 % have lost their connection (2).
      const addDevice = (
        code: string,
        workshopId: number | null,
        lineId: number | null,
        createdAt: number,
      ) => {
        const t = byCode.get(code)!
        const n = (typeCounter.get(`${tr.tenantId}${code}`) ?? 0) + 1
        typeCounter.set(`${tr.tenantId}${code}`, n)
        const name = `${n}号${t.name}`
        // Type code, two digits of tenant and three of number: the first KYJ of tenant 2 becomes
        // KYJ-02001.
        const deviceCode = `${code}-${String(tr.tenantId).padStart(2, '0')}${String(n).padStart(3, '0')}`
        const sn = addTerminal(code, deviceCode, name)
        // most run; some are off, a few have lost their connection
        const online = rnd.chance(0.72) ? 1 : rnd.chance(0.6) ? 0 : 2
        const lng = 120.58 + rnd.float(-0.05, 0.05, 5)
        const lat = 31.3 + rnd.float(-0.05, 0.05, 5)
        const id = Number(
          insDev.run(
            tr.tenantId,
            eid,
            sn,
            workshopId,
            name,
            code,
            t.group,
            t.unit,
            t.configuratId,
            deviceCode,
            tr.tenantId === 2 ? '江苏省南通市如皋市城南街道' : '江苏省苏州市吴中区木渎镇',
            '江苏省',
            tr.tenantId === 2 ? '南通市' : '苏州市',
            tr.tenantId === 2 ? '如皋市' : '吴中区',
            lng,
            lat,
            online,
            createdAt,
          ).lastInsertRowid,
        )
        // Null means no line. Row ids start at 1, so the truth test does not drop a real line.
        if (lineId) insLink.run(id, lineId, tr.tenantId, createdAt)
        insHist.run(tr.tenantId, eid, sn, name, 'create', createdAt)
        devices.push({ id, sn, tenantId: tr.tenantId, enterpriseId: eid, name, type: code, online })
      }
      e.workshops.forEach((w, wi) => {
        const wid = Number(insWs.run(tr.tenantId, eid, w.name, '', wi + 1, t0).lastInsertRowid)
        // Keeps the ids in the order of the lines, and only the first line gets a picture. The '0'
        // is a starting value: the closing UPDATE replaces it, with '2' for a line that has no
        // devices.
        const lineIds = w.lines.map((ln, li) =>
          Number(
            insLine.run(
              tr.tenantId,
              wid,
              ln,
              li === 0 ? `/app-api/infra/file/type/line.png` : '',
              '0',
              li + 1,
              t0,
            ).lastInsertRowid,
          ),
        )
        // Workshops are grouped by tenant, across its enterprises, so each entry also carries its
        // enterprise id.
        const list = workshopsByTenant.get(tr.tenantId) ?? []
        list.push({ id: wid, enterpriseId: eid, lines: lineIds })
        workshopsByTenant.set(tr.tenantId, list)
        // Runs on across the types of a workshop while i restarts for each, so the rotation over
        // the lines continues. With two lines, k = 0, 1, 2 points at the first, the second and the
        // first again.
        let k = 0
        for (const [code, count] of w.devices) {
          for (let i = 0; i < count; i++, k++) {
            // spread over the lines, the last device of a workshop stands on none
            const line =
              lineIds.length && k < count + 1 && rnd.chance(0.8) ? lineIds[k % lineIds.length]! : null
            // Created up to 60 days after the setup, so these devices are at least about two
            // months old.
            addDevice(code, wid, line, t0 + rnd.int(0, 60) * DAY_MS)
          }
        }
      })
      for (const [code, count] of e.unassigned) {
        // Without workshop or line, and only 1 to 10 days old.
        for (let i = 0; i < count; i++) addDevice(code, null, null, today - rnd.int(1, 10) * DAY_MS)
      }
    })
  }
  for (const code of FREE_TERMINALS) {
    const t = byCode.get(code)!
    // These get a terminal row but no device, which keeps them free for onboarding. The suffix is
    // read before the push, so an empty list starts with NEW1.
    freeSns.push(addTerminal(code, `${code}-NEW${freeSns.length + 1}`, `${t.name}（新机）`))
  }

  // line status follows its devices: "0" all online, "1" some, "2" none
  db.prepare(
    `UPDATE production_line SET status = (
       SELECT CASE WHEN COUNT(d.id) = 0 THEN '2'
                   WHEN SUM(d.online_status = 1) = COUNT(d.id) THEN '0'
                   WHEN SUM(d.online_status = 1) > 0 THEN '1' ELSE '2' END
         FROM device_line_link l JOIN device d ON d.id = l.device_id WHERE l.line_id = production_line.id)`,
  ).run()
}
