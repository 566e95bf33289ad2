/**
 * `npm run bench:server`: starts the stand-in on loopback (free ports, fresh database) and
 * prints p50/p99 latency and requests per second of three list calls at 1, 10 and 50
 * connections. `npm run bench:server -- --abuse` prints instead what an abuser still gets:
 * password and SMS code guesses per second answered other than "too many", codes sent in
 * 10 s, and a real member's sign-in latency while 20,000 connections are attempted.
 * Everything is bounded in count and time and stops by itself. The abuse figures send from
 * several loopback addresses (127.0.0.2 …), which Linux answers without setup.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { indexDevices, indexLines } from '../contract/home'
import { workshopPage } from '../contract/onboarding'
import { getIdByMobile, loginTwoVersion, sendSmsCodeIgnore, validateSmsCodeIgnore } from '../contract/session'
import type { Endpoint } from '../contract/endpoint'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PASSWORD = process.env.ORVIKA_DEMO_PASSWORD || 'Orvika2026'
const ADMIN = '13800000001'

interface Stand {
  port: number
  child: ChildProcess
  dir: string
}

async function startStandIn(): Promise<Stand> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVIKA_HOST: '127.0.0.1',
      ORVIKA_API_PORT: '0',
      ORVIKA_PREVIEW_PORT: '0',
      ORVIKA_DB: path.join(dir, 'bench.db'),
      ORVIKA_UPLOAD_DIR: path.join(dir, 'uploads'),
      ORVIKA_DEV_API: '0',
      ORVIKA_SIM_AUTOSTART: '0',
      ORVIKA_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${out}`)), 60_000)
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`stand-in exited (${code}):\n${out}`)))
  })
  child.stdout!.resume()
  child.stderr!.resume()
  return { port, child, dir }
}

function stopStandIn(s: Stand): Promise<void> {
  return new Promise((resolve) => {
    s.child.once('exit', () => {
      fs.rmSync(s.dir, { recursive: true, force: true })
      resolve()
    })
    s.child.kill('SIGTERM')
    setTimeout(() => s.child.kill('SIGKILL'), 5000).unref()
  })
}

interface Reply {
  status: number
  code: number | undefined
  msg: string
  data: unknown
  ms: number
}

function call(
  port: number,
  ep: Endpoint<unknown, unknown, unknown>,
  o: {
    /** A body sent as it is (not JSON-encoded). */
    raw?: string
    query?: Record<string, unknown>
    body?: unknown
    token?: string
    agent?: http.Agent
    localAddress?: string
  } = {},
): Promise<Reply> {
  const qs = o.query
    ? '?' + new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)])).toString()
    : ''
  const payload = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body))
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: ep.method,
        path: `/app-api${ep.path}${qs}`,
        agent: o.agent,
        localAddress: o.localAddress,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
        },
        timeout: 15_000,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          let body: { code?: number; msg?: string; data?: unknown } = {}
          try {
            body = JSON.parse(text) as typeof body
          } catch {
            /* not JSON */
          }
          resolve({
            status: res.statusCode ?? 0,
            code: body.code,
            msg: body.msg ?? '',
            data: body.data,
            ms: performance.now() - t0,
          })
        })
      },
    )
    const fail = () =>
      resolve({ status: 0, code: undefined, msg: 'transport', data: null, ms: performance.now() - t0 })
    req.on('error', fail)
    req.on('timeout', () => req.destroy())
    req.end(payload)
  })
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN

/** `conns` workers call `fn` in a loop until `maxRequests` or `maxMs`. */
async function load(conns: number, maxRequests: number, maxMs: number, fn: () => Promise<Reply>) {
  const times: number[] = []
  let errors = 0
  let started = 0
  const until = performance.now() + maxMs
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: conns }, async () => {
      while (started < maxRequests && performance.now() < until) {
        started++
        const r = await fn()
        if (r.status !== 200 || r.code !== 200) errors++
        times.push(r.ms)
      }
    }),
  )
  const elapsed = (performance.now() - t0) / 1000
  times.sort((a, b) => a - b)
  return { n: times.length, errors, p50: pct(times, 50), p99: pct(times, 99), rps: times.length / elapsed }
}

async function signIn(port: number, mobile = ADMIN): Promise<string> {
  const r = await call(port, loginTwoVersion as Endpoint<unknown, unknown, unknown>, {
    body: { mobile, password: PASSWORD, nickname: '' },
  })
  const data = r.data as { loginMessage?: { accessToken?: string }; enterpriseRespVOList?: { id: number }[] }
  if (r.code !== 200 || !data.loginMessage?.accessToken) throw new Error(`sign-in failed: ${r.msg}`)
  return data.loginMessage.accessToken
}

async function lists(port: number): Promise<void> {
  const r = await call(port, loginTwoVersion as Endpoint<unknown, unknown, unknown>, {
    body: { mobile: ADMIN, password: PASSWORD, nickname: '' },
  })
  const data = r.data as { loginMessage: { accessToken: string }; enterpriseRespVOList: { id: number }[] }
  const token = data.loginMessage.accessToken
  const enterpriseId = data.enterpriseRespVOList[0]!.id
  const page = { pageNo: 1, pageSize: 10, enterpriseId, workshopId: '' }
  const cases: [string, (agent: http.Agent) => Promise<Reply>][] = [
    [
      'indexDevices',
      (agent) =>
        call(port, indexDevices as Endpoint<unknown, unknown, unknown>, { body: page, token, agent }),
    ],
    [
      'indexLines',
      (agent) => call(port, indexLines as Endpoint<unknown, unknown, unknown>, { body: page, token, agent }),
    ],
    [
      'workshopPage',
      (agent) =>
        call(port, workshopPage as Endpoint<unknown, unknown, unknown>, {
          query: { enterpriseId, pageNo: 1, pageSize: 10 },
          token,
          agent,
        }),
    ],
  ]
  console.log('list calls on loopback (keep-alive connections; at most 3,000 requests or 4 s per row)')
  console.log('call           conns  requests  req/s    p50 ms  p99 ms  errors')
  for (const [name, fn] of cases) {
    for (const conns of [1, 10, 50]) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: conns })
      await load(conns, 200, 1000, () => fn(agent)) // warm-up
      const r = await load(conns, 3000, 4000, () => fn(agent))
      agent.destroy()
      console.log(
        `${name.padEnd(14)} ${String(conns).padStart(5)}  ${String(r.n).padStart(8)}  ${r.rps.toFixed(0).padStart(6)}  ${r.p50
          .toFixed(1)
          .padStart(7)}  ${r.p99.toFixed(1).padStart(6)}  ${r.errors}`,
      )
    }
  }
}

async function guesses(label: string, seconds: number, fn: (i: number) => Promise<Reply>) {
  const until = performance.now() + seconds * 1000
  let answered = 0
  let tooMany = 0
  let i = 0
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (performance.now() < until) {
        const r = await fn(i++)
        if (r.code === 429) tooMany++
        else if (r.status === 200) answered++
      }
    }),
  )
  console.log(
    `${label}: ${answered} checked in ${seconds} s (${(answered / seconds).toFixed(2)} guesses/s), ${tooMany} answered "too many"`,
  )
}

/** Opens up to `count` connections from `localAddress` that send half a request line and hold. */
async function flood(port: number, count: number, localAddress: string, maxMs: number) {
  const socks: net.Socket[] = []
  let refused = 0
  let opened = 0
  const until = performance.now() + maxMs
  for (let i = 0; i < count && performance.now() < until; i++) {
    const s = net.connect({ host: '127.0.0.1', port, localAddress })
    s.on('error', () => {})
    s.on('connect', () => {
      opened++
      s.write('POST /app-api/member/auth/loginTwoVersion HTTP/1.1\r\nHost: x\r\n')
    })
    s.on('close', () => refused++)
    socks.push(s)
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 5))
  }
  return { socks, stats: () => ({ attempted: socks.length, opened, closedByServer: refused }) }
}

/** Tries to open `count` alarm sockets for one member; answers how many the server upgraded. */
async function socketFlood(
  port: number,
  token: string,
  count: number,
): Promise<{ opened: number; refused: number }> {
  let opened = 0
  let refused = 0
  const held: net.Socket[] = []
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: `/infra/ws?token=${token}&sn=user_deviceAlarm&type=paramConfigAlarm&resType=monitor`,
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
        timeout: 10_000,
      })
      req.on('upgrade', (_res, sock) => {
        opened++
        held.push(sock)
        resolve()
      })
      req.on('response', (res) => {
        refused++
        res.resume()
        resolve()
      })
      req.on('error', () => {
        refused++
        resolve()
      })
      req.end()
    })
  for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, one))
  for (const s of held) s.destroy()
  return { opened, refused }
}

async function abuse(port: number): Promise<void> {
  const wrong = { mobile: ADMIN, password: 'not-the-password1', nickname: '' }
  const login = loginTwoVersion as Endpoint<unknown, unknown, unknown>
  await guesses('password guesses, one account, one address, 32 parallel, 10 s', 10, () =>
    call(port, login, { body: wrong }),
  )
  await guesses('password guesses, 10,000 numbers, one address, 32 parallel, 10 s', 10, (i) =>
    call(port, login, {
      localAddress: '127.0.0.3',
      body: { mobile: `139${String(i % 10000).padStart(8, '0')}`, password: 'x-guess-12', nickname: '' },
    }),
  )

  const send = sendSmsCodeIgnore as Endpoint<unknown, unknown, unknown>
  const validate = validateSmsCodeIgnore as Endpoint<unknown, unknown, unknown>
  await call(port, send, { localAddress: '127.0.0.4', body: { mobile: ADMIN, scene: 4 } })
  await guesses('SMS code guesses, one number, one address, 32 parallel, 10 s', 10, (i) =>
    call(port, validate, {
      localAddress: '127.0.0.4',
      body: { mobile: ADMIN, scene: 4, code: String(i).padStart(6, '0') },
    }),
  )

  // codes to different numbers: from one address, then from many (the global limit)
  for (const [label, addr] of [
    ['one address', () => '127.0.0.5'],
    ['64 addresses', (i: number) => `127.0.1.${(i % 64) + 1}`],
  ] as const) {
    let sent = 0
    let i = 0
    const until = performance.now() + 10_000
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (performance.now() < until) {
          const n = i++
          const r = await call(port, send, {
            localAddress: addr(n),
            body: { mobile: `137${String(n).padStart(8, '0')}`, scene: 5 },
          })
          if (r.code === 200) sent++
        }
      }),
    )
    console.log(`SMS codes sent in 10 s to ${i} different numbers from ${label}: ${sent}`)
  }

  // one member's sockets
  const token = await signIn(port, '13800000003')
  const ws = await socketFlood(port, token, 2000)
  console.log(`one member asked for 2000 alarm sockets: ${ws.opened} opened, ${ws.refused} refused`)

  // deeply nested 1 MB bodies to a public call, while another public call is timed
  const deep = '['.repeat(500_000) + ']'.repeat(500_000)
  const lookup = getIdByMobile as Endpoint<unknown, unknown, unknown>
  const quiet = await load(1, 300, 5000, () => call(port, lookup, { query: { mobile: ADMIN } }))
  let sent = 0
  const stopAt = performance.now() + 6000
  const senders = Promise.all(
    Array.from({ length: 4 }, async (_, k) => {
      while (performance.now() < stopAt) {
        await call(port, login, { body: undefined, localAddress: `127.0.2.${k + 1}`, raw: deep })
        sent++
      }
    }),
  )
  const busy = await load(1, 300, 5000, () => call(port, lookup, { query: { mobile: ADMIN } }))
  await senders
  console.log(
    `public look-up p50/p99: alone ${quiet.p50.toFixed(1)}/${quiet.p99.toFixed(1)} ms; ` +
      `while 4 senders posted ${sent} deeply nested 1 MB bodies ${busy.p50.toFixed(1)}/${busy.p99.toFixed(1)} ms`,
  )

  // a real member signs in while another address attempts 20,000 connections
  const before = await load(1, 20, 10_000, () =>
    call(port, login, { body: { mobile: '13800000002', password: PASSWORD, nickname: '' } }),
  )
  const f = await flood(port, 20_000, '127.0.0.2', 20_000)
  const during = await load(1, 40, 15_000, () =>
    call(port, login, { body: { mobile: '13800000002', password: PASSWORD, nickname: '' } }),
  )
  const st = f.stats()
  for (const s of f.socks) s.destroy()
  console.log(
    `sign-in of a real member: before p50 ${before.p50.toFixed(1)} ms p99 ${before.p99.toFixed(1)} ms; ` +
      `while ${st.attempted} connections were attempted (${st.opened} opened, ${st.closedByServer} closed by the server): ` +
      `p50 ${during.p50.toFixed(1)} ms p99 ${during.p99.toFixed(1)} ms, ${during.errors} failed of ${during.n}`,
  )
}

const stand = await startStandIn()
try {
  await signIn(stand.port)
  if (process.argv.includes('--abuse')) await abuse(stand.port)
  else await lists(stand.port)
} finally {
  await stopStandIn(stand)
}
