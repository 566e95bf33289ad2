/*
 * Tests the connection limits and the JSON depth check on one listening server that all tests
 * share. Raw TCP sockets serve where a test must decide when bytes arrive or which address they
 * come from; inject serves where only the reply matters. The limits are shortened so that
 * time-outs pass within a test. Sockets still open at the end of a test are closed there, because
 * they count against the limits the next test meets.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.js'
import { jsonDepthExceeds } from './limits.js'

let t: TestServer
let port: number
beforeAll(async () => {
  t = await testServer(
    {},
    { limits: { headersTimeoutMs: 400, requestTimeoutMs: 2000, perAddress: 5, socketsPerMember: 3 } },
  )
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // resolved.
  await t.api.listen({ host: '127.0.0.1', port: 0 })
  port = (t.api.server.address() as net.AddressInfo).port
})
afterAll(() => t.close())

/** A raw connection; answers what the server sent and when it closed. */
function raw(localAddress = '127.0.0.1') {
  const sock = net.connect({ host: '127.0.0.1', port, localAddress })
  const started = performance.now()
  let data = ''
  sock.on('data', (d) => (data += d.toString()))
  // Created at once, so a close that comes before anyone awaits it is not missed. It resolves with
  // the milliseconds since the connection was started.
  const closed = new Promise<number>((resolve) =>
    sock.on('close', () => resolve(performance.now() - started)),
  )
  // A reset by the server is expected here, and an error event without a listener would be thrown.
  // The close event still follows, so closed resolves.
  sock.on('error', () => {})
  const connected = new Promise<void>((resolve) => sock.on('connect', () => resolve()))
  return { sock, closed, connected, text: () => data }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function get(path: string, localAddress = '127.0.0.1'): Promise<number> {
  const c = raw(localAddress)
  await c.connected
  // Connection: close makes the server end the socket after the reply, so waiting for closed
  // yields the whole text. A connection dropped without a status line gives 0.
  c.sock.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
  await c.closed
  return Number(/^HTTP\/1\.1 (\d+)/.exec(c.text())?.[1] ?? 0)
}

describe('connections', () => {
  it('closes a connection whose headers never finish', async () => {
    const c = raw()
    await c.connected
    c.sock.write('GET /app-api/member/auth/get-id-by-mobile HTTP/1.1\r\nHost: x\r\n')
    const ms = await Promise.race([c.closed, sleep(4000).then(() => Infinity)])
    expect(ms).toBeLessThan(3000)
    c.sock.destroy()
  })

  it('refuses connections beyond the per-address cap while another address is served', async () => {
    const held = Array.from({ length: 8 }, () => raw('127.0.0.2'))
    // Refused sockets also connect: the system completes the handshake before the server's
    // connection handler destroys them. With 8 opened and a cap of 5, 3 must then close.
    await Promise.all(held.map((h) => h.connected))
    await sleep(200)
    const closed = await Promise.all(
      held.map((h) => Promise.race([h.closed.then(() => true), sleep(300).then(() => false)])),
    )
    expect(closed.filter(Boolean)).toHaveLength(3)
    expect(await get('/app-api/member/auth/get-id-by-mobile?mobile=13800000001')).toBe(200)
    for (const h of held) h.sock.destroy()
    // Gives the server time to see the closes and lower its count before the same address connects
    // again.
    await sleep(100)
    expect(await get('/app-api/member/auth/get-id-by-mobile?mobile=13800000001', '127.0.0.2')).toBe(200)
  })

  it('caps the stream sockets of one member', async () => {
    const { token } = await t.signIn()
    const q = `/infra/ws?token=${token}&sn=user_deviceAlarm&type=paramConfigAlarm&resType=monitor`
    const open = await Promise.all([1, 2, 3].map(() => t.api.injectWS(q)))
    await expect(t.api.injectWS(q)).rejects.toThrow('429')
    for (const ws of open) ws.terminate()
  })
})

describe('request bodies', () => {
  it('refuses a request without a session before its body arrives', async () => {
    const c = raw()
    await c.connected
    // Announces 1,000,000 bytes but sends four, so a reply within 300 ms can rest only on the
    // headers.
    c.sock.write(
      'POST /app-api/appIndexTwoVersion/savePhoneUserRelation HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n[[[[',
    )
    await sleep(300)
    expect(c.text()).toMatch(/^HTTP\/1\.1 200/)
    expect(c.text()).toContain('"code":401')
    c.sock.destroy()
  })

  it('refuses deep nesting cheaply, also on public routes', async () => {
    const deep = '['.repeat(400_000) + ']'.repeat(400_000)
    const t0 = performance.now()
    const res = await t.api.inject({
      method: 'POST',
      url: '/app-api/member/auth/loginTwoVersion',
      headers: { 'content-type': 'application/json' },
      payload: deep,
    })
    expect(performance.now() - t0).toBeLessThan(100)
    expect(res.json()).toMatchObject({ code: 400, msg: '请求体层级过深' })
    // Brackets inside a string do not count: the brace and the two real brackets reach depth 3,
    // which is not beyond 3. In the next line the escaped quote leaves the string open, and three
    // real brackets after it reach depth 4.
    expect(jsonDepthExceeds('{"a":"[[[[[[[[[[","b":[[1]]}', 3)).toBe(false)
    expect(jsonDepthExceeds('{"a":"\\"[[[[","b":[[[1]]]}', 3)).toBe(true)
  })
})
