import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, testServer, type TestServer } from '../testing.js'

let t: TestServer
let tokenA: string
let snB: string
beforeAll(async () => {
  t = await testServer()
  tokenA = (await t.login('13800000001')).loginMessage.accessToken
  snB = (t.ctx.db.prepare('SELECT sn FROM device WHERE tenant_id = 2 LIMIT 1').get() as { sn: string }).sn
})
afterAll(() => t.close())

describe('a member of tenant A and the data of tenant B', () => {
  it('every signed-in route refuses tenant B in the tenant-id header', async () => {
    const guarded = t.routes.filter((r) => r.url.startsWith('/app-api/') && !r.public)
    expect(guarded.length).toBeGreaterThan(0)
    for (const r of guarded) {
      const url = r.url.replace(/:(\w+)/g, '1')
      const res = await t.api.inject({
        method: r.method as 'GET',
        url,
        headers: bearer(tokenA, 2),
        payload: r.method === 'GET' ? undefined : {},
      })
      expect({ route: `${r.method} ${r.url}`, ...t.json(res) }).toEqual({
        route: `${r.method} ${r.url}`,
        code: 403,
        msg: '您不是该组织的成员，无权访问',
        data: null,
      })
    }
  })

  it('signing in while naming tenant B still lands in tenant A with A’s enterprises only', async () => {
    const data = await t.login('13800000001', '2')
    expect(data.memberUserRespDTO.tenantId).toBe(1)
    const names = data.enterpriseRespVOList.map((e) => e.enterpriseName)
    expect(names).toEqual(['禾丰食品一厂', '禾丰食品二厂'])
  })

  it("cannot remove the push relation of B's member", async () => {
    const b = await t.login('13900000001')
    await t.api.inject({
      method: 'POST',
      url: '/app-api/appIndexTwoVersion/savePhoneUserRelation',
      headers: bearer(b.loginMessage.accessToken, 2),
      payload: { userId: b.loginMessage.userId, cid: 'b-phone' },
    })
    await t.api.inject({
      method: 'POST',
      url: '/app-api/appIndexTwoVersion/removePhoneUserRelation',
      headers: bearer(tokenA, 1),
      payload: { userId: b.loginMessage.userId, cid: 'b-phone' },
    })
    expect(t.ctx.db.prepare("SELECT member_id AS m FROM push_relation WHERE cid = 'b-phone'").get()).toEqual({
      m: b.loginMessage.userId,
    })
  })

  it("sees B's device neither in the preview nor as a terminal free to take", async () => {
    const iot = t.ctx.tokens.issueIot(1, 1)
    const page = await t.preview.inject({ url: `/preview?sn=${snB}&k=${iot}&t=1&app=1` })
    expect(page.body).toContain('没有找到该设备')
    const check = await t.api.inject({
      url: `/app-api/product/device/checkDeviceActivationStatus?sn=${snB}`,
      headers: bearer(tokenA, 1),
    })
    expect(t.json(check).data).toBe(0)
  })
})
