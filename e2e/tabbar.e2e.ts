import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { DEMO } from '../server/src/db/seed'
import { ARTIFACTS, newPhonePage, screenshot, signInOverRest, topRoute } from './helpers'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TABS = [
  { text: '首页', route: 'pages/home/index/index' },
  { text: '数据分析', route: 'pages/dataAnalysis/index/index' },
  { text: '我的', route: 'pages/user/index/index' },
]

const tabBar = (page: Page) => page.locator('.orv-frame--active nav[aria-label="底部导航"]')

async function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __orvika: { nav: { routes(): string[] } } }).__orvika.nav.routes(),
  )
}

describe('custom tab bar', () => {
  it('moves between the three tab screens; the active item changes nothing', async () => {
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, DEMO.adminMobile)

    for (const tab of [TABS[1], TABS[2], TABS[0], TABS[2], TABS[1]]) {
      await tabBar(page).getByRole('button', { name: tab.text }).tap()
      await expect.poll(() => topRoute(page)).toBe(tab.route)
      await expect.poll(() => tabBar(page).locator('[aria-current="page"]').innerText()).toBe(tab.text)
    }

    const frameKey = () => page.locator('.orv-frame--active').getAttribute('data-key')
    const before = { key: await frameKey(), stack: await stackOf(page) }
    await tabBar(page).getByRole('button', { name: '数据分析' }).tap()
    await page.waitForTimeout(300)
    expect({ key: await frameKey(), stack: await stackOf(page) }).toEqual(before)
    expect(await topRoute(page)).toBe(TABS[1].route)

    // Fixed to the bottom of the app column, full width.
    const box = (await tabBar(page).boundingBox())!
    const viewport = page.viewportSize()!
    expect(Math.round(box.y + box.height)).toBe(viewport.height)
    expect(Math.round(box.width)).toBe(viewport.width)
    expect(Math.round(box.height)).toBe(55)

    await screenshot(page, 'tabbar-screen')
    await tabBar(page).screenshot({ path: path.join(ARTIFACTS, 'tabbar-bar.png') })
    expect(errors()).toEqual([])
  })
})

describe('device card forms', () => {
  let fixture: ViteDevServer
  let fixtureUrl = ''

  beforeAll(async () => {
    fixture = await createServer({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'e2e/fixtures/cards'),
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      logLevel: 'error',
    })
    await fixture.listen()
    fixtureUrl = fixture.resolvedUrls!.local[0]
  })
  afterAll(async () => {
    await fixture?.close()
  })

  it.each(['card', 'list'])('draws the %s form, the empty state, and leads from a row', async (form) => {
    const { page, errors } = await newPhonePage()
    await page.goto(`${fixtureUrl}?type=${form}`)
    const devices = page.locator('[data-part="devices"]')
    await devices.getByText('冲压机 B-02').waitFor()
    await expect.poll(() => devices.getByText('脱机').count()).toBe(1)
    await expect.poll(() => devices.getByText('待配置').count()).toBe(2)
    await expect
      .poll(() => page.locator('[data-part="empty"]').getByRole('button', { name: '添加设备' }).count())
      .toBe(1)
    await devices.screenshot({ path: path.join(ARTIFACTS, `devicecard-${form}.png`) })
    await page
      .locator('[data-part="lines"]')
      .screenshot({ path: path.join(ARTIFACTS, `productcard-${form}.png`) })

    await devices.getByText('冲压机 B-02').tap()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['/pages/home/companyManage/deviceConfig?id=2&sn=SN00000000000002'])
    expect(errors()).toEqual([])
  })
})
