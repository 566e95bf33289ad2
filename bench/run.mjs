#!/usr/bin/env node
// `npm run bench`: production build of the app and of a bare Vue + Vant page (bench/fixture)
// with the same Vite config; for each, the JS and CSS the first screen loads (gzip) and its
// first paint in Chromium with 4x CPU slowdown (median of several cold loads), and the ratios.
import { build } from 'vite'
import { defaultUpdatePublicKey } from '../scripts/update-key.mjs'
import { chromium } from 'playwright-core'
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'dist-bench')
const RUNS = Number(process.env.BENCH_RUNS || 7)
const CPU_SLOWDOWN = 4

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
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function buildOne(name, root) {
  const outDir = path.join(OUT, name)
  const env = { ...process.env }
  // Production: no VITE_APP_ENV means the prod environment.
  delete process.env.VITE_APP_ENV
  // a measuring build, never shipped: it names the development key, as a production build must name one
  process.env.VITE_UPDATE_PUBLIC_KEY ||= defaultUpdatePublicKey()
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  Object.assign(process.env, env)
  return outDir
}

async function serve(dir) {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(ROOT, 'e2e/static-server.mjs'), dir, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve)
    child.once('exit', (code) => reject(new Error(`static server exited ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * A returning member: sealed credentials in the secure store (key in IndexedDB, AES-GCM values
 * in localStorage, as the web adapter writes them) and the plain keys beside them. Runs in a
 * blank page of the app's origin, so the app's own files stay out of the HTTP cache.
 */
async function seedSignedIn(page, url) {
  const blank = new URL('__bench-seed', url).href
  await page.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  )
  await page.goto(blank)
  await page.evaluate(async () => {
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
    const seal = async (name, value) => {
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
    await seal('token', 'bench-access-token')
    await seal('refresh', 'bench-refresh-token')
    await seal('loginInfo', { phoneNum: '13800000000', passWord: '', nickname: 'Bench', code: '' })
    const plain = { userId: 42, tenantId: 7, activated: '1', default: 1, isAdmin: 0 }
    for (const [k, v] of Object.entries(plain)) localStorage.setItem(`orvika:${k}`, JSON.stringify(v))
  })
  await page.unroute(blank)
}

/**
 * One cold load: which JS/CSS files were fetched until the first screen was drawn, and when it
 * was painted. `ready` is a selector that exists once the first screen is in the page.
 */
async function measure(browser, url, dir, ready, signedIn = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  if (signedIn) await seedSignedIn(page, url)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript((sel) => {
    // The moment the first screen is in the document, and the paint after it.
    const mark = () => {
      if (!document.querySelector(sel)) return false
      const inDom = performance.now()
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__benchReady = { inDom, painted: performance.now() }
        }, 0),
      )
      return true
    }
    new MutationObserver((_, obs) => mark() && obs.disconnect()).observe(document, {
      childList: true,
      subtree: true,
    })
  }, ready)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__benchReady, null, { timeout: 30000 })
  const { loaded, ...timing } = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    // Only what was asked for before the first screen was in the page: later fetches do not delay it.
    const loaded = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= window.__benchReady.inDom)
      .map((r) => new URL(r.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p))
    const marks = Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('orvika:'))
        .map((m) => [m.name.slice(7), m.startTime]),
    )
    return { ...window.__benchReady, fcp, loaded, marks }
  })
  await context.close()
  let js = 0
  let css = 0
  for (const p of loaded) {
    const gz = gzipSync(readFileSync(path.join(dir, p))).length
    if (p.endsWith('.js')) js += gz
    else css += gz
  }
  return { js, css, files: loaded, ...timing }
}

async function bench(browser, name, dir, ready, signedIn = false) {
  const server = await serve(dir)
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server.url, dir, ready, signedIn))
    return {
      name,
      js: runs[0].js,
      css: runs[0].css,
      files: runs[0].files,
      fcp: median(runs.map((r) => r.fcp ?? r.painted)),
      painted: median(runs.map((r) => r.painted)),
      inDom: median(runs.map((r) => r.inDom)),
      marks: Object.fromEntries(
        Object.keys(runs[0].marks).map((k) => [k, median(runs.map((r) => r.marks[k] ?? 0))]),
      ),
    }
  } finally {
    server.stop()
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => `${Math.round(n)} ms`

async function main() {
  mkdirSync(OUT, { recursive: true })
  console.log('building the app and the bare Vue + Vant page (production)…')
  const appDir = await buildOne('app', ROOT)
  const bareDir = await buildOne('bare', path.join(ROOT, 'bench/fixture'))

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const entry = '.orv-frame[data-route="pages/init/startup/startup"] .orv-frame__scroll > *'
    const app = await bench(browser, 'Orvika entry screen', appDir, entry)
    // The usual start: a member signed in before, whose credentials the session decrypts first.
    const member = await bench(browser, 'Orvika, signed in', appDir, entry, true)
    const bare = await bench(browser, 'bare Vue + Vant', bareDir, '.bare')
    const rows = [
      ['', 'JS (gzip)', 'CSS (gzip)', 'first paint', 'entry drawn'],
      [app.name, kb(app.js), kb(app.css), ms(app.fcp), ms(app.painted)],
      [member.name, kb(member.js), kb(member.css), ms(member.fcp), ms(member.painted)],
      [bare.name, kb(bare.js), kb(bare.css), ms(bare.fcp), ms(bare.painted)],
      [
        'ratio',
        (app.js / bare.js).toFixed(2),
        (app.css / bare.css).toFixed(2),
        (app.fcp / bare.fcp).toFixed(2),
        (app.painted / bare.painted).toFixed(2),
      ],
    ]
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)))
    console.log(`\nChromium, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} cold loads\n`)
    for (const r of rows) console.log(r.map((v, c) => String(v).padEnd(widths[c])).join('  '))
    console.log(`\nentry screen loads: ${app.files.join(', ')}`)
    for (const r of [app, member]) {
      const steps = Object.entries(r.marks).map(([k, v]) => `${k} ${ms(v)}`)
      if (steps.length)
        console.log(
          `${r.name}, start-up (median): ${steps.join(', ')}, in page ${ms(r.inDom)}, drawn ${ms(r.painted)}`,
        )
    }
    writeFileSync(
      path.join(OUT, 'result.json'),
      JSON.stringify({ app, member, bare, cpuSlowdown: CPU_SLOWDOWN, runs: RUNS }, null, 2),
    )
  } finally {
    await browser.close()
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

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
