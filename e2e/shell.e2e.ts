/*
 * Drives the app shell in a browser: dialogs and the loading indicator through the `__orvika`
 * object on window, the route stack through the helpers and the browser's back button, and the
 * layout through measured boxes. Callbacks that run in the page leave their results in fields on
 * window, and a later evaluate reads them back into the test. A relaunch puts a known screen on
 * the stack before anything is judged.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  freshMember,
  gotoApp,
  newPhonePage,
  openRoute,
  screenshot,
  signInOverRest,
  topRoute,
} from './helpers'

/**
 * Types the casts made inside page.evaluate. `__taps` and `__modal` carry what a callback received
 * from one evaluate to the next.
 */
type Win = Window & {
  __orvika: {
    ctx: {
      ui: {
        noticeDialog(o: unknown): { show(): void; hide(): void }
        modal(o: unknown): Promise<{ confirm: boolean }>
        showLoading(): void
        hideLoading(): void
      }
    }
  }
  __taps?: boolean[]
  __modal?: { confirm: boolean }
  __second?: { confirm: boolean }
}

/**
 * Without the wait, the start-up routing could still replace the screen that a test opens next.
 */
async function start(page: Page): Promise<void> {
  await gotoApp(page)
  await page.waitForTimeout(1200) // start-up routing
}

describe('shell in the browser', () => {
  it('NoticeDialog: buttons report to their owner, who hides it', async () => {
    const { page, errors } = await newPhonePage()
    await start(page)
    await openRoute(page, '/pages/user/informSet/informSet', 'relaunch')
    await page.evaluate(() => {
      const w = window as unknown as Win
      w.__taps = []
      // The callback may use `d` although it is part of the call that creates it: it runs on a
      // tap, long after the assignment.
      const d = w.__orvika.ctx.ui.noticeDialog({
        title: '权限变更',
        content: '您的权限已变更，请确认后刷新',
        delCancel: false,
        $event: (e: { res: boolean }) => {
          // Records both answers but hides only on true, so cancel then confirm gives [false,
          // true], with the dialog still open in between.
          w.__taps!.push(e.res)
          if (e.res) d.hide()
        },
      })
      d.show()
    })
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('您的权限已变更，请确认后刷新').isVisible()).toBe(true)
    await screenshot(page, 'shell-notice-dialog')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(true) // cancel only reported
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as Win).__taps)).toEqual([false, true])
    expect(errors()).toEqual([])
  })

  it('modal answers confirm; the loading indicator blocks taps on the screen', async () => {
    const { page, errors } = await newPhonePage()
    // signed in: the personal information loads the profile, which a bare visit is refused
    await signInOverRest(page, await freshMember())
    await openRoute(page, '/pages/user/userManage/userInfo', 'relaunch')
    await openRoute(page, '/pages/user/userManage/userNickname')
    await page.evaluate(() => {
      const w = window as unknown as Win
      // Not awaited: the promise settles on the tap that comes after this evaluate returns, so
      // waiting for it here would hang the test.
      void w.__orvika.ctx.ui
        .modal({
          title: '登录失效请重新登录',
          showCancel: false,
          confirmText: '立即登录',
          confirmColor: '#cb292c',
        })
        .then((r) => (w.__modal = r))
    })
    const confirm = page.getByRole('button', { name: '立即登录' })
    await confirm.waitFor()
    // Computed colours come back as rgb: cb, 29 and 2c in hex are 203, 41 and 44.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(203, 41, 44)')
    await confirm.tap()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__modal))
      .toEqual({ confirm: true, cancel: false })

    await page.evaluate(() => (window as unknown as Win).__orvika.ctx.ui.showLoading())
    const back = page.locator('.orv-frame--active').getByRole('button', { name: '返回' })
    // `force` skips Playwright's wait for an uncovered target, so the tap goes to that spot at
    // once. Its outcome is ignored; the route check below decides.
    await back.tap({ force: true }).catch(() => undefined)
    expect(await topRoute(page)).toBe('pages/user/userManage/userNickname')
    await page.evaluate(() => (window as unknown as Win).__orvika.ctx.ui.hideLoading())
    // The same button now works, which shows that the indicator was what held the first tap back.
    await back.tap()
    await expect.poll(() => topRoute(page)).toBe('pages/user/userManage/userInfo')
    expect(errors()).toEqual([])
  })

  it('the browser back button is the back key', async () => {
    const { page, errors } = await newPhonePage()
    await start(page)
    // Builds a stack of three screens, so each goBack below has one screen to take off.
    await openRoute(page, '/pages/user/index/index', 'relaunch')
    await openRoute(page, '/pages/user/safeManage/safeManage')
    await openRoute(page, '/pages/user/safeManage/changePassword')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/safeManage/safeManage')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/index/index')
    // Still the app's own host: going back moved within the app and did not leave it.
    expect(page.url()).toContain('127.0.0.1')
    expect(errors()).toEqual([])
  })

  it('draws a phone-width column on a wide screen, with layout units of column width / 750', async () => {
    const { page, errors } = await newPhonePage({ viewport: { width: 1280, height: 800 } })
    await start(page)
    await openRoute(page, '/pages/system/about', 'relaunch')
    const col = await page.locator('.orv-column').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left, width: r.width, rpx: getComputedStyle(el).getPropertyValue('--rpx').trim() }
    })
    expect(col.width).toBe(480)
    expect(col.left).toBe((1280 - 480) / 2)
    // With the column at 480 the unit is 480 / 750 = 0.64px; at the 360 window below the column
    // fills it and the unit becomes 0.48px.
    expect(col.rpx).toBe(`${480 / 750}px`)
    await page.setViewportSize({ width: 360, height: 740 })
    await expect
      .poll(() =>
        page.locator('.orv-column').evaluate((el) => getComputedStyle(el).getPropertyValue('--rpx').trim()),
      )
      .toBe(`${360 / 750}px`)
    expect(errors()).toEqual([])
  })

  it('turns a landscape screen in a portrait window', async () => {
    const { page, errors } = await newPhonePage()
    await start(page)
    await openRoute(page, '/pages/home/companyManage/deviceScreen?sn=X', 'relaunch')
    const frame = page.locator('.orv-frame--active[data-route="pages/home/companyManage/deviceScreen"]')
    const box = await frame.boundingBox()
    const vp = page.viewportSize()!
    // Turned by 90°: it covers the window, and its own width is the window's height.
    expect(Math.round(box!.width)).toBe(vp.width)
    expect(Math.round(box!.height)).toBe(vp.height)
    // offsetWidth ignores CSS transforms while boundingBox includes them, so this is the width
    // before turning.
    expect(await frame.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(vp.height)
    await screenshot(page, 'shell-landscape')
    expect(errors()).toEqual([])
  })
})
