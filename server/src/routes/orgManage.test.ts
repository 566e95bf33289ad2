/*
 * Drives the endpoints of the organisation tree through a test server: ordering, creating,
 * deleting, transfers and counts. Three sessions separate the reasons for a refusal: an
 * administrator of tenant A, an administrator of tenant B, and a plain member of tenant A. Replies
 * are checked against other endpoints and against rows read straight from the database. Server and
 * database are set up once, so what one test changes stays for the next; most tests therefore look
 * up a row with the property they need instead of relying on a fixed id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EnterpriseInfoListReply } from '../../../contract/enterprise.js'
import type { PageResult } from '../../../contract/envelope.js'
import type { ProductLineRow } from '../../../contract/productLine.js'
import type { WorkshopRow } from '../../../contract/workshop.js'
import type { WorkshopDeviceRow } from '../../../contract/workshopPanel.js'
import { DEMO } from '../db/seed.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'

let t: TestServer
let admin: TestSession
let other: TestSession
let member: TestSession
let eid: number

/**
 * The casts are unchecked. `one` gives undefined when no row matches, whatever T says, and the
 * delete test below counts on that.
 */
const rows = <T>(sql: string, ...params: unknown[]) => t.ctx.db.prepare(sql).all(...params) as T[]
const one = <T>(sql: string, ...params: unknown[]) => t.ctx.db.prepare(sql).get(...params) as T

beforeAll(async () => {
  t = await testServer()
  admin = await t.signIn(DEMO.adminMobile)
  other = await t.signIn('13900000001') // administrator of tenant B
  member = await t.signIn('13800000005') // tenant A, not an administrator
  // The tenant's first enterprise in list order; it is the default target of workshopsPage and
  // newWorkshop.
  eid = one<{ id: number }>(
    'SELECT id FROM enterprise WHERE tenant_id = ? ORDER BY sort, id',
    DEMO.tenantA,
  ).id
})
afterAll(() => t.close())

/**
 * The default `eid` is read at call time, after beforeAll has set it. Comparisons with a whole
 * group need it to fit in one page, hence the page size of 100.
 */
const workshopsPage = async (s: TestSession, enterpriseId = eid, pageNo = 1, pageSize = 100) =>
  (
    await t.call<PageResult<WorkshopRow>>(
      s,
      'GET',
      `/product/workshop/info?pageNo=${pageNo}&pageSize=${pageSize}&enterpriseId=${enterpriseId}`,
    )
  ).data
/**
 * `q` is a ready query fragment, so the same helper filters by enterprise or by workshop.
 */
const linesPage = async (s: TestSession, q: string) =>
  (
    await t.call<PageResult<ProductLineRow>>(
      s,
      'GET',
      `/product/productionLine/info?pageNo=1&pageSize=100&${q}`,
    )
  ).data

/**
 * Writes the grant straight into the table, on the tenant's role with the lowest id, so that a
 * later delete has something to clear away.
 */
const grant = (nodeType: string, nodeId: number) => {
  const role = one<{ id: number }>('SELECT id FROM role WHERE tenant_id = ? ORDER BY id', DEMO.tenantA).id
  t.ctx.db
    .prepare('INSERT INTO role_node (role_id, node_type, node_id) VALUES (?, ?, ?)')
    .run(role, nodeType, nodeId)
}
/**
 * Counts over all roles, not just the one `grant` uses, so 0 means that no role holds the node.
 */
const grants = (nodeType: string, nodeId: number) =>
  rows('SELECT 1 FROM role_node WHERE node_type = ? AND node_id = ?', nodeType, nodeId).length

const newWorkshop = async (name: string, enterpriseId = eid) => {
  const r = await t.call<number>(admin, 'POST', '/product/workshop/create', {
    enterpriseId,
    workshopName: name,
    workshopDesc: '',
  })
  expect(r.code).toBe(200)
  return r.data
}

describe('ordering keys', () => {
  it('lists come back with keys 1..n, and a new workshop goes last', async () => {
    const before = await workshopsPage(admin)
    // Keys must equal position plus one: three workshops have to carry 1, 2, 3 in list order.
    expect(before.list.map((w) => w.sort)).toEqual(before.list.map((_, i) => i + 1))
    const id = await newWorkshop('新车间甲')
    const after = await workshopsPage(admin)
    expect(after.total).toBe(before.total + 1)
    // With three workshops before, the new one must be fourth and hold key 4, which is also the
    // new total.
    expect(after.list.at(-1)).toMatchObject({ id, sort: after.total, productLineCount: 0, devicesCount: 0 })
    const lines = await linesPage(admin, `enterpriseId=${eid}`)
    // Lines are numbered across the whole enterprise, not afresh in each workshop.
    expect(lines.list.map((l) => l.sort)).toEqual(lines.list.map((_, i) => i + 1))
  })

  it('an exchange moves exactly its two rows; a stale, short, foreign or repeated one is refused', async () => {
    const list = (await workshopsPage(admin)).list
    // Takes the first and third rows and leaves the second between them as a witness that must not
    // move. This needs at least three workshops in the enterprise.
    const [a, , c] = list as [WorkshopRow, WorkshopRow, WorkshopRow]
    // Each row is sent with the key the other one holds: keys 1 and 3 change places.
    const ok = await t.call(admin, 'PUT', '/product/workshop/updateSort', {
      list: [
        { id: c.id, sort: a.sort },
        { id: a.id, sort: c.sort },
      ],
    })
    expect(ok.code).toBe(200)
    const moved = (await workshopsPage(admin)).list
    // The expected order is the old one with the two ids swapped and the others in place: a, b, c
    // becomes c, b, a.
    expect(moved.map((w) => w.id)).toEqual(
      list.map((w) => (w.id === a.id ? c.id : w.id === c.id ? a.id : w.id)),
    )

    const foreignWs = one<{ id: number }>('SELECT id FROM workshop WHERE tenant_id = ?', DEMO.tenantB).id
    // Each case is the sender, the body and the expected code. The exchange above has left `a`
    // with key 3 and `c` with key 1. The last two cases send exactly that pair of keys, so they
    // can only fail because of who is asking, not because the keys are stale.
    const cases: [TestSession, object, number][] = [
      [admin, { list: [{ id: a.id, sort: a.sort }] }, 400], // one record
      [
        admin,
        {
          list: [
            { id: a.id, sort: 1 },
            { id: a.id, sort: 2 },
          ],
        },
        400,
      ], // same row twice
      [
        admin,
        {
          list: [
            { id: a.id, sort: 1 },
            { id: c.id, sort: 99 },
          ],
        },
        409,
      ], // keys they do not hold
      [
        admin,
        {
          list: [
            { id: a.id, sort: 1 },
            { id: foreignWs, sort: 2 },
          ],
        },
        404,
      ], // another tenant's
      [
        other,
        {
          list: [
            { id: a.id, sort: 1 },
            { id: c.id, sort: 3 },
          ],
        },
        404,
      ],
      [
        member,
        {
          list: [
            { id: a.id, sort: 1 },
            { id: c.id, sort: 3 },
          ],
        },
        403,
      ],
    ]
    // The body serves as the assertion message, so a failing case can be told from the others in
    // the loop.
    for (const [who, body, code] of cases)
      expect(
        (await t.call(who, 'PUT', '/product/workshop/updateSort', body)).code,
        JSON.stringify(body),
      ).toBe(code)
    // The refused requests must have left the order as the one accepted exchange made it.
    expect((await workshopsPage(admin)).list.map((w) => w.id)).toEqual(moved.map((w) => w.id))
  })

  it('lines of another enterprise cannot be exchanged with these', async () => {
    const [e1, e2] = rows<{ id: number }>(
      'SELECT id FROM enterprise WHERE tenant_id = ? ORDER BY sort',
      DEMO.tenantA,
    )
    const l1 = (await linesPage(admin, `enterpriseId=${e1!.id}`)).list[0]!
    const l2 = (await linesPage(admin, `enterpriseId=${e2!.id}`)).list[0]
    // Without a line in the second enterprise there is nothing to exchange, and the test ends here
    // without an assertion.
    if (!l2) return
    const r = await t.call(admin, 'PUT', '/product/productionLine/updateSort', {
      list: [
        { id: l2.id, sort: l1.sort },
        { id: l1.id, sort: l2.sort },
      ],
    })
    // The keys sent are the ones the two lines hold, so what is refused is the mix of groups: the
    // answer is 404, not the 409 of a changed list.
    expect(r.code).toBe(404)
  })
})

describe('names, rights and deletes', () => {
  // Fifteen characters are the longest accepted name and sixteen are one too many. Three spaces
  // fail because the name is trimmed before its length is checked.
  it.each([
    ['一二三四五六七八九十一二三四五', 200],
    ['一二三四五六七八九十一二三四五六', 400],
    ['   ', 400],
  ])('a workshop named %j → %i', async (name, code) => {
    // The description is left out, so the accepted row also shows that it is optional.
    const r = await t.call(admin, 'POST', '/product/workshop/create', {
      enterpriseId: eid,
      workshopName: name,
    })
    expect(r.code).toBe(code)
  })

  it('only administrators change the tree; another tenant’s rows are not found', async () => {
    const ws = (await workshopsPage(admin)).list[0]!
    expect(
      (await t.call(member, 'POST', '/product/workshop/create', { enterpriseId: eid, workshopName: 'x' }))
        .code,
    ).toBe(403)
    expect(
      (await t.call(member, 'POST', '/enterprise/create', { enterpriseName: 'x', enterpriseDesc: '' })).code,
    ).toBe(403)
    // This sender is an administrator, only of another tenant, so the refusal is about the row and
    // not about rights: 404 instead of the 403 above.
    expect(
      (
        await t.call(other, 'PUT', '/product/workshop/update', {
          id: ws.id,
          enterpriseId: eid,
          workshopName: '改名',
          workshopDesc: '',
        })
      ).code,
    ).toBe(404)
    expect((await t.call(other, 'DELETE', `/product/workshop/deleteByIds?ids=${ws.id}`)).code).toBe(404)
  })

  it('a workshop holding lines or devices is refused; an empty one goes and the keys close up', async () => {
    // Either kind of content is enough to block the delete, so a workshop with lines or devices
    // will do.
    const full = (await workshopsPage(admin)).list.find((w) => w.productLineCount > 0 || w.devicesCount > 0)!
    const refused = await t.call(admin, 'DELETE', `/product/workshop/deleteByIds?ids=${full.id}`)
    expect(refused.code).toBe(409)
    expect(refused.msg).toContain('请先转移或删除')

    const id = await newWorkshop('待删车间')
    // Granted before the delete, so that the 0 below proves a removal and not merely that there
    // was never a grant.
    grant('workshop', id)
    const r = await t.call(admin, 'DELETE', `/product/workshop/deleteByIds?ids=${id}`)
    expect(r.code).toBe(200)
    expect(grants('workshop', id)).toBe(0) // no role keeps a grant of what is gone
    const after = await workshopsPage(admin)
    expect(after.list.some((w) => w.id === id)).toBe(false)
    expect(after.list.map((w) => w.sort)).toEqual(after.list.map((_, i) => i + 1))
  })

  it('an enterprise with lines or devices is refused; an empty one goes with its empty workshops', async () => {
    const created = await t.call<number>(admin, 'POST', '/enterprise/create', {
      enterpriseName: '临时企业',
      enterpriseDesc: '',
    })
    expect(created.code).toBe(200)
    // The second argument puts the workshop into the new enterprise instead of the default one.
    const inside = await newWorkshop('临时车间', created.data)
    grant('enterprise', created.data)
    grant('workshop', inside)
    const info = (await t.call<EnterpriseInfoListReply>(admin, 'GET', '/enterprise/info')).data.list
    // A new enterprise goes last in the list. It counts its one workshop although that holds
    // nothing, and such a workshop does not block the delete below.
    expect(info.at(-1)).toMatchObject({
      id: created.data,
      workShopCount: 1,
      productLineCount: 0,
      devicesCount: 0,
    })
    expect((await t.call(admin, 'DELETE', `/enterprise/deleteEnterpriseBatch?ids=${eid}`)).code).toBe(409)
    expect(
      (await t.call(admin, 'DELETE', `/enterprise/deleteEnterpriseBatch?ids=${created.data}`)).code,
    ).toBe(200)
    // The workshop was never deleted by itself; it has to go together with its enterprise.
    expect(one('SELECT 1 AS x FROM workshop WHERE enterprise_id = ?', created.data)).toBeUndefined()
    // Counts cannot be negative, so the sum is 0 only when both grants are gone.
    expect(grants('enterprise', created.data) + grants('workshop', inside)).toBe(0)
  })

  it('a deleted line leaves its devices in their workshop, off any line', async () => {
    const ws = (await workshopsPage(admin)).list.find((w) => w.productLineCount > 0)!
    // The line must have devices, or the unchanged device count below would prove nothing.
    const line = (await linesPage(admin, `workshopId=${ws.id}`)).list.find((l) => l.devicesCount > 0)!
    grant('line', line.id)
    expect((await t.call(admin, 'DELETE', `/product/productionLine/deleteByIds?ids=${line.id}`)).code).toBe(
      200,
    )
    const after = (await workshopsPage(admin)).list.find((w) => w.id === ws.id)!
    // A workshop with 2 lines and 5 devices must show 1 line and still 5 devices.
    expect(after).toMatchObject({ productLineCount: ws.productLineCount - 1, devicesCount: ws.devicesCount })
    expect(grants('line', line.id)).toBe(0)
  })
})

describe('counts and transfers', () => {
  it('the counts of /enterprise/info agree with the rows, also after moving a line and a device', async () => {
    // Compares the counts of each enterprise and each of its workshops with the lists a member
    // would open, so a count and its list cannot drift apart unnoticed.
    const check = async () => {
      const info = (await t.call<EnterpriseInfoListReply>(admin, 'GET', '/enterprise/info')).data.list
      for (const e of info) {
        const ws = await workshopsPage(admin, e.id)
        const lines = await linesPage(admin, `enterpriseId=${e.id}`)
        expect(e.workShopCount).toBe(ws.total)
        expect(e.productLineCount).toBe(lines.total)
        // Taken from the table because a device may have no workshop, in which case adding up the
        // workshop lists would miss it.
        expect(e.devicesCount).toBe(
          one<{ c: number }>('SELECT COUNT(*) AS c FROM device WHERE enterprise_id = ?', e.id).c,
        )
        for (const w of ws.list) {
          const devs = (
            await t.call<WorkshopDeviceRow[]>(admin, 'GET', `/appIndex/get-by-workshop?workshopId=${w.id}`)
          ).data
          expect(w.devicesCount).toBe(devs.length)
          expect(w.productLineCount).toBe((await linesPage(admin, `workshopId=${w.id}`)).total)
        }
      }
    }
    // A first run on the untouched rows, so that a mismatch in the second run points to the
    // transfers.
    await check()

    const list = (await workshopsPage(admin)).list
    const from = list.find((w) => w.productLineCount > 0)!
    // Both workshops come from the list of one enterprise, as a transfer may not leave it.
    const to = list.find((w) => w.id !== from.id)!
    const line = (await linesPage(admin, `workshopId=${from.id}`)).list.find((l) => l.devicesCount > 0)!
    expect(
      (await t.call(admin, 'PUT', '/product/productionLine/transferLine', { id: line.id, workshopId: to.id }))
        .code,
    ).toBe(200)
    // the line's devices went with it
    const linked = rows<{ w: number }>(
      'SELECT d.workshop_id AS w FROM device d JOIN device_line_link k ON k.device_id = d.id WHERE k.line_id = ?',
      line.id,
    )
    // The length is checked first because `every` is true for an empty list.
    expect(linked.length).toBe(line.devicesCount)
    expect(linked.every((d) => d.w === to.id)).toBe(true)

    // The target workshop cannot be empty here, since the line's devices have just arrived in it.
    const device = (
      await t.call<WorkshopDeviceRow[]>(admin, 'GET', `/appIndex/get-by-workshop?workshopId=${to.id}`)
    ).data[0]!
    expect(
      (await t.call(admin, 'PUT', '/appIndex/transferDevice', { id: device.id, workshopId: from.id })).code,
    ).toBe(200)
    expect(one<{ w: number }>('SELECT workshop_id AS w FROM device WHERE id = ?', device.id).w).toBe(from.id)
    await check()
  })

  it('transfers stay within the enterprise and the tenant', async () => {
    const [e1, e2] = rows<{ id: number }>(
      'SELECT id FROM enterprise WHERE tenant_id = ? ORDER BY sort',
      DEMO.tenantA,
    )
    // May be undefined when the second enterprise has no workshop; the guard below then skips the
    // two checks that need one.
    const otherEntWs = one<{ id: number }>('SELECT id FROM workshop WHERE enterprise_id = ?', e2!.id)
    const line = (await linesPage(admin, `enterpriseId=${e1!.id}`)).list[0]!
    const device = one<{ id: number }>('SELECT id FROM device WHERE enterprise_id = ?', e1!.id)
    if (otherEntWs) {
      // The target is in the same tenant but under another enterprise, which gives 400. A workshop
      // of another tenant, further down, gives 404.
      expect(
        (
          await t.call(admin, 'PUT', '/product/productionLine/transferLine', {
            id: line.id,
            workshopId: otherEntWs.id,
          })
        ).code,
      ).toBe(400)
      expect(
        (await t.call(admin, 'PUT', '/appIndex/transferDevice', { id: device.id, workshopId: otherEntWs.id }))
          .code,
      ).toBe(400)
    }
    const foreign = one<{ id: number }>('SELECT id FROM workshop WHERE tenant_id = ?', DEMO.tenantB).id
    expect(
      (await t.call(admin, 'PUT', '/appIndex/transferDevice', { id: device.id, workshopId: foreign })).code,
    ).toBe(404)
    // Here the sender owns the target workshop but not the device, and the device alone is enough
    // for a 404.
    expect(
      (await t.call(other, 'PUT', '/appIndex/transferDevice', { id: device.id, workshopId: foreign })).code,
    ).toBe(404)
    // The target is the workshop the line is already in, so only the member's missing rights can
    // cause the refusal.
    expect(
      (
        await t.call(member, 'PUT', '/product/productionLine/transferLine', {
          id: line.id,
          workshopId: line.workshopId,
        })
      ).code,
    ).toBe(403)
  })
})
