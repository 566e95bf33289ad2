/*
 * Runs the app's QR scanner in Chromium against a fake camera and checks the three ways a scan can
 * end: with a decoded code, with typed text or with an empty string for a cancel. A scan has to
 * stay open while the test taps on it, so it is started in one step, which parks its promise on
 * `window`, and its result is awaited in a later one. Where the camera was opened, the tests also
 * check that the view is gone and no camera track is still live.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cameraTracks, fakeCameraArgs, watchCamera, writeQrVideo } from './fakeCamera'
import { baseUrl, gotoApp, newPhonePage, openRoute, screenshot, useBrowserArgs } from './helpers'

const SN = 'ORV7E2E0SCAN0016'
// Chromium reads its camera flags at launch, so they are set while the module loads, before a test
// asks for a page.
useBrowserArgs(fakeCameraArgs(writeQrVideo(SN)))

function startScan(page: Page) {
  // The callback returns nothing on purpose. `evaluate` waits for a returned promise, so handing
  // back the scan would block here until it ended, before the test could tap anything.
  return page.evaluate(() => {
    const w = window as unknown as {
      __orvika: { ctx: { platform: { scan: { scanQr(): Promise<string> } } } }
      __scan: Promise<string>
    }
    w.__scan = w.__orvika.ctx.platform.scan.scanQr()
  })
}

/**
 * Waits inside the page until the latest scan settles. Each `startScan` overwrites `__scan`, so
 * collect one result before starting the next scan.
 */
const scanResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scan: Promise<string> }).__scan)

/** After the scan: no view left and every camera track ended. */
async function cleanedUp(page: Page) {
  const views = await page.locator('.orv-scan').count()
  return { views, ...(await cameraTracks(page)) }
}

describe('QR scan in the browser', () => {
  it('reads the code the camera shows, with the decoder served by the app itself', async () => {
    const { page, errors } = await newPhonePage()
    const requested: string[] = []
    // Listening starts before the app loads, so the list also covers the files of the start-up.
    page.on('request', (r) => requested.push(r.url()))
    await watchCamera(page)
    await gotoApp(page)
    // The time is only logged, with no upper limit asserted, as it depends on the machine.
    const started = Date.now()
    await startScan(page)
    expect(await scanResult(page)).toBe(SN)
    const tookMs = Date.now() - started
    expect(await cleanedUp(page)).toEqual({ views: 0, streams: 1, live: 0 })

    const origin = new URL(baseUrl()).origin
    const wasm = requested.filter((u) => u.endsWith('.wasm'))
    expect(wasm).toHaveLength(1)
    expect(wasm[0].startsWith(origin + '/')).toBe(true)
    // The pattern keeps network addresses only; `data:` and `blob:` URLs name no host to compare
    // and are left out.
    expect(requested.filter((u) => /^(https?|wss?):/.test(u) && !u.startsWith(origin))).toEqual([])
    expect(errors()).toEqual([])
    console.log(`[scan] decoded from the fake camera in ${tookMs} ms (cold: decoder and wasm loaded)`)
  })

  it('the close button returns "" and stops the camera', async () => {
    const { page, errors } = await newPhonePage()
    // A blank picture holds no code, so the scan cannot finish by itself before the button is
    // tapped.
    await watchCamera(page, { camera: 'blank' })
    await gotoApp(page)
    await startScan(page)
    await expect.poll(() => page.getByText('将二维码放入框内，即可自动扫描').isVisible()).toBe(true)
    await screenshot(page, 'scan-camera-view')
    await page.getByRole('button', { name: '关闭' }).tap()
    expect(await scanResult(page)).toBe('')
    expect(await cleanedUp(page)).toEqual({ views: 0, streams: 1, live: 0 })
    expect(errors()).toEqual([])
  })

  it('the browser back button closes the view and leaves the screen underneath where it was', async () => {
    const { page, errors } = await newPhonePage()
    await watchCamera(page, { camera: 'blank' })
    await gotoApp(page)
    await openRoute(page, '/pages/system/about')
    const top = () =>
      page.evaluate(() =>
        (window as unknown as { __orvika: { nav: { topRoute(): string } } }).__orvika.nav.topRoute(),
      )
    await startScan(page)
    await expect.poll(() => page.locator('.orv-scan').count()).toBe(1)
    // The view takes this press: the scan ends with an empty string and the route below stays. The
    // second press further down then leaves that route, so the view must not use up more than one.
    await page.goBack()
    expect(await scanResult(page)).toBe('')
    expect(await cleanedUp(page)).toEqual({ views: 0, streams: 1, live: 0 })
    expect(await top()).toBe('pages/system/about')
    // the next press is the screen's again
    await page.goBack()
    await expect.poll(top).not.toBe('pages/system/about')
    expect(errors()).toEqual([])
  })

  it('"手动输入" returns the typed text, and confirming it empty cancels', async () => {
    const { page, errors } = await newPhonePage()
    await watchCamera(page, { camera: 'blank' })
    await gotoApp(page)
    // Both rounds run on one page, and each opens the camera anew, which is why two streams are
    // expected at the end. Filling in '' leaves the field empty for the cancel case.
    for (const [typed, expected] of [
      ['1024', '1024'],
      ['', ''],
    ]) {
      await startScan(page)
      await page.getByRole('button', { name: '手动输入' }).tap()
      const field = page.getByRole('textbox', { name: '手动输入' })
      await expect.poll(() => field.isVisible()).toBe(true)
      await field.fill(typed)
      if (typed) await screenshot(page, 'scan-manual-entry')
      await page.getByRole('button', { name: '确认' }).tap()
      expect(await scanResult(page)).toBe(expected)
    }
    expect(await cleanedUp(page)).toEqual({ views: 0, streams: 2, live: 0 })
    expect(errors()).toEqual([])
  })

  it('a refused camera opens the typing field by itself', async () => {
    const { page, errors } = await newPhonePage()
    // An init script runs before the page's own scripts, so it has to be registered ahead of
    // `gotoApp`. It rejects with the same error name a browser uses when the user denies the
    // camera.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'))
    })
    await gotoApp(page)
    await startScan(page)
    await expect.poll(() => page.getByText('未获得相机权限，请手动输入').isVisible()).toBe(true)
    await screenshot(page, 'scan-camera-refused')
    await page.getByRole('textbox', { name: '手动输入' }).fill('ABCDEFGH12345678')
    // Confirms with the Enter key, where the test above uses the button.
    await page.getByRole('textbox', { name: '手动输入' }).press('Enter')
    expect(await scanResult(page)).toBe('ABCDEFGH12345678')
    expect(errors()).toEqual([])
  })
})
