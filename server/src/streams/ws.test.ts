import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing.js'
import { SESSION_ENDED, endLapsedSockets } from './ws.js'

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

describe('device streams follow the data scope of the REST routes', () => {
  const upgrade = (q: Record<string, string>) =>
    t.api.inject({
      url: address(q),
      headers: {
        connection: 'upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    })

  it.each([
    ['a role-limited member', '13800000003'],
    ['a member without a role', '13800000005'],
    ['an administrator', '13800000002'],
  ])('%s opens exactly the devices the device lookup shows him', async (_n, mobile) => {
    const s = await t.signIn(mobile)
    const sns = (
      t.ctx.db.prepare('SELECT sn FROM device WHERE tenant_id = 1 ORDER BY id').all() as { sn: string }[]
    ).map((r) => r.sn)
    let shown = 0
    for (const sn of [...sns, 'NO-SUCH-DEVICE']) {
      const rest = await t.call(s, 'GET', `/appIndex/query-Machinery-terminal?sn=${encodeURIComponent(sn)}`)
      const visible = rest.data !== null
      if (visible) shown++
      for (const type of ['io', 'flow', 'paramConfigSensor']) {
        const res = await upgrade({
          token: s.token,
          sn,
          type,
          resType: type === 'paramConfigSensor' ? 'monitor' : 'original',
        })
        // inject() cannot upgrade, so a passed check answers 404; hidden and unknown get the same 403
        expect([sn, type, res.statusCode]).toEqual([sn, type, visible ? 404 : 403])
      }
    }
    if (mobile === '13800000005') expect(shown).toBe(0)
    else expect(shown).toBeGreaterThan(0)
    if (mobile === '13800000003') expect(shown).toBeLessThan(sns.length)
  })
})

describe('a socket ends with its sign-in session', () => {
  const open = async (tok: string) => {
    const closed = { code: 0 }
    const ws = await t.api.injectWS(
      address({ token: tok, sn: 'user_deviceAlarm', type: 'paramConfigAlarm', resType: 'monitor' }),
      {},
      { onInit: (s) => s.on('close', (code: number) => (closed.code = code)) },
    )
    return { ws, closed }
  }

  it('stays through a token refresh; closes on password reset, sign-out, cancellation and expiry', async () => {
    const mobile = '13800000006'
    const member = (t.ctx.db.prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number })
      .id
    const sessionOf = (tok: string) => t.ctx.tokens.find(tok, 'access')!.sessionId

    // refresh carries the session on
    let d = await t.login(mobile)
    const a = await open(d.loginMessage.accessToken)
    expect(t.ctx.tokens.rotate(d.loginMessage.refreshToken)).not.toBeNull()
    expect(endLapsedSockets(t.ctx)).toBe(0)
    expect(a.ws.readyState).toBe(a.ws.OPEN)

    // password reset revokes every session of the member: closed at once
    t.ctx.tokens.revokeMember(member)
    await vi.waitFor(() => expect(a.closed.code).toBe(SESSION_ENDED))

    d = await t.login(mobile)
    const b = await open(d.loginMessage.accessToken)
    t.ctx.tokens.revokeSession(sessionOf(d.loginMessage.accessToken))
    await vi.waitFor(() => expect(b.closed.code).toBe(SESSION_ENDED))

    d = await t.login(mobile)
    const c = await open(d.loginMessage.accessToken)
    t.ctx.db.prepare('UPDATE member SET status = 1 WHERE id = ?').run(member)
    expect(endLapsedSockets(t.ctx)).toBe(1)
    await vi.waitFor(() => expect(c.closed.code).toBe(SESSION_ENDED))
    t.ctx.db.prepare('UPDATE member SET status = 0 WHERE id = ?').run(member)

    d = await t.login(mobile)
    const e = await open(d.loginMessage.accessToken)
    t.clock.advance(t.config.refreshTokenTtlMs + 1000)
    expect(endLapsedSockets(t.ctx)).toBeGreaterThanOrEqual(1)
    await vi.waitFor(() => expect(e.closed.code).toBe(SESSION_ENDED))
  })
})
