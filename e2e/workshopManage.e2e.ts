/*
 * Drives the app's management screens by touch and mouse and checks both what the screen shows and
 * which REST requests the page sent. Each test calls `organisation()`, which creates its own
 * enterprise, so tests can rename, reorder and delete without disturbing one another. The requests
 * collect in the `sent` array while the test acts, so a test first polls the screen until a change
 * shows and then looks the request up. Gestures go through `swipeOpen` and `dragBy`, which wait
 * for fading overlays before touching anything.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page, Request } from 'playwright-core'
import { devBulkEnterprise } from '../contract/dev'
import {
  baseUrl,
  dev,
  frame,
  HOME,
  newPhonePage,
  restLogin,
  screenshot,
  signInOverRest,
  swipe,
  topRoute,
  waitForTop,
} from './helpers'

/**
 * These routes serve two purposes: `waitForTop` waits for one to be the top page, then `frame`
 * narrows locators to that page's own content.
 */
const WS_MANAGE = 'pages/home/workShopManage/workShopManage'
const WS_LIST = 'pages/home/workShopManage/workShopList'
const WS_INFO = 'pages/home/workShopManage/workShopInfo'
const WS_SELECT = 'pages/home/workShopManage/workShopSelect'
const COMPANY = 'pages/home/companyManage/companyManage'
const LINES = 'pages/home/productLineManage/productLineManage'

/**
 * Query values are strings because they come from the URL, while `body` keeps its JSON types.
 * Assertions therefore compare `String(enterpriseId)` in queries but can tell a numeric id from a
 * string one in bodies.
 */
interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

/** Every REST call of the page, as the server receives it. */
function recordApi(page: Page): Sent[] {
  // The returned array is live: the listener keeps appending in request order after this function
  // returns, so a lookup made too early simply finds nothing.
  const sent: Sent[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    // CORS preflights would otherwise be recorded under the same path as the real call, and `find`
    // could return one of them.
    if (!url.pathname.startsWith('/app-api/') || req.method() === 'OPTIONS') return
    const text = req.postData()
    // Cutting the prefix without its trailing slash keeps the path rooted:
    // `/app-api/product/workshop/info` becomes `/product/workshop/info`. A request without a body
    // gets `undefined`, not `null`.
    sent.push({
      method: req.method(),
      path: url.pathname.slice('/app-api'.length),
      query: Object.fromEntries(url.searchParams),
      body: text ? (JSON.parse(text) as unknown) : undefined,
    })
  })
  return sent
}

/** A fresh organisation of its own (one enterprise, three workshops of two lines), signed in on home. */
async function organisation() {
  // The numbers reappear in the expectations below: 3 workshops of 2 lines make 6 lines, and the
  // enterprise row must read 12 devices.
  const data = await dev(devBulkEnterprise, { body: { devices: 12, workshops: 3, linesPerWorkshop: 2 } })
  const phone = await newPhonePage()
  // Recording starts before sign-in, so the first requests of the home page are in `sent` too.
  const sent = recordApi(phone.page)
  await signInOverRest(phone.page, data.mobile)
  return { ...phone, sent, ...data }
}

/** What the server answers the organisation's administrator. */
async function api<T>(mobile: string, path: string): Promise<T> {
  // Signs in separately and fetches from the test process, so these calls do not show up in the
  // page's `sent` list.
  const login = await restLogin(mobile)
  const res = await fetch(`${baseUrl()}/app-api${path}`, {
    headers: {
      authorization: `Bearer ${login.loginMessage.accessToken}`,
      'tenant-id': String(login.memberUserRespDTO.tenantId),
    },
  })
  return ((await res.json()) as { data: T }).data
}

/**
 * A locator is resolved again at each use, so `nth(3)` means whichever row is fourth at that
 * moment, also after a reorder or a reload.
 */
const rowsOf = (screen: Locator) => screen.locator('.srow')
/**
 * Reads the titles in document order, so comparing the result with a list checks the row order as
 * well as the names.
 */
const titles = (screen: Locator) => screen.locator('.srow__title').allInnerTexts()

/**
 * The button is looked up inside the home frame, but the menu entries on the whole page. The poll
 * waits for the menu to open before the tap.
 */
async function moreMenu(page: Page, entry: '车间管理' | '产线管理'): Promise<void> {
  await frame(page, HOME).getByRole('button', { name: '更多' }).tap()
  await expect.poll(() => page.getByRole('menuitem', { name: entry }).isVisible()).toBe(true)
  await page.getByRole('menuitem', { name: entry }).tap()
}

/** Sheets and dialogs have faded out (their overlays take touches while they fade). */
async function overlaysGone(page: Page): Promise<void> {
  // Counts just the overlays that are shown; hidden ones may stay in the document. With none shown
  // it passes at once.
  await expect.poll(() => page.locator('.van-overlay').locator('visible=true').count()).toBe(0)
}

/** Swipes a row open to the left by touch, far enough to stay open. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  await overlaysGone(page)
  // Measured after the overlays are gone. `boundingBox()` gives null for a row that is not
  // visible, and the swipe then fails here.
  const b = (await row.boundingBox())!
  // The finger travels 160 px to the left with 4 px of vertical drift, like a real thumb. On a row
  // 390 px wide starting at x = 0 it goes from 330 to 170.
  await swipe(
    page,
    { x: b.x + b.width - 60, y: b.y + b.height / 2 },
    { x: b.x + b.width - 220, y: b.y + b.height / 2 + 4 },
    10,
  )
  await page.waitForTimeout(350) // the 0.3 s settle
}

/** A touch drag held at its end: the caller looks, then `release()`. */
async function dragBy(page: Page, from: Locator, dy: number): Promise<{ release(): Promise<void> }> {
  // Touch events are sent through the DevTools protocol because the finger has to stay down
  // between this call and `release()`, while the caller inspects the hover state.
  await overlaysGone(page)
  const b = (await from.boundingBox())!
  const x = Math.round(b.x + b.width / 2)
  const y0 = Math.round(b.y + b.height / 2)
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // The same touch id in each event makes them one continuous finger; y is rounded to whole
  // pixels.
  const at = (y: number) => [{ x, y: Math.round(y), id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) })
  // Ten even steps, 16 ms apart, give the page intermediate moves to follow. With `dy` = 100 the
  // finger stops at 10, 20, up to 100 px from its start; a negative `dy` drags upwards.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + (dy * i) / 10) })
    await page.waitForTimeout(16)
  }
  return {
    async release() {
      // A touch end carries no remaining points. The session is detached only afterwards, since it
      // is what sends this event.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

async function fillSheet(page: Page, placeholder: string, text: string): Promise<void> {
  // Filtering on visibility skips inputs with the same placeholder in sheets that are closed but
  // still in the document.
  const input = page.getByPlaceholder(placeholder).locator('visible=true')
  await expect.poll(() => input.isVisible()).toBe(true)
  // `fill` replaces the present text, so the same helper serves for creating and for renaming.
  await input.fill(text)
}

/**
 * The exact match matters: without it '确定' would also find the '确定删除' button.
 */
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).locator('visible=true')

beforeAll(() => undefined)

describe('workshop management', () => {
  it('create, rename, reorder by dragging and delete, with the requests of the interface', async () => {
    const { page, sent, enterpriseId, mobile, errors } = await organisation()
    await moreMenu(page, '车间管理')
    await waitForTop(page, WS_MANAGE)
    const screen = frame(page, WS_MANAGE)
    await expect.poll(() => titles(screen)).toEqual(['压测车间1', '压测车间2', '压测车间3'])
    // `find` returns the earliest matching request, here the first page load. `toMatchObject`
    // ignores additional fields.
    expect(sent.find((r) => r.path === '/product/workshop/info')).toMatchObject({
      method: 'GET',
      query: { pageNo: '1', pageSize: '10', enterpriseId: String(enterpriseId) },
    })
    await expect
      .poll(() => screen.locator('.srow__sub').first().innerText())
      .toMatch(/^\d+条产线 \| \d+台设备$/)

    // create
    await screen.getByRole('button', { name: '新增车间' }).tap()
    await fillSheet(page, '请输入车间名称', '新建车间')
    await expect.poll(() => page.getByText('所属企业').locator('visible=true').count()).toBe(1)
    await page.waitForTimeout(350) // the sheet's slide-in
    await screenshot(page, 'workshop-create-sheet')
    await visibleButton(page, '确定').tap()
    // Also checks the position: the new workshop is appended after the existing three.
    await expect.poll(() => titles(screen)).toEqual(['压测车间1', '压测车间2', '压测车间3', '新建车间'])
    expect(sent.find((r) => r.path === '/product/workshop/create')).toMatchObject({
      method: 'POST',
      body: { enterpriseId: String(enterpriseId), workshopName: '新建车间', workshopDesc: '' },
    })

    // rename: swipe the row open, then its edit button
    const row = rowsOf(screen).nth(3)
    // The created workshop is the fourth row, index 3. Opening the row uncovers its edit and
    // delete buttons.
    await swipeOpen(page, row)
    await screenshot(page, 'workshop-row-swiped-open')
    await row.getByRole('button', { name: '编辑' }).tap()
    await fillSheet(page, '请输入车间名称', '改名车间')
    await visibleButton(page, '确定').tap()
    await expect.poll(() => titles(screen)).toEqual(['压测车间1', '压测车间2', '压测车间3', '改名车间'])
    // Kept because its body holds the id of the new workshop, which the delete request is compared
    // with at the end of the test.
    const update = sent.find((r) => r.path === '/product/workshop/update')!
    // `enterpriseId` is expected as a number here, whereas the create request sends it as a
    // string.
    expect(update).toMatchObject({
      method: 'PUT',
      body: { enterpriseId, workshopName: '改名车间', workshopDesc: '' },
    })

    // reorder: drag the first row's handle down onto the second
    const before = await api<{ list: { id: number; sort: number }[] }>(
      mobile,
      `/product/workshop/info?pageNo=1&pageSize=10&enterpriseId=${enterpriseId}`,
    )
    const rowPx = (await rowsOf(screen).first().boundingBox())!.height
    // A little over one row height brings the first row onto the second without reaching the
    // third: a 60 px row gives 66 px of travel.
    const drag = await dragBy(page, rowsOf(screen).first().locator('.srow__handle'), rowPx * 1.1)
    await expect.poll(() => screen.locator('.srow--hover').count()).toBe(1)
    // The hover class marks the row that would receive the drop, not the one being dragged.
    expect(await screen.locator('.srow--hover .srow__title').innerText()).toBe('压测车间2')
    await screenshot(page, 'workshop-drag-hover')
    await drag.release()
    await expect.poll(() => titles(screen)).toEqual(['压测车间2', '压测车间1', '压测车间3', '改名车间'])
    expect(await screen.locator('.srow--hover').count()).toBe(0)
    // Taken from the list read before the drag, so these are the old sort values. The two
    // workshops must exchange them: with sorts 1 and 2, the request gives w2 sort 1 and w1 sort 2.
    const [w1, w2] = before.list
    expect(sent.find((r) => r.path === '/product/workshop/updateSort')).toMatchObject({
      method: 'PUT',
      body: {
        list: [
          { id: w2!.id, sort: w1!.sort },
          { id: w1!.id, sort: w2!.sort },
        ],
      },
    })

    // delete the renamed one through its sheet and the done dialog
    await swipeOpen(page, rowsOf(screen).nth(3))
    await rowsOf(screen).nth(3).getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => page.getByText('您确定要删除「改名车间」车间吗？').isVisible()).toBe(true)
    await visibleButton(page, '确定删除').tap()
    await expect.poll(() => page.getByText('「改名车间」删除成功').isVisible()).toBe(true)
    await page.waitForTimeout(350) // the sheet's fade-out
    await screenshot(page, 'workshop-deleted-dialog')
    await visibleButton(page, '确定').tap()
    await expect.poll(() => titles(screen)).toEqual(['压测车间2', '压测车间1', '压测车间3'])
    // The id travels in the query string, hence the conversion of the numeric id from the rename
    // body.
    expect(sent.find((r) => r.path === '/product/workshop/deleteByIds')).toMatchObject({
      method: 'DELETE',
      query: { ids: String(update.body && (update.body as { id: number }).id) },
    })
    expect(errors()).toEqual([])
  })
})

describe('enterprise management', () => {
  it('renaming the current enterprise changes the home title', async () => {
    const { page, sent, tenantId } = await organisation()
    // The seeded enterprise name ends in the tenant id, so the expected title is built from it.
    await expect
      .poll(() => frame(page, HOME).locator('.home-head__name').innerText())
      .toBe(`压测工厂${tenantId}`)
    await frame(page, HOME).locator('.home-head__title').tap()
    await page
      .getByRole('button', { name: /企业管理/ })
      .locator('visible=true')
      .tap()
    await waitForTop(page, COMPANY)
    const screen = frame(page, COMPANY)
    await expect.poll(() => rowsOf(screen).count()).toBe(1)
    // The totals follow from the seeding: 3 workshops times 2 lines is 6 lines, with the 12
    // devices requested.
    await expect
      .poll(() => screen.locator('.srow__sub').first().innerText())
      .toBe('3个车间 | 6条产线 | 12台设备')
    expect(sent.find((r) => r.path === '/enterprise/info')?.method).toBe('GET')

    await swipeOpen(page, rowsOf(screen).first())
    await rowsOf(screen).first().getByRole('button', { name: '编辑' }).tap()
    await fillSheet(page, '请输入企业名称', '改名工厂')
    await visibleButton(page, '确定').tap()
    await expect.poll(() => titles(screen)).toEqual(['改名工厂'])
    expect(sent.find((r) => r.path === '/enterprise/update')).toMatchObject({
      method: 'PUT',
      body: { enterpriseName: '改名工厂', enterpriseDesc: '' },
    })
    // the only enterprise stays
    await swipeOpen(page, rowsOf(screen).first())
    await rowsOf(screen).first().getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => page.getByText('请至少保留一个企业').isVisible()).toBe(true)
    await screenshot(page, 'company-manage')

    // Goes back through the app's own navigation object on `window`; the cast merely tells
    // TypeScript about it.
    await page.evaluate(() =>
      (window as unknown as { __orvika: { nav: { back(): void } } }).__orvika.nav.back(),
    )
    await waitForTop(page, HOME)
    // Checks that the home page underneath took over the new name without a new sign-in.
    await expect.poll(() => frame(page, HOME).locator('.home-head__name').innerText()).toBe('改名工厂')
  })
})

describe('production line management', () => {
  it('create, rename, reorder and delete lines of the enterprise', async () => {
    const { page, sent, enterpriseId } = await organisation()
    await moreMenu(page, '产线管理')
    await waitForTop(page, LINES)
    const screen = frame(page, LINES)
    await expect.poll(() => rowsOf(screen).count()).toBe(6)
    expect(sent.find((r) => r.path === '/product/productionLine/info')).toMatchObject({
      method: 'GET',
      query: { enterpriseId: String(enterpriseId), pageNo: '1', pageSize: '10' },
    })
    // The six seeded titles serve as the baseline; the later expectations are derived from them
    // instead of being spelled out.
    const first = await titles(screen)

    await screen.getByRole('button', { name: '新增产线' }).tap()
    await fillSheet(page, '请输入产线名称', '新产线')
    await visibleButton(page, '确定').tap()
    await expect.poll(() => titles(screen)).toEqual([...first, '新产线'])
    const create = sent.find((r) => r.path === '/product/productionLine/create')!
    // Creating sends status '0', while the rename below sends an empty status.
    expect(create).toMatchObject({ method: 'POST', body: { lineName: '新产线', status: '0' } })

    // Index 6 is the seventh row, the line just appended to the six seeded ones.
    await swipeOpen(page, rowsOf(screen).nth(6))
    await rowsOf(screen).nth(6).getByRole('button', { name: '编辑' }).tap()
    await fillSheet(page, '请输入产线名称', '改名产线')
    await visibleButton(page, '确定').tap()
    await expect.poll(() => titles(screen)).toEqual([...first, '改名产线'])
    expect(sent.find((r) => r.path === '/product/productionLine/update')).toMatchObject({
      method: 'PUT',
      body: { lineName: '改名产线', status: '' },
    })

    const rowPx = (await rowsOf(screen).first().boundingBox())!.height
    // Drags upwards this time: the second row moves one row height and lands on the first.
    const drag = await dragBy(page, rowsOf(screen).nth(1).locator('.srow__handle'), -rowPx)
    await expect.poll(() => screen.locator('.srow--hover .srow__title').innerText()).toBe(first[0])
    await drag.release()
    // The first two titles change places and the rest stay: A, B, C becomes B, A, C. The renamed
    // line therefore remains at index 6 for the deletion below.
    await expect.poll(() => titles(screen)).toEqual([first[1], first[0], ...first.slice(2), '改名产线'])

    await swipeOpen(page, rowsOf(screen).nth(6))
    await rowsOf(screen).nth(6).getByRole('button', { name: '删除' }).tap()
    await visibleButton(page, '确定删除').tap()
    await expect.poll(() => page.getByText('删除产线成功').isVisible()).toBe(true)
    await visibleButton(page, '确定').tap()
    await expect.poll(() => rowsOf(screen).count()).toBe(6)
    // home reloads on every change (it listens to refreshWorkOrLine)
    expect(sent.filter((r) => r.path === '/appIndexTwoVersion/indexDevices').length).toBeGreaterThanOrEqual(4)
    // Leaves just the changing calls, in sending order. The exact comparison proves that each
    // action sent one request and nothing extra was written.
    const changes = sent.filter((r) => r.method !== 'GET' && r.path.startsWith('/product/'))
    expect(changes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /product/productionLine/create',
      'PUT /product/productionLine/update',
      'PUT /product/productionLine/updateSort',
      'DELETE /product/productionLine/deleteByIds',
    ])
  })
})

describe('with a mouse', () => {
  it('a mouse drag reorders and a mouse swipe opens the buttons, through the same pointer path', async () => {
    const { page, enterpriseId } = await organisation()
    await moreMenu(page, '车间管理')
    await waitForTop(page, WS_MANAGE)
    const screen = frame(page, WS_MANAGE)
    await expect.poll(() => titles(screen)).toEqual(['压测车间1', '压测车间2', '压测车间3'])
    const b = (await rowsOf(screen).nth(2).boundingBox())!
    // The mouse presses the middle of the third row rather than its handle, then moves up two row
    // heights to the first row.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
    await page.mouse.down()
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 - b.height * 2, { steps: 10 })
    await expect.poll(() => screen.locator('.srow--hover .srow__title').innerText()).toBe('压测车间1')
    await page.mouse.up()
    // Shows that a drop exchanges two rows: moving 3 onto 1 gives 3, 2, 1, where an insertion
    // would give 3, 1, 2.
    await expect.poll(() => titles(screen)).toEqual(['压测车间3', '压测车间2', '压测车间1'])
    expect(enterpriseId).toBeGreaterThan(0)
    // a tap selects (the selection has no other effect here)
    await rowsOf(screen).nth(1).locator('.srow__title').tap()
    await expect.poll(() => rowsOf(screen).nth(1).getAttribute('class')).toContain('srow--selected')

    const r = (await rowsOf(screen).first().boundingBox())!
    await page.mouse.move(r.x + r.width - 40, r.y + r.height / 2)
    await page.mouse.down()
    // The pointer moves 160 px to the left, but the row content must come to rest at -125 px, so
    // the final offset does not simply follow the pointer.
    await page.mouse.move(r.x + r.width - 200, r.y + r.height / 2, { steps: 10 })
    await page.mouse.up()
    await expect
      .poll(() => rowsOf(screen).first().locator('.srow__content').getAttribute('style'))
      .toContain('-125px')
  })

  it('the line list shows the online count and the state tags', async () => {
    const { page } = await organisation()
    await frame(page, HOME).locator('.tile', { hasText: '产线' }).first().tap()
    await waitForTop(page, 'pages/home/productLineManage/productLineList')
    const list = frame(page, 'pages/home/productLineManage/productLineList')
    await expect.poll(() => list.locator('.pl-row').count()).toBe(6)
    await expect
      .poll(() => list.locator('.pl-row__sub').first().innerText())
      .toMatch(/^\d+台设备 \| 在线\d+台$/)
    expect(await list.locator('.orv-flag').first().innerText()).toMatch(/^(部分在线|全部在线|全部离线)$/)
    await screenshot(page, 'line-list')
  })
})

describe('transfers', () => {
  it('a line and a device go to another workshop; the workshop list reloads with the counts moved', async () => {
    const { page, sent } = await organisation()
    await frame(page, HOME).locator('.tile', { hasText: '车间' }).first().tap()
    await waitForTop(page, WS_LIST)
    const list = frame(page, WS_LIST)
    // A function, not a stored result, so each poll reads the subtitles afresh after the list
    // reloads.
    const subs = () => list.locator('.ws-row__sub').allInnerTexts()
    await expect.poll(async () => (await subs()).length).toBe(3)
    // Turns each subtitle into a pair of line count and device count: '2条产线 | 4台设备' becomes [2,
    // 4]. `slice(1)` drops the full match and leaves the two groups.
    const counts = async () =>
      (await subs()).map(
        (t) =>
          t
            .match(/(\d+)条产线 \| (\d+)台设备/)!
            .slice(1)
            .map(Number) as [number, number],
      )
    const c0 = await counts()

    await list.getByRole('button', { name: /压测车间1/ }).tap()
    await waitForTop(page, WS_INFO)
    const info = frame(page, WS_INFO)
    await expect.poll(() => info.locator('[data-tab="lines"] .ws-item').count()).toBe(2)
    // The device count of the first line, read before leaving the page. It belongs to the line
    // whose transfer button is tapped next.
    const lineDevices = Number(
      (await info.locator('[data-tab="lines"] .ws-item__sub').first().innerText()).match(/\d+/)![0],
    )
    await info.locator('[data-tab="lines"]').getByRole('button', { name: '转移' }).first().tap()
    await waitForTop(page, WS_SELECT)
    const select = frame(page, WS_SELECT)
    // The workshop that holds the line now is preselected, which also shows that the choices have
    // loaded.
    await expect.poll(() => select.locator('.ws-choice--on').innerText()).toContain('压测车间1')
    await select.getByRole('button', { name: /压测车间2/ }).tap()
    await screenshot(page, 'workshop-transfer-choice')
    await select.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => page.getByText('转移成功').isVisible()).toBe(true)
    await page.getByRole('button', { name: '我已知晓' }).tap()
    await waitForTop(page, WS_LIST)
    await expect
      .poll(counts)
      .toEqual([[c0[0]![0] - 1, c0[0]![1] - lineDevices], [c0[1]![0] + 1, c0[1]![1] + lineDevices], c0[2]])
    expect(sent.find((r) => r.path === '/product/productionLine/transferLine')).toMatchObject({
      method: 'PUT',
    })

    // a device from the third workshop to the first
    const c1 = await counts()
    await list.getByRole('button', { name: /压测车间3/ }).tap()
    await waitForTop(page, WS_INFO)
    const info2 = frame(page, WS_INFO)
    await info2.getByRole('tab', { name: '设备' }).tap()
    // Waits until the tab has loaded devices, as the transfer button sits on a device item.
    await expect.poll(() => info2.locator('[data-tab="devices"] .ws-item').count()).toBeGreaterThan(0)
    await screenshot(page, 'workshop-info-devices')
    await info2.locator('[data-tab="devices"]').getByRole('button', { name: '转移' }).first().tap()
    await waitForTop(page, WS_SELECT)
    const select2 = frame(page, WS_SELECT)
    await select2.getByRole('button', { name: /压测车间1/ }).tap()
    await select2.getByRole('button', { name: '确定', exact: true }).tap()
    await page.getByRole('button', { name: '我已知晓' }).tap()
    await waitForTop(page, WS_LIST)
    // Compares device counts alone: [2, 6, 4] must become [3, 6, 3], with the second workshop
    // untouched.
    await expect
      .poll(async () => (await counts()).map((c) => c[1]))
      .toEqual([c1[0]![1] + 1, c1[1]![1], c1[2]![1] - 1])
    expect(sent.find((r) => r.path === '/appIndex/transferDevice')).toMatchObject({ method: 'PUT' })
    expect(await topRoute(page)).toBe(WS_LIST)
  })
})
