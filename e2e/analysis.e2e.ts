/**
 * The analysis tab against the stand-in: charts drawn from the recorded values, an hour of
 * yesterday in the history pop-up, switching the device, the setup flow from the plus icon to
 * a new column chart on the board, and a threshold set as an interval that shows on the
 * board's card and raises the alarm banner once the machine's value leaves it.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { devAnalysisSensor, devDeviceOnline } from '../contract/dev'
import { DEMO } from '../server/src/db/seed'
import { dev, frame, newPhonePage, openRoute, screenshot, signInOverRest, topRoute } from './helpers'

const BOARD = 'pages/dataAnalysis/index/index'
/**
 * Polls that pass this get 10 s. The few without it fall back on vitest's own, much shorter
 * default, which is enough where only local page state changes.
 */
const WAIT = { timeout: 10000 }

/**
 * One recorded request. `path` is only the part after the shared prefix, `query` holds strings
 * only, and `body` is the parsed JSON, or undefined when the request carried none, as with a GET.
 */
interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

/**
 * Hands back a live array that keeps growing as the page sends requests, so one call serves a
 * whole test. It hears only what is sent after it is attached, which is why both tests call it
 * before signing in. In the checks, `find` gives the earliest call of a path and
 * `filter(...).at(-1)` the latest.
 */
function recordApi(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    // A CORS preflight has the same URL as the call it precedes but no body. Recorded, it could be
    // the entry that `find` returns, and it would inflate the counts by path.
    if (
      !url.pathname.startsWith('/app-api/app/product/terminal-model-monitor/') ||
      req.method() === 'OPTIONS'
    )
      return
    const text = req.postData()
    // A path ending in `terminal-model-monitor/getConfigDevicesList` is stored as
    // `getConfigDevicesList`. A body that is not JSON would throw here, so the recorder suits only
    // endpoints that take JSON.
    sent.push({
      method: req.method(),
      path: url.pathname.slice('/app-api/app/product/terminal-model-monitor/'.length),
      query: Object.fromEntries(url.searchParams),
      body: text ? (JSON.parse(text) as unknown) : undefined,
    })
  })
  return sent
}

/**
 * The result is looked up again on each use, so the tests keep one reference to the board while
 * they leave the page and come back to it.
 */
const board = (page: Page) => frame(page, BOARD)
const chartNames = (page: Page) => board(page).locator('.chart-card .card__name').allInnerTexts()

/**
 * Opens the tab and returns once at least one chart card exists, so the signed-in member needs a
 * device that already has a chart. A card being present does not yet mean its chart is drawn; the
 * tests wait for `data-drawn` separately.
 */
async function toBoard(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('数据分析').click()
  await expect.poll(() => topRoute(page), WAIT).toBe(BOARD)
  await expect.poll(() => board(page).locator('.chart-card').count(), WAIT).toBeGreaterThan(0)
}

const pad = (n: number) => String(n).padStart(2, '0')

describe('analysis tab', () => {
  it('draws the recorded values, shows an hour of yesterday and switches the device', async () => {
    const { page, errors } = await newPhonePage()
    const sent = recordApi(page)
    await signInOverRest(page, DEMO.adminMobile)
    await toBoard(page)
    const b = board(page)
    const first = await b.locator('.analysis__device-name').innerText()
    expect(first).not.toBe('暂无设备')
    await expect.poll(() => b.locator('.chart-card [data-drawn="true"]').count(), WAIT).toBeGreaterThan(0)
    const lists = sent.filter((s) => s.path === 'getConfigDevicesList')
    expect(lists[0]).toMatchObject({ method: 'GET', query: { enterpriseId: expect.any(String) } })
    // Safe to look up without polling: a drawn chart has just been seen, so the request for its
    // values must already be recorded.
    const charts = sent.find((s) => s.path === 'getDataHandleStatistics')!
    expect(charts.method).toBe('POST')
    // Compares the full list of keys, so any extra field sent beside `sn` fails here.
    expect(Object.keys(charts.body as object)).toEqual(['sn'])
    // The thresholds must be asked for with the same `sn` as the charts. The GET's query can equal
    // the POST's body because both come down to one string field.
    expect(sent.find((s) => s.path === 'getMonitorThresholdSetListTwoVersion')?.query).toEqual(charts.body)
    await screenshot(page, 'analysis-board')

    // history: 10:00 to 11:00 of yesterday
    const card = b
      .locator('.chart-card')
      .filter({ has: page.locator('.card__link') })
      .first()
    const name = await card.locator('.card__name').innerText()
    await card.getByText('历史数据').click()
    const pop = page.locator('[data-testid="history"]')
    // Confirming before a time is chosen must only bring up the toast. The pop-up has to stay
    // open, since the next steps fill it in.
    await pop.getByText('确认').click()
    await expect.poll(() => page.locator('.van-toast').innerText(), WAIT).toContain('请选择时间')
    const y = new Date(Date.now() - 24 * 3600_000)
    // Built from local date parts, not from an ISO string, which is in UTC and could name another
    // day. `getMonth()` counts from 0, so 5 March gives month 2 + 1 and `pad` makes it `03`.
    const day = `${y.getFullYear()}-${pad(y.getMonth() + 1)}-${pad(y.getDate())}`
    // Only the start is entered, in the `T` form that this input type requires. The page fills in
    // the end itself, one hour later and with a space in place of the `T`: 10:00:00 leads to
    // 11:00:00.
    await pop.locator('input[type="datetime-local"]').fill(`${day}T10:00:00`)
    await expect.poll(() => pop.locator('input[aria-label="结束时间"]').inputValue()).toBe(`${day} 11:00:00`)
    await pop.getByText('确认').click()
    await expect.poll(() => pop.locator('[data-drawn="true"]').count(), WAIT).toBe(1)
    const hist = sent.find((s) => s.path === 'getDataHandleTimeIntervalStatistics')!
    expect(hist).toMatchObject({
      method: 'POST',
      body: {
        sn: (charts.body as { sn: string }).sn,
        terminalProperties: name,
        startTime: `${day} 10:00:00`,
        endTime: `${day} 11:00:00`,
      },
    })
    await screenshot(page, 'analysis-history')
    await pop.getByText('取消').click()
    await expect.poll(() => pop.isVisible()).toBe(false)

    // switch to the second configured device
    await b.locator('.analysis__device').click()
    const picker = page.locator('[data-testid="device-picker"]')
    const items = picker.locator('.picker__item')
    // The switch below takes the item at index 1, so the member needs at least two configured
    // devices.
    expect(await items.count()).toBeGreaterThan(1)
    await expect(await picker.locator('.picker__item--active').innerText()).toBe(first)
    const second = await items.nth(1).innerText()
    await items.nth(1).click()
    await screenshot(page, 'analysis-picker')
    await picker.getByText('确认').click()
    await expect.poll(() => b.locator('.analysis__device-name').innerText(), WAIT).toBe(second)
    // One request came from opening the tab and the second from confirming the other device.
    await expect.poll(() => sent.filter((s) => s.path === 'getDataHandleStatistics').length, WAIT).toBe(2)
    expect(errors()).toEqual([])
  })

  it('adds a column chart from the plus icon, sets an interval threshold, and raises the banner when it is left', async () => {
    const { page, errors } = await newPhonePage()
    const sent = recordApi(page)
    // The sign-in result is kept because its access token later ties the sensor values to this
    // session.
    const me = await signInOverRest(page, DEMO.adminMobile)
    await toBoard(page)
    const b = board(page)

    await b.getByLabel('添加数据分析').click()
    await expect.poll(() => topRoute(page), WAIT).toBe('pages/dataAnalysis/index/deviceSelect')
    const rows = frame(page, 'pages/dataAnalysis/index/deviceSelect').locator('.device-row')
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(0)
    // a retort not charted yet: the last one of the first page
    const target = rows.filter({ hasText: '杀菌锅' }).last()
    // Read before the tap leaves the list. The name is how the device is found again in the
    // board's picker and in the second pass through this list.
    const deviceName = await target.locator('.device-row__name').innerText()
    await target.click()
    await expect.poll(() => topRoute(page), WAIT).toBe('pages/dataAnalysis/index/addAnalysis')
    // The id appears only in the route's query, so it is taken while this page is on top. The
    // device detail page is opened with it near the end.
    const deviceId = await page.evaluate(
      () =>
        (
          window as unknown as { __orvika: { nav: { top(): { query: Record<string, string> } } } }
        ).__orvika.nav.top().query.id,
    )
    const add = frame(page, 'pages/dataAnalysis/index/addAnalysis')
    await expect.poll(() => add.locator('.params__row').count(), WAIT).toBeGreaterThan(0)
    await add.getByText('每次设置只能选择一个参数哦～').waitFor()
    await add.locator('.params__row', { hasText: '液位' }).click()
    await screenshot(page, 'analysis-params')
    await add.getByText('下一步').click()
    const sheet = page.locator('[data-testid="type-sheet"]')
    await sheet.getByText('图表', { exact: true }).click()
    await sheet.getByText('下一步').click()
    await expect.poll(() => topRoute(page), WAIT).toBe('pages/dataAnalysis/params/echarts')
    // The registration goes out when a display type is confirmed on the sheet. Choosing the chart
    // sends `displayMethod` '0'; the detail flow further down sends '2' for its warning parameter.
    const reg = sent.find((s) => s.path === 'createConfigParamTwoVersion')!
    expect(reg.body).toMatchObject({
      displayMethod: '0',
      terminalProperties: '液位',
      paramField: 'cm',
      productType: 'SJG',
      terminalName: 'level',
    })
    // The pages show the device by name, so its `sn` is picked out of the request. The later
    // request checks and the simulated sensor values all depend on it.
    const sn = (reg.body as { sn: string }).sn

    const types = frame(page, 'pages/dataAnalysis/params/echarts')
    await types.getByText('确认').click()
    await expect.poll(() => page.locator('.van-toast').innerText(), WAIT).toContain('您还未选择图表')
    await types.getByLabel('柱状图').click()
    await screenshot(page, 'analysis-chart-types')
    await types.getByText('确认', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('图表分析添加完成').waitFor(WAIT)
    await page.waitForTimeout(300) // the dialog's opening animation
    await screenshot(page, 'analysis-chart-done')
    // This call adds the chart although it is a GET, so its values are checked in the query and
    // not in a body. The column chart travels as `zzt`.
    expect(sent.find((s) => s.path === 'addTerminalModelMonitorConfigTwoVersion')).toMatchObject({
      method: 'GET',
      query: { sn, chartShowMethod: 'zzt', terminalProperties: '液位' },
    })
    await dialog.getByText('确认').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(BOARD)
    // the board reloaded: the device is among the configured ones; pick it
    await b.locator('.analysis__device').click()
    const picker = page.locator('[data-testid="device-picker"]')
    await picker.locator('.picker__item', { hasText: deviceName }).first().click()
    await picker.getByText('确认').click()
    // `allInnerTexts` returns whatever is there at that moment without waiting, so the names have
    // to be polled until the new card appears.
    await expect.poll(() => chartNames(page), WAIT).toContain('液位')
    await expect.poll(() => b.locator('.chart-card [data-drawn="true"]').count(), WAIT).toBeGreaterThan(0)
    await screenshot(page, 'analysis-new-chart')

    // a threshold on the temperature from the board flow: "参数", no registration call
    await b.getByLabel('添加数据分析').click()
    await expect.poll(() => topRoute(page), WAIT).toBe('pages/dataAnalysis/index/deviceSelect')
    await rows.filter({ hasText: deviceName }).first().click()
    await expect.poll(() => add.locator('.params__row').count(), WAIT).toBeGreaterThan(0)
    await add.locator('.params__row', { hasText: '温度' }).click()
    await add.getByText('下一步').click()
    // The chart flow has already registered once, so the count is taken just before the choice and
    // compared afterwards, instead of expecting zero.
    const regs = sent.filter((s) => s.path === 'createConfigParamTwoVersion').length
    await sheet.getByText('参数', { exact: true }).click()
    await sheet.getByText('下一步').click()
    await expect.poll(() => topRoute(page), WAIT).toBe('pages/dataAnalysis/params/slider')
    expect(sent.filter((s) => s.path === 'createConfigParamTwoVersion').length).toBe(regs)
    const slider = frame(page, 'pages/dataAnalysis/params/slider')
    await slider.getByText('区间设置').click()
    await slider.locator('.section__title', { hasText: '温度' }).waitFor(WAIT)
    await screenshot(page, 'analysis-threshold')
    await slider.getByText('完成').click()
    await page.locator('.van-dialog').getByText('数据分析添加完成').waitFor(WAIT)
    // The handles are left where they start, so the interval is sent as 0 and 200. An interval has
    // `conditionType` 0 and two list entries, one for each end, and `toEqual` rejects any
    // additional field with a value.
    expect(sent.find((s) => s.path === 'addTerminalThresholdSetTwoVersion')?.body).toEqual({
      sn,
      terminalName: 'temp',
      terminalProperties: '温度',
      productType: 'SJG',
      paramField: '℃',
      conditionType: 0,
      parameterList: [
        { parameterCondition: 'xy', value: 0, alarmStatus: '1' },
        { parameterCondition: 'dy', value: 200, alarmStatus: '1' },
      ],
    })
    await page.locator('.van-dialog').getByText('确认').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(BOARD)
    await expect.poll(() => b.locator('.analysis__device-name').innerText(), WAIT).toBe(deviceName)
    const card = b.locator('.threshold-card', { hasText: '温度' })
    await card.waitFor(WAIT)
    await expect.poll(() => card.locator('.xz-slider__label').allInnerTexts(), WAIT).toEqual(['0℃', '200℃'])
    await card.scrollIntoViewIfNeeded()
    await screenshot(page, 'analysis-threshold-card')

    // the machine's temperature leaves 0..200 ℃: the alarm banner slides in
    // the watch sockets open with the session stored now, as on coming to the foreground
    await page.evaluate(() =>
      (window as unknown as { __orvika: { ctx: { app: { show(): void } } } }).__orvika.ctx.app.show(),
    )
    await dev(devDeviceOnline, { body: { sn, onlineStatus: 1 } })
    const token = me.loginMessage.accessToken
    // 100 lies inside 0 to 200, so nothing may be raised. This first reading shows that the alarm
    // below comes from leaving the interval and not merely from sending a value.
    const held = await dev(devAnalysisSensor, {
      body: { sn, terminalProperties: '温度', value: 100, holdMs: 180_000, token },
    })
    expect(held.raised).toBe(0)
    await page.waitForTimeout(500)
    // 230 is above the upper end of 200, so at least one alarm must be raised, and the banner has
    // to name the upper limit.
    const hit = await dev(devAnalysisSensor, { body: { sn, terminalProperties: '温度', value: 230, token } })
    expect(hit.raised).toBeGreaterThan(0)
    const banner = page.locator('[data-overlay^="alarmMsg-"]')
    await banner.waitFor(WAIT)
    await expect.poll(() => banner.innerText(), WAIT).toContain('超过上限')
    await screenshot(page, 'analysis-alarm')

    // the same threshold on the device detail's monitoring tab; its "添加" runs the detail flow
    const DETAIL = 'pages/home/companyManage/deviceDetail'
    await openRoute(page, `/${DETAIL}?id=${deviceId}`)
    const detail = frame(page, DETAIL)
    await detail.getByRole('tab', { name: '告警监控' }).click()
    const shown = detail.locator('.dd__threshold', { hasText: '温度参数设置' })
    await shown.waitFor(WAIT)
    await expect.poll(() => shown.locator('.xz-slider__label').allInnerTexts(), WAIT).toEqual(['0℃', '200℃'])
    await detail.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe('pages/dataAnalysis/params/selectParams')
    const pick = frame(page, 'pages/dataAnalysis/params/selectParams')
    await pick.locator('.params__row', { hasText: '压力' }).click()
    await pick.getByText('下一步').click()
    await sheet.getByText('预警参数').click()
    await sheet.getByText('下一步').click()
    await expect.poll(() => topRoute(page), WAIT).toBe('pages/dataAnalysis/params/slider')
    // The chart flow's registration is first in the record, so the latest one is taken. Unlike the
    // board's "参数" choice, this flow does register before it opens the slider page.
    expect(sent.filter((s) => s.path === 'createConfigParamTwoVersion').at(-1)?.body).toMatchObject({
      displayMethod: '2',
      sn,
      terminalProperties: '压力',
    })
    await slider.getByText('单点设置').click()
    await slider.locator('[data-testid="single-value"]').waitFor(WAIT)
    await slider.getByText('完成').click()
    await page.locator('.van-dialog').getByText('数据分析添加完成').waitFor(WAIT)
    // The latest call again, since the temperature interval was saved earlier. A single point has
    // `conditionType` 1 and just one list entry, here with the untouched value 0.
    expect(sent.filter((s) => s.path === 'addTerminalThresholdSetTwoVersion').at(-1)?.body).toMatchObject({
      terminalProperties: '压力',
      conditionType: 1,
      parameterList: [{ parameterCondition: 'budengyu', value: 0, alarmStatus: '1' }],
    })
    await page.locator('.van-dialog').getByText('确认').click()
    // The slider page is shared by both flows, but finishing leads back to where the flow began:
    // the board earlier, the device detail here.
    await expect.poll(() => topRoute(page), WAIT).toBe(DETAIL)
    await detail.locator('.dd__threshold', { hasText: '压力参数设置' }).waitFor(WAIT)
    await screenshot(page, 'analysis-device-detail')
    // Checked last so that it covers every page the test has visited.
    expect(errors()).toEqual([])
  })
})
