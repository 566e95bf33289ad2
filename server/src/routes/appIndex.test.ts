import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeviceListReply, TerminalRecord, WorkshopPageReply } from '../../../contract/onboarding.js'
import { testServer, type TestServer, type TestSession } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const rows = <T>(sql: string, ...params: unknown[]) => t.ctx.db.prepare(sql).all(...params) as T[]
const one = <T>(sql: string, ...params: unknown[]) => t.ctx.db.prepare(sql).get(...params) as T

/** Enterprises and workshops of the seed, looked up rather than assumed. */
const enterprises = (tenantId: number) =>
  rows<{ id: number }>('SELECT id FROM enterprise WHERE tenant_id = ? ORDER BY sort, id', tenantId).map(
    (e) => e.id,
  )
const workshops = (enterpriseId: number) =>
  rows<{ id: number }>('SELECT id FROM workshop WHERE enterprise_id = ? ORDER BY sort, id', enterpriseId).map(
    (w) => w.id,
  )
const deviceCount = () => one<{ c: number }>('SELECT COUNT(*) AS c FROM device').c

let freeSns: string[] | null = null
/** The next terminal no test has brought into service; `take` marks it used. */
const freeSn = (take = false) => {
  freeSns ??= [...t.seedSummary().freeSns]
  const sn = take ? freeSns.shift() : freeSns[0]
  if (!sn) throw new Error('the seed has no free terminal left')
  return sn
}

/** The body the onboarding screen sends (People's Square, GCJ-02). */
const creation = (sn: string, enterpriseId: number, workshopId: number | '' = '') => ({
  sn,
  productName: '杀菌锅（新机）',
  productType: 'SJG',
  productGroup: 'G1',
  deviceLocation: '上海市上海市黄浦区人民大道200号人民广场',
  enterpriseId,
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  gpsLng: 121.478224057393,
  gpsLat: 31.228473742247,
  productUnit: '台',
  configuratId: 'cfg-1',
  workshopId,
})

let admin: TestSession
let adminB: TestSession
beforeAll(async () => {
  admin = await t.signIn('13800000001')
  adminB = await t.signIn('13900000001')
})

describe('bringing a terminal into service', () => {
  it('a device created without a workshop is at once in the lists and the awaiting count; configuring it clears that', async () => {
    const [e1] = enterprises(1)
    const sn = freeSn(true)
    const home = async () => ({
      awaiting: (
        await t.call<number>(admin, 'GET', `/appIndexTwoVersion/noConfigDeviceNum?enterpriseId=${e1}`)
      ).data,
      indexTotal: (
        await t.call<{ deviceList: { total: number } }>(admin, 'POST', '/appIndexTwoVersion/indexDevices', {
          pageNo: 1,
          pageSize: 10,
          enterpriseId: e1,
          workshopId: '',
        })
      ).data.deviceList.total,
      info: (
        await t.call<{ devicesCount: number }>(
          admin,
          'GET',
          `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${e1}`,
        )
      ).data.devicesCount,
    })
    const before = await home()

    const terminal = await t.call<TerminalRecord>(admin, 'GET', `/appIndex/query-Machinery-terminal?sn=${sn}`)
    expect(terminal.data).toMatchObject({
      sn,
      productType: expect.any(String),
      typeImage: expect.stringMatching(/^http/),
    })

    // the product echo says otherwise: the device takes the maker's record
    const created = await t.call<number>(admin, 'POST', '/appIndex/create', {
      ...creation(sn, e1),
      productName: 'x',
    })
    expect(created.code).toBe(200)
    expect(created.data).toBeGreaterThan(0)
    expect(await home()).toEqual({
      awaiting: before.awaiting + 1,
      indexTotal: before.indexTotal + 1,
      info: before.info + 1,
    })
    expect(
      one('SELECT product_name AS n, gps_lng AS lng, workshop_id AS w FROM device WHERE sn = ?', sn),
    ).toEqual({
      n: terminal.data.productName,
      lng: 121.478224057393,
      w: null,
    })

    const list = await t.call<DeviceListReply>(admin, 'POST', '/appIndexTwoVersion/getDeviceList', {
      pageNo: 1,
      pageSize: 100,
      enterpriseId: e1,
    })
    expect(list.data.total).toBe(before.indexTotal + 1)
    expect(list.data.list.find((d) => d.sn === sn)).toMatchObject({
      id: created.data,
      workshopId: null,
      workshopName: '',
      productName: terminal.data.productName,
    })

    const ws = workshops(e1)[1]!
    expect(
      await t.call(admin, 'PUT', '/appIndex/update', { id: created.data, workshopId: ws }),
    ).toMatchObject({
      code: 200,
      data: true,
    })
    expect((await home()).awaiting).toBe(before.awaiting)
    const after = await t.call<DeviceListReply>(admin, 'POST', '/appIndexTwoVersion/getDeviceList', {
      pageNo: 1,
      pageSize: 100,
      enterpriseId: e1,
    })
    expect(after.data.list.find((d) => d.sn === sn)).toMatchObject({
      workshopId: ws,
      workshopName: expect.any(String),
    })
  })

  it('an sn that is a device already answers 0 and changes nothing, also for another tenant’s device', async () => {
    const [e1] = enterprises(1)
    const ownSn = one<{ sn: string }>('SELECT sn FROM device WHERE tenant_id = 1 LIMIT 1').sn
    const otherSn = one<{ sn: string }>('SELECT sn FROM device WHERE tenant_id = 2 LIMIT 1').sn
    const n = deviceCount()
    for (const sn of [ownSn, otherSn]) {
      expect(await t.call(admin, 'POST', '/appIndex/create', creation(sn, e1))).toEqual({
        code: 200,
        msg: '',
        data: 0,
      })
    }
    // the same free terminal twice: the second one finds the first
    const sn = freeSn(true)
    expect((await t.call<number>(admin, 'POST', '/appIndex/create', creation(sn, e1))).data).toBeGreaterThan(
      0,
    )
    expect((await t.call<number>(admin, 'POST', '/appIndex/create', creation(sn, e1))).data).toBe(0)
    expect(deviceCount()).toBe(n + 1)
  })

  it.each([
    [
      'a workshop of another enterprise of the tenant',
      'A',
      () => [enterprises(1)[0]!, workshops(enterprises(1)[1]!)[0]!],
      400,
    ],
    ['a workshop of another tenant', 'A', () => [enterprises(1)[0]!, workshops(enterprises(2)[0]!)[0]!], 400],
    ['another tenant’s enterprise', 'A', () => [enterprises(2)[0]!, ''], 404],
    ['an enterprise that does not exist', 'A', () => [999999, ''], 404],
    ['an enterprise outside the member’s role', '13800000004', () => [enterprises(1)[0]!, ''], 404],
    [
      'a workshop outside the member’s role',
      '13800000003',
      () => [enterprises(1)[0]!, workshops(enterprises(1)[0]!)[2]!],
      400,
    ],
  ] satisfies [string, string, () => [number, number | ''], number][])(
    'refuses %s',
    async (_name, who, target, code) => {
      const s = who === 'A' ? admin : await t.signIn(who)
      const [enterpriseId, workshopId] = target()
      const n = deviceCount()
      const reply = await t.call(s, 'POST', '/appIndex/create', creation(freeSn(), enterpriseId, workshopId))
      expect(reply.code).toBe(code)
      expect(reply.msg).not.toBe('')
      expect(deviceCount()).toBe(n)
    },
  )

  it.each([
    ['an unknown sn', { sn: 'ABCDEFGHIJKLMNOP' }, '未找到该设备，请确认扫描的是设备二维码'],
    ['no position', { gpsLng: undefined }, '请填写位置（经度）'],
    ['a longitude off the globe', { gpsLng: 250 }, '位置（经度）不能大于 180'],
    ['a workshop id that is not a number', { workshopId: 'abc' }, /^车间/],
  ])('refuses %s with a clear message', async (_name, change, msg) => {
    const n = deviceCount()
    const reply = await t.call(admin, 'POST', '/appIndex/create', {
      ...creation(freeSn(), enterprises(1)[0]!),
      ...change,
    })
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(msg)
    expect(deviceCount()).toBe(n)
  })
})

describe('the terminal record', () => {
  it('answers free terminals and the member’s own devices; another tenant’s device reads as unknown', async () => {
    const own = one<{ sn: string }>('SELECT sn FROM device WHERE tenant_id = 1 LIMIT 1').sn
    const other = one<{ sn: string }>('SELECT sn FROM device WHERE tenant_id = 2 LIMIT 1').sn
    const record = async (sn: string) =>
      (await t.call<TerminalRecord | null>(admin, 'GET', `/appIndex/query-Machinery-terminal?sn=${sn}`)).data
    expect(Object.keys((await record(freeSn()))!).sort()).toEqual(
      [
        'configuratId',
        'deviceCode',
        'lastTenant',
        'productGroup',
        'productGroupName',
        'productModelName',
        'productName',
        'productSpecification',
        'productType',
        'productTypeName',
        'productUnit',
        'sn',
        'typeImage',
      ].sort(),
    )
    expect(await record(own)).toMatchObject({ sn: own })
    expect(await record(other)).toBeNull()
    expect(await record('0000000000000000')).toBeNull()
    // the same device is visible to its own tenant
    expect(
      (await t.call<TerminalRecord>(adminB, 'GET', `/appIndex/query-Machinery-terminal?sn=${other}`)).data,
    ).toMatchObject({
      sn: other,
    })
  })
})

describe('configuring a device', () => {
  it('moving a device to another workshop takes it off its old line', async () => {
    const linked = one<{ id: number; enterprise_id: number; workshop_id: number }>(
      `SELECT d.id, d.enterprise_id, d.workshop_id FROM device d JOIN device_line_link k ON k.device_id = d.id
        WHERE d.tenant_id = 1 LIMIT 1`,
    )
    const target = workshops(linked.enterprise_id).find((w) => w !== linked.workshop_id)!
    expect((await t.call(admin, 'PUT', '/appIndex/update', { id: linked.id, workshopId: target })).code).toBe(
      200,
    )
    expect(one('SELECT workshop_id AS w FROM device WHERE id = ?', linked.id)).toEqual({ w: target })
    expect(one('SELECT COUNT(*) AS c FROM device_line_link WHERE device_id = ?', linked.id)).toEqual({ c: 0 })
  })

  it.each([
    [
      'another tenant’s device',
      () => ({ id: deviceOf(2).id, workshopId: workshops(enterprises(1)[0]!)[0]! }),
      404,
    ],
    [
      'a device that does not exist',
      () => ({ id: 999999, workshopId: workshops(enterprises(1)[0]!)[0]! }),
      404,
    ],
    [
      'a workshop of another enterprise',
      () => ({ id: deviceOf(1, enterprises(1)[0]!).id, workshopId: workshops(enterprises(1)[1]!)[0]! }),
      400,
    ],
    ['no workshop', () => ({ id: deviceOf(1).id, workshopId: '' }), 400],
  ])('refuses %s', async (_name, body, code) => {
    const b = body()
    const before = one('SELECT workshop_id AS w FROM device WHERE id = ?', b.id)
    expect((await t.call(admin, 'PUT', '/appIndex/update', b)).code).toBe(code)
    expect(one('SELECT workshop_id AS w FROM device WHERE id = ?', b.id)).toEqual(before)
  })
})

function deviceOf(tenantId: number, enterpriseId?: number): { id: number } {
  return one(
    `SELECT id FROM device WHERE tenant_id = ? ${enterpriseId ? 'AND enterprise_id = ?' : ''} ORDER BY id LIMIT 1`,
    tenantId,
    ...(enterpriseId ? [enterpriseId] : []),
  )
}

describe('the enterprise’s device and workshop pages', () => {
  it('a member with a role sees his workshops, their devices and the awaiting ones only', async () => {
    const member = await t.signIn('13800000003') // the first two workshops of the first enterprise
    const [e1] = enterprises(1)
    const granted = workshops(e1!).slice(0, 2)
    const page = await t.call<WorkshopPageReply>(member, 'GET', `/product/workshop/page?enterpriseId=${e1}`)
    expect(page.data.list.map((w) => w.id)).toEqual(granted)
    expect(page.data.total).toBe(2)

    const devices = await t.call<DeviceListReply>(member, 'POST', '/appIndexTwoVersion/getDeviceList', {
      pageNo: 1,
      pageSize: 200,
      enterpriseId: e1,
    })
    expect(devices.data.total).toBe(devices.data.list.length)
    expect(devices.data.list.every((d) => d.workshopId === null || granted.includes(d.workshopId))).toBe(true)
    expect(devices.data.list.some((d) => d.workshopId === null)).toBe(true)
  })

  it('pages workshops in their order with counts, and devices by pageNo', async () => {
    const [e1] = enterprises(1)
    const first = await t.call<WorkshopPageReply>(
      admin,
      'GET',
      `/product/workshop/page?enterpriseId=${e1}&pageNo=1&pageSize=2`,
    )
    const second = await t.call<WorkshopPageReply>(
      admin,
      'GET',
      `/product/workshop/page?enterpriseId=${e1}&pageNo=2&pageSize=2`,
    )
    expect(first.data.total).toBe(3)
    expect([...first.data.list, ...second.data.list].map((w) => w.id)).toEqual(workshops(e1!))
    const w0 = first.data.list[0]!
    expect(w0).toEqual({
      id: w0.id,
      enterpriseId: e1,
      workshopName: expect.any(String),
      sort: expect.any(Number),
      productLineCount: one<{ c: number }>(
        'SELECT COUNT(*) AS c FROM production_line WHERE workshop_id = ?',
        w0.id,
      ).c,
      devicesCount: one<{ c: number }>('SELECT COUNT(*) AS c FROM device WHERE workshop_id = ?', w0.id).c,
    })

    const all = await t.call<DeviceListReply>(admin, 'POST', '/appIndexTwoVersion/getDeviceList', {
      pageNo: 1,
      pageSize: 200,
      enterpriseId: e1,
    })
    const page2 = await t.call<DeviceListReply>(admin, 'POST', '/appIndexTwoVersion/getDeviceList', {
      pageNo: 2,
      pageSize: 10,
      enterpriseId: e1,
    })
    expect(page2.data.list.map((d) => d.id)).toEqual(all.data.list.slice(10, 20).map((d) => d.id))
  })

  it('refuses another tenant’s enterprise', async () => {
    const [other] = enterprises(2)
    expect(await t.call(admin, 'GET', `/product/workshop/page?enterpriseId=${other}`)).toMatchObject({
      code: 404,
      data: null,
    })
    const body = { pageNo: 1, pageSize: 10, enterpriseId: other }
    expect(await t.call(admin, 'POST', '/appIndexTwoVersion/getDeviceList', body)).toMatchObject({
      code: 404,
      data: null,
    })
  })
})
