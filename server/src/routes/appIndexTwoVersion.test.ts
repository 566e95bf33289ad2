/*
 * Drives the home tab's endpoints through a test server and checks that lists, counts and refusals
 * agree for members with different rights. Successful requests go through `data`, which insists on
 * code 200 and unwraps the reply, and `allPages` builds on it to walk a paged list to its end.
 * Expected refusals use `t.call` directly, because `data` would fail on their codes. One server
 * and its database serve all the tests, so rows that a test changes stay changed for the tests
 * that run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  EnterpriseInfoReply,
  EnterpriseRow,
  IndexDeviceRow,
  IndexDevicesReply,
  IndexLineRow,
  IndexLinesReply,
} from '../../../contract/home.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'

/**
 * Assigned in `beforeAll`, so it is usable inside test bodies and helpers but still undefined
 * while `describe` and the `it.each` table are being evaluated.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const data = async <T>(s: TestSession, method: 'GET' | 'POST', url: string, payload?: object) => {
  const r = await t.call<T>(s, method, url, payload)
  // The url is passed as the assertion message, so a failure inside a loop over enterprises or
  // pages names the request that went wrong.
  expect(r, url).toMatchObject({ code: 200 })
  return r.data
}

/** Every row of a paged home list, page by page, as the app asks for them. */
async function allPages<R>(
  s: TestSession,
  path: '/appIndexTwoVersion/indexDevices' | '/appIndexTwoVersion/indexLines',
  enterpriseId: number,
  workshopId: number | '' = '',
): Promise<{ total: number; rows: R[]; pages: number }> {
  const rows: R[] = []
  let total = 0
  let pageNo = 1
  // The upper bound stops the loop if the server keeps answering with full pages; without it a
  // paging mistake would hang the test instead of failing it.
  for (; pageNo < 1000; pageNo++) {
    const d = await data<Partial<IndexDevicesReply & IndexLinesReply>>(s, 'POST', path, {
      pageNo,
      pageSize: 10,
      enterpriseId,
      workshopId,
      num: pageNo - 1,
    })
    // The two endpoints wrap their page under different keys, so whichever is present is taken. A
    // reply with neither makes the next line throw.
    const page = (d.deviceList ?? d.productionLines)!
    total = page.total
    rows.push(...(page.list as R[]))
    // A page with fewer than 10 rows is the last one. The break skips the increment, so `pageNo`
    // equals the number of requests made: 23 rows take 3 pages, while exactly 20 rows also take 3,
    // the third being empty.
    if (page.list.length < 10) break
  }
  return { total, rows, pages: pageNo }
}

/**
 * Accepts workshop rows as well as line rows, taking whichever name is present, and keeps the
 * server's order, which the later `toEqual` comparisons depend on.
 */
const names = (rows: { workshopName?: string; lineName?: string }[]) =>
  rows.map((r) => r.workshopName ?? r.lineName ?? '')

describe('home lists and counts', () => {
  it.each([
    ['an administrator', '13800000001'],
    ['a supervisor of two workshops', '13800000003'],
    ['a member of the second factory', '13800000004'],
    ['a line inspector', '13800000006'],
  ])('agree with each other for %s', async (_who, mobile) => {
    const s = await t.signIn(mobile)
    const ents = await data<EnterpriseRow[]>(s, 'GET', '/enterprise/list')
    // Without this check a member who sees no enterprise would skip the loop below and pass with
    // nothing compared.
    expect(ents.length).toBeGreaterThan(0)
    for (const e of ents) {
      const info = await data<EnterpriseInfoReply>(
        s,
        'GET',
        `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${e.id}`,
      )
      const devices = await allPages<IndexDeviceRow>(s, '/appIndexTwoVersion/indexDevices', e.id)
      const lines = await allPages<IndexLineRow>(s, '/appIndexTwoVersion/indexLines', e.id)
      const noConfig = await data<number>(
        s,
        'GET',
        `/appIndexTwoVersion/noConfigDeviceNum?enterpriseId=${e.id}`,
      )

      expect(info.workShopCount).toBe(info.workshopRespVOList.length)
      expect(devices.total).toBe(info.devicesCount)
      // A matching total could still hide pages that overlap and skip rows; counting distinct ids
      // shows that as many different devices were listed as were counted.
      expect(new Set(devices.rows.map((d) => d.id)).size).toBe(info.devicesCount)
      expect(lines.total).toBe(info.productLineCount)
      expect(lines.rows).toHaveLength(info.productLineCount)
      expect(devices.rows.filter((d) => d.workshopId === null)).toHaveLength(noConfig)

      // A device has one workshop or none, so the workshop totals plus the unassigned devices must
      // add up to the enterprise's count. With 4 and 3 devices in two workshops and 2 unassigned,
      // that is 9.
      let inWorkshops = 0
      for (const w of info.workshopRespVOList) {
        const wd = await allPages<IndexDeviceRow>(s, '/appIndexTwoVersion/indexDevices', e.id, w.id)
        const wl = await allPages<IndexLineRow>(s, '/appIndexTwoVersion/indexLines', e.id, w.id)
        // The workshop name stands on both sides only so that a mismatch in the counts shows which
        // workshop it belongs to.
        expect({ w: w.workshopName, d: wd.total, l: wl.total }).toEqual({
          w: w.workshopName,
          d: w.devicesCount,
          l: w.productLineCount,
        })
        // `every` is true for an empty list, so a workshop without devices passes here and is
        // covered by the count comparison above.
        expect(wd.rows.every((d) => d.workshopId === w.id && d.workshopName === w.workshopName)).toBe(true)
        inWorkshops += wd.total
      }
      expect(inWorkshops + noConfig).toBe(info.devicesCount)
    }
  })

  it('shows a restricted member only the part of the tree his role grants', async () => {
    // Collects all a member can see, keyed by enterprise name. The callers compare the whole
    // object, so an extra enterprise, workshop or line fails the test just as a missing one does.
    const view = async (mobile: string) => {
      const s = await t.signIn(mobile)
      const out: Record<string, { workshops: string[]; lines: string[] }> = {}
      for (const e of await data<EnterpriseRow[]>(s, 'GET', '/enterprise/list')) {
        const info = await data<EnterpriseInfoReply>(
          s,
          'GET',
          `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${e.id}`,
        )
        const lines = await allPages<IndexLineRow>(s, '/appIndexTwoVersion/indexLines', e.id)
        out[e.enterpriseName] = {
          workshops: names(info.workshopRespVOList),
          lines: names(lines.rows),
        }
      }
      return out
    }
    expect(await view('13800000003')).toEqual({
      禾丰食品一厂: {
        workshops: ['杀菌一车间', '杀菌二车间'],
        lines: ['1号杀菌线', '2号杀菌线', '3号杀菌线'],
      },
    })
    expect(await view('13800000006')).toEqual({
      禾丰食品一厂: { workshops: ['杀菌一车间'], lines: ['1号杀菌线'] },
    })
    // a member without a role sees no enterprise yet
    expect(await view('13800000005')).toEqual({})
  })

  it('refuses what is not the member’s to see, and bad input, with a clear message', async () => {
    const admin = await t.signIn('13800000001')
    const inspector = await t.signIn('13800000006')
    const [e1, e2] = await data<EnterpriseRow[]>(admin, 'GET', '/enterprise/list')
    // Read straight from the database because the id has to belong to another tenant, whose
    // enterprise the administrator is refused below.
    const otherTenant = (
      t.ctx.db.prepare('SELECT id FROM enterprise WHERE tenant_id = 2').get() as { id: number }
    ).id
    // Ordered by `sort`, so index 0 is an enterprise's first workshop and index 2 its third. The
    // inspector is granted just one workshop, so the third is out of his reach.
    const ws = (id: number) =>
      t.ctx.db.prepare('SELECT id FROM workshop WHERE enterprise_id = ? ORDER BY sort').all(id) as {
        id: number
      }[]
    // The ids are typed `unknown` so that malformed values, such as a string that is no number,
    // can be sent as they are.
    const body = (enterpriseId: unknown, workshopId: unknown = '') => ({
      pageNo: 1,
      pageSize: 10,
      enterpriseId,
      workshopId,
      num: 0,
    })
    // Each row holds the session, method, url, payload, expected code and expected message. The
    // workshop cases cover two separate rules: a workshop must belong to the enterprise named
    // beside it, even when the administrator may see both, and it must be granted to the member.
    const cases: [TestSession, 'GET' | 'POST', string, object | undefined, number, string][] = [
      [
        admin,
        'GET',
        `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${otherTenant}`,
        undefined,
        404,
        '企业不存在或无权查看',
      ],
      [admin, 'POST', '/appIndexTwoVersion/indexDevices', body(otherTenant), 404, '企业不存在或无权查看'],
      [
        admin,
        'POST',
        '/appIndexTwoVersion/indexLines',
        body(e1!.id, ws(e2!.id)[0]!.id),
        404,
        '车间不存在或无权查看',
      ],
      [
        inspector,
        'POST',
        '/appIndexTwoVersion/indexDevices',
        body(e1!.id, ws(e1!.id)[2]!.id),
        404,
        '车间不存在或无权查看',
      ],
      [admin, 'GET', '/appIndexTwoVersion/noConfigDeviceNum?enterpriseId=', undefined, 400, '请先选择企业'],
      [admin, 'GET', '/appIndexTwoVersion/enterpriseInfo?enterpriseId=-1', undefined, 400, '请先选择企业'],
      [
        admin,
        'POST',
        '/appIndexTwoVersion/indexDevices',
        { ...body(e1!.id), pageNo: 0 },
        400,
        '页码不能小于 1',
      ],
      [admin, 'POST', '/appIndexTwoVersion/indexLines', body('1 OR 1=1'), 400, '企业格式不正确'],
    ]
    // `toEqual` compares the whole reply, so a refusal must carry null data and no further fields.
    // The url is put on both sides to identify the failing case.
    for (const [s, method, url, payload, code, msg] of cases)
      expect({ url, ...(await t.call(s, method, url, payload)) }).toEqual({ url, code, msg, data: null })

    // A member of no organisation gets an empty enterprise list with code 200, but asking for a
    // particular enterprise is refused with 403 rather than 404.
    const lonely = await t.signIn('13700000000')
    expect(await data(lonely, 'GET', '/enterprise/list')).toEqual([])
    expect(
      await t.call(lonely, 'GET', `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${e1!.id}`),
    ).toMatchObject({
      code: 403,
      msg: '您还未加入任何组织',
    })
  })

  it('gives device rows their picture address and workshop, and line states that follow the devices', async () => {
    const s = await t.signIn('13800000001')
    const [e1] = await data<EnterpriseRow[]>(s, 'GET', '/enterprise/list')
    const devices = await allPages<IndexDeviceRow>(s, '/appIndexTwoVersion/indexDevices', e1!.id)
    expect(devices.rows[0]!.typeImage).toMatch(/^http:\/\/[^/]+\/app-api\/infra\/file\/type\/\w+\.png$/)
    expect(devices.rows[0]!.sn).toHaveLength(16)
    expect(devices.rows.find((d) => d.workshopId === null)).toMatchObject({ workshopName: '' })

    const line = (await allPages<IndexLineRow>(s, '/appIndexTwoVersion/indexLines', e1!.id)).rows[0]!
    // The links are read from the database so that the endpoint's `devicesCount` is checked
    // against an independent source.
    const onLine = t.ctx.db
      .prepare('SELECT d.id FROM device_line_link k JOIN device d ON d.id = k.device_id WHERE k.line_id = ?')
      .all(line.id) as { id: number }[]
    // With a single device, one online would already mean all online, and the middle case below
    // would expect "1" where the status is "0".
    expect(onLine.length).toBeGreaterThan(1)
    // Puts the first n devices online (1) and the rest offline (2). It writes every device of the
    // line on each call, so the result does not depend on the previous case.
    const setOnline = (n: number) =>
      onLine.forEach((d, i) =>
        t.ctx.db.prepare('UPDATE device SET online_status = ? WHERE id = ?').run(i < n ? 1 : 2, d.id),
      )
    const now = async () =>
      (await allPages<IndexLineRow>(s, '/appIndexTwoVersion/indexLines', e1!.id)).rows.find(
        (l) => l.id === line.id,
      )
    // For a line of three devices the cases run 3 online for "0", 1 online for "1" and 0 online
    // for "2". The line is left with its devices offline afterwards.
    for (const [n, statusDisplay] of [
      [onLine.length, '0'],
      [1, '1'],
      [0, '2'],
    ] as const) {
      setOnline(n)
      expect(await now()).toMatchObject({ devicesCount: onLine.length, onlineCount: n, statusDisplay })
    }
  })

  it('pages 500 devices of one enterprise to the end without a gap or a repeat', async () => {
    const res = await t.api.inject({ method: 'POST', url: '/dev/bulk-enterprise', payload: { devices: 500 } })
    const made = t.json<{ tenantId: number; enterpriseId: number; mobile: string }>(res).data
    const s = await t.signIn(made.mobile)
    // Confirms that the sign-in landed in the newly made tenant, since the counts below mean
    // nothing for another one.
    expect(s.tenantId).toBe(made.tenantId)
    const all = await allPages<IndexDeviceRow>(s, '/appIndexTwoVersion/indexDevices', made.enterpriseId)
    // 500 devices fill 50 pages of 10. The fiftieth is still full, so a further, empty page is
    // needed to learn that the list has ended.
    expect(all.pages).toBe(51)
    expect(all.total).toBe(500)
    // 500 distinct serial numbers rule out a gap, because a device missing from the pages would
    // lower the number.
    expect(new Set(all.rows.map((d) => d.sn)).size).toBe(500)
    expect(all.rows.every((d) => d.sn.length === 16)).toBe(true)
    const info = await data<EnterpriseInfoReply>(
      s,
      'GET',
      `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${made.enterpriseId}`,
    )
    expect(info).toMatchObject({ workShopCount: 3, productLineCount: 6, devicesCount: 500 })
  })
})
