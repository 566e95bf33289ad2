/**
 * Shared helpers of the e2e tests. Each test file gets its own Chromium (started on first use,
 * closed after the file); each test takes a fresh phone page:
 *
 *   const { page, errors } = await newPhonePage()
 *   await gotoApp(page)
 *   await openRoute(page, '/pages/system/about')
 *   await expect.poll(() => page.getByText('关于我们').isVisible()).toBe(true)
 *   await screenshot(page, 'about')
 *   expect(errors()).toEqual([])
 */
import { afterAll, inject } from 'vitest'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts')

export const baseUrl = (): string => inject('baseUrl')

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* next */
    }
  }
  throw new Error('no chromium on PATH (apt-get install chromium)')
}

let browser: Promise<Browser> | undefined
const contexts = new Set<BrowserContext>()

let extraArgs: string[] = []

/** Extra Chromium flags for this test file's browser (e.g. a fake camera); call before the first page. */
export function useBrowserArgs(args: string[]): void {
  if (browser) throw new Error('useBrowserArgs must be called before the browser starts')
  extraArgs = args
}

export function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--use-fake-ui-for-media-stream', ...extraArgs],
  })
  return browser
}

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  contexts.clear()
  if (browser) await (await browser).close().catch(() => undefined)
  browser = undefined
})

export interface PhonePage {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught page errors so far. */
  errors(): string[]
}

/** A fresh iPhone-13-sized touch page, zh-CN, Shanghai time, that records console errors. */
export async function newPhonePage(
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<PhonePage> {
  const { defaultBrowserType: _ignored, ...phone } = devices['iPhone 13']
  const context = await (
    await getBrowser()
  ).newContext({
    ...phone,
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // A phone that allowed the app its position (Suzhou).
    permissions: ['geolocation'],
    geolocation: { latitude: 31.2989, longitude: 120.5853 },
  })
  contexts.add(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const where = msg.location().url
    if (where.endsWith('/favicon.ico')) return // the browser's own request, not the app's
    errors.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`)
  })
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`))
  return { page, context, errors: () => [...errors] }
}

/** Loads the app and waits for the test hook of the dev/test build. */
export async function gotoApp(page: Page, pathAndQuery = '/'): Promise<void> {
  await page.goto(baseUrl() + pathAndQuery)
  await page.waitForFunction(() => Boolean((window as unknown as { __orvika?: unknown }).__orvika))
}

type Verb = 'open' | 'replace' | 'relaunch' | 'switchTab'

/** Navigates through the app's own navigator and waits until the verb applied. */
export async function openRoute(page: Page, url: string, verb: Verb = 'open'): Promise<void> {
  await page.evaluate(
    async ([u, v]) => {
      const { nav } = (
        window as unknown as {
          __orvika: { nav: Record<string, (x: string) => void> & { settled(): Promise<void> } }
        }
      ).__orvika
      nav[v](u)
      await nav.settled()
    },
    [url, verb] as const,
  )
}

/** Route of the top screen. */
export function topRoute(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { __orvika: { nav: { topRoute(): string } } }).__orvika.nav.topRoute(),
  )
}

/** Writes a session value the way the app does (for tests that start signed in). */
export async function setSession(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) => {
      const { ctx } = (
        window as unknown as { __orvika: { ctx: { session: { set(k: string, v: unknown): void } } } }
      ).__orvika
      ctx.session.set(k as string, v)
    },
    [key, value] as const,
  )
}

/** Saves a PNG under e2e/artifacts/ (git-ignored) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

/**
 * Calls the stand-in's test-only control API (mounted at /dev in e2e runs): GET without a body,
 * POST with one. `devApi('/sms-code?mobile=13800000000')`, `devApi('/device-online', { sn, online: false })`.
 * Resolves the parsed reply (an envelope).
 */
export async function devApi<T = unknown>(apiPath: string, body?: unknown): Promise<T> {
  const url = baseUrl() + (apiPath.startsWith('/dev/') ? apiPath : `/dev${apiPath}`)
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`dev API ${apiPath}: HTTP ${res.status} ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

/** A swipe by touch (CDP), for sliders, swipers and drag-to-reorder rows. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
