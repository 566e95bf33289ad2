#!/usr/bin/env node
// `npm run bench:live`: the device detail under load and over many openings, in Chromium at 4x
// CPU slowdown, against the stand-in (built like the e2e build, dev API on, in-memory database).
//  - live: 50 messages a second on each of the io, flow and parameter streams for 20 s; the
//    longest main-thread task, long tasks, frames dropped, and each chart's window at the end;
//  - leak: 50 openings and closings; sockets left open (page and server), resources the closed
//    screens still own (Screen.ownedCount), JS heap after a forced GC against the first cycle,
//    and the JS objects of a heap snapshot without V8's compiled code (the heap figure also
//    holds the code the engine goes on optimising as the screen is opened again and again).
import { chromium } from 'playwright-core'
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import path from 'node:path'
import { TRACE_CATEGORIES } from './trace.mjs'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// BENCH_OUT: another build folder (two benches at once)
const OUT = process.env.BENCH_OUT
  ? path.resolve(process.env.BENCH_OUT)
  : path.join(ROOT, 'dist-bench', 'live')
// BENCH_CPU_SLOWDOWN: another slowdown (a slower phone, or a busy host's margin)
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 4)
const RATE = Number(process.env.BENCH_LIVE_RATE || 50)
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS || 20)
const CYCLES = Number(process.env.BENCH_LEAK_CYCLES || 50)
const HOST = '127.0.0.1'
// the bench's own server gets its own demo password
const PASSWORD = `Bench${randomBytes(6).toString('hex')}`

/**
 * CHROMIUM_PATH wins if the file exists. Otherwise each name is looked up with `which`, whose
 * non-zero exit makes execFileSync throw, and the catch moves on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* next */
    }
  }
  throw new Error('no chromium on PATH')
}

/**
 * Listening on port 0 lets the system pick a port. The number is read while the socket is open and
 * handed over after it has closed, so the server can bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

/**
 * Both pipes are read even though the text is shown only on failure: a child whose pipe fills up
 * would block on writing.
 */
function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed:\n${out}`))))
  })
}

/**
 * Starts the server as its own process group (`detached`), so that `stop` can signal the group
 * through the negative pid and also reach processes the tsx launcher started.
 */
async function startServer(apiPort, previewPort) {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ORVIKA_API_PORT: String(apiPort),
        ORVIKA_PREVIEW_PORT: String(previewPort),
        ORVIKA_HOST: HOST,
        ORVIKA_DB: ':memory:',
        ORVIKA_DEV_API: '1',
        ORVIKA_STATIC_DIR: OUT,
        ORVIKA_DEMO_PASSWORD: PASSWORD,
      },
    },
  )
  let log = ''
  child.stdout.on('data', (d) => (log += d))
  child.stderr.on('data', (d) => (log += d))
  const base = `http://${HOST}:${apiPort}`
  // Up to 300 tries with 150 ms between failures, so about 45 s of waiting. A server that has
  // already exited ends the wait at once, with its log in the error.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`)
    try {
      // Any HTTP reply counts as started, whatever its status; only a failed connection or a
      // broken body leads to another try.
      await (await fetch(`${base}/`)).arrayBuffer()
      return { base, stop: () => process.kill(-child.pid, 'SIGTERM') }
    } catch {
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  throw new Error(`server did not start:\n${log}`)
}

async function json(url, opts = {}) {
  const res = await fetch(url, opts)
  return res.json()
}

/** Object counts and sizes by constructor in a heap snapshot (BENCH_HEAP_DIFF=1 prints what grew). */
async function heapByName(cdp) {
  // The snapshot arrives as text pieces in events while the command runs, so the listener must be
  // attached before the command is sent and the text parsed only after it resolves.
  let text = ''
  const onChunk = (e) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(text)
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  // Field positions are read from the snapshot's own metadata, so the code does not depend on a
  // fixed node layout.
  const [ti, ni, si] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
  const out = new Map()
  // `nodes` is one flat array of numbers with `f.length` entries per node. With seven fields, the
  // second node starts at index 7. The type and name entries are themselves indexes into lookup
  // tables.
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    // The key is "type:name", and objectBytes and the growth report both rely on the type standing
    // before the first colon. Names are cut to 60 characters, so longer ones with the same
    // beginning share an entry.
    const key = `${types[snap.nodes[i + ti]]}:${String(snap.strings[snap.nodes[i + ni]]).slice(0, 60)}`
    const e = out.get(key) ?? { n: 0, size: 0 }
    e.n++
    e.size += snap.nodes[i + si]
    out.set(key, e)
  }
  return out
}

/**
 * Bytes of the objects in a heapByName result, without V8's compiled code (bytecode, optimised
 * code and their feedback, which grow as the engine warms up) and the browser's own objects.
 */
function objectBytes(byName) {
  let n = 0
  // Tests the type prefix of the key: an entry such as "object:Map" is counted, one that starts
  // with "code:" is not.
  for (const [k, e] of byName) if (!/^(code|native|synthetic):/.test(k)) n += e.size
  return n
}

/**
 * The main thread's tasks over `overMs` in a trace: the trace events inside each (inclusive time,
 * nested events counted in each of their parents) and the functions its CPU samples hit most.
 */
function printLongTasks(trace, overMs) {
  // Accepts both trace shapes, an object with `traceEvents` or the bare event array.
  const events = trace.traceEvents ?? trace
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return
  // Phase "X" marks complete events, which carry both a start and a duration. Trace times are in
  // microseconds, hence the factors of 1000 below.
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  const profilerStart = onMain.filter((e) => e.name === 'CpuProfiler::StartProfiling')
  // A task in which the CPU profiler started is left out, because that cost belongs to the
  // measurement and not to the app.
  const tasks = onMain.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.dur > overMs * 1000 &&
      !profilerStart.some((p) => p.ts >= e.ts && p.ts <= e.ts + e.dur),
  )
  const file = (url) =>
    String(url || '')
      .split('/')
      .pop()
  // CPU samples (trace clock): ProfileChunk deltas accumulate from the Profile's start time
  const nodes = new Map()
  // Built once for the whole trace as [time, node id] pairs, then filtered by time for each
  // printed task.
  const samples = []
  let clock = events.find((e) => e.name === 'Profile' && e.pid === main.pid)?.args?.data?.startTime ?? 0
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid) continue
    const cp = e.args?.data?.cpuProfile
    // Each chunk brings only some call-tree nodes, so they are gathered by id over all chunks
    // before any sample is resolved to a function.
    for (const n of cp?.nodes ?? []) nodes.set(n.id, n)
    const deltas = e.args?.data?.timeDeltas ?? []
    ;(cp?.samples ?? []).forEach((id, i) => {
      // Each delta is the time since the previous sample, so the clock has to run on across
      // chunks. From a start of 1000, deltas of 50 and 70 place samples at 1050 and 1120.
      clock += deltas[i] ?? 0
      samples.push([clock, id])
    })
  }
  console.log(`trace: ${tasks.length} main-thread tasks over ${overMs} ms`)
  const first = tasks[0]?.ts ?? 0
  // Sorts a copy to pick the eight longest, so `tasks` keeps its trace order. The printed offsets
  // count from the first entry in that order.
  for (const t of [...tasks].sort((a, b) => b.dur - a.dur).slice(0, 8)) {
    const end = t.ts + t.dur
    const by = new Map()
    for (const e of onMain) {
      // Keeps only events that lie wholly inside the task, and leaves out the task itself. As
      // nested events add to their parents' time as well, the printed figures can sum to more than
      // the task.
      if (e === t || e.ts < t.ts || e.ts + e.dur > end) continue
      const d = e.args?.data ?? {}
      const label =
        e.name === 'FunctionCall'
          ? `FunctionCall ${d.functionName || ''} ${file(d.url)}:${d.lineNumber ?? ''}`
          : ['TimerFire', 'FireAnimationFrame', 'EventDispatch'].includes(e.name)
            ? `${e.name} ${d.type ?? d.timerId ?? ''}`
            : e.name
      // Events with the same label are added up, so many short calls of one function show as one
      // total.
      by.set(label, (by.get(label) ?? 0) + e.dur)
    }
    console.log(`  task ${(t.dur / 1000).toFixed(1)} ms at +${((t.ts - first) / 1000).toFixed(0)} ms:`)
    for (const [k, d] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 10))
      console.log(`    ${(d / 1000).toFixed(1)} ms  ${k}`)
    const hits = new Map()
    // Counts samples per function within the task's span. A node id that was never described is
    // printed as the bare id.
    for (const [ts, id] of samples) {
      if (ts < t.ts || ts > end) continue
      const f = nodes.get(id)?.callFrame
      const k = f ? `${f.functionName || '(anonymous)'} ${file(f.url)}:${f.lineNumber}` : String(id)
      hits.set(k, (hits.get(k) ?? 0) + 1)
    }
    const top = [...hits].sort((a, b) => b[1] - a[1]).slice(0, 8)
    if (top.length) console.log(`    sampled: ${top.map(([k, n]) => `${k} ×${n}`).join(', ')}`)
  }
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  const apiPort = await freePort()
  let previewPort = await freePort()
  // The first port is already released when the second is asked for, so the system may give the
  // same one again; the loop asks until they differ.
  while (previewPort === apiPort) previewPort = await freePort()
  console.log('building the app (local environment, production bundle)…')
  // The ports are chosen before this build because they go into it through the VITE_ variables.
  // The server must then listen on the same two, and it serves the folder written here.
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      OUT,
      '--emptyOutDir',
      // BENCH_UNMINIFIED=1: readable function names in a trace (the timings are then not the app's)
      ...(process.env.BENCH_UNMINIFIED === '1' ? ['--minify', 'false'] : []),
    ],
    {
      ...process.env,
      VITE_APP_ENV: 'local',
      VITE_LOCAL_HOST: HOST,
      VITE_PREVIEW_DEV_HOST: HOST,
      VITE_LOCAL_API_PORT: String(apiPort),
      VITE_LOCAL_PREVIEW_PORT: String(previewPort),
    },
  )
  const server = await startServer(apiPort, previewPort)
  // `--expose-gc` puts `gc` on the page's window, which the heap readings of the leak part call.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // BENCH_JS_FLAGS: more V8 flags (e.g. --no-opt --no-maglev --no-sparkplug: no compiled code tiers)
    args: ['--no-sandbox', `--js-flags=--expose-gc ${process.env.BENCH_JS_FLAGS ?? ''}`.trim()],
  })
  try {
    // an administrator of the demo organisation and a charted machine of his
    const member = await json(`${server.base}/dev/member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tenants: [{ tenantId: 1, admin: true }] }),
    })
    const mobile = member.data.mobile
    const login = (
      await json(`${server.base}/app-api/member/auth/loginTwoVersion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password: PASSWORD, nickname: '' }),
      })
    ).data
    if (!login) throw new Error('bench sign-in failed')
    const headers = {
      authorization: `Bearer ${login.loginMessage.accessToken}`,
      'tenant-id': String(login.memberUserRespDTO.tenantId),
    }
    // The presence of a body decides the method: with one the call is a JSON POST, without one a
    // GET. Both carry the sign-in headers.
    const call = (p, body) =>
      json(`${server.base}/app-api${p}`, {
        method: body ? 'POST' : 'GET',
        headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
    let device
    // Goes through the enterprises and the first 50 machines of each, and stops at the first
    // machine with at least two monitored parameters. The inner break leaves only the machine
    // list, so the outer loop tests `device` again.
    for (const e of (await call('/enterprise/list')).data) {
      const list = (
        await call('/appIndexTwoVersion/indexDevices', {
          pageNo: 1,
          pageSize: 50,
          enterpriseId: e.id,
          workshopId: '',
        })
      ).data.deviceList.list
      for (const d of list) {
        const m = (
          await call(`/app/product/terminal-model-monitor/getMonitorThresholdSetListTwoVersion?sn=${d.sn}`)
        ).data
        if (m.modelMonitorRespVOList.length >= 2) {
          device = d
          break
        }
      }
      if (device) break
    }
    if (!device) throw new Error('no charted device in the seed')
    await json(`${server.base}/dev/device-online`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sn: device.sn, online: true }),
    })

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // Runs in the page before the app's own scripts, so the app's sockets are created through the
    // counting class and no early long task is lost.
    await context.addInitScript(() => {
      // sockets the page holds open, and the longest tasks
      const open = new Set()
      const Native = window.WebSocket
      window.WebSocket = class extends Native {
        constructor(...a) {
          super(...a)
          open.add(this)
          this.addEventListener('close', () => open.delete(this))
        }
        /**
         * A socket leaves the set as soon as the page asks to close it, without waiting for the
         * close event. What remains are sockets nobody has closed.
         */
        close(...a) {
          open.delete(this)
          super.close(...a)
        }
      }
      // `longTasks` and `longAt` are parallel arrays: index i holds one task's duration in the
      // first and its start time in the second.
      window.__bench = { open, longTasks: [], longAt: [] }
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          window.__bench.longTasks.push(e.duration)
          window.__bench.longAt.push(e.startTime)
        }
      }).observe({ type: 'longtask', buffered: true })
    })
    // BENCH_BLANK_PREVIEW=1: the preview frames get an empty page (tells their heap from the app's)
    if (process.env.BENCH_BLANK_PREVIEW === '1')
      await context.route(/\/preview\?/, (r) =>
        r.fulfill({ body: '<!doctype html><title>p</title>', contentType: 'text/html' }),
      )
    const page = await context.newPage()
    const consoleLines = []
    page.on('console', (m) => consoleLines.push(m.text().slice(0, 120)))
    await page.goto(server.base + '/')
    await page.waitForFunction(() => Boolean(window.__orvika))
    // Waits until the app has left its startup page, so that the session is written and the home
    // page opened after startup has made its own navigation.
    await page.waitForFunction(() => window.__orvika.nav.topRoute() !== 'pages/init/startup/startup', null, {
      timeout: 15000,
    })
    // Signs the page in by writing the reply of the earlier sign-in call straight into the
    // session, without going through the login form. It has to come before the relaunch, so the
    // home page opens with a member and a company.
    await page.evaluate((d) => {
      const s = window.__orvika.ctx.session
      s.set('token', d.loginMessage.accessToken)
      s.set('refresh', d.loginMessage.refreshToken)
      s.set('userId', d.loginMessage.userId)
      s.set('tenantId', d.memberUserRespDTO.tenantId)
      s.set('isAdmin', d.memberUserRespDTO.isAdmin)
      s.set('companyList', d.enterpriseRespVOList)
      s.set('companyInfo', d.enterpriseRespVOList[0])
    }, login)
    await page.evaluate(async () => {
      window.__orvika.nav.relaunch('/pages/home/index/index')
      await window.__orvika.nav.settled()
    })
    const cdp = await context.newCDPSession(page)
    // Set after the app has started and signed in, so loading is not slowed down; both the live
    // and the leak part run under it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const openDetail = () =>
      page.evaluate(async (id) => {
        window.__orvika.nav.open(`/pages/home/companyManage/deviceDetail?id=${id}`)
        await window.__orvika.nav.settled()
      }, device.id)
    // Counts the live streams of the top screen, and gives 0 when that screen has no `liveStreams`
    // method.
    const liveOpen = () => page.evaluate(() => window.__orvika.nav.top().vm.liveStreams?.().length ?? 0)
    // Waits for three live streams and then for at least one chart, each with up to 400 pauses of
    // 25 ms, about 10 s. Running out of tries does not throw; the run goes on with what is there.
    const waitLive = async () => {
      for (let i = 0; i < 400 && (await liveOpen()) < 3; i++) await page.waitForTimeout(25)
      for (
        let i = 0;
        i < 400 && !(await page.evaluate(() => window.__orvika.nav.top().vm.charts?.length));
        i++
      )
        await page.waitForTimeout(25)
    }

    // ---- live throughput ----
    await openDetail()
    await waitLive()
    await page.evaluate(
      (tab) => window.__orvika.nav.top().vm.selectTab(tab),
      Number(process.env.BENCH_LIVE_TAB ?? 1),
    )
    // Lets the tab change settle before counting starts, so its drawing is not charged to the
    // flood.
    await page.waitForTimeout(1500)
    // BENCH_TRACE=1: a Chromium performance trace of the flood, and what its long tasks ran;
    // started before the counting, so the profiler's own start is not one of the flood's tasks
    const tracing = process.env.BENCH_TRACE === '1'
    if (tracing) {
      await browser.startTracing(page, {
        path: path.join(OUT, '..', 'live-trace.json'),
        categories: TRACE_CATEGORIES,
      })
      await page.waitForTimeout(500)
    }
    // Empties the task lists, notes the start time and begins recording a timestamp per animation
    // frame. The loop keeps asking for frames until `framing` is set to false when the results are
    // read.
    await page.evaluate(() => {
      window.__bench.longTasks.length = 0
      window.__bench.longAt.length = 0
      window.__bench.floodAt = performance.now()
      const frames = []
      window.__bench.frames = frames
      const tick = (t) => {
        frames.push(t)
        if (window.__bench.framing) requestAnimationFrame(tick)
      }
      window.__bench.framing = true
      requestAnimationFrame(tick)
    })
    // The streams may have received messages before the flood, so their counters are noted here
    // and subtracted at the end.
    const received0 = await page.evaluate(() => {
      const s = window.__orvika.nav.top().vm.streams
      return {
        io: s.io?.received ?? 0,
        flow: s.flow?.received ?? 0,
        paramConfigSensor: s.paramConfigSensor?.received ?? 0,
      }
    })
    // At the default 50 a second for 20 s this asks for 1,000 messages on a stream, the figure to
    // compare the received counts with.
    await json(`${server.base}/dev/live-flood`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sn: device.sn, perSecond: RATE, seconds: SECONDS }),
    })
    // Waits out the flood plus one second, so that late messages and their drawing are still
    // counted.
    await page.waitForTimeout(SECONDS * 1000 + 1000)
    // BENCH_TRACE_MS: the shortest task printed (50 ms unless told)
    if (tracing)
      printLongTasks(
        JSON.parse((await browser.stopTracing()).toString()),
        Number(process.env.BENCH_TRACE_MS || 50),
      )
    const live = await page.evaluate((r0) => {
      window.__bench.framing = false
      const f = window.__bench.frames
      const vsync = 1000 / 60
      let dropped = 0
      // A gap is turned into whole 60 Hz intervals, less the one that is normal. A gap of 50 ms is
      // three intervals of 16.7 ms and counts as two dropped frames; a gap of 17 ms counts as
      // none.
      for (let i = 1; i < f.length; i++) dropped += Math.max(0, Math.round((f[i] - f[i - 1]) / vsync) - 1)
      const vm = window.__orvika.nav.top().vm
      const s = vm.streams
      // Pairs each duration with its start time first, because the filter would otherwise break
      // the match between the two arrays.
      const during = window.__bench.longTasks
        .map((d, i) => [d, window.__bench.longAt[i]])
        .filter(([, t]) => t >= window.__bench.floodAt)
      return {
        // a task that began before the counting (the tracer's own start) may be reported late
        longestTaskMs: Math.round(Math.max(0, ...during.map(([d]) => d))),
        longTasks: during.length,
        longTasksInFirst2s: during.filter(([, t]) => t - window.__bench.floodAt < 2000).length,
        frames: f.length,
        framesDropped: dropped,
        spanMs: Math.round(f[f.length - 1] - f[0]),
        received: {
          io: (s.io?.received ?? 0) - r0.io,
          flow: (s.flow?.received ?? 0) - r0.flow,
          paramConfigSensor: (s.paramConfigSensor?.received ?? 0) - r0.paramConfigSensor,
        },
        chartWindows: vm.charts
          .filter((c) => c.live)
          .map((c) => ({
            title: c.title,
            points: c.points,
            categories: c.categories.length,
            values: c.series[0].data.length,
          })),
      }
    }, received0)
    // Closes the detail screen of the live part, so the first leak cycle starts from the home
    // page.
    await page.evaluate(async () => {
      window.__orvika.nav.back()
      await window.__orvika.nav.settled()
    })

    // ---- open and close 50 times ----
    const gc = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await page.evaluate(() => window.gc?.())
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    let firstHeap = 0
    let firstObjects = 0
    let warmHeap = 0
    let window5 = null
    // BENCH_HEAP_DIFF_FROM=n: the diff's first snapshot after cycle n instead of 5
    const DIFF_FROM = Number(process.env.BENCH_HEAP_DIFF_FROM || 5)
    let owned = 0
    // BENCH_HEAP_EVERY=n: the heap after a forced GC every n cycles (is a growth bounded?)
    const HEAP_EVERY = Number(process.env.BENCH_HEAP_EVERY || 0)
    const curve = []
    // Each cycle waits until streams and charts are up before going back, since a screen closed
    // earlier would have little to release and the test would show nothing.
    for (let i = 0; i < CYCLES; i++) {
      await openDetail()
      await waitLive()
      await page.waitForTimeout(300)
      await page.evaluate(async () => {
        const vm = window.__orvika.nav.top().vm
        // Weak references let the bench ask later whether a screen was collected without keeping
        // it alive itself. `first` is set once, `last` is replaced in each cycle.
        window.__bench.last = new WeakRef(vm)
        window.__bench.first ??= new WeakRef(vm)
        window.__orvika.nav.back()
        await window.__orvika.nav.settled()
        // Read after navigation has settled, when the closed screen should have let go of its
        // resources. `vm` is a local variable, so this reading does not hold the screen
        // afterwards.
        window.__bench.ownedAfter = vm.ownedCount()
      })
      // Summed over all cycles, so a single resource left behind by each screen shows as 50 after
      // 50 cycles.
      owned += await page.evaluate(() => window.__bench.ownedAfter)
      if (HEAP_EVERY && (i + 1) % HEAP_EVERY === 0) {
        await page.waitForTimeout(300)
        curve.push([i + 1, Math.round((await gc()) / 1024)])
      }
      // Takes the baselines after cycles 1 and 5. The second one leaves out the growth of the
      // first few openings, and needs no heap snapshot because only its used size is reported.
      if (i === 0 || i === 4) {
        await page.waitForTimeout(300)
        const h = await gc()
        if (i === 0) {
          firstHeap = h
          firstObjects = objectBytes(await heapByName(cdp))
        } else warmHeap = h
      }
      // Takes the earlier snapshot of the comparison; without BENCH_HEAP_DIFF=1 it stays null and
      // the growth report is skipped.
      if (i === DIFF_FROM - 1 && process.env.BENCH_HEAP_DIFF === '1') {
        await page.waitForTimeout(300)
        await gc()
        window5 = await heapByName(cdp)
      }
    }
    await page.waitForTimeout(1000)
    const lastHeap = await gc()
    const lastByName = await heapByName(cdp)
    const lastObjects = objectBytes(lastByName)
    if (window5) {
      const end = lastByName
      const grew = [...end]
        .map(([k, e]) => [k, e.size - (window5.get(k)?.size ?? 0), e.n - (window5.get(k)?.n ?? 0)])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
      // Adds the end sizes and subtracts the earlier ones per node type. Unlike the list by
      // constructor, this also takes in keys that have disappeared since.
      const byType = new Map()
      for (const [k, e] of end) byType.set(k.split(':')[0], (byType.get(k.split(':')[0]) ?? 0) + e.size)
      for (const [k, e] of window5) byType.set(k.split(':')[0], (byType.get(k.split(':')[0]) ?? 0) - e.size)
      console.log(
        `heap growth from cycle ${DIFF_FROM}, by node type (bytes): ${[...byType]
          .sort((a, b) => b[1] - a[1])
          .map(([k, d]) => `${k} ${d}`)
          .join(', ')}`,
      )
      console.log(`heap growth from cycle ${DIFF_FROM}, by constructor (bytes, count):`)
      for (const [k, d, n] of grew) console.log(`  ${k}  ${d}  ${n}`)
    }
    // States 0 and 1 are connecting and open. The address filter limits the count to the three
    // live streams, so other sockets of the app do not matter.
    const pageSockets = await page.evaluate(
      () =>
        [...window.__bench.open].filter(
          (s) => s.readyState <= 1 && /type=(io|flow|paramConfigSensor)/.test(s.url),
        ).length,
    )
    // `deref` gives undefined once a screen has been collected, so the result is 0 when both are
    // gone and 2 when both are still held.
    const screensKept = await page.evaluate(
      () => [window.__bench.first.deref(), window.__bench.last.deref()].filter(Boolean).length,
    )
    // The server's own count for this machine, which would also show a connection the page
    // believes it has closed.
    const serverSockets = (await json(`${server.base}/dev/sockets?sn=${device.sn}`)).data.total
    // Percentages are rounded to one decimal by scaling with 1000 and dividing by 10: growth from
    // 20,000 to 21,000 KB gives 5.
    const leak = {
      cycles: CYCLES,
      openLiveSocketsInPage: pageSockets,
      openSocketsOnServer: serverSockets,
      ownedByClosedScreens: owned,
      heapFirstCycleKB: Math.round(firstHeap / 1024),
      heapAfterKB: Math.round(lastHeap / 1024),
      heapGrowthPct: Math.round(((lastHeap - firstHeap) / firstHeap) * 1000) / 10,
      objectsFirstCycleKB: Math.round(firstObjects / 1024),
      objectsAfterKB: Math.round(lastObjects / 1024),
      objectsGrowthPct: Math.round(((lastObjects - firstObjects) / firstObjects) * 1000) / 10,
      heapAfterCycle5KB: Math.round(warmHeap / 1024),
      heapGrowthFromCycle5Pct: Math.round(((lastHeap - warmHeap) / warmHeap) * 1000) / 10,
      closedScreensStillInHeap: screensKept,
      consoleMessages: consoleLines.length,
    }
    const result = { cpuSlowdown: CPU_SLOWDOWN, ratePerStream: RATE, seconds: SECONDS, live, leak }
    // Written beside the build folder and not into it, because the next build empties that folder.
    writeFileSync(path.join(OUT, '..', 'live-result.json'), JSON.stringify(result, null, 2))
    console.log(`\nDevice detail, Chromium ${CPU_SLOWDOWN}x CPU slowdown`)
    console.log(`live: ${RATE} msg/s on each of 3 streams for ${SECONDS} s`)
    console.log(
      `  received: io ${live.received.io}, flow ${live.received.flow}, parameter ${live.received.paramConfigSensor}`,
    )
    console.log(
      `  longest main-thread task ${live.longestTaskMs} ms (${live.longTasks} tasks over 50 ms, ${live.longTasksInFirst2s} of them in the first 2 s)`,
    )
    console.log(`  frames ${live.frames} over ${live.spanMs} ms, dropped ${live.framesDropped}`)
    // Each chart prints as points/categories/values: its stated window size, then the lengths of
    // its axis and of its first series, so a window that outgrows its size is visible.
    console.log(
      `  chart windows: ${live.chartWindows.map((c) => `${c.title} ${c.points}/${c.categories}/${c.values}`).join(', ')}`,
    )
    console.log(`leak: ${CYCLES} open/close cycles`)
    if (curve.length) console.log(`  heap by cycle (KB): ${curve.map(([c, kb]) => `${c}: ${kb}`).join(', ')}`)
    if (process.env.BENCH_SHOW_CONSOLE === '1') console.log(consoleLines.slice(-20).join('\n'))
    console.log(`  live sockets open: page ${leak.openLiveSocketsInPage}, server ${leak.openSocketsOnServer}`)
    console.log(`  owned by closed screens (timers, sockets, overlay): ${leak.ownedByClosedScreens}`)
    console.log(
      `  JS heap after forced GC: ${leak.heapFirstCycleKB} KB after cycle 1, ${leak.heapAfterCycle5KB} KB after cycle 5, ${leak.heapAfterKB} KB after ${CYCLES} (${leak.heapGrowthPct} % against cycle 1, ${leak.heapGrowthFromCycle5Pct} % against cycle 5)`,
    )
    console.log(
      `  JS objects after forced GC (heap snapshot, without V8's compiled code): ${leak.objectsFirstCycleKB} KB after cycle 1, ${leak.objectsAfterKB} KB after ${CYCLES} (${leak.objectsGrowthPct} %)`,
    )
    console.log(
      '  (the JS heap figure includes the code V8 compiles and optimises as the screen is used again:\n' +
        '   it grows for hundreds of cycles and is flat with BENCH_JS_FLAGS="--no-opt --no-maglev --no-sparkplug";\n' +
        '   the JS objects figure is what the app itself keeps)',
    )
    console.log(
      `  closed detail screens still in the heap (first and last, by WeakRef): ${leak.closedScreensStillInHeap}; console messages ${leak.consoleMessages}`,
    )
  } finally {
    // Runs after a failure too. The server is in a process group of its own, so it has to be
    // stopped explicitly and would not simply end with the bench.
    await browser.close()
    server.stop()
  }
}

// A failure in any step ends with exit code 1, so a calling script can tell it from a finished
// run.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
