/*
 * Drives the device detail screen in a phone page through three scenarios: live state and charts,
 * unbinding, and the run log with the full-screen view. Each scenario starts from a newly created
 * administrator, whose login reply lets the test query the back-end directly while the page works
 * as the same member. Dev calls put a machine online or move its time on, and the tests then poll
 * the screen or its view model until the effect shows. Requests sent by the page are collected in
 * a growing list, so recording has to start before the action whose requests are checked.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import type { LoginReply } from '../contract/auth'
import { devAdvanceDevice, devDeviceOnline, devFreeSns, devTerminal } from '../contract/dev'
import {
  baseUrl,
  DEMO_PASSWORD,
  dev,
  frame,
  freshMember,
  HOME,
  newPhonePage,
  openRoute,
  screenshot,
  signInOverRest,
  topRoute,
  waitForTop,
} from './helpers'

const DETAIL = 'pages/home/companyManage/deviceDetail'

/**
 * Calls the back-end from the test process with the member's own token and tenant, so these calls
 * do not show up in what the page is recorded sending. The HTTP status is not looked at and a
 * refusal does not throw: callers compare `code` themselves, as the 404 check after unbinding
 * does. `T` is only a cast; nothing verifies the shape of the data.
 */
async function api<T>(
  login: LoginReply,
  method: string,
  path: string,
  body?: object,
): Promise<{ code: number; data: T }> {
  const res = await fetch(`${baseUrl()}/app-api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${login.loginMessage.accessToken}`,
      'tenant-id': String(login.memberUserRespDTO.tenantId),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; data: T }
}

/** The view model of the top screen, read in the page. */
function topVm<T>(page: Page, read: string): Promise<T> {
  // The expression travels as text, such as 'vm.charts.length', and is compiled inside the browser
  // with `vm` as its one parameter, so it cannot use variables of the test. The result is
  // serialised on its way back, so read plain values rather than live objects. The top screen is
  // looked up on each call, so after a navigation the same expression reads the new screen.
  return page.evaluate((expr) => {
    const { nav } = (window as unknown as { __orvika: { nav: { top(): { vm: unknown } } } }).__orvika
    return new Function('vm', `return (${expr})`)(nav.top().vm) as T
  }, read) as Promise<T>
}

/**
 * The returned array is live: the listener goes on adding to it, so a test can filter it again
 * inside a poll. Requests sent before this call are missing from it.
 */
function recordApi(
  page: Page,
): { method: string; path: string; query: Record<string, string>; body: unknown }[] {
  const sent: { method: string; path: string; query: Record<string, string>; body: unknown }[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    // Preflights are left out because they carry the same path as the real request and would be
    // found first by a search on the path.
    if (!url.pathname.startsWith('/app-api/') || req.method() === 'OPTIONS') return
    // A body is taken to be JSON; any other text would make the parse throw. Query values stay
    // strings, which is why tests compare ids through String(). The path is kept without its
    // prefix: '/app-api/appIndex/logPage' becomes '/appIndex/logPage'.
    const text = req.postData()
    sent.push({
      method: req.method(),
      path: url.pathname.slice('/app-api'.length),
      query: Object.fromEntries(url.searchParams),
      body: text ? (JSON.parse(text) as unknown) : undefined,
    })
  })
  return sent
}

/** A new administrator of the demo organisation, signed in on the home tab. */
async function adminOnHome() {
  const phone = await newPhonePage()
  const mobile = await freshMember({ tenants: [{ tenantId: 1, admin: true }] })
  const login = await signInOverRest(phone.page, mobile)
  await waitForTop(phone.page, HOME)
  return { ...phone, login }
}

describe('device detail', () => {
  it('home → a device card → live switch states and the step moving on their own; "告警监控" charts fill', async () => {
    const { page, login, errors } = await adminOnHome()
    // Recording begins before the card is opened, since the token, flow and log requests checked
    // further down are looked for from that moment on.
    const sent = recordApi(page)
    const cell = page
      .locator('.device-cell:not(.device-cell--config), .device-row:not(.device-row--config)')
      .first()
    await cell.waitFor()
    await cell.click()
    await waitForTop(page, DETAIL)
    const view = frame(page, DETAIL)
    // The serial number is empty until the detail has loaded. The poll only asserts and yields no
    // value, so it is read once more after it was seen filled.
    const sn = await expect
      .poll(() => topVm<string>(page, 'vm.sn'), { timeout: 10000 })
      .not.toBe('')
      .then(() => topVm<string>(page, 'vm.sn'))
    // The serial number comes from the screen itself, so the simulated machine is the one on
    // display whichever card happened to be first.
    await dev(devDeviceOnline, { body: { sn, online: true } })
    await dev(devAdvanceDevice, { body: { sn, secs: 1 } })
    await expect
      .poll(
        () =>
          view
            .locator('.dd__table td')
            .filter({ hasText: /已开启|已关闭/ })
            .count(),
        { timeout: 10000 },
      )
      .toBeGreaterThan(0)
    // The reply names the step the machine is in now, which the screen must show; an empty step
    // appears as the placeholder text.
    const firstStep = (await dev(devAdvanceDevice, { body: { sn, secs: 1 } })).step
    await expect
      .poll(
        () =>
          view
            .locator('.dd__step')
            .textContent()
            .then((t) => t?.trim()),
        { timeout: 10000 },
      )
      .toBe(firstStep || '未进行工序')
    // the machine moves through its steps: the shown step follows by itself
    let next = firstStep
    // Moves the machine on by 120 seconds a round until its step changes, for at most 40 rounds,
    // which is 4800 seconds of machine time. The limit ends the loop for a machine that stays in
    // one step.
    for (let i = 0; i < 40 && next === firstStep; i++)
      next = (await dev(devAdvanceDevice, { body: { sn, secs: 120 } })).step
    await expect.poll(() => view.locator('.dd__step').textContent(), { timeout: 10000 }).toBe(next)
    // If the loop ran out without a change, the poll above could be met by the old step; this
    // check makes that case fail.
    expect(next).not.toBe(firstStep)
    await screenshot(page, 'device-detail-live')

    expect(sent.find((r) => r.path === '/appIndex/getIotToken')).toMatchObject({ method: 'GET', query: {} })
    // toEqual allows no further query parameters. The day is checked for its form only, so the
    // test does not depend on the date or time zone.
    expect(sent.find((r) => r.path === '/appIndex/terminalFlowsDetail')?.query).toEqual({
      sn,
      day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    const log = sent.find((r) => r.path === '/appIndex/logPage')
    expect(log).toMatchObject({ method: 'POST', body: { pageNo: 1, pageSize: 10, sn: [sn] } })

    // an analysed machine: its charts take live values, at most 10
    const ents = await api<{ id: number }[]>(login, 'GET', '/enterprise/list')
    let analysed: { id: number; sn: string } | undefined
    // Looks at up to 50 devices of each enterprise and stops at the first with a monitored
    // property other than 杀菌次数. A machine that lists only that property is passed over; one that
    // lists it beside another is taken.
    for (const e of ents.data) {
      const page1 = await api<{
        deviceList: { list: { id: number; sn: string; workshopId: number | null }[] }
      }>(login, 'POST', '/appIndexTwoVersion/indexDevices', {
        pageNo: 1,
        pageSize: 50,
        enterpriseId: e.id,
        workshopId: '',
      })
      for (const d of page1.data.deviceList.list) {
        const m = await api<{ modelMonitorRespVOList: { terminalProperties: string }[] }>(
          login,
          'GET',
          `/app/product/terminal-model-monitor/getMonitorThresholdSetListTwoVersion?sn=${d.sn}`,
        )
        if (m.data.modelMonitorRespVOList.some((x) => x.terminalProperties !== '杀菌次数')) {
          analysed = d
          break
        }
      }
      // The break above leaves only the device loop, so the enterprise loop needs its own.
      if (analysed) break
    }
    // The non-null assertions below rely on a machine having been found.
    expect(analysed).toBeTruthy()
    // The route takes the device's id while the dev calls take its serial number, so the search
    // keeps both.
    await openRoute(page, `/${DETAIL}?id=${analysed!.id}`)
    await dev(devDeviceOnline, { body: { sn: analysed!.sn, online: true } })
    const tab1 = frame(page, DETAIL)
    await tab1.getByRole('tab', { name: '告警监控' }).click()
    await expect.poll(() => topVm<number>(page, 'vm.charts.length'), { timeout: 10000 }).toBeGreaterThan(0)
    // Twelve advances are two more than the ten points expected, so the check covers the upper
    // limit and not just the filling of the chart.
    for (let i = 0; i < 12; i++) await dev(devAdvanceDevice, { body: { sn: analysed!.sn, secs: 1 } })
    await expect.poll(() => topVm<number>(page, 'vm.charts[0].points'), { timeout: 10000 }).toBe(10)
    // The labels must be trimmed together with the values, or the two would no longer line up.
    expect(await topVm<number>(page, 'vm.charts[0].categories.length')).toBe(10)
    await tab1.locator('.dd__chart canvas').first().waitFor()
    await tab1.getByText('参数设置').first().waitFor()
    await screenshot(page, 'device-detail-alarm-monitoring')
    expect(errors()).toEqual([])
  })

  it('unbinding: a wrong password keeps the dialog, the right one removes the device and lands on home', async () => {
    const { page, login } = await adminOnHome()
    // Unbinding removes the device, so the test registers one of its own on a free serial number
    // instead of using up a listed one.
    const free = (await dev(devTerminal)).sn
    const ent = (await api<{ id: number }[]>(login, 'GET', '/enterprise/list')).data[0]!
    const info = await api<{ workshopRespVOList: { id: number }[] }>(
      login,
      'GET',
      `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${ent.id}`,
    )
    const terminal = await api<Record<string, string>>(
      login,
      'GET',
      `/appIndex/query-Machinery-terminal?sn=${free}`,
    )
    // Name and type are copied from the terminal lookup, and the name is later expected as the
    // screen's title. The reply's data is the new device's id, which the route and the final
    // checks use.
    const created = await api<number>(login, 'POST', '/appIndex/create', {
      sn: free,
      productName: terminal.data.productName,
      productType: terminal.data.productType,
      productGroup: terminal.data.productGroup ?? '',
      deviceLocation: '',
      enterpriseId: ent.id,
      province: '',
      city: '',
      district: '',
      gpsLng: 120.1,
      gpsLat: 30.2,
      productUnit: '',
      configuratId: '',
      workshopId: info.data.workshopRespVOList[0]!.id,
    })
    // A refused creation would not throw by itself, so the code is checked before the id is used.
    expect(created.code).toBe(200)
    const id = created.data
    const sent = recordApi(page)
    await openRoute(page, `/${DETAIL}?id=${id}`)
    const view = frame(page, DETAIL)
    await expect
      .poll(() => view.locator('.dd__name').textContent(), { timeout: 10000 })
      .toBe(terminal.data.productName)
    await view.getByText('更多操作').click()
    await page.getByRole('menuitem', { name: '设备解绑' }).click()
    await page.getByText('您正在进行设备解绑操作，请确认是否继续解绑？').waitFor()
    // Several dialogs in this flow have a button with the same label, so each click is narrowed to
    // the dialog holding the given text.
    const dialog = (text: string) => page.locator('.van-dialog').filter({ hasText: text })
    await dialog('请确认是否继续解绑').getByRole('button', { name: '确认' }).click()
    const input = page.getByPlaceholder('请输入密码')
    await input.fill('not-the-password')
    await dialog('请输入登录密码验证您的身份').getByRole('button', { name: '确认' }).click()
    await page.getByText('密码错误').waitFor()
    // The input must still be there with its text after the refusal; a dialog that closed or
    // cleared itself would fail here.
    expect(await input.inputValue()).toBe('not-the-password')
    await screenshot(page, 'device-detail-unbind-wrong-password')
    // fill replaces the old text, so the second check sends the right password alone.
    await input.fill(DEMO_PASSWORD)
    await dialog('请输入登录密码验证您的身份').getByRole('button', { name: '确认' }).click()
    await page.getByText('设备已解绑成功').waitFor()
    await dialog('设备已解绑成功').getByRole('button', { name: '确定' }).click()
    await waitForTop(page, HOME)
    // Exactly two password checks are expected, in this order; a double submission would add an
    // entry and fail.
    const checks = sent.filter((r) => r.path === '/secureManage/validatePassword')
    expect(checks.map((r) => [r.method, r.query.password])).toEqual([
      ['POST', 'not-the-password'],
      ['POST', DEMO_PASSWORD],
    ])
    expect(sent.find((r) => r.path === '/appIndex/delete')).toMatchObject({
      method: 'DELETE',
      query: { id: String(id) },
    })
    // Beyond the request the app sent, the back-end itself must no longer know the device, and its
    // serial number must be free again.
    expect((await api(login, 'GET', `/appIndex/detail?id=${id}`)).code).toBe(404)
    const freeNow = await dev(devFreeSns)
    expect(JSON.stringify(freeNow)).toContain(free)
  })

  it('run log by day; "全屏查看" turns landscape and back; a workshop\'s device status list', async () => {
    const { page, login } = await adminOnHome()
    const sent = recordApi(page)
    const ent = (await api<{ id: number }[]>(login, 'GET', '/enterprise/list')).data[0]!
    const info = await api<{ workshopRespVOList: { id: number; devicesCount: number }[] }>(
      login,
      'GET',
      `/appIndexTwoVersion/enterpriseInfo?enterpriseId=${ent.id}`,
    )
    // The workshop needs at least one device: with none, the row count would match at once and
    // there would be no row to open.
    const ws = info.data.workshopRespVOList.find((w) => w.devicesCount > 0)!
    await openRoute(page, `/pages/home/companyManage/deviceStatus?workshopId=${ws.id}`)
    const status = frame(page, 'pages/home/companyManage/deviceStatus')
    await expect.poll(() => status.locator('.device-row').count(), { timeout: 10000 }).toBe(ws.devicesCount)
    await status
      .getByText(/在线|离线|脱机/)
      .first()
      .waitFor()
    await screenshot(page, 'device-status')
    expect(sent.find((r) => r.path === '/appIndex/get-by-workshop')?.query).toEqual({
      workshopId: String(ws.id),
    })
    await status.locator('.device-row').first().click()
    await waitForTop(page, DETAIL)
    const view = frame(page, DETAIL)

    await view.getByRole('tab', { name: '运行日志' }).click()
    // the phone's own day (its time zone, not this process's)
    const [start, dayText] = await page.evaluate(() => {
      const now = new Date()
      // Local midnight of yesterday, from which come both the milliseconds the request must carry
      // and the text the day field must show. Months count from zero, so 10 March gives '03-09'
      // only through the + 1 and the padding.
      const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
      const p = (n: number) => String(n).padStart(2, '0')
      return [y.getTime(), `${y.getFullYear()}-${p(y.getMonth() + 1)}-${p(y.getDate())}`] as const
    })
    await view.locator('.dd__day').click()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    // move the day column one up
    const day = picker.locator('.van-picker-column').nth(2)
    const box = (await day.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.evaluate(() => undefined)
    // Clicks the neighbour just above the selected day, so the test need not know which day is
    // selected.
    await picker
      .locator('.van-picker-column')
      .nth(2)
      .locator('.van-picker-column__item--selected')
      .evaluate((el) => (el.previousElementSibling as HTMLElement | null)?.click())
    await page.getByRole('button', { name: '确认' }).click()
    // A function, so each poll filters the growing list afresh. Opening the screen already asks
    // for the log once; the second request is the one for the chosen day.
    const logs = () => sent.filter((r) => r.path === '/appIndex/logPage')
    await expect.poll(() => logs().length, { timeout: 10000 }).toBeGreaterThan(1)
    const body = logs().at(-1)!.body as { createTime: [number, number]; pageNo: number }
    // The range covers the whole day with both ends included: 86400000 ms is 24 hours, and taking
    // one off ends it at 23:59:59.999. A new day also starts again at page 1.
    expect(body).toMatchObject({ pageNo: 1, createTime: [start, start + 86400000 - 1] })
    await expect.poll(() => view.locator('.dd__day').textContent(), { timeout: 10000 }).toContain(dayText)
    // Either log entries or the empty notice will do, as the chosen day may have no entries.
    await view
      .getByText(/操作时间|暂无内容/)
      .first()
      .waitFor()
    await page.locator('.van-picker:visible').waitFor({ state: 'hidden' })
    await screenshot(page, 'device-detail-run-log')

    await view.getByText('全屏查看').click()
    await waitForTop(page, 'pages/home/companyManage/deviceScreen')
    const screenFrame = frame(page, 'pages/home/companyManage/deviceScreen')
    await expect.poll(() => screenFrame.locator('iframe').count(), { timeout: 10000 }).toBe(1)
    const src = await screenFrame.locator('iframe').getAttribute('src')
    expect(src).toMatch(/\/preview\?sn=\w+&k=\w+&t=1&app=1$/)
    // With that permission the framed page could navigate the whole window away from the app.
    expect(await screenFrame.locator('iframe').getAttribute('sandbox')).not.toContain('allow-top-navigation')
    // The landscape view is a CSS transform on the screen's own element. Its computed value is a
    // matrix, so the test only asks that there is one.
    const turned = await screenFrame.evaluate((el) => getComputedStyle(el).transform)
    expect(turned).not.toBe('none')
    await page.waitForTimeout(1200)
    await screenshot(page, 'device-screen-landscape')
    await page.goBack()
    await waitForTop(page, DETAIL)
    expect(await topRoute(page)).toBe(DETAIL)
    // Back on the detail screen no transform may remain, which shows that the turn ended with the
    // full-screen view.
    expect(await frame(page, DETAIL).evaluate((el) => getComputedStyle(el).transform)).toBe('none')
  })
})
