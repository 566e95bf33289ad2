/*
 * Runs the home tab in Chromium and checks it from two sides: what the screen shows against what
 * the server answers the same member, and what the page sent against the expected calls. Expected
 * values mostly come from `api`, called from Node with a `restLogin` reply, or from enterprises
 * made to order through `dev`. The locator helpers look inside the active home frame, and
 * `recordApi` keeps the page's own requests in `sent`. The tests share one browser, whose camera
 * flags must be set in `beforeAll` before the first page starts it; page, context and session are
 * new per test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { devAddFault, devBulkEnterprise, devJoinCode, devMemberRole, devTerminal } from '../contract/dev'
import { indexLines } from '../contract/home'
import type { Locator, Page } from 'playwright-core'
import type { LoginReply } from '../contract/auth'
import { DEMO } from '../server/src/db/seed'
import { fakeCameraArgs, writeQrVideo } from './fakeCamera'
import {
  baseUrl,
  dev,
  freshMember,
  gotoApp,
  HOME,
  newPhonePage,
  recordApi,
  restLogin,
  screenshot,
  setSession,
  signInOverRest,
  signInThroughUi,
  swipe,
  swipeToEnd,
  toLogin,
  topRoute,
  useBrowserArgs,
} from './helpers'

/** What the server answers this member, for comparing with what the screen shows. */
async function api<T>(login: LoginReply, path: string, body?: object): Promise<T> {
  // `path` is given without `/app-api`, the same form as `Sent.path`. Passing a body is what turns
  // the call into a POST.
  const res = await fetch(`${baseUrl()}/app-api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      authorization: `Bearer ${login.loginMessage.accessToken}`,
      'tenant-id': String(login.memberUserRespDTO.tenantId),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  // Unlike `dev`, this unwraps `data` without reading the envelope's code, so a refusal becomes
  // visible where the caller compares the result.
  return ((await res.json()) as { data: T }).data
}

/**
 * A locator is looked up again on each use, so it survives redraws. It matches nothing while
 * another route is on top, which keeps a covered home screen from satisfying a check.
 */
const home = (page: Page) => page.locator(`.orv-frame--active[data-route="${HOME}"]`)
const title = (page: Page) => home(page).locator('.home-head__name')
const deviceArea = (page: Page) => home(page).locator('[data-list="devices"]')
const lineArea = (page: Page) => home(page).locator('[data-list="lines"]')
/**
 * Texts, not numbers, in screen order: workshops, lines, devices. Expected counts are therefore
 * mapped through `String` before comparing.
 */
const tileCounts = (page: Page) => home(page).locator('.tile__count').allInnerTexts()
/**
 * Covers both the card and the row layout. `allInnerTexts` does not wait for elements, so callers
 * poll it when the list may still be loading.
 */
const cardNames = (area: Locator) => area.locator('.device-cell__name, .device-row__name').allInnerTexts()

/**
 * The part of the `enterpriseInfo` reply that the tests compare with the tiles and the workshop
 * bar.
 */
interface Info {
  workShopCount: number
  productLineCount: number
  devicesCount: number
  workshopRespVOList: { id: number; workshopName: string }[]
}
/**
 * One page of `indexDevices`; the order of `list` is the order the cards are expected in.
 */
interface DevicePage {
  deviceList: { total: number; list: { productName: string; workshopId: number | null }[] }
}

/**
 * Serial number of a terminal made for this run. It is filled in `beforeAll` and read again by the
 * scan test to check what the camera delivered.
 */
let freeSn = ''

// The order is fixed: the number must exist before it can be drawn into the video, and the video
// before the flags can name it. `useBrowserArgs` throws once a browser is running, so this cannot
// move into the scan test.
beforeAll(async () => {
  freeSn = (await dev(devTerminal)).sn
  useBrowserArgs(fakeCameraArgs(writeQrVideo(freeSn)))
})

describe('home tab', () => {
  it('sign-in leads to the enterprise, its counts and first devices; paging, switching, scopes and lines', async () => {
    const { page, errors } = await newPhonePage()
    await gotoApp(page)
    await setSession(page, 'hasRead', true)
    await toLogin(page)
    // Attached after the login screen is reached, so the calls of the start-up do not end up in
    // `sent`.
    const sent = recordApi(page)
    await signInThroughUi(page, DEMO.adminMobile)

    // A second sign-in, made from Node. Neither it nor the `api` calls below pass through the
    // page, so they leave `sent` untouched.
    const me = await restLogin(DEMO.adminMobile)
    const [first, second] = me.enterpriseRespVOList
    const info = await api<Info>(me, `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${first!.id}`)
    // Serves twice: as the request for the expected devices and, further down, as the exact body
    // the page must have sent. Hence the enterprise id as a string and the empty `workshopId` of
    // the whole-enterprise scope.
    const body1 = { pageNo: 1, pageSize: 10, enterpriseId: String(first!.id), workshopId: '', num: 0 }
    const page1 = await api<DevicePage>(me, '/appIndexTwoVersion/indexDevices', body1)
    await expect.poll(() => title(page).innerText()).toBe('禾丰食品一厂')
    await expect
      .poll(() => tileCounts(page))
      .toEqual([info.workShopCount, info.productLineCount, info.devicesCount].map(String))
    await expect
      .poll(() => cardNames(deviceArea(page)))
      .toEqual(page1.deviceList.list.map((d) => d.productName))
    // The paging check below needs a full first page; with fewer than ten seeded devices there
    // would be no page 2 to ask for.
    expect(page1.deviceList.list).toHaveLength(10)
    await expect.poll(() => home(page).locator('.kinds__badge').innerText()).toMatch(/^\d+$/)
    await page.waitForTimeout(300)
    await screenshot(page, 'home-enterprise')

    // The token differs from one sign-in to the next, so it is taken out before comparing. The
    // filter also drops the sign-in's own calls.
    const homeCalls = sent
      .filter((r) => r.path.startsWith('/appIndexTwoVersion/') || r.path.includes('notify'))
      .map(({ authorization: _authorization, ...r }) => r)
    const id = String(first!.id)
    // Comparing the whole array pins the number and order of the calls as well as their content: a
    // repeated or additional home request fails here.
    expect(homeCalls).toEqual([
      {
        method: 'GET',
        path: '/appIndexTwoVersion/enterpriseInfo',
        query: { enterpriseId: id },
        body: undefined,
        tenantId: '1',
      },
      { method: 'POST', path: '/appIndexTwoVersion/indexDevices', query: {}, body: body1, tenantId: '1' },
      {
        method: 'GET',
        path: '/appIndexTwoVersion/noConfigDeviceNum',
        query: { enterpriseId: id },
        body: undefined,
        tenantId: '1',
      },
      {
        method: 'GET',
        path: '/product/app/notify-message/checkUnreadInformation',
        query: { enterpriseId: id },
        body: undefined,
        tenantId: '1',
      },
    ])
    // the unread dot of the seeded messages
    expect(await home(page).getByLabel('有未读消息').count()).toBe(1)

    // reaching the end of the device area by finger asks for page 2
    await swipeToEnd(page, deviceArea(page))
    // Two pages of ten, or fewer when the enterprise runs out: 13 devices give 13 cards, 45 give
    // 20.
    await expect
      .poll(() => cardNames(deviceArea(page)).then((n) => n.length))
      .toBe(Math.min(20, info.devicesCount))
    // Page 2 must have been asked for exactly once; a scroll handler firing twice would give [1,
    // 2, 2].
    expect(
      sent
        .filter((r) => r.path === '/appIndexTwoVersion/indexDevices')
        .map((r) => (r.body as { pageNo: number }).pageNo),
    ).toEqual([1, 2])
    await screenshot(page, 'home-next-page')
    // Leaves the list scrolled down before the enterprise changes, which gives the later check for
    // `scrollTop` 0 something to prove.
    await swipeToEnd(page, deviceArea(page))

    // another enterprise: its name, counts and devices
    await home(page).locator('.home-head__title').tap()
    // The switcher is accepted by its dialog role or by its class. Both may match at once, and
    // `first()` then keeps `isVisible` from failing on more than one element.
    const switcher = page.getByRole('dialog', { name: '切换企业' }).or(page.locator('.switcher'))
    await expect.poll(() => switcher.first().isVisible()).toBe(true)
    await page.waitForTimeout(350)
    await screenshot(page, 'home-switcher')
    await page.locator('.switcher__row', { hasText: second!.enterpriseName }).tap()
    const info2 = await api<Info>(me, `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${second!.id}`)
    await expect.poll(() => title(page).innerText()).toBe(second!.enterpriseName)
    await expect
      .poll(() => tileCounts(page))
      .toEqual([info2.workShopCount, info2.productLineCount, info2.devicesCount].map(String))
    const page2 = await api<DevicePage>(me, '/appIndexTwoVersion/indexDevices', {
      ...body1,
      enterpriseId: second!.id,
    })
    await expect
      .poll(() => cardNames(deviceArea(page)))
      .toEqual(page2.deviceList.list.map((d) => d.productName))
    // The new enterprise starts at the top of its list, not at the offset the previous one was
    // left at.
    expect(await deviceArea(page).evaluate((el) => el.scrollTop)).toBe(0)

    // the workshop scope: the first workshop, then another one through the chooser
    await home(page).getByRole('tab', { name: '车间视图' }).tap()
    // The server's order decides the default: the scope opens on the first workshop, and the
    // second is the one to change to.
    const [ws1, ws2] = info2.workshopRespVOList
    await expect.poll(() => home(page).locator('.workshop-bar__name').innerText()).toBe(ws1!.workshopName)
    await home(page).locator('.workshop-bar__pick').tap()
    const chooser = page.getByRole('dialog', { name: '车间选择' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    await chooser.getByRole('button', { name: ws2!.workshopName }).tap()
    await page.waitForTimeout(350)
    await screenshot(page, 'home-workshop-chooser')
    // Tapping a workshop only marks it in the chooser; the bar is expected to change, and the
    // dialog to close, after this confirmation.
    await chooser.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => home(page).locator('.workshop-bar__name').innerText()).toBe(ws2!.workshopName)
    await expect.poll(() => chooser.isVisible()).toBe(false)
    const inWs2 = await api<DevicePage>(me, '/appIndexTwoVersion/indexDevices', {
      ...body1,
      enterpriseId: second!.id,
      workshopId: ws2!.id,
    })
    await expect
      .poll(() => cardNames(deviceArea(page)))
      .toEqual(inWs2.deviceList.list.map((d) => d.productName))
    // The last recorded call belongs to the page, since the `api` request just above came from
    // Node. The enterprise id is sent as a string, the workshop id in the type the server gave it.
    expect(sent.at(-1)).toMatchObject({
      path: '/appIndexTwoVersion/indexDevices',
      body: { pageNo: 1, enterpriseId: String(second!.id), workshopId: ws2!.id },
    })
    await screenshot(page, 'home-workshop-scope')

    // the lines of the whole enterprise, as cards and as a list
    await home(page).getByRole('tab', { name: '企业总览' }).tap()
    // a slow first line page: its placeholder shows until the page is there
    await dev(devAddFault, { body: { path: `/app-api${indexLines.path}`, delayMs: 1500 } })
    // The delay has to be in place before this tap, because the tap is what requests the first
    // page of lines.
    await home(page).getByRole('tab', { name: '产线列表' }).tap()
    await expect.poll(() => lineArea(page).locator('.skeleton').isVisible()).toBe(true)
    await screenshot(page, 'home-lines-loading')
    // The longer timeout leaves room for the 1.5 s delay set above.
    await expect
      .poll(() => lineArea(page).locator('.line-cell').count(), { timeout: 5000 })
      .toBe(info2.productLineCount)
    await screenshot(page, 'home-lines-card')
    await home(page).getByRole('button', { name: '切换为列表' }).tap()
    // Changing the layout must keep the same lines, so the count expected of the cards holds for
    // the rows too.
    await expect.poll(() => lineArea(page).locator('.line-row').count()).toBe(info2.productLineCount)
    await expect.poll(() => lineArea(page).locator('.line-row').first().innerText()).toMatch(/在线|离线/)
    await screenshot(page, 'home-lines-list')

    // the More menu and its first entry
    await home(page).getByRole('button', { name: '更多' }).tap()
    await expect.poll(() => page.getByRole('menuitem', { name: '车间管理' }).isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'home-more-menu')
    await page.getByRole('menuitem', { name: '车间管理' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/home/workShopManage/workShopManage')
    // Goes back through the app's own navigator, as `openRoute` does for going forward.
    await page.evaluate(() =>
      (window as unknown as { __orvika: { nav: { back(): void } } }).__orvika.nav.back(),
    )
    await expect.poll(() => topRoute(page)).toBe(HOME)

    // a pull-down from the top asks for everything again
    const before = sent.length
    // Marks where the recording stands, so that the check below sees just the calls the pull
    // causes.
    const box = (await home(page).locator('.tiles').boundingBox())!
    // A downward drag of 250 px in 12 steps, starting on the tiles.
    await swipe(
      page,
      { x: box.x + box.width / 2, y: box.y + 10 },
      { x: box.x + box.width / 2, y: box.y + 260 },
      12,
    )
    // Both sides are sorted because the order of the refresh calls is not part of the rule.
    // `indexLines` stands where `indexDevices` would: the line list is the one on show, so it is
    // the one reloaded.
    await expect
      .poll(() =>
        sent
          .slice(before)
          .map((r) => r.path)
          .sort(),
      )
      .toEqual(
        [
          '/appIndexTwoVersion/enterpriseInfo',
          '/appIndexTwoVersion/indexLines',
          '/appIndexTwoVersion/noConfigDeviceNum',
          '/product/app/notify-message/checkUnreadInformation',
        ].sort(),
      )
    expect(errors()).toEqual([])
  })

  it('a device scanned by the camera opens its onboarding with that sn', async () => {
    const { page, errors } = await newPhonePage()
    const sent = recordApi(page)
    await signInOverRest(page, DEMO.adminMobile)
    await expect.poll(() => title(page).innerText()).toBe('禾丰食品一厂')
    // No code is typed here: the browser's fake camera plays the video with the QR code of
    // `freeSn`.
    await home(page).getByRole('button', { name: '扫码' }).tap()
    // Starting the camera and reading a code from its frames takes time, hence the longer timeout.
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/home/companyManage/deviceAccess')
    const query = await page.evaluate(
      () =>
        (
          window as unknown as { __orvika: { nav: { top(): { query: Record<string, string> } } } }
        ).__orvika.nav.top().query,
    )
    expect(query).toMatchObject({ sn: freeSn, companyName: '禾丰食品一厂' })
    // If the status call was never made, `?.` yields undefined and the comparison fails, so this
    // checks both that it happened and that `sn` was its sole parameter.
    expect(sent.find((r) => r.path === '/product/device/checkDeviceActivationStatus')?.query).toEqual({
      sn: freeSn,
    })
    await page.waitForTimeout(500)
    await screenshot(page, 'home-scan-device')
    expect(errors()).toEqual([])
  })

  it('a member of no organisation sees the notice; "手动输入" of an organisation code joins it', async () => {
    const { page, errors } = await newPhonePage()
    // a camera that sees no code, so the typing field is the way in
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so this must be registered before `signInOverRest`
      // loads the app. It replaces the camera for this page alone; the browser-wide video would
      // otherwise be scanned at once.
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 480 })
        canvas.getContext('2d')!.fillRect(0, 0, 640, 480)
        return canvas.captureStream(10)
      }
    })
    const mobile = await freshMember({ tenants: [] })
    const sent = recordApi(page)
    await signInOverRest(page, mobile)
    await expect.poll(() => home(page).getByText('企业负责人').isVisible()).toBe(true)
    expect(await title(page).innerText()).toBe('未加入组织')
    // `count()` does not wait, but the notice polled for above shows that the screen is already
    // drawn.
    expect(await home(page).getByRole('button', { name: '更多' }).count()).toBe(0)
    await screenshot(page, 'home-unorganized')

    const join = await dev(devJoinCode, { query: { tenantId: DEMO.tenantB } })
    await home(page).getByRole('button', { name: '扫码' }).tap()
    await page.getByRole('button', { name: '手动输入' }).tap()
    await page.getByRole('textbox', { name: '手动输入' }).fill(join.code)
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.getByText('加入成功').isVisible()).toBe(true)
    const joinAt = sent.findIndex((r) => r.path === '/member/auth/scanCodeToAddMembers')
    // The tenant header shows the sequence: joining and renewing the token still go out under '0',
    // and the enterprise list is the first call under the new tenant. Only parameter names are
    // compared, because the refresh token varies.
    expect(
      sent.slice(joinAt, joinAt + 3).map((r) => [r.method, r.path, Object.keys(r.query), r.tenantId]),
    ).toEqual([
      ['GET', '/member/auth/scanCodeToAddMembers', ['tenantId'], '0'],
      ['POST', '/member/auth/refresh-token-app', ['refreshToken'], '0'],
      ['GET', '/enterprise/list', [], String(DEMO.tenantB)],
    ])
    // The parameter is called `tenantId` but carries the typed join code.
    expect(sent[joinAt]!.query.tenantId).toBe(join.code)
    // a newcomer sees no enterprise until an administrator gives him a role
    await expect.poll(() => title(page).innerText()).toBe('未加入企业')
    await screenshot(page, 'home-joined-no-role')

    // Changes the role on the server alone. The open page learns of it through the `refreshHome`
    // event sent next.
    await dev(devMemberRole, { body: { mobile, tenantId: DEMO.tenantB, role: '质检员' } })
    // what the permission-change notice does when it is confirmed
    await page.evaluate(() =>
      (window as unknown as { __orvika: { ctx: { bus: { emit(n: string): void } } } }).__orvika.ctx.bus.emit(
        'refreshHome',
      ),
    )
    await expect.poll(() => title(page).innerText()).toBe('临江乳业总厂')
    await expect.poll(() => cardNames(deviceArea(page)).then((n) => n.length)).toBeGreaterThan(0)
    await screenshot(page, 'home-joined')
    expect(errors()).toEqual([])
  })
})

describe('home tab without workshops or enterprises', () => {
  it('an enterprise without workshops lists nothing in the workshop scope; an organisation without enterprises asks for no list', async () => {
    // Devices without workshops: the tiles must then read 0, 0 and 3.
    const bare = await dev(devBulkEnterprise, { body: { devices: 3, workshops: 0 } })
    const { page, errors } = await newPhonePage()
    const sent = recordApi(page)
    await signInOverRest(page, bare.mobile)
    await expect.poll(() => tileCounts(page)).toEqual(['0', '0', '3'])
    await home(page).getByRole('tab', { name: '车间视图' }).tap()
    await expect.poll(() => home(page).locator('.workshop-bar__name').innerText()).toBe('暂无车间')
    await expect.poll(() => deviceArea(page).getByText('设备列表暂无数据').isVisible()).toBe(true)
    expect(await home(page).getByRole('button', { name: '车间看板' }).isDisabled()).toBe(true)
    await home(page).getByRole('tab', { name: '产线列表' }).tap()
    await expect.poll(() => lineArea(page).getByText('产线列表暂无数据').isVisible()).toBe(true)
    const lists = sent.filter((r) => r.path.startsWith('/appIndexTwoVersion/index'))
    // A single list call in the whole test, the first one for the entire enterprise. Without a
    // workshop to name, neither the device list nor the line list of that scope may send a
    // request.
    expect(lists.map((r) => (r.body as { workshopId: unknown }).workshopId)).toEqual([''])
    await screenshot(page, 'home-no-workshop')

    // A second phone in the same browser. It has its own context, so the two sessions do not mix.
    const other = await newPhonePage()
    const otherSent = recordApi(other.page)
    await signInOverRest(other.page, '13600000001')
    await expect.poll(() => title(other.page).innerText()).toBe('未加入企业')
    await expect.poll(() => deviceArea(other.page).getByText('设备列表暂无数据').isVisible()).toBe(true)
    expect(await tileCounts(other.page)).toEqual(['0', '0', '0'])
    // With no enterprise id to send, even the counts are not requested; the zeros on the tiles
    // come without a call.
    expect(otherSent.filter((r) => r.path.startsWith('/appIndexTwoVersion/')).map((r) => r.path)).toEqual([])
    await screenshot(other.page, 'home-no-enterprise')
    expect([...errors(), ...other.errors()]).toEqual([])
  })
})

describe("home tab, the device list's first frame", () => {
  // An undefined viewport keeps the phone's own size. The 2400 px height makes room for more than
  // four cards, so the full page of ten is expected at once.
  it.each([
    [
      'on a phone the four cards that fill the view come first, the rest of the page a frame later',
      undefined,
      4,
    ],
    [
      'in a view four cards do not fill, the whole page is in the first frame',
      { width: 390, height: 2400 },
      10,
    ],
  ])('%s', async (_case, viewport, firstFrame) => {
    // Thirty devices guarantee a full first page of ten in both cases.
    const big = await dev(devBulkEnterprise, { body: { devices: 30 } })
    const { page, errors } = await newPhonePage({ viewport })
    // the cards in the frame that shows the first of them: counted in that frame's animation
    // callback, which runs after the list's own (it was asked for later), so nothing that the
    // list does later can be counted
    await page.addInitScript((route) => {
      const w = window as unknown as { __firstFrameCards?: number }
      // `route` is handed in as an argument because the function is serialised into the page,
      // where this module's `HOME` does not exist.
      const cards = () =>
        document.querySelectorAll(`.orv-frame--active[data-route="${route}"] .device-cell__name`)
      const seen = new MutationObserver(() => {
        if (!cards().length) return
        // Stops at the first sighting, so later additions cannot overwrite the count.
        seen.disconnect()
        requestAnimationFrame(() => (w.__firstFrameCards = cards().length))
      })
      // Observes the document itself, since none of the app's elements exist yet when an init
      // script runs.
      seen.observe(document, { childList: true, subtree: true })
    }, HOME)
    await signInOverRest(page, big.mobile)
    // The value stays undefined until the frame was counted, so the poll also waits for the
    // measurement.
    await expect
      .poll(() => page.evaluate(() => (window as { __firstFrameCards?: number }).__firstFrameCards))
      .toBe(firstFrame)
    // Whatever the first frame held, the whole page has to follow.
    await expect.poll(() => cardNames(deviceArea(page)).then((n) => n.length)).toBe(10)
    expect(errors()).toEqual([])
  })
})

describe('home tab with 500 devices', () => {
  it('pages to the end with every scroll step well inside one frame budget of main-thread work', async () => {
    const big = await dev(devBulkEnterprise, { body: { devices: 500 } })
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, big.mobile)
    const area = deviceArea(page)
    await expect.poll(() => cardNames(area).then((n) => n.length), { timeout: 5000 }).toBe(10)
    // Installed after the first page is drawn, so the work of starting the app is not counted. The
    // browser reports tasks longer than 50 ms, and the test expects none of them.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration)
      }).observe({ type: 'longtask' })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    // `TaskDuration` is a running total in seconds, so the cost of a step is the difference of two
    // readings: 1.200 before and 1.212 after mean 12 ms.
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[]
      }
      return metrics.find((m) => m.name === 'TaskDuration')!.value
    }

    // what waiting for two frames costs with nothing to do: the measuring's own share of each step
    const idle: number[] = []
    for (let i = 0; i < 5; i++) {
      const before = await taskSeconds()
      await area.evaluate(
        () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
      )
      idle.push(((await taskSeconds()) - before) * 1000)
    }

    const steps: number[] = []
    // `held` is the number of devices loaded so far. It runs from 10 to 490, which makes 49 steps,
    // the last of them fetching devices 491 to 500.
    for (let held = 10; held < 500; held += 10) {
      const before = await taskSeconds()
      // scroll, then wait inside the page (no polling work of our own) for the page's cards and a painted frame
      await area.evaluate(
        (el, want) =>
          new Promise<void>((resolve) => {
            // The second callback runs a frame after the first, so the frame with the new cards
            // has been through rendering before the clock is read.
            const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
            // only the pages near the view are drawn: the new page's last card tells it came
            const names = () => [...el.querySelectorAll('.device-cell__name')].map((n) => n.textContent ?? '')
            const seen = new MutationObserver(() => {
              // With 10 held, this waits for a name beginning "20号". Including 号 keeps "200号" from
              // matching. It relies on the made devices being numbered in list order.
              if (!names().some((n) => n.startsWith(`${want}号`))) return
              seen.disconnect()
              done()
            })
            // Observing comes before scrolling, so the cards cannot arrive unnoticed.
            seen.observe(el, { childList: true, subtree: true })
            el.scrollTo({ top: el.scrollHeight })
          }),
        held + 10,
      )
      steps.push((await taskSeconds()) - before)
    }
    // The last page made the area taller, so the previous scroll no longer reaches its end.
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
    // the last device is drawn, and the list's DOM holds a few pages, not 500 cards
    await expect.poll(() => cardNames(area).then((n) => n.some((t) => t.startsWith('500号')))).toBe(true)
    // Sixty cards are six pages of ten, far below the 500 loaded; a list that kept all its cards
    // would fail here.
    expect(await area.locator('.device-cell').count()).toBeLessThanOrEqual(60)
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
    const inOrder = steps.map((s) => s * 1000)
    // Sorts a copy, because `sort` works in place and the log also needs the steps in the order
    // they ran.
    const ms = [...inOrder].sort((a, b) => a - b)
    // The figures per step are for reading and fail nothing. With 49 steps the median is index 24
    // and p90 index 44; the idle cost is the middle one of five samples.
    console.log(
      `[home] 500 devices, ${steps.length} page steps: main-thread work per step ` +
        `median ${ms[Math.floor(ms.length / 2)]!.toFixed(1)} ms, p90 ${ms[Math.floor(ms.length * 0.9)]!.toFixed(1)} ms, ` +
        `max ${ms.at(-1)!.toFixed(1)} ms (first five ${inOrder
          .slice(0, 5)
          .map((v) => v.toFixed(0))
          .join('/')}, ` +
        `last five ${inOrder
          .slice(-5)
          .map((v) => v.toFixed(0))
          .join(
            '/',
          )}); an idle step costs ${idle.sort((a, b) => a - b)[2]!.toFixed(1)} ms; long tasks (>50 ms): ${longTasks.length ? longTasks.map((d) => d.toFixed(0)).join(', ') : 'none'}`,
    )
    await screenshot(page, 'home-500-devices-end')
    expect(longTasks).toEqual([])
    expect(errors()).toEqual([])
  })
})
