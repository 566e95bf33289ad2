import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing.js'

let t: TestServer
let token: string
let userId: number
let snA: string
let snB: string
beforeAll(async () => {
  t = await testServer()
  const data = await t.login()
  token = data.loginMessage.accessToken
  userId = data.loginMessage.userId
  const sn = (tenant: number) =>
    (
      t.ctx.db.prepare('SELECT sn FROM device WHERE tenant_id = ? ORDER BY id LIMIT 1').get(tenant) as {
        sn: string
      }
    ).sn
  snA = sn(1)
  snB = sn(2)
})
afterAll(() => t.close())

const address = (q: Record<string, string>) => `/infra/ws?${new URLSearchParams(q)}`

describe('/infra/ws', () => {
  it('greets an original stream, answers "ping" with "pong", and keeps the socket in the hub', async () => {
    const got: string[] = []
    const ws = await t.api.injectWS(
      address({ token, sn: snA, type: 'io', resType: 'original' }),
      {},
      {
        onInit: (s) => s.on('message', (d: Buffer) => got.push(d.toString())),
      },
    )
    expect(t.ctx.hub.list({ type: 'io', sn: snA })).toHaveLength(1)
    ws.send('ping')
    await vi.waitFor(() => expect(got).toEqual(['连接成功！', 'pong']))
    expect(t.ctx.hub.publish({ type: 'io', sn: snA }, '{"data":{}}')).toBe(1)
    ws.terminate()
  })

  it('opens the member-level streams for their own subjects', async () => {
    for (const q of [
      { sn: String(userId), type: 'permissionChange', resType: 'monitor' },
      { sn: 'user_deviceAlarm', type: 'paramConfigAlarm', resType: 'monitor' },
      { sn: snA, type: 'paramConfigSensor', resType: 'monitor' },
    ]) {
      const ws = await t.api.injectWS(address({ token, ...q }))
      expect(ws.readyState).toBe(ws.OPEN)
      ws.terminate()
    }
  })

  it.each([
    ['no token', { sn: snA, type: 'io', resType: 'original' }, 401],
    ['an unknown token', { token: 'bad', sn: 'x', type: 'io', resType: 'original' }, 401],
    ['a mismatched type/resType pair', { sn: 'SN', type: 'io', resType: 'monitor' }, 400],
    ['an unknown stream type', { sn: 'SN', type: 'shell', resType: 'original' }, 400],
    ["another member's permission stream", { sn: '2', type: 'permissionChange', resType: 'monitor' }, 403],
    ["another tenant's device", { sn: 'B', type: 'flow', resType: 'original' }, 403],
  ])('refuses %s before the upgrade', async (_n, q, status) => {
    const query: Record<string, string> = { token, ...q }
    if (query.sn === 'SN') query.sn = snA
    if (query.sn === 'B') query.sn = snB
    if (_n === 'no token') delete query.token
    const res = await t.api.inject({
      url: address(query),
      headers: {
        connection: 'upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    })
    expect(res.statusCode).toBe(status)
    await expect(t.api.injectWS(address(query))).rejects.toThrow(String(status))
  })
})
