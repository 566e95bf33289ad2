// Main-thread cost of one alarm banner animation in Chromium: node bench/banner/run.mjs
// Builds the page with Vite, opens it in a phone viewport, and reads Chromium's own task,
// script, style and layout times around the slide-in and the slide-out, minus an idle
// baseline of the same length. Runs without and with a 4x CPU slowdown.
import { build } from 'vite'
import { chromium, devices } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))
const out = fileURLToPath(new URL('../artifacts/banner/', import.meta.url))
const src = fileURLToPath(new URL('../../src', import.meta.url))

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  base: './',
  resolve: { alias: { '@': src } },
  build: { outDir: out, emptyOutDir: true, target: 'es2020' },
})

const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.css': 'text/css' }
const server = createServer(async (req, res) => {
  try {
    const path = join(
      out,
      decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/$/, '/index.html'),
    )
    if (!path.startsWith(out)) throw new Error('outside')
    const body = await readFile(path)
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/index.html`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
})
const ROUNDS = 5
const METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']
const results = []
try {
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ ...devices['iPhone 13'], locale: 'zh-CN' })
    const page = await context.newPage()
    page.on('crash', () => console.error('page crashed'))
    page.on('pageerror', (e) => console.error('page error', e))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(url)
    await page.waitForFunction(() => 'bench' in window)
    const metrics = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return Object.fromEntries(
        metrics.filter((m) => METRICS.includes(m.name)).map((m) => [m.name, m.value * 1000]),
      )
    }
    const measure = async (fn, arg) => {
      const before = await metrics()
      const run = await page.evaluate(fn, arg)
      const after = await metrics()
      return { run, cost: Object.fromEntries(METRICS.map((k) => [k, after[k] - before[k]])) }
    }
    // One untimed banner warms up the code paths and the picture cache.
    await page.evaluate(() => window.bench.show())
    await page.evaluate(() => window.bench.hide())
    for (let i = 0; i < ROUNDS; i++) {
      const show = await measure(() => window.bench.show())
      const idleShow = await measure((ms) => window.bench.idle(ms), show.run.ms)
      const hide = await measure(() => window.bench.hide())
      const idleHide = await measure((ms) => window.bench.idle(ms), hide.run.ms)
      results.push({ rate, phase: 'show', ...show, idle: idleShow.cost })
      results.push({ rate, phase: 'hide', ...hide, idle: idleHide.cost })
    }
    // The longest single task during one more banner, from a trace-free long-task observer.
    const longest = await page.evaluate(async () => {
      const seen = []
      const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration)))
      obs.observe({ type: 'longtask', buffered: false })
      await window.bench.show()
      await window.bench.hide()
      obs.disconnect()
      return seen
    })
    results.push({ rate, phase: 'longtasks', longTasksOver50ms: longest })
    await context.close()
  }
} finally {
  await browser.close()
  server.close()
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n) => n.toFixed(1)
for (const rate of [1, 4]) {
  console.log(`\nCPU slowdown ${rate}x (median of ${ROUNDS})`)
  for (const phase of ['show', 'hide']) {
    const rows = results.filter((r) => r.rate === rate && r.phase === phase)
    const m = (f) => median(rows.map(f))
    console.log(
      `  ${phase}: ${m((r) => r.run.steps)} steps in ${fmt(m((r) => r.run.ms))} ms, ${m((r) => r.run.frames)} frames, ` +
        `longest frame gap ${fmt(m((r) => r.run.maxFrameGapMs))} ms; main thread ${fmt(m((r) => r.cost.TaskDuration))} ms ` +
        `(idle baseline ${fmt(m((r) => r.idle.TaskDuration))} ms; script ${fmt(m((r) => r.cost.ScriptDuration))}, ` +
        `style ${fmt(m((r) => r.cost.RecalcStyleDuration))}, layout ${fmt(m((r) => r.cost.LayoutDuration))})`,
    )
  }
  const lt = results.find((r) => r.rate === rate && r.phase === 'longtasks')
  console.log(`  tasks over 50 ms during a whole banner: ${lt.longTasksOver50ms.length}`)
}
