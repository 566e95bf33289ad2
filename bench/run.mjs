#!/usr/bin/env node
// `npm run bench`: what a member sees, next to a bare Vue + Vant page built with the same Vite
// config. Starts the stand-in on free ports (in-memory database, dev API for the fixtures) with
// the app built in the `local` environment, and interleaves cold loads in Chromium (iPhone 13,
// 4x CPU slowdown, cache disabled, a fresh context each load):
//   A  the bare page, until it is painted;
//   B  a first start, until the first welcome slide is painted with its picture;
//   C  a returning member's start, until the home tab's first device cards are painted with
//      the stand-in's data.
// Prints medians with their interquartile range and the ratios to the bare page, the entry's
// JS/CSS (gzip), then the 500-device figures: paging to the end, switching the enterprise and
// leaving the list (long tasks: count, longest, total; DOM nodes at the end).
// BENCH_ROUNDS (default 9) sets the rounds; BENCH_SKIP_LISTS=1 leaves the list figures out, and
// BENCH_SKIP_LIVE=1 the device-detail run (bench/deviceLive.mjs) that follows.
// BENCH_AGAINST=<another checkout> also builds that checkout's app, serves it from a stand-in of
// its own and adds its signed-in start to every round: the two are compared within one run, so
// the machine's drift from run to run does not hide a change of a few milliseconds.
import { build } from 'vite'
import { chromium, devices } from 'playwright-core'
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { gzipSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { TRACE_CATEGORIES } from './trace.mjs'
import { fileURLToPath } from 'node:url'
import { defaultUpdatePublicKey } from '../scripts/update-key.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'dist-bench')
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS || 9))
const CPU_SLOWDOWN = 4
const HOST = '127.0.0.1'
const HOME = 'pages/home/index/index'
/** The probe's console message once the target is painted. */
const READY = 'orvika-bench:ready'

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

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/**
 * The app in the `local` environment (it talks to the stand-in on its own origin), the bare page
 * with the same config. A measuring build, never shipped: it names the development update key.
 */
async function buildOne(name, root, env, configRoot = ROOT) {
  const outDir = path.join(OUT, name)
  const saved = { ...process.env }
  Object.assign(process.env, env, {
    VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY || defaultUpdatePublicKey(),
  })
  try {
    await build({
      configFile: path.join(configRoot, 'vite.config.ts'),
      root,
      logLevel: 'warn',
      // BENCH_UNMINIFIED=1: readable function names in a trace (the timings are then not the app's)
      build: {
        outDir,
        emptyOutDir: true,
        ...(process.env.BENCH_UNMINIFIED === '1' ? { minify: false } : {}),
      },
    })
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k]
    Object.assign(process.env, saved)
  }
  return outDir
}

function startChild(args, env, ready) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let log = ''
  const keep = (d) => (log = (log + d.toString()).slice(-8000))
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* gone */
    }
  }
  process.once('exit', stop)
  return new Promise((resolve, reject) => {
    const until = Date.now() + 60000
    const poll = async () => {
      if (child.exitCode !== null) return reject(new Error(`exited ${child.exitCode}:\n${log}`))
      try {
        const res = await fetch(ready, { signal: AbortSignal.timeout(2000) })
        await res.arrayBuffer()
        return resolve({ stop })
      } catch {
        if (Date.now() > until) return reject(new Error(`no answer from ${ready}:\n${log}`))
        setTimeout(poll, 200)
      }
    }
    poll()
  })
}

async function api(base, method, p, body) {
  const res = await fetch(`${base}${p}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = await res.json()
  if (json.code !== 200) throw new Error(`${method} ${p}: ${json.code} ${json.msg}`)
  return json.data
}

/** Signs the member in over REST and returns the keys the login screen stores. */
async function sessionOf(base, mobile, password) {
  const d = await api(base, 'POST', '/app-api/member/auth/loginTwoVersion', {
    mobile,
    password,
    nickname: '',
  })
  const list = d.enterpriseRespVOList ?? []
  return {
    secure: {
      token: d.loginMessage.accessToken,
      refresh: d.loginMessage.refreshToken,
      loginInfo: { phoneNum: mobile, passWord: '', nickname: '', code: '' },
    },
    plain: {
      userId: d.loginMessage.userId,
      tenantId: d.memberUserRespDTO.tenantId === 0 ? '0' : d.memberUserRespDTO.tenantId,
      isAdmin: d.memberUserRespDTO.isAdmin,
      activated: '1',
      default: 1,
      ...(list.length ? { companyList: list, companyInfo: list[0] } : {}),
    },
  }
}

/**
 * Writes a session the way the web adapter stores it (key in IndexedDB, AES-GCM values in
 * localStorage), from a blank page of the app's origin, so no file of the app is fetched here.
 */
async function seedSession(page, url, session) {
  const blank = new URL('__bench-seed', url).href
  await page.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  )
  await page.goto(blank)
  await page.evaluate(async ({ secure, plain }) => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('orvika-keys', 1)
      req.onupgradeneeded = () => req.result.createObjectStore('keys')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await new Promise((resolve, reject) => {
      const req = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'session-store')
      req.onsuccess = resolve
      req.onerror = () => reject(req.error)
    })
    db.close()
    const enc = new TextEncoder()
    for (const [name, value] of Object.entries(secure)) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const ct = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
          key,
          enc.encode(JSON.stringify(value)),
        ),
      )
      localStorage.setItem(`orvika.secure:${name}`, btoa(String.fromCharCode(...iv, ...ct)))
    }
    for (const [k, v] of Object.entries(plain)) localStorage.setItem(`orvika:${k}`, JSON.stringify(v))
  }, session)
  await page.unroute(blank)
}

/** In the page before any script: notes when `what` is first in the document and when the frame after it was painted. */
function probe({ what, ready }) {
  const conditions = {
    bare: () => document.querySelector('.bare .van-button') !== null,
    welcome: () => {
      const frame = document.querySelector('.orv-frame--active[data-route="pages/init/welcome/welcome"]')
      const img = frame?.querySelector('.welcome__picture img')
      return Boolean(
        img && img.complete && img.naturalWidth > 0 && frame.textContent.includes('设备数据全览'),
      )
    },
    home: () => {
      const name = document.querySelector(
        '.orv-frame--active[data-route="pages/home/index/index"] [data-list="devices"] :is(.device-cell__name, .device-row__name)',
      )
      return Boolean(name && name.textContent.trim())
    },
  }
  const cond = conditions[what]
  const long = (window.__benchLong = [])
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) long.push(e.duration)
    }).observe({ type: 'longtask' })
  } catch {
    /* no long-task timing */
  }
  let seen = false
  const check = () => {
    if (seen || !cond()) return
    seen = true
    const inDom = performance.now()
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__benchReady = { inDom, painted: performance.now() }
        // told by a console message: waiting with a page function would have Playwright compile
        // its injected script in the page (some 25 ms of main thread here) while the app loads
        console.debug(ready)
      }, 0),
    )
  }
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  })
  // a picture's arrival changes no node
  document.addEventListener('load', check, true)
}

async function newPhoneContext(browser) {
  const { defaultBrowserType: _ignored, ...phone } = devices['iPhone 13']
  return browser.newContext({ ...phone, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/** One cold load; returns first contentful paint, when the target was painted, and the JS/CSS fetched until then. */
async function coldLoad(browser, url, what, session) {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    if (session) await seedSession(page, url, session)
    await throttle(context, page)
    await page.addInitScript(probe, { what, ready: READY })
    const go = async () => {
      const ready = page.waitForEvent('console', { predicate: (m) => m.text() === READY, timeout: 30000 })
      await page.goto(url, { waitUntil: 'commit' })
      await ready
    }
    // BENCH_TRACE_START=welcome|home|bare: a Chromium performance trace of each such load (the
    // last one is kept), to open in the browser's performance panel
    const tracing = process.env.BENCH_TRACE_START === what
    if (tracing)
      await browser.startTracing(page, {
        categories: TRACE_CATEGORIES,
      })
    await go()
    if (tracing) writeFileSync(path.join(OUT, `trace-${what}.json`), await browser.stopTracing())
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
      const files = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= window.__benchReady.inDom)
        .map((r) => new URL(r.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p))
      const longest = Math.max(0, ...window.__benchLong)
      const marks = Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('orvika:'))
          .map((m) => [m.name.slice(7), m.startTime]),
      )
      return { ...window.__benchReady, fcp, files, longest, marks }
    })
  } finally {
    await context.close()
  }
}

function quartiles(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => {
    const i = (s.length - 1) * q
    const lo = Math.floor(i)
    return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo)
  }
  return { q1: at(0.25), median: at(0.5), q3: at(0.75) }
}

function sizes(dir, files) {
  let js = 0
  let css = 0
  for (const p of new Set(files)) {
    const file = path.join(dir, p.replace(/^\//, ''))
    if (!existsSync(file)) continue
    const gz = gzipSync(readFileSync(file)).length
    if (p.endsWith('.js')) js += gz
    else css += gz
  }
  return { js, css }
}

// ---- the 500-device list ------------------------------------------------------------

/** In the page: long tasks from now on. */
function watchLongTasks() {
  const w = window
  w.__longTasks = []
  w.__longTaskObserver?.disconnect()
  w.__longTaskObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration)
  })
  w.__longTaskObserver.observe({ type: 'longtask' })
}

async function takeLongTasks(page) {
  // a long task is reported after it ended: give the last one a moment
  await page.waitForTimeout(300)
  return page.evaluate(() => {
    const tasks = window.__longTasks
    window.__longTasks = []
    return {
      count: tasks.length,
      longest: Math.max(0, ...tasks),
      total: tasks.reduce((a, b) => a + b, 0),
      nodes: document.getElementsByTagName('*').length,
    }
  })
}

const held = (page) =>
  page.evaluate(() => {
    const top = window.__orvika.nav.top()
    const list = top?.vm?.deviceList
    return list
      ? { rows: list.rows.length, total: list.total, loading: list.loading, settled: list.settled }
      : null
  })

/** Scrolls the home tab's device list to its end until every device is held; answers the steps. */
async function pageToEnd(page, total) {
  let steps = 0
  for (;;) {
    const before = await held(page)
    if (before.rows >= total) return steps
    steps++
    await page.evaluate(
      ({ home, want }) =>
        new Promise((resolve, reject) => {
          const area = () =>
            document.querySelector(`.orv-frame--active[data-route="${home}"] [data-list="devices"]`)
          const list = () => window.__orvika.nav.top().vm.deviceList
          const give = setTimeout(() => reject(new Error(`no page after ${list().rows.length} rows`)), 20000)
          const el = area()
          el.scrollTop = el.scrollHeight
          const wait = () => {
            const l = list()
            if (l.rows.length >= want && !l.loading) {
              clearTimeout(give)
              requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
              return
            }
            // still at the end with no load under way (the scroll came before the rows): again
            if (!l.loading) {
              const a = area()
              a.scrollTop = 0
              a.scrollTop = a.scrollHeight
            }
            setTimeout(wait, 50)
          }
          setTimeout(wait, 50)
        }),
      { home: HOME, want: Math.min(total, before.rows + 1) },
    )
  }
}

async function listFigures(browser, base, fixture, password) {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    await seedSession(page, `${base}/`, await sessionOf(base, fixture.mobile, password))
    await throttle(context, page)
    await page.goto(`${base}/`)
    const cards = `.orv-frame--active[data-route="${HOME}"] [data-list="devices"] :is(.device-cell__name, .device-row__name)`
    await page.waitForSelector(cards, { timeout: 30000 })
    await page.waitForTimeout(1500) // start-up's own work (prefetches) out of the way
    const { total } = await held(page)

    await page.evaluate(watchLongTasks)
    const steps = await pageToEnd(page, total)
    const paging = { ...(await takeLongTasks(page)), steps, rows: (await held(page)).rows }

    // the second enterprise, from the switcher, while 500 rows are held
    await page.evaluate(watchLongTasks)
    await page.locator(`.orv-frame--active[data-route="${HOME}"] .home-head__title`).click()
    await page.locator('.switcher__row').nth(1).waitFor()
    await page.waitForTimeout(400) // the pop-up's own animation
    await page.evaluate(() => (window.__longTasks = []))
    await page.locator('.switcher__row').nth(1).click()
    await page.waitForFunction(
      () => {
        const l = window.__orvika.nav.top().vm.deviceList
        return l.settled && !l.loading && l.rows.length > 0 && l.rows.length <= l.pageSize
      },
      null,
      { timeout: 20000, polling: 100 },
    )
    await page.waitForSelector(cards)
    await page.waitForTimeout(700)
    const switching = await takeLongTasks(page)

    // the second enterprise to its end too, then away (a relaunch, as signing out does)
    await pageToEnd(page, (await held(page)).total)
    // the login screen's own chunks are fetched first: the figure is the cost of leaving the list
    await page.evaluate(() => window.__orvika.nav.prefetch?.('/pages/login/login'))
    await page.waitForTimeout(1500)
    await page.evaluate(watchLongTasks)
    await page.evaluate(() => window.__orvika.nav.relaunch('/pages/login/login?stale=1'))
    await page.waitForFunction((home) => window.__orvika.nav.topRoute() !== home, HOME, {
      timeout: 20000,
      polling: 100,
    })
    await page.waitForTimeout(700)
    const leaving = await takeLongTasks(page)
    return { total, paging, switching, leaving }
  } finally {
    await context.close()
  }
}

// ---- output -------------------------------------------------------------------------

const ms = (n) => `${Math.round(n)} ms`
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)))
  return rows.map((r) => r.map((v, c) => String(v).padEnd(widths[c])).join('  ')).join('\n')
}

/**
 * A checkout's app (built with its own config, `local` environment) served by this checkout's
 * stand-in on free ports of its own (in-memory database, dev API for the fixtures).
 */
async function startApp(name, root) {
  const apiPort = await freePort()
  let previewPort = await freePort()
  while (previewPort === apiPort) previewPort = await freePort()
  const base = `http://${HOST}:${apiPort}`
  // the fixtures' members sign in with the demo password: one of this run's own
  const password = `Bench${randomBytes(6).toString('hex')}`
  const appDir = await buildOne(
    name,
    root,
    {
      VITE_APP_ENV: 'local',
      VITE_LOCAL_HOST: HOST,
      VITE_PREVIEW_DEV_HOST: HOST,
      VITE_LOCAL_API_PORT: String(apiPort),
      VITE_LOCAL_PREVIEW_PORT: String(previewPort),
    },
    root,
  )
  const standIn = await startChild(
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      ORVIKA_API_PORT: String(apiPort),
      ORVIKA_PREVIEW_PORT: String(previewPort),
      ORVIKA_HOST: HOST,
      ORVIKA_DB: ':memory:',
      ORVIKA_DEV_API: '1',
      ORVIKA_STATIC_DIR: appDir,
      ORVIKA_LOG_LEVEL: 'error',
      ORVIKA_DEMO_PASSWORD: password,
    },
    `${base}/`,
  )
  return { base, password, standIn, appDir }
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  const barePort = await freePort()
  console.log('building the app (local environment, development update key) and the bare Vue + Vant page…')
  const { base, password, standIn, appDir } = await startApp('app', ROOT)
  const bareDir = await buildOne('bare', path.join(ROOT, 'bench/fixture'), {})
  const other = process.env.BENCH_AGAINST
    ? await startApp('against', path.resolve(process.env.BENCH_AGAINST))
    : null
  const bare = await startChild(
    [path.join(ROOT, 'e2e/static-server.mjs'), bareDir, String(barePort)],
    {},
    `http://${HOST}:${barePort}/`,
  )
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  try {
    // the home member: an organisation with one enterprise of 30 devices
    const small = await api(base, 'POST', '/dev/bulk-enterprise', { devices: 30 })
    const otherSmall = other ? await api(other.base, 'POST', '/dev/bulk-enterprise', { devices: 30 }) : null
    const loads = { bare: [], welcome: [], home: [], against: [] }
    const started = Date.now()
    for (let round = 0; round < ROUNDS; round++) {
      loads.bare.push(await coldLoad(browser, `http://${HOST}:${barePort}/`, 'bare'))
      loads.welcome.push(await coldLoad(browser, `${base}/`, 'welcome'))
      // a checkout compared against takes turns with this one at going first, so neither gains
      // from its place in the round
      const signedIn = [
        { into: loads.home, base, mobile: small.mobile, password },
        ...(other
          ? [{ into: loads.against, base: other.base, mobile: otherSmall.mobile, password: other.password }]
          : []),
      ]
      if (round % 2 === 1) signedIn.reverse()
      for (const t of signedIn)
        t.into.push(
          await coldLoad(browser, `${t.base}/`, 'home', await sessionOf(t.base, t.mobile, t.password)),
        )
      process.stdout.write(`\rround ${round + 1}/${ROUNDS}`)
    }
    process.stdout.write(`  (${((Date.now() - started) / 1000).toFixed(0)} s)\n`)

    const stat = (k, field) => quartiles(loads[k].map((r) => r[field] ?? r.painted))
    const barePaint = stat('bare', 'painted').median
    const names = {
      bare: 'bare Vue + Vant',
      welcome: 'first start → welcome slide',
      home: 'signed in → home cards',
    }
    const goals = { welcome: 1000 + 1.0 * barePaint, home: 1000 + 1.3 * barePaint }
    const rows = [
      [
        '',
        'first paint (IQR)',
        'content painted (IQR)',
        'ratio',
        'goal',
        'longest task',
        'JS gzip',
        'CSS gzip',
      ],
    ]
    const summary = {}
    for (const k of ['bare', 'welcome', 'home']) {
      const fcp = stat(k, 'fcp')
      const painted = stat(k, 'painted')
      const { js, css } = sizes(k === 'bare' ? bareDir : appDir, loads[k][0].files)
      const longest = quartiles(loads[k].map((r) => r.longest)).median
      summary[k] = { fcp, painted, js, css, longest }
      rows.push([
        names[k],
        `${ms(fcp.median)} (${ms(fcp.q1)}–${ms(fcp.q3)})`,
        `${ms(painted.median)} (${ms(painted.q1)}–${ms(painted.q3)})`,
        (painted.median / barePaint).toFixed(2),
        goals[k] ? `≤ ${ms(goals[k])} ${painted.median <= goals[k] ? 'met' : 'MISSED'}` : '',
        ms(longest),
        kb(js),
        kb(css),
      ])
    }
    console.log(
      `\nChromium, iPhone 13, ${CPU_SLOWDOWN}x CPU slowdown, cache disabled, ${ROUNDS} interleaved rounds (medians)\n`,
    )
    console.log(table(rows))
    for (const k of ['welcome', 'home']) {
      const names = [...new Set(loads[k].flatMap((r) => Object.keys(r.marks ?? {})))]
      const steps = names.map((n) => [
        n,
        quartiles(loads[k].map((r) => r.marks?.[n] ?? NaN).filter(Number.isFinite)).median,
      ])
      if (steps.length)
        console.log(
          `${k} start-up marks (median): ${steps
            .sort((a, b) => a[1] - b[1])
            .map(([n, v]) => `${n} ${ms(v)}`)
            .join(', ')}`,
        )
    }

    // what follows the start-up screen's second: from its routing to the target painted
    const after = (k) =>
      quartiles(loads[k].filter((r) => r.marks?.route !== undefined).map((r) => r.painted - r.marks.route))
    const waited = (k) =>
      quartiles(loads[k].filter((r) => r.marks?.entryLoad !== undefined).map((r) => r.marks.entryLoad))
    const iqr = (q) =>
      Number.isFinite(q.median) ? `${ms(q.median)} (${ms(q.q1)}–${ms(q.q3)})` : 'not marked'
    console.log(
      `start-up screen loaded (its second starts) at: welcome ${iqr(waited('welcome'))}, home ${iqr(waited('home'))};` +
        ` from its routing to painted: welcome ${iqr(after('welcome'))}, home ${iqr(after('home'))}`,
    )

    if (other) {
      const line = (k) => {
        const got = loads[k].filter((r) => r.marks?.route !== undefined)
        const q = (f) => iqr(quartiles(got.map(f)))
        return `painted ${q((r) => r.painted)}, start-up screen loaded ${q((r) => r.marks.entryLoad)}, routing to painted ${q((r) => r.painted - r.marks.route)}`
      }
      console.log(`\nsigned in → home cards, the same rounds:`)
      console.log(`  this checkout:  ${line('home')}`)
      console.log(`  ${process.env.BENCH_AGAINST}:  ${line('against')}`)
    }

    let lists
    if (process.env.BENCH_SKIP_LISTS !== '1') {
      const big = await api(base, 'POST', '/dev/bulk-enterprise', { devices: 500, enterprises: 2 })
      // a browser of their own: the cold loads before leave it warm and full of closed contexts
      const fresh = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--no-sandbox', '--disable-dev-shm-usage'],
      })
      try {
        lists = await listFigures(fresh, base, big, password)
      } finally {
        await fresh.close()
      }
      const line = (name, f) => [name, String(f.count), ms(f.longest), ms(f.total), String(f.nodes)]
      console.log(`\nhome tab, ${lists.total} devices, same throttling (long tasks over 50 ms)\n`)
      console.log(
        table([
          ['', 'long tasks', 'longest', 'total', 'DOM nodes at end'],
          line(`paging to the end (${lists.paging.steps} pages)`, lists.paging),
          line('switching enterprise (500 rows held)', lists.switching),
          line('leaving the list (500 rows held, to the login)', lists.leaving),
        ]),
      )
    }
    writeFileSync(
      path.join(OUT, 'result.json'),
      JSON.stringify({ rounds: ROUNDS, cpuSlowdown: CPU_SLOWDOWN, summary, loads, lists }, null, 2),
    )
  } finally {
    await browser.close()
    standIn.stop()
    bare.stop()
    other?.standIn.stop()
  }
  // the device detail under live load and over many openings (its own build and stand-in)
  if (process.env.BENCH_SKIP_LIVE !== '1') {
    await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(ROOT, 'bench/deviceLive.mjs')], { stdio: 'inherit' })
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`bench/deviceLive.mjs exited ${code}`)),
      )
    })
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
