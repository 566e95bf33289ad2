import { afterAll, beforeAll, expect, it } from 'vitest'
import { tableNames } from '../db/index.js'
import { bearer, testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
  t.ctx.db.exec('CREATE TABLE x (a INTEGER)')
})
afterAll(() => t.close())

const NASTY = "a'); drop table x;--"

it('texts that look like SQL are stored and read back unchanged', async () => {
  const tables = tableNames(t.ctx.db).sort()
  const { loginMessage } = await t.login()
  const res = await t.api.inject({
    method: 'POST',
    url: '/app-api/appIndexTwoVersion/savePhoneUserRelation',
    headers: bearer(loginMessage.accessToken),
    payload: { userId: loginMessage.userId, cid: NASTY },
  })
  expect(t.json(res).code).toBe(200)
  expect(
    t.ctx.db.prepare('SELECT cid FROM push_relation WHERE member_id = ?').all(loginMessage.userId),
  ).toEqual([{ cid: NASTY }])
  for (const url of [
    `/app-api/member/auth/get-id-by-mobile?mobile=${encodeURIComponent(NASTY)}`,
    `/app-api/product/device/checkDeviceActivationStatus?sn=${encodeURIComponent(NASTY)}`,
  ]) {
    expect(t.json(await t.api.inject({ url, headers: bearer(loginMessage.accessToken) })).data).toBe(0)
  }
  const login = await t.api.inject({
    method: 'POST',
    url: '/app-api/member/auth/loginTwoVersion',
    payload: { mobile: "1' OR '1'='1", password: "' OR '1'='1" },
  })
  expect(t.json(login).code).toBe(400)
  expect(tableNames(t.ctx.db).sort()).toEqual(tables)
})
