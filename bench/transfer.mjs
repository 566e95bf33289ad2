#!/usr/bin/env node
// Bytes over the wire for a first load and a reload of the built app served by the stand-in:
// `node bench/transfer.mjs [distDir]` (default: builds the local app into dist-transfer/).
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Port 0 lets the system pick an unused port; resolving from the `close` callback means the port
 * is released before another process is told to bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
  })

/**
 * Both ports are chosen before the build because Vite receives them as environment values, and the
 * server started later must listen on the same ones.
 */
const apiPort = await freePort()
const previewPort = await freePort()
let dist = process.argv[2]
if (!dist) {
  dist = 'dist-transfer'
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_APP_ENV: 'local',
        VITE_LOCAL_API_PORT: String(apiPort),
        VITE_LOCAL_PREVIEW_PORT: String(previewPort),
      },
    },
  )
  // `status` is null when a signal ended the build, so that case exits here too.
  if (r.status !== 0) process.exit(1)
}
const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ORVIKA_API_PORT: String(apiPort),
      ORVIKA_PREVIEW_PORT: String(previewPort),
      ORVIKA_DB: ':memory:',
      ORVIKA_STATIC_DIR: path.resolve(root, dist),
      ORVIKA_SIM_AUTOSTART: '0',
    },
  },
)
// The listener stays attached after the wait and keeps draining the piped stdout; later matches
// call an already settled `resolve`, which does nothing.
await new Promise((resolve) => server.stdout.on('data', (d) => String(d).includes('listening') && resolve()))

const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
})
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
const cdp = await page.context().newCDPSession(page)
await cdp.send('Network.enable')
let bytes = 0
let requests = 0
const statuses = {}
// `encodedDataLength` counts bytes as received, before decompression, so compressed assets weigh
// in at their compressed size. Requests that fail raise a different event and are not counted.
cdp.on('Network.loadingFinished', (e) => {
  bytes += e.encodedDataLength
  requests++
})
cdp.on('Network.responseReceived', (e) => {
  const k = String(e.response.status)
  statuses[k] = (statuses[k] ?? 0) + 1
})
/**
 * The counters are shared with the listeners above, so runs must follow one another; 1536 bytes
 * print as 1.5 KB.
 */
const measure = async (label, go) => {
  bytes = 0
  requests = 0
  for (const k of Object.keys(statuses)) delete statuses[k]
  await go()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500) // what loads after the first paint
  console.log(
    `${label}: ${(bytes / 1024).toFixed(1)} KB in ${requests} requests; statuses ${JSON.stringify(statuses)}`,
  )
}
// The order matters: the reload reuses the page, and so the HTTP cache, that the first load
// filled.
await measure('first load', () => page.goto(`http://127.0.0.1:${apiPort}/`))
await measure('reload', () => page.reload())
await browser.close()
server.kill('SIGTERM')
