import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing.js'
import { StreamHub } from './hub.js'

/** The `ws` client that @fastify/websocket brings (it ships no types of its own). */
interface WsClient {
  send(text: string): void
  close(): void
  terminate(): void
  on(event: 'open' | 'close', cb: () => void): void
  on(event: 'message', cb: (data: Buffer) => void): void
  on(event: 'error', cb: (err: Error) => void): void
  on(event: 'unexpected-response', cb: (req: unknown, res: { statusCode: number }) => void): void
}
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string) => WsClient

interface Client {
  ws: WsClient
  got: string[]
  closed: Promise<void>
}

let t: TestServer
let wsBase: string
const opened: Client[] = []

beforeAll(async () => {
  t = await testServer()
  await t.api.listen({ port: 0, host: '127.0.0.1' })
  wsBase = `ws://127.0.0.1:${(t.api.server.address() as AddressInfo).port}/infra/ws`
})
afterEach(async () => {
  for (const c of opened.splice(0)) c.ws.terminate()
  await vi.waitFor(() => expect(t.ctx.hub.size).toBe(0))
})
afterAll(() => t.close())

/** Opens a watch socket over a real connection; rejects with the HTTP status of a refusal. */
function open(
  token: string,
  type: 'paramConfigAlarm' | 'permissionChange',
  memberId?: number,
): Promise<Client> {
  const sn = type === 'paramConfigAlarm' ? 'user_deviceAlarm' : String(memberId)
  const ws = new WebSocket(`${wsBase}?${new URLSearchParams({ token, sn, type, resType: 'monitor' })}`)
  const got: string[] = []
  ws.on('message', (d) => got.push(d.toString()))
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()))
  return new Promise((resolve, reject) => {
    ws.on('open', () => {
      const c = { ws, got, closed }
      opened.push(c)
      resolve(c)
    })
    ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.on('error', reject)
  })
}

/** "ping" → "pong": once the pong is back, everything sent to this socket before it has arrived. */
async function roundTrip(c: Client): Promise<void> {
  const pongs = c.got.filter((x) => x === 'pong').length
  c.ws.send('ping')
  await vi.waitFor(() => expect(c.got.filter((x) => x === 'pong').length).toBe(pongs + 1))
  c.got.splice(c.got.lastIndexOf('pong'), 1)
}

const dev = async <T>(method: 'GET' | 'POST', url: string, payload?: object) =>
  t.json<T>(await t.api.inject({ method, url: `/dev${url}`, payload }))

async function session(mobile?: string) {
  const d = await t.login(mobile)
  return { token: d.loginMessage.accessToken, id: d.loginMessage.userId }
}

/** A device of tenant 1 in the workshop the role "产线巡检" holds, one in a workshop no role holds, one of tenant 2. */
function devices() {
  const sn = (sql: string) => (t.ctx.db.prepare(sql).get() as { sn: string }).sn
  const granted = `SELECT n.node_id FROM role_node n JOIN role r ON r.id = n.role_id WHERE n.node_type = 'workshop'`
  return {
    inspected:
      sn(`SELECT d.sn FROM device d JOIN role_node n ON n.node_type = 'workshop' AND n.node_id = d.workshop_id
                    JOIN role r ON r.id = n.role_id AND r.name = '产线巡检' ORDER BY d.id LIMIT 1`),
    adminsOnly: sn(
      `SELECT sn FROM device WHERE tenant_id = 1 AND workshop_id NOT IN (${granted}) ORDER BY id LIMIT 1`,
    ),
    otherTenant: sn('SELECT sn FROM device WHERE tenant_id = 2 ORDER BY id LIMIT 1'),
  }
}

describe('alarm stream', () => {
  it("reaches the alarm sockets of the tenant's members who may see the device, and no one else", async () => {
    const [admin, admin2, inspector, norole, t2admin, both] = await Promise.all([
      session(),
      session(),
      session('13800000006'), // role 产线巡检 in tenant 1
      session('13800000005'), // tenant 1, no role
      session('13900000001'), // administrator of tenant 2
      session('13800000007'), // 产线巡检 in tenant 1 and administrator of tenant 2, working in tenant 1
    ])
    const s = {
      admin: await open(admin.token, 'paramConfigAlarm'),
      admin2: await open(admin2.token, 'paramConfigAlarm'),
      adminPermission: await open(admin.token, 'permissionChange', admin.id),
      inspector: await open(inspector.token, 'paramConfigAlarm'),
      norole: await open(norole.token, 'paramConfigAlarm'),
      t2admin: await open(t2admin.token, 'paramConfigAlarm'),
      both: await open(both.token, 'paramConfigAlarm'),
    }
    const d = devices()
    const before = (t.ctx.db.prepare('SELECT MAX(id) AS id FROM notify_message').get() as { id: number }).id
    const cases: [string, (keyof typeof s)[]][] = [
      [d.adminsOnly, ['admin', 'admin2']],
      [d.inspected, ['admin', 'admin2', 'inspector', 'both']],
      [d.otherTenant, ['t2admin']],
    ]
    for (const [sn, receivers] of cases) {
      const { data } = await dev<{ payload: object; delivered: number; stored: number }>('POST', '/alarm', {
        sn,
      })
      expect(data.delivered).toBe(receivers.length)
      for (const c of Object.values(s)) await roundTrip(c)
      for (const [name, c] of Object.entries(s)) {
        expect([name, c.got]).toEqual([
          name,
          receivers.includes(name as keyof typeof s) ? [JSON.stringify(data.payload)] : [],
        ])
        c.got.length = 0
      }
    }
    // stored for everyone who may see it, whether connected or not
    const stored = (sn: string) =>
      (
        t.ctx.db
          .prepare(
            `SELECT DISTINCT member_id AS m FROM notify_message WHERE id > ? AND template_params LIKE ? ORDER BY m`,
          )
          .all(before, `%${sn}%`) as { m: number }[]
      ).map((r) => r.m)
    expect(stored(d.otherTenant)).toEqual(expect.arrayContaining([both.id, t2admin.id]))
    expect(stored(d.otherTenant)).not.toContain(admin.id)
    expect(stored(d.adminsOnly)).not.toContain(norole.id)
  })

  it('answers "ping" with "pong"; a permission change or an alarm reaches only the member or session named', async () => {
    const [a, b, other] = await Promise.all([session(), session(), session('13800000006')])
    const pa = await open(a.token, 'permissionChange', a.id)
    const pb = await open(b.token, 'permissionChange', b.id)
    const po = await open(other.token, 'permissionChange', other.id)
    const alarm = await open(a.token, 'paramConfigAlarm')
    alarm.ws.send('ping')
    await vi.waitFor(() => expect(alarm.got).toEqual(['pong']))
    alarm.got.length = 0

    expect((await dev('POST', '/permission-change', { memberId: a.id, message: '2' })).data).toEqual({
      delivered: 2,
    })
    expect((await dev('POST', '/permission-change', { token: a.token, message: '3' })).data).toEqual({
      delivered: 1,
    })
    for (const c of [pa, pb, po, alarm]) await roundTrip(c)
    expect([pa.got, pb.got, po.got, alarm.got]).toEqual([['2', '3'], ['2'], [], []])
    expect((await dev('POST', '/permission-change', {})).code).toBe(404)

    // an alarm for one session, of the first device its member may see
    const raised = await dev<{ delivered: number; payload: object }>('POST', '/alarm', { token: a.token })
    expect(raised.data.delivered).toBe(1)
    await roundTrip(alarm)
    expect(alarm.got).toEqual([JSON.stringify(raised.data.payload)])
    expect((await dev('POST', '/alarm', {})).code).toBe(404)
  })
})

describe('socket control', () => {
  it('counts, refuses and drops the sockets of a member or of one session', async () => {
    const [a, b] = await Promise.all([session(), session()])
    const aAlarm = await open(a.token, 'paramConfigAlarm')
    const aPermission = await open(a.token, 'permissionChange', a.id)
    await open(b.token, 'paramConfigAlarm')
    const count = async (q: string) =>
      (await dev<{ total: number; byType: Record<string, number> }>('GET', `/sockets?${q}`)).data
    expect(await count(`token=${a.token}`)).toEqual({
      total: 2,
      byType: { permissionChange: 1, paramConfigAlarm: 1, io: 0, flow: 0, paramConfigSensor: 0 },
    })
    expect((await count(`memberId=${a.id}&type=paramConfigAlarm`)).total).toBeGreaterThanOrEqual(2)

    expect((await dev('POST', '/refuse-sockets', { token: a.token, seconds: 60 })).code).toBe(200)
    await expect(open(a.token, 'paramConfigAlarm')).rejects.toThrow('HTTP 503')
    const bAgain = await open(b.token, 'paramConfigAlarm') // another session of the same member
    bAgain.ws.close()

    expect((await dev('POST', '/drop-sockets', { token: a.token })).data).toBe(2)
    await Promise.all([aAlarm.closed, aPermission.closed])
    expect((await count(`token=${a.token}`)).total).toBe(0)

    await dev('POST', '/refuse-sockets', { token: a.token, seconds: 0 })
    await open(a.token, 'paramConfigAlarm')
    expect((await count(`token=${a.token}`)).total).toBe(1)

    expect((await dev('POST', '/refuse-sockets', { seconds: -1 })).code).toBe(400)
    expect((await dev('GET', '/sockets?token=nope')).code).toBe(404)
  })

  it('a refusal ends by itself after its time', () => {
    let now = 1000
    const hub = new StreamHub(() => now)
    hub.refuse(5000, { memberId: 1, type: 'paramConfigAlarm' })
    const conn = { memberId: 1, sessionId: 's', type: 'paramConfigAlarm' as const, sn: 'user_deviceAlarm' }
    expect([hub.refused(conn), hub.refused({ ...conn, type: 'permissionChange', sn: '1' })]).toEqual([
      true,
      false,
    ])
    now += 4999
    expect(hub.refused(conn)).toBe(true)
    now += 1
    expect(hub.refused(conn)).toBe(false)
  })
})
