/*
 * Sends requests to the activation check through injection against one server that all cases
 * share. The setup logs in once and picks two serial numbers, one from the seed's free list and
 * one already stored in `device`, and the cases compare how the endpoint answers for each. The
 * cases just read, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, testServer, type TestServer } from '../testing.js'

let t: TestServer
let token: string
let free: string
let taken: string
beforeAll(async () => {
  t = await testServer()
  token = (await t.login()).loginMessage.accessToken
  free = t.seedSummary().freeSns[0]!
  taken = (t.ctx.db.prepare('SELECT sn FROM device LIMIT 1').get() as { sn: string }).sn
})
afterAll(() => t.close())

const check = async (query: string) => {
  const res = await t.api.inject({
    url: `/app-api/product/device/checkDeviceActivationStatus${query}`,
    headers: bearer(token, 1),
  })
  expect(res.statusCode).toBe(200)
  return t.json(res)
}

describe('activation check', () => {
  it('1 for a terminal not yet in service, 0 once it is a device', async () => {
    expect(free).toHaveLength(16)
    expect(await check(`?sn=${free}`)).toEqual({ code: 200, msg: '', data: 1 })
    expect((await check(`?sn=${taken}`)).data).toBe(0)
  })

  it.each([
    ['an unknown 16-character text', '?sn=ABCDEFGHIJKLMNOP'],
    ['the free sn cut to 15 characters', 'FREE15'],
    ['an empty sn', '?sn='],
    ['no sn at all', ''],
    ['a web address', `?sn=${encodeURIComponent('https://example.com/?a=1&b=2')}`],
    ['SQL', `?sn=${encodeURIComponent("' OR 1=1 --")}`],
    ['a very long text', `?sn=${'x'.repeat(3000)}`],
    ['Chinese text', `?sn=${encodeURIComponent('设备二维码')}`],
  ])('0, never an error, for %s', async (_n, query) => {
    // `FREE15` is a marker: the table is built while the tests are collected, before `beforeAll`
    // has set `free`, so the cut has to wait until the case runs.
    const q = query === 'FREE15' ? `?sn=${free.slice(0, 15)}` : query
    expect(await check(q)).toEqual({ code: 200, msg: '', data: 0 })
  })

  it('takes the first of repeated keys', async () => {
    // Alone, `free` gives 1 and `taken` gives 0, so a 1 shows that the first value was used.
    expect((await check(`?sn=${free}&sn=${taken}`)).data).toBe(1)
  })

  it('needs a session', async () => {
    const res = await t.api.inject({ url: `/app-api/product/device/checkDeviceActivationStatus?sn=${free}` })
    expect(t.json(res).code).toBe(401)
  })
})
