/**
 * The watch sockets against the stand-in: an alarm slides in as a banner and a tap opens the
 * message centre's alarm tab; a dropped socket comes back by itself; going to the background
 * closes both sockets and coming back opens them with the token stored then. Sockets are
 * counted on the server, per sign-in session, so other files signed in as the same member
 * do not disturb the counts (and the alarms raised here go to this session only).
 */
import { describe, expect, it } from 'vitest'
import { devAlarm, devDropSockets, devPermissionChange, devSockets } from '../contract/dev'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/db/seed'
import {
  baseUrl,
  dev,
  gotoApp,
  HOME,
  newPhonePage,
  openRoute,
  screenshot,
  setSession,
  signInThroughUi,
  toLogin,
  topRoute,
} from './helpers'

const CENTRE = 'pages/message/index/index'
/** Longest a dropped watch socket may take to be back: the 5 s retry and some slack. */
const BACK_WITHIN_MS = 6000
/** Patience of a wait-for on a loaded machine (the files run in parallel). */
const WAIT = { timeout: 5000 }

interface Orvika {
  __orvika: {
    ctx: {
      session: { get(k: string): unknown }
      app: { isNotice: boolean; globalData: { statusBarHeight: number } }
    }
    nav: { top(): { query: Record<string, string> } | undefined }
  }
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Orvika).__orvika.ctx.session.get(k), key)

/** Open watch sockets of one sign-in session, as the server counts them: [permissionChange, paramConfigAlarm]. */
async function watchSockets(token: string): Promise<[number, number]> {
  const r = await dev(devSockets, { query: { token } })
  return [r.byType.permissionChange!, r.byType.paramConfigAlarm!]
}

/** Raises an alarm for this session only (the first device its member may see). */
async function raise(token: string, payload: Record<string, unknown>): Promise<void> {
  const r = await dev(devAlarm, { body: { token, payload } })
  expect(r.delivered).toBe(1)
}

const banner = (page: Page) => page.locator('[data-overlay^="alarmMsg-"]')

async function bannerTexts(page: Page): Promise<string[]> {
  const b = banner(page)
  return Promise.all(
    ['mainFont', 'projectFont', 'infoFont'].map((id) => b.locator(`[data-overlay-item="${id}"]`).innerText()),
  )
}

/** The banner has slid down to one pixel above the status bar's edge, where it rests. */
async function bannerDown(page: Page): Promise<void> {
  const statusBar = await page.evaluate(
    () => (window as unknown as Orvika).__orvika.ctx.app.globalData.statusBarHeight,
  )
  await expect
    .poll(() => banner(page).evaluate((el) => el.getBoundingClientRect().top), WAIT)
    .toBe(statusBar - 1)
}

/** The 3 s lock is over and the last banner has gone, so the next alarm shows. */
async function quiet(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Orvika).__orvika.ctx.app.isNotice), WAIT)
    .toBe(false)
  await expect.poll(() => banner(page).count(), WAIT).toBe(0)
}

/** What a browser does when the phone's app goes to the background or comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** Waits until both watch sockets of the session are open again; answers how long that took, failing on a second socket. */
async function backToOne(token: string, since: number): Promise<number> {
  for (;;) {
    const counts = await watchSockets(token)
    expect(Math.max(...counts)).toBeLessThanOrEqual(1)
    if (counts[0] === 1 && counts[1] === 1) return Date.now() - since
    expect(Date.now() - since).toBeLessThan(BACK_WITHIN_MS)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function signIn(page: Page): Promise<void> {
  await gotoApp(page)
  await toLogin(page)
  await signInThroughUi(page, DEMO.adminMobile)
}

describe('watch sockets and the alarm banner', () => {
  it('banner and tap; a dropped socket returns; background closes both, foreground reopens them with the stored token', async () => {
    const { page, errors } = await newPhonePage()
    const socketUrls: string[] = []
    page.on('websocket', (ws) => socketUrls.push(ws.url()))
    await signIn(page)
    const token = String(await stored(page, 'token'))
    expect(await stored(page, 'default')).toBe(1) // in-app alarm notices are on by default
    await expect.poll(() => watchSockets(token), WAIT).toEqual([1, 1])
    await expect.poll(() => page.getByText('登录成功').isVisible(), WAIT).toBe(false)

    // an alarm in the data.msg form while on the home tab
    await raise(token, {
      templateCode: 'device_alarm_warning',
      productName: '1号杀菌锅',
      time: '2026-01-15 10:20:30',
      data: { msg: '循环泵过载跳闸' },
    })
    await expect.poll(() => banner(page).count(), WAIT).toBe(1)
    await bannerDown(page)
    expect(await bannerTexts(page)).toEqual(['设备预警', '2026-01-15 10:20:30', '1号杀菌锅循环泵过载跳闸'])
    await screenshot(page, 'alarm-banner')
    await banner(page).tap()
    await expect.poll(() => topRoute(page), WAIT).toBe(CENTRE)
    expect(await page.evaluate(() => (window as unknown as Orvika).__orvika.nav.top()?.query)).toEqual({
      activeTab: '2',
    })
    await openRoute(page, `/${HOME}`, 'switchTab')
    await quiet(page)

    // the server drops both sockets: each is back once, 5 s later, and alarms arrive on the new one
    const dropped = await dev(devDropSockets, { body: { token } })
    expect(dropped).toBe(2)
    const backAfter = await backToOne(token, Date.now())
    expect(backAfter).toBeGreaterThanOrEqual(4000)
    await raise(token, {
      templateCode: 'threshold_alarm_set',
      productName: '2号杀菌锅',
      alarmTime: '2026-01-15 10:21:00',
      alarmContent: '温度 125℃ 超过上限 119℃',
    })
    await bannerDown(page)
    expect(await bannerTexts(page)).toEqual([
      '阈值预警',
      '2026-01-15 10:21:00',
      '2号杀菌锅温度 125℃ 超过上限 119℃',
    ])
    await quiet(page)
    expect(await watchSockets(token)).toEqual([1, 1])

    // background: both closed; a renewed token is stored meanwhile; foreground: both open with it
    await setVisibility(page, 'hidden')
    await expect.poll(() => watchSockets(token), WAIT).toEqual([0, 0])
    const renewed = await fetch(
      `${baseUrl()}/app-api/member/auth/refresh-token-app?refreshToken=${encodeURIComponent(String(await stored(page, 'refresh')))}`,
      { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'tenant-id': String(DEMO.tenantA) } },
    ).then((r) => r.json() as Promise<{ code: number; data: { accessToken: string; refreshToken: string } }>)
    expect(renewed.code).toBe(200)
    const next = renewed.data.accessToken
    await setSession(page, 'token', next)
    await setSession(page, 'refresh', renewed.data.refreshToken)
    const before = socketUrls.length
    await setVisibility(page, 'visible')
    await backToOne(next, Date.now())
    const reopened = socketUrls.slice(before).map((u) => new URL(u).searchParams)
    expect(reopened.map((q) => [q.get('type'), q.get('token')]).sort()).toEqual([
      ['paramConfigAlarm', next],
      ['permissionChange', next],
    ])
    await raise(next, {
      templateCode: 'device_alarm_warning',
      productName: '3号杀菌锅',
      time: '2026-01-15 10:22:00',
      data: { msg: '门禁开关异常打开' },
    })
    await bannerDown(page)
    expect((await bannerTexts(page))[2]).toBe('3号杀菌锅门禁开关异常打开')

    // a permission change on the reopened socket asks for confirmation; on home it stays there
    const changed = await dev(devPermissionChange, { body: { token: next, message: '1' } })
    expect(changed.delivered).toBe(1)
    const dialog = page.getByRole('dialog').filter({ hasText: '数据权限已变更，请确认！' })
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true)
    await dialog.getByRole('button').last().tap()
    await expect.poll(() => dialog.count(), WAIT).toBe(0)
    expect(await topRoute(page)).toBe(HOME)
    expect(await watchSockets(next)).toEqual([1, 1])
    expect(errors()).toEqual([])
  })
})
