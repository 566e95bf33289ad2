/**
 * A production line on the floor: its detail from a home line card, adding and removing
 * devices, replacing its picture; the workshop panel with its three "查看详情" and the sign.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/db/seed'
import { frame, newPhonePage, screenshot, signInOverRest, topRoute, waitForTop } from './helpers'

/**
 * Written without a leading slash, the form in which frame, waitForTop and topRoute are used here.
 */
const HOME = 'pages/home/index/index'
const DETAIL = 'pages/home/productLineManage/productLineDetail'
const ADD = 'pages/home/productLineManage/lineAddDevice'
const PANEL = 'pages/home/workShopManage/workShopPanel'

/** A picture made in the page: noise (hard to compress) of the given size, as PNG or JPEG bytes. */
async function picture(page: Page, w: number, h: number, type: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  // The callback runs in the browser, and its result has to be serialisable to get back to Node,
  // hence the base64 text.
  const b64 = await page.evaluate(
    async ([w, h, type]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const img = g.createImageData(w, h)
      // A fixed seed instead of Math.random, so each run draws the same pixels for a given size.
      let s = 12345
      // Four bytes per pixel: red, green, blue and alpha.
      for (let i = 0; i < img.data.length; i += 4) {
        s = (s * 1103515245 + 12345) & 0x7fffffff
        // Red climbs from 0 to 254 and starts over: pixel 254 gets 254, pixel 255 gets 0.
        img.data[i] = (i / 4) % 255
        img.data[i + 1] = s & 255
        img.data[i + 2] = (s >> 8) & 255
        // Fully opaque, as JPEG has no alpha channel and would otherwise blend the pixels with a
        // background.
        img.data[i + 3] = 255
      }
      g.putImageData(img, 0, 0)
      // The quality of 0.92 counts for JPEG; PNG is lossless and ignores it.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.92))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let bin = ''
      // Spreading a whole picture into one call can exceed the engine's argument limit, so it goes
      // in slices of 32768 bytes. A picture of 100000 bytes takes four: three full ones and a last
      // one of 1696.
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(bin)
    },
    [w, h, type] as const,
  )
  return Buffer.from(b64, 'base64')
}

/** Main-thread tasks over 50 ms seen from now on (the Long Tasks API). */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  // The observer lives in the page and reports tasks from this point on, so start it after any
  // heavy setup. The list sits on window and would be lost on a full page load; the returned
  // function reads it at the time of the call.
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(Math.round(e.duration))
    }).observe({ type: 'longtask' })
  })
  return () => page.evaluate(() => (window as unknown as { __long: number[] }).__long)
}

describe('production line detail', () => {
  it('from a home line card: add two devices, remove one, replace the picture', async () => {
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, DEMO.adminMobile)
    const home = frame(page, HOME)
    await home.getByRole('tab', { name: '产线列表' }).tap()
    await expect.poll(() => home.locator('.line-cell').count(), { timeout: 8000 }).toBeGreaterThan(0)
    await home.locator('.line-cell').first().tap()
    await waitForTop(page, DETAIL)
    const detail = frame(page, DETAIL)
    await expect.poll(() => detail.getByText('今日数据').isVisible()).toBe(true)
    await screenshot(page, 'line-detail')

    await detail.getByRole('tab', { name: '设备列表' }).tap()
    const rows = detail.locator('.line-device')
    // The baseline for the later counts: with 3 devices at the start, the list must show 5 after
    // adding two and 4 after removing one.
    const before = await rows.count()

    // add two devices
    await detail.getByRole('button', { name: '更多操作' }).tap()
    await detail.getByRole('menuitem', { name: '新增设备' }).tap()
    await waitForTop(page, ADD)
    const add = frame(page, ADD)
    // More than one row is needed, because the first two are picked below.
    await expect.poll(() => add.locator('.line-device').count()).toBeGreaterThan(1)
    // Read now, while the add screen is still on top; the names are looked for in the detail list
    // after it has closed.
    const names = [
      await add.locator('.line-device__name').nth(0).innerText(),
      await add.locator('.line-device__name').nth(1).innerText(),
    ]
    await add.locator('.line-device').nth(0).tap()
    await add.locator('.line-device').nth(1).tap()
    await screenshot(page, 'line-add-devices')
    // Listening begins before the tap, since waitForRequest does not see requests that were
    // already sent. The removal below follows the same order.
    const added = page.waitForRequest((r) => r.url().includes('/appIndex/updateBatchProduct'))
    await add.getByRole('button', { name: '确定' }).tap()
    const body = (await added).postDataJSON() as { ids: number[]; lineId: string }
    expect(body.ids).toHaveLength(2)
    // Exactly these two keys, so an extra field slipping into the request fails the test.
    expect(Object.keys(body).sort()).toEqual(['ids', 'lineId'])
    await expect.poll(() => page.getByText('设备添加产线成功').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确认' }).tap()
    await waitForTop(page, DETAIL)
    // The rows locator queries the page afresh on each poll, so it follows the list as the detail
    // screen reloads it.
    await expect.poll(() => rows.count()).toBe(before + 2)
    // A device name may occur more than once in the detail, and isVisible throws on several
    // matches; first() avoids that.
    for (const n of names) await expect.poll(() => detail.getByText(n).first().isVisible()).toBe(true)

    // remove one
    await detail.getByRole('button', { name: '更多操作' }).tap()
    await detail.getByRole('menuitem', { name: '删除设备' }).tap()
    // After the delete entry is chosen, a tap on a row marks it for removal; nothing is sent until
    // the confirm button.
    await rows.first().tap()
    await screenshot(page, 'line-removal')
    const removed = page.waitForRequest((r) => r.url().includes('/appIndex/deleteLineLinkByIds'))
    await detail.getByRole('button', { name: '确定' }).tap()
    // Digits alone, so exactly one id was sent; a comma-separated pair would not match.
    expect(new URL((await removed).url()).searchParams.get('ids')).toMatch(/^\d+$/)
    expect((await removed).method()).toBe('DELETE')
    await expect.poll(() => page.getByText('设备删除成功').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => rows.count()).toBe(before + 1)

    // a 300 KB picture: compressed before it is uploaded
    const png = await picture(page, 300, 250, 'image/png')
    // 102400 bytes is 100 KB. The raw pixels take 300 × 250 × 4 = 300000 bytes, and the noise
    // keeps PNG from shrinking them below this bound.
    expect(png.length).toBeGreaterThan(102400)
    const uploads: number[] = []
    // Attached before the file is chosen, so no upload is missed. It collects the body size of
    // each one, which later shows both that there was a single upload and that it was smaller than
    // the source PNG.
    page.on('request', (r) => {
      if (r.url().endsWith('/infra/file/upload')) uploads.push(r.postDataBuffer()?.length ?? 0)
    })
    // Must be waiting before the menu entry is tapped, because the file chooser event fires during
    // that tap.
    const chooser = page.waitForEvent('filechooser')
    await detail.getByRole('button', { name: '更多操作' }).tap()
    await detail.getByRole('menuitem', { name: '产线图片' }).tap()
    await (await chooser).setFiles({ name: 'line.png', mimeType: 'image/png', buffer: png })
    const update = await page.waitForRequest((r) => r.url().includes('/product/productionLine/update'))
    expect(Object.keys(update.postDataJSON() as object).sort()).toEqual(['id', 'image'])
    await expect.poll(() => page.getByText('上传成功').isVisible()).toBe(true)
    // The picture shown must come from the server's file path, not from a local blob or data URL
    // used as a preview.
    await expect
      .poll(() => detail.locator('.line-detail__picture img').getAttribute('src'))
      .toContain('/app-api/infra/file/get/')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toBeLessThan(png.length)
    await screenshot(page, 'line-new-picture')
    expect(errors()).toEqual([])
  })

  it('a 4000×3000 photo is compressed and uploaded without a long main-thread task', async () => {
    const { page } = await newPhonePage()
    await signInOverRest(page, DEMO.adminMobile)
    const home = frame(page, HOME)
    await home.getByRole('tab', { name: '产线列表' }).tap()
    await expect.poll(() => home.locator('.line-cell').count(), { timeout: 8000 }).toBeGreaterThan(0)
    await home.locator('.line-cell').first().tap()
    await waitForTop(page, DETAIL)
    const detail = frame(page, DETAIL)
    // Drawing 12 million pixels (48 MB of raw data) blocks the page's own thread. It is done
    // before the watch begins, with a short pause after it, so that this work is not counted as
    // the app's.
    const photo = await picture(page, 4000, 3000, 'image/jpeg')
    await page.waitForTimeout(300)
    const chooser = page.waitForEvent('filechooser')
    const longTasks = await watchLongTasks(page)
    await detail.getByRole('button', { name: '更多操作' }).tap()
    await detail.getByRole('menuitem', { name: '产线图片' }).tap()
    // from a file on disk: a buffer would be decoded by the test tool in the page itself
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'orvika-photo-')), 'photo.jpg')
    writeFileSync(file, photo)
    await (await chooser).setFiles(file)
    // A longer limit than elsewhere, as decoding, compressing and uploading a photo of this size
    // takes time.
    await expect.poll(() => page.getByText('上传成功').isVisible(), { timeout: 20000 }).toBe(true)
    // Read after the success message, so the whole path from choosing the file to the finished
    // upload is covered. The largest entry decides: [62, 130] passes with 130, [240] fails, and an
    // empty list counts as 0.
    const tasks = await longTasks()
    console.log(
      `[measure] 4000×3000 photo (${(photo.length / 1e6).toFixed(1)} MB): long tasks ${JSON.stringify(tasks)}`,
    )
    // the figure is reported above; the bound leaves room for a busy test machine, while a
    // decode on the page's own thread (several hundred ms for such a photo) still fails it
    expect(Math.max(0, ...tasks)).toBeLessThan(200)
  })
})

describe('workshop panel', () => {
  it('home "车间视图" → "车间看板": device table, each "查看详情", the sign in landscape and back', async () => {
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, DEMO.adminMobile)
    const home = frame(page, HOME)
    await home.getByRole('tab', { name: '车间视图' }).tap()
    await home.getByRole('button', { name: '车间看板' }).tap()
    await waitForTop(page, PANEL)
    const panel = frame(page, PANEL)
    await expect.poll(() => panel.locator('tbody tr').count()).toBeGreaterThan(0)
    await expect.poll(() => panel.getByText('生产计划').isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'workshop-panel')

    // One lazy locator for the three buttons, numbered by their order in the page. It is resolved
    // again at each tap, so it stays usable after every return to the panel.
    const more = panel.getByRole('button', { name: /查看详情/ })
    await more.nth(1).tap()
    await waitForTop(page, 'pages/home/productLineManage/productionPlanning')
    await screenshot(page, 'production-planning')
    // Uses the browser's history, so the opened screen must have its own entry there for the panel
    // to come back.
    await page.goBack()
    await waitForTop(page, PANEL)
    await more.nth(2).tap()
    await waitForTop(page, 'pages/home/companyManage/deviceStatus')
    await page.goBack()
    await waitForTop(page, PANEL)
    await more.nth(0).tap()
    await waitForTop(page, 'pages/home/workShopManage/shopSignFullScreen')
    const sign = frame(page, 'pages/home/workShopManage/shopSignFullScreen')
    // The exit button is the sign of a finished full-screen view; it is also the way out used
    // below, in place of the browser's back.
    await expect.poll(() => sign.getByRole('button', { name: '退出全屏' }).isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'workshop-sign-landscape')
    await sign.getByRole('button', { name: '退出全屏' }).tap()
    await waitForTop(page, PANEL)
    expect(await topRoute(page)).toBe(PANEL)
    expect(errors()).toEqual([])
  })
})
