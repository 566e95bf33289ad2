/*
 * Runs the app in a browser and checks two things at its edge: the status notice that follows the
 * network state, and the header that keeps other pages from framing it.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, gotoApp, newPhonePage, openRoute, screenshot } from './helpers'

describe('offline notice and page policy', () => {
  it('a discreet notice shows while the network is down and goes when it is back', async () => {
    const { page, context, errors } = await newPhonePage()
    const res = await page.goto(baseUrl() + '/')
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await gotoApp(page)
    await page.waitForTimeout(1200) // start-up routing
    await openRoute(page, '/pages/user/informSet/informSet', 'relaunch')
    const notice = page.getByRole('status').filter({ hasText: '网络未连接' })
    // None is drawn before the switch, so the notice seen later comes from going offline.
    expect(await notice.count()).toBe(0)
    await context.setOffline(true)
    await expect.poll(() => notice.isVisible()).toBe(true)
    await screenshot(page, 'offline-notice')
    await context.setOffline(false)
    await expect.poll(() => notice.count()).toBe(0)
    expect(errors()).toEqual([])
  })

  it('another site cannot frame the app', async () => {
    const { page } = await newPhonePage()
    await page.setContent(`<iframe id="f" src="${baseUrl()}/"></iframe>`)
    await page.waitForTimeout(800)
    // Excluding the main frame leaves the iframe; a missing frame, a page without #app and a
    // failed evaluate all end falsy.
    const child = page.frames().find((f) => f !== page.mainFrame())
    const loaded = await child?.evaluate(() => Boolean(document.getElementById('app'))).catch(() => false)
    expect(loaded).toBeFalsy()
  })
})
