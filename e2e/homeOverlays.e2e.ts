/**
 * The home tab's pop-ups, its hidden frame, a member without an enterprise and failed loads:
 * an outside tap or click only closes a menu or sheet, nothing of home is drawn under another
 * screen, nothing is asked with an enterprise id of "0" or "-1", a failed load never reads as
 * "nothing" and a pull-down loads again.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO } from '../server/src/db/seed'
import { NO_ENTERPRISE_TOAST } from '../src/utils/util'
import {
  eventually,
  HOME,
  newPhonePage,
  openRoute,
  recordApi,
  screenshot,
  signInOverRest,
  swipe,
  topRoute,
  waitForTop,
} from './helpers'

/**
 * Matches only while home is the top screen: after another route opens, locators built on this
 * find nothing. Checks on a covered home therefore use the frame selector without the "--active"
 * class.
 */
const home = (page: Page) => page.locator(`.orv-frame--active[data-route="${HOME}"]`)
/**
 * Searched in the whole page, not inside the home frame, so a menu left over another screen would
 * still be found.
 */
const menuItem = (page: Page) => page.getByRole('menuitem', { name: '车间管理' })
const tileCounts = (page: Page) => home(page).locator('.tile__count').allInnerTexts()
const MESSAGES = 'pages/message/index/index'

/** Elements of the home frame (any frame, active or not) that the browser would draw. */
const drawnHomeElements = (page: Page) =>
  page.evaluate((route) => {
    // No "--active" here, unlike home(): the callers ask about home mostly while another screen
    // covers it.
    const root = document.querySelector(`.orv-frame[data-route="${route}"]`)
    // A text instead of an empty list, so that a missing frame fails the toEqual([]) checks rather
    // than passing as "nothing drawn".
    if (!root) return ['no home frame']
    // Each descendant is tested by itself, since a child can set visibility: visible inside a
    // hidden parent and still be painted. checkVisibility already covers display: none; the option
    // adds visibility: hidden. The tag and class strings name the offending elements when an
    // assertion fails.
    return Array.from(root.querySelectorAll('*'))
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '')}`)
  }, HOME)

/** Where a locator's middle is: a tap there reaches whatever is on top (Playwright's own tap would refuse). */
async function middleOf(loc: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, so the target must be on screen
  // before this is called. With x 20 and width 100 the point is at x 70.
  const box = (await loc.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Goes back through the app's own navigation object on window, not the browser history. Callers
 * follow it with waitForTop before they look at home again.
 */
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __orvika: { nav: { back(): void } } }).__orvika.nav.back())

async function pullDown(page: Page): Promise<void> {
  // Starts 10 px below the top edge of the tiles and ends at 260 px, a straight downward drag of
  // 250 px. It needs home on top, because the tiles are looked up in the active frame.
  const box = (await home(page).locator('.tiles').boundingBox())!
  const x = box.x + box.width / 2
  await swipe(page, { x, y: box.y + 10 }, { x, y: box.y + 260 }, 12)
}

async function signedInHome(opts: { desktop?: boolean } = {}) {
  const phone = await newPhonePage(opts)
  await signInOverRest(phone.page, DEMO.adminMobile)
  // The device cards come from a load after sign-in. Waiting for one here lets the tests tap cards
  // and compare drawn elements without racing that load.
  await eventually(() => home(phone.page).locator('.device-cell').count()).toBeGreaterThan(0)
  return phone
}

describe('home pop-ups', () => {
  it('touch: an outside tap closes the More menu and opens nothing; the menu and the list are not drawn under the next screen', async () => {
    const { page, errors } = await signedInHome()
    await home(page).getByRole('button', { name: '更多' }).tap()
    await eventually(() => menuItem(page).isVisible()).toBe(true)
    await screenshot(page, 'home-more-open')
    // right on a device card
    const card = await middleOf(home(page).locator('.device-cell').first())
    // A raw tap at the coordinates, so the browser decides what receives it. If the menu let it
    // through, the card below would open its screen.
    await page.touchscreen.tap(card.x, card.y)
    await eventually(() => menuItem(page).isVisible()).toBe(false)
    // A screen opened by mistake may take a moment to arrive; reading the top route at once could
    // pass too early.
    await page.waitForTimeout(400)
    expect(await topRoute(page)).toBe(HOME)

    // a screen opened while the menu is open: the menu goes with its screen
    await home(page).getByRole('button', { name: '更多' }).tap()
    await eventually(() => menuItem(page).isVisible()).toBe(true)
    await openRoute(page, `/${MESSAGES}`)
    await waitForTop(page, MESSAGES)
    expect(await page.getByRole('menuitem').count()).toBe(0)
    expect(await drawnHomeElements(page)).toEqual([])
    await screenshot(page, 'home-covered')
    await back(page)
    await waitForTop(page, HOME)
    // Coming back must not bring the menu with it: it was closed by leaving, not merely covered
    // along with its frame.
    expect(await menuItem(page).isVisible()).toBe(false)
    expect(await home(page).locator('.device-cell').first().isVisible()).toBe(true)
    expect(errors()).toEqual([])
  })

  it('mouse: a click outside closes the More menu without opening what is under it; sheets close on hide', async () => {
    const { page, errors } = await signedInHome({ desktop: true })
    await home(page).getByRole('button', { name: '更多' }).click()
    await eventually(() => menuItem(page).isVisible()).toBe(true)
    const tile = await middleOf(home(page).locator('.tile').first())
    await page.mouse.click(tile.x, tile.y)
    await eventually(() => menuItem(page).isVisible()).toBe(false)
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe(HOME)
    // the entries still lead on
    await home(page).getByRole('button', { name: '更多' }).click()
    // The counterpart of the outside click: closing the menu must not swallow a click on one of
    // its own entries.
    await menuItem(page).click()
    await waitForTop(page, 'pages/home/workShopManage/workShopManage')
    await back(page)
    await waitForTop(page, HOME)

    // the enterprise switcher: an outside click closes it; it does not outlive its screen
    const switcher = page.locator('.switcher')
    await home(page).locator('.home-head__title').click()
    await eventually(() => switcher.isVisible()).toBe(true)
    // A fixed point that has to lie outside the switcher in the desktop layout. A change of
    // viewport or sheet size can move the sheet under it and break this step.
    await page.mouse.click(640, 780)
    await eventually(() => switcher.isVisible()).toBe(false)
    expect(await topRoute(page)).toBe(HOME)
    await home(page).locator('.home-head__title').click()
    await eventually(() => switcher.isVisible()).toBe(true)
    await openRoute(page, `/${MESSAGES}`)
    expect(await switcher.isVisible()).toBe(false)
    await back(page)
    await waitForTop(page, HOME)
    // Leaves time for a switcher that would reopen late, after home is back on top, before
    // checking that it stays closed.
    await page.waitForTimeout(400)
    expect(await switcher.isVisible()).toBe(false)

    // the workshop chooser likewise
    await home(page).getByRole('tab', { name: '车间视图' }).click()
    const chooser = page.getByRole('dialog', { name: '车间选择' })
    await home(page).locator('.workshop-bar__pick').click()
    await eventually(() => chooser.isVisible()).toBe(true)
    // Near the top this time, where the workshop chooser must not reach; the switcher check clicks
    // low on the page.
    await page.mouse.click(640, 100)
    await eventually(() => chooser.isVisible()).toBe(false)
    expect(await topRoute(page)).toBe(HOME)
    await home(page).locator('.workshop-bar__pick').click()
    await eventually(() => chooser.isVisible()).toBe(true)
    await openRoute(page, `/${MESSAGES}`)
    expect(await chooser.isVisible()).toBe(false)
    expect(await drawnHomeElements(page)).toEqual([])
    expect(errors()).toEqual([])
  })
})

describe('home under another screen', () => {
  it('draws nothing of home, and home comes back as it was, scroll position and all', async () => {
    const { page, errors } = await signedInHome()
    const area = home(page).locator('[data-list="devices"]')
    // the first frame may hold only the cards that fill the view; the rest of the page comes a frame later
    await eventually(() => area.evaluate((el) => (el.scrollTo({ top: 200 }), el.scrollTop))).toBe(200)
    // Shows that the probe does see elements while home is on top; without this the empty list
    // below could come from a probe that finds nothing at all.
    expect(await drawnHomeElements(page).then((d) => d.length)).toBeGreaterThan(0)
    await openRoute(page, `/${MESSAGES}`)
    await waitForTop(page, MESSAGES)
    expect(await drawnHomeElements(page)).toEqual([])
    expect(await page.locator(`.orv-frame[data-route="${HOME}"] .device-cell`).first().isVisible()).toBe(
      false,
    )
    await back(page)
    await waitForTop(page, HOME)
    // The locator is resolved again here, through the frame that is active once more. A list
    // rebuilt on return would start at 0 instead of 200.
    expect(await area.evaluate((el) => el.scrollTop)).toBe(200)
    expect(await home(page).locator('.device-cell').first().isVisible()).toBe(true)
    expect(errors()).toEqual([])
  })
})

describe('home without an enterprise', () => {
  it('a member without a role is told what is missing and nothing is asked with id "-1" or "0"', async () => {
    const { page, errors } = await newPhonePage()
    // Recording starts before sign-in so that the requests home makes on its first load are
    // checked too.
    const sent = recordApi(page)
    await signInOverRest(page, '13800000005')
    await eventually(() => home(page).locator('.home-head__name').innerText()).toBe('未加入企业')
    const toast = page.getByText(NO_ENTERPRISE_TOAST)

    await home(page).getByRole('button', { name: '添加设备' }).tap()
    await eventually(() => toast.isVisible()).toBe(true)
    await screenshot(page, 'home-no-role-add-device')
    // Both taps show the same text, so the first toast has to be gone before the next tap;
    // otherwise the second check would be met by the old toast.
    await eventually(() => toast.isVisible(), 5000).toBe(false)
    await home(page).locator('.tile').nth(2).tap()
    await eventually(() => toast.isVisible()).toBe(true)
    await home(page).getByRole('button', { name: '更多' }).tap()
    await menuItem(page).tap()
    await home(page).getByRole('tab', { name: '产线列表' }).tap()
    await home(page).getByRole('tab', { name: '车间视图' }).tap()
    // Gives requests set off by the last taps time to reach the record before it is filtered.
    await page.waitForTimeout(600)
    expect(await topRoute(page)).toBe(HOME)

    const withoutEnterprise = sent.filter((r) => {
      const body = (r.body && typeof r.body === 'object' ? r.body : {}) as Record<string, unknown>
      // The id may travel in the query or the body, under either name. The ?? operator skips only
      // null and undefined, so an empty string in the query is kept and caught below.
      const id = r.query.enterpriseId ?? body.enterpriseId ?? r.query.companyId
      // A request with no id at all is fine. String() makes a numeric -1 from a JSON body match
      // '-1' just like the text from a query.
      return id !== undefined && ['0', '-1', ''].includes(String(id))
    })
    expect(withoutEnterprise).toEqual([])
    expect(errors()).toEqual([])
  })
})

describe('home after failed loads', () => {
  const failedText = '加载失败，请下拉刷新重试'
  const emptyTexts = ['设备列表暂无数据', '暂无数据，请先去添加设备']
  // isVisible answers at once without waiting, so callers must let the screen settle first.
  const showsEmpty = async (page: Page) => {
    for (const t of emptyTexts) if (await home(page).getByText(t).first().isVisible()) return true
    return false
  }
  // the browser logs every failed response; the app's own errors are what counts here
  const appErrors = (list: string[]) =>
    list.filter((e) => !e.includes('Failed to load resource') && !e.includes('[api/index]'))

  // faults by page.route, not the stand-in's fault switch: that one is shared by every file running
  // side by side, so another file's calls could take them
  it.each([
    [
      'a 5xx',
      (route: Route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"code":503,"msg":"","data":null}',
        }),
    ],
    ['a transport failure', (route: Route) => route.abort('connectionreset')],
    [
      'malformed JSON',
      (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":20' }),
    ],
    ['a call that never answers', () => undefined],
  ])('%s is never drawn as zero or empty; a pull-down loads again', async (name, fault) => {
    const { page, errors } = await newPhonePage()
    // The route handler reads this flag on every request, so switching it to false repairs the
    // same page without a reload.
    let faulty = true
    const hold: Route[] = []
    await page.route(/\/app-api\/appIndexTwoVersion\/(enterpriseInfo|indexDevices)/, async (route) => {
      if (!faulty) return route.continue()
      // Noted before the fault runs, so a call that never answers is counted as well. In that case
      // the handler neither fulfils nor aborts the route, and the request stays pending.
      hold.push(route)
      await fault(route)
    })
    await signInOverRest(page, DEMO.adminMobile)
    // One request for each of the two paths in the pattern; the checks below mean nothing until
    // both have been hit.
    await eventually(() => hold.length).toBe(2)
    await page.waitForTimeout(1200)
    // A pending call has not failed yet, so no failure text is required of it; the checks on
    // counts, empty texts and skeleton hold for all four faults.
    if (name !== 'a call that never answers')
      expect(await home(page).getByText(failedText).isVisible()).toBe(true)
    await screenshot(page, `home-failed-${name}`)
    // Three tiles with blank counts: a "0" here would tell the user there are no devices when the
    // load simply failed.
    expect(await tileCounts(page)).toEqual(['', '', ''])
    expect(await showsEmpty(page)).toBe(false)
    expect(await home(page).locator('[data-list="devices"] .skeleton').isVisible()).toBe(true)

    // Must come before the swipe, or the reload would run into the same fault. In the
    // never-answering case the pull-down has to send new requests while the old ones are still
    // open.
    faulty = false
    await pullDown(page)
    await eventually(() => home(page).locator('.device-cell').count()).toBeGreaterThan(0)
    await eventually(() => tileCounts(page).then((c) => c.every((n) => /^\d+$/.test(n)))).toBe(true)
    expect(await home(page).getByText(failedText).count()).toBe(0)
    // Handlers may still be running when the test ends; this option drops them without waiting and
    // swallows their late errors.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    expect(appErrors(errors())).toEqual([])
  })
})
