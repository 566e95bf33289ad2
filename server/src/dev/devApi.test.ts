/*
 * Drives the /dev control routes through injected requests and checks their effect on ordinary app
 * routes, the database and the session store. One server is started for the whole file and closed
 * at the end, so state can carry over from one test to the next; the tests that plan faults or set
 * a push client id therefore leave both empty again. The HTTP status is read only in the fault
 * test, while the others judge a call by the envelope in its body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/**
 * Hands back only the parsed body, so a refusal shows up as `code` 400 or 404 in the envelope, not
 * as a thrown error.
 */
const dev = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  t.api.inject({ method, url: `/dev${url}`, payload }).then((r) => t.json(r))
/**
 * Returns the raw response, because the fault test needs the HTTP status as well as the body.
 */
const tenantOf = () => t.api.inject({ url: '/app-api/member/auth/get-id-by-mobile?mobile=13800000001' })

describe('dev API', () => {
  it('fault switch: the next N calls of a path answer the chosen status, code or delay', async () => {
    await dev('POST', '/fault', { path: '/app-api/member/auth/get-id-by-mobile', count: 2, httpStatus: 502 })
    expect((await tenantOf()).statusCode).toBe(502)
    expect((await tenantOf()).statusCode).toBe(502)
    // The count of 2 is used up: `remaining` went from 2 to 1 to 0, which removed the fault, so
    // this third call gets the real answer.
    expect(t.json(await tenantOf())).toMatchObject({ code: 200, data: 1 })

    // Without `count` a fault lasts for one call; `code` without `httpStatus` fails in the body
    // only.
    await dev('POST', '/fault', { path: '/app-api/member/auth/get-id-by-mobile', code: 1002 })
    const silent = await tenantOf()
    expect([silent.statusCode, t.json(silent).code]).toEqual([200, 1002])

    await dev('POST', '/fault', { path: '/app-api/member/auth/get-id-by-mobile', method: 'GET', delayMs: 80 })
    const t0 = Date.now()
    expect(t.json(await tenantOf()).data).toBe(1)
    // Measured on the real clock, not the server's; 75 instead of 80 leaves room for timer
    // rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(75)
    expect((await dev('GET', '/fault')).data).toEqual([])
  })

  it('sets a device on/offline and shows its live state', async () => {
    const { sn } = t.ctx.db.prepare('SELECT sn FROM device WHERE online_status = 1 LIMIT 1').get() as {
      sn: string
    }
    expect((await dev('POST', '/device-online', { sn, onlineStatus: 0 })).data).toMatchObject({
      sn,
      onlineStatus: 0,
    })
    expect((await dev('GET', `/device-state?sn=${sn}`)).data).toMatchObject({ onlineStatus: 0, flow: [] })
    expect((await dev('GET', '/device-state?sn=NOPE')).code).toBe(404)
    expect((await dev('POST', '/device-online', { sn, onlineStatus: 7 })).code).toBe(400)
    // `online` counts only when `onlineStatus` is absent: true becomes 1, false becomes 0.
    expect((await dev('POST', '/device-online', { sn, online: true })).data).toMatchObject({
      onlineStatus: 1,
    })
    expect((await dev('POST', '/device-online', { sn })).msg).toBe('需要 onlineStatus 或 online')
  })

  it('moves the server clock: sessions expire by it', async () => {
    const { loginMessage } = await t.login()
    const before = (await dev('GET', '/clock')).data as { now: number }
    await dev('POST', '/clock', { advanceMs: 31 * 60 * 1000 })
    // Exact equality needs a clock that stands still between the two reads.
    expect(((await dev('GET', '/clock')).data as { now: number }).now - before.now).toBe(31 * 60 * 1000)
    const res = await t.api.inject({
      method: 'POST',
      url: '/app-api/appIndexTwoVersion/savePhoneUserRelation',
      headers: bearer(loginMessage.accessToken),
      payload: { userId: loginMessage.userId, cid: 'c' },
    })
    expect(t.json(res).code).toBe(401)
  })

  it('keeps the push client id the fake platform reports, across a reset', async () => {
    expect((await dev('GET', '/push-client-id')).data).toBeNull()
    await dev('POST', '/push-client-id', { clientId: 'cid-e2e-1' })
    // The id lives in DevState, not in the database, which is why reseeding leaves it alone.
    await dev('POST', '/reset')
    expect((await dev('GET', '/push-client-id')).data).toBe('cid-e2e-1')
    await dev('POST', '/push-client-id', { clientId: null })
    expect((await dev('GET', '/push-client-id')).data).toBeNull()
  })

  it('reset brings the seed back and ends every session', async () => {
    const { loginMessage } = await t.login()
    t.ctx.db.prepare('DELETE FROM device_line_link').run()
    t.ctx.db.prepare("UPDATE enterprise SET enterprise_name = 'changed'").run()
    await dev('POST', '/reset')
    expect(t.ctx.db.prepare('SELECT enterprise_name AS n FROM enterprise ORDER BY id LIMIT 1').get()).toEqual(
      { n: '禾丰食品一厂' },
    )
    expect(
      (t.ctx.db.prepare('SELECT COUNT(*) AS c FROM device_line_link').get() as { c: number }).c,
    ).toBeGreaterThan(0)
    expect(t.ctx.tokens.find(loginMessage.accessToken, 'access')).toBeNull()
    expect(t.seedSummary().freeSns).toHaveLength(6)
  })

  it('answers the last SMS code of a mobile, and a clear miss', async () => {
    t.clock.advance(61_000)
    await t.api.inject({
      method: 'POST',
      url: '/app-api/member/auth/send-sms-code-ignore',
      payload: { mobile: '13800000003', scene: 4 },
    })
    expect((await dev('GET', '/sms-code?mobile=13800000003')).data).toMatchObject({
      scene: 4,
      code: expect.stringMatching(/^\d{6}$/),
    })
    expect(await dev('GET', '/sms-code?mobile=13800000009')).toMatchObject({ code: 404 })
  })
})
