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
 *
 * Signed in: `atLogin()` then `signInThroughUi(page, mobile)` the way a member does, or
 * `signInOverRest(page, mobile)` straight onto the home tab.
 */
import { afterAll, expect, inject } from 'vitest'
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LoginReply } from '../contract/auth'
import { devMember, devSmsCode, type DevMemberBody } from '../contract/dev'
import { endpointKey, type CallArgs, type Endpoint } from '../contract/endpoint'
import type { ReplyEnvelope } from '../contract/envelope'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config'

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
  opts: { viewport?: { width: number; height: number }; desktop?: boolean } = {},
): Promise<PhonePage> {
  const { defaultBrowserType: _ignored, ...phone } = devices['iPhone 13']
  // desktop: an ordinary browser window driven by a mouse, without touch emulation
  const device = opts.desktop
    ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
    : { ...phone, hasTouch: true }
  const context = await (
    await getBrowser()
  ).newContext({
    ...device,
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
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

/**
 * A dev API call by its descriptor of contract/dev.ts: `query` goes into the address, `body` is
 * the JSON body. Resolves `data`; a refusal (HTTP or business code) throws with its message.
 */
export async function dev<Q, B, R>(ep: Endpoint<Q, B, R>, ...input: CallArgs<Q, B>): Promise<R> {
  const { query, body } = (input[0] ?? {}) as { query?: Record<string, unknown>; body?: unknown }
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null) params.set(k, String(v))
  const qs = params.toString()
  const res = await fetch(baseUrl() + ep.path + (qs ? `?${qs}` : ''), {
    method: ep.method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`dev API ${endpointKey(ep)}: HTTP ${res.status} ${text}`)
  const reply = JSON.parse(text) as ReplyEnvelope<R>
  if (reply.code !== 200) throw new Error(`dev API ${endpointKey(ep)}: ${reply.code} ${reply.msg}`)
  return reply.data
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

/** A horizontal swipe across the page (slides, swipers), then a moment for it to settle. */
export async function swipeLeft(page: Page, settleMs = 400): Promise<void> {
  const { width, height } = page.viewportSize()!
  const y = height * 0.45
  await swipe(page, { x: width * 0.85, y }, { x: width * 0.15, y })
  await page.waitForTimeout(settleMs)
}

/** A scroll area moved to its end by a finger, then left until it rests (a tap on a fling only stops it). */
export async function swipeToEnd(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  await swipe(page, { x, y: box.y + box.height - 20 }, { x, y: box.y + 20 }, 10)
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  let last = -1
  await expect
    .poll(
      async () => {
        const now = await area.evaluate((el) => el.scrollTop)
        const still = now === last
        last = now
        return still
      },
      { interval: 120 },
    )
    .toBe(true)
}

// ---- accessibility ------------------------------------------------------------------------

const AXE_SOURCE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js')

/**
 * Rules left out, with the reason. The screens draw the colours the design fixes (light greys
 * for secondary texts, white on the brand colour), which axe's contrast rule judges too weak;
 * changing them changes what a member sees, so contrast is a change of its own.
 */
export const AXE_RULES_OFF: Readonly<Record<string, string>> = Object.freeze({
  'color-contrast': 'colours fixed by the design',
})

/** An axe-core finding, as much of it as a failure message needs. */
export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Runs axe-core on the part of the page `selector` names (the active screen by default) and
 * answers its serious and critical findings. axe is loaded into the page on first use.
 */
export async function seriousA11yFindings(
  page: Page,
  selector = '.orv-frame--active',
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => Boolean((window as unknown as { axe?: unknown }).axe))
  // evaluated through the DevTools protocol: the page's own script policy forbids injected tags
  if (!loaded) await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'))
  const rules = Object.fromEntries(Object.keys(AXE_RULES_OFF).map((id) => [id, { enabled: false }]))
  return page.evaluate(
    async ([sel, off]) => {
      type Result = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }
      const axe = (
        window as unknown as {
          axe: { run(ctx: Element, opts: object): Promise<{ violations: Result[] }> }
        }
      ).axe
      const root = document.querySelector(sel)
      if (!root) return [{ id: 'no-scope', impact: 'critical', help: `nothing matches ${sel}`, targets: [] }]
      const { violations } = await axe.run(root, { resultTypes: ['violations'], rules: off })
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact!,
          help: v.help,
          targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        }))
    },
    [selector, rules] as const,
  )
}

// ---- what the page sends ------------------------------------------------------------------

/** A REST call as the server receives it. */
export interface Sent {
  method: string
  /** Without `/app-api`. */
  path: string
  query: Record<string, string>
  body: unknown
  /** HTTP drops a header value's trailing blank: the app's "Bearer " arrives as "Bearer". */
  authorization: string | undefined
  tenantId: string | undefined
}

/** Every REST call the page makes from now on, in order. */
export function recordApi(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/app-api/') || req.method() === 'OPTIONS') return
    const headers = req.headers()
    const text = req.postData()
    let body: unknown = undefined
    try {
      body = text ? (JSON.parse(text) as unknown) : undefined
    } catch {
      body = text // an upload or another non-JSON body
    }
    sent.push({
      method: req.method(),
      path: url.pathname.slice('/app-api'.length),
      query: Object.fromEntries(url.searchParams),
      body,
      authorization: headers['authorization'],
      tenantId: headers['tenant-id'],
    })
  })
  return sent
}

/** The bodies of the recorded calls to one "METHOD /path". */
export function bodiesOf(sent: readonly Sent[], key: string): unknown[] {
  return sent.filter((s) => `${s.method} ${s.path}` === key).map((s) => s.body)
}

/** A roomy poll: the whole e2e suite runs its files side by side. */
export const eventually = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout })

// ---- signing in ---------------------------------------------------------------------------

/** Password of the stand-in's demo members and of those the dev API makes. */
export const DEMO_PASSWORD = process.env.ORVIKA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
export const STARTUP = 'pages/init/startup/startup'
export const LOGIN = 'pages/login/login'
export const HOME = 'pages/home/index/index'

/** The visible screen, when it is the route's. */
export function frame(page: Page, route: string) {
  return page.locator(`.orv-frame--active[data-route="${route}"]`)
}

export async function waitForTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route)
}

/** From the just loaded app to the login screen, the welcome slides counted as seen. */
export async function toLogin(page: Page): Promise<void> {
  await setSession(page, 'activated', '1')
  // On a busy machine the start-up routing may have read the flag before it was set.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe(STARTUP)
  if ((await topRoute(page)) !== LOGIN) await openRoute(page, `/${LOGIN}`, 'relaunch')
  await waitForTop(page, LOGIN)
}

/** A fresh profile that has seen the slides: on the login screen. */
export async function atLogin(): Promise<PhonePage> {
  const phone = await newPhonePage()
  await gotoApp(phone.page)
  await toLogin(phone.page)
  return phone
}

/** Signs in on the login screen by number and password, consenting if not yet, and waits for home. */
export async function signInThroughUi(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  const login = frame(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  const box = login.getByRole('checkbox', { name: '我已阅读并同意' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await login.getByText('我已阅读并同意').tap()
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await waitForTop(page, HOME)
}

/** The password sign-in's reply data, straight from the server. */
export async function restLogin(mobile: string, password = DEMO_PASSWORD): Promise<LoginReply> {
  const res = await fetch(`${baseUrl()}/app-api/member/auth/loginTwoVersion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password, nickname: '' }),
  })
  const body = (await res.json()) as { code: number; data: LoginReply }
  expect(body.code).toBe(200)
  return body.data
}

/**
 * Loads the app signed in without the login screen: signs in over REST, stores the session as
 * the login screen does and opens the home tab. Answers the login reply.
 */
export async function signInOverRest(page: Page, mobile: string): Promise<LoginReply> {
  await gotoApp(page)
  // the start-up routing first, so its own relaunch cannot come after ours
  await expect.poll(() => topRoute(page), { timeout: 10000 }).not.toBe(STARTUP)
  const d = await restLogin(mobile)
  await setSession(page, 'token', d.loginMessage.accessToken)
  await setSession(page, 'refresh', d.loginMessage.refreshToken)
  await setSession(page, 'userId', d.loginMessage.userId)
  await setSession(page, 'tenantId', d.memberUserRespDTO.tenantId === 0 ? '0' : d.memberUserRespDTO.tenantId)
  await setSession(page, 'isAdmin', d.memberUserRespDTO.isAdmin)
  if (d.enterpriseRespVOList.length) {
    await setSession(page, 'companyList', d.enterpriseRespVOList)
    await setSession(page, 'companyInfo', d.enterpriseRespVOList[0])
  } else await setSession(page, 'companyInfo', { id: '-1', enterpriseName: '未加入企业' })
  await openRoute(page, `/${HOME}`, 'relaunch')
  return d
}

/**
 * A new member with the demo password (dev API); `fields` as the dev API takes them, e.g.
 * `{ nickname }` or `{ tenants: [] }`. Answers the mobile number; no SMS code was sent to it yet.
 */
export async function freshMember(fields: DevMemberBody = {}): Promise<string> {
  return (await dev(devMember, { body: fields })).mobile
}

/** The last SMS code the stand-in sent to the number for a scene. */
export async function smsCode(mobile: string, scene: number): Promise<string> {
  return (await dev(devSmsCode, { query: { mobile, scene } })).code
}
