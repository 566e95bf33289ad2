/**
 * The message centre against the stand-in, each test with a member of its own: an alarm
 * arriving while the centre is on top, reading all alarms at once, a repair notice and an
 * HTML notice read in full, an invitation accepted, a weekly report and its detail across
 * periods, and the scroll of 50 weekly reports with two charts each (longest main-thread task).
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO } from '../server/src/db/seed'
import { devAlarm, devInvite, devMemberRole, devNotice, devReports, devSockets } from '../contract/dev'
import {
  dev,
  frame,
  freshMember,
  HOME,
  newPhonePage,
  openRoute,
  screenshot,
  setSession,
  signInOverRest,
  waitForTop,
} from './helpers'

const CENTRE = 'pages/message/index/index'
const SYSTEM = 'pages/message/index/systemDetail'
const REPORT = 'pages/message/index/reportDetail'
const WAIT = { timeout: 10000 }
const NM = '/app-api/product/app/notify-message'

/**
 * The exact unread counts in the tests hold because a fresh member has received nothing else.
 */
async function admin(): Promise<string> {
  return freshMember({ tenants: [{ tenantId: DEMO.tenantA, admin: true }] })
}

/**
 * Compares the path alone and in full, so the query plays no part and a longer path below the same
 * prefix does not match. Callers that care about the query add their own test.
 */
const isCall = (path: string) => (r: Request) => new URL(r.url()).pathname === path

async function centre(page: Page, query = ''): Promise<void> {
  await openRoute(page, `/${CENTRE}${query}`)
  await waitForTop(page, CENTRE)
}

/**
 * A name given as a string matches as a substring, so the card is still found when an unread label
 * becomes part of its accessible name.
 */
const card = (page: Page, title: string) => frame(page, CENTRE).getByRole('tab', { name: title })
/** The list of the active category (the other two stay in the page, hidden). */
const shown = (page: Page) => frame(page, CENTRE).locator('.lists > :visible')

describe('message centre', () => {
  it('an alarm while the centre is on top reloads its counts and lists', async () => {
    const mobile = await admin()
    const { page, errors } = await newPhonePage()
    const login = await signInOverRest(page, mobile)
    // the watch sockets open at sign-in; the REST sign-in opens them as the login screen would
    await setSession(page, 'default', 1)
    await page.evaluate(() =>
      (
        window as unknown as { __orvika: { ctx: { app: { openWatchAuth(): void } } } }
      ).__orvika.ctx.app.openWatchAuth(),
    )
    // The alarm must not be raised before the server counts this socket as open, or the push would
    // reach nobody and the waits below would time out.
    await expect
      .poll(
        async () =>
          (await dev(devSockets, { query: { token: login.loginMessage.accessToken } })).byType
            .paramConfigAlarm,
        WAIT,
      )
      .toBe(1)
    // Catching the count that belongs to opening the page keeps it from being mistaken for the
    // reload the alarm should cause.
    const first = page.waitForRequest(isCall(`${NM}/countMessage`))
    await centre(page, '?activeTab=2')
    await first
    const view = frame(page, CENTRE)
    // The empty text shows that the first load of the list has ended too, so a list request seen
    // from here on comes from the alarm.
    await expect.poll(() => shown(page).getByText('暂无消息').isVisible(), WAIT).toBe(true)
    expect(await card(page, '设备告警').getAttribute('aria-selected')).toBe('true')

    const counts = page.waitForRequest(isCall(`${NM}/countMessage`), WAIT)
    // The other categories use the same path; only the request for types 3 and 4, the alarms, is
    // taken. The comparison works on the decoded value, so it does not matter how the comma is
    // escaped.
    const list = page.waitForRequest(
      (r) => isCall(`${NM}/page`)(r) && new URL(r.url()).searchParams.get('templateTypes') === '3,4',
      WAIT,
    )
    const raised = await dev(devAlarm, {
      body: {
        token: login.loginMessage.accessToken,
        kind: 'threshold',
      },
    })
    expect(raised.sn).toBeTruthy()
    const [c, l] = await Promise.all([counts, list])
    // Comparing the whole query as an object also fails on an unexpected extra parameter. Query
    // values are strings, hence the conversion of the id.
    expect(Object.fromEntries(new URL(c.url()).searchParams)).toEqual({
      enterpriseId: String(login.enterpriseRespVOList[0]!.id),
    })
    expect(Object.fromEntries(new URL(l.url()).searchParams)).toEqual({
      pageNo: '1',
      pageSize: '10',
      enterpriseId: String(login.enterpriseRespVOList[0]!.id),
      templateTypes: '3,4',
    })
    // The row is recognised by how its text begins, as the serial number after it varies.
    await expect.poll(() => view.getByText(/^阈值预警！终端序列号/).isVisible(), WAIT).toBe(true)
    await expect.poll(() => card(page, '设备告警').getByLabel('1条未读').isVisible(), WAIT).toBe(true)
    await screenshot(page, 'message-alarm-arrived')
    expect(errors()).toEqual([])
  })

  it('一键全读 on the alarms: counts to 0 and every row read', async () => {
    const mobile = await admin()
    // Both alarms exist before the page opens, so they come with the first list and no socket is
    // needed. Nobody has signed in yet, so the member is named by number and not by token.
    await dev(devAlarm, { body: { mobile, kind: 'threshold' } })
    await dev(devAlarm, { body: { mobile, kind: 'device' } })
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, mobile)
    await centre(page, '?activeTab=2')
    const view = frame(page, CENTRE)
    // Without exact, the label would also match longer ones such as "1条未读".
    await expect.poll(() => shown(page).getByLabel('未读', { exact: true }).count(), WAIT).toBe(2)
    // The menu button is searched in the active frame of this route, so a button of the same name
    // on another page in the stack is not hit.
    await page
      .locator(`.orv-frame--active[data-route="${CENTRE}"]`)
      .getByRole('button', { name: '更多操作' })
      .tap()
    await view.getByRole('menuitem', { name: '一键全读' }).tap()
    await expect.poll(() => view.getByText('是否确认一键全读设备告警内所有消息').isVisible()).toBe(true)
    await screenshot(page, 'message-read-all-confirm')
    const sent = page.waitForRequest(isCall(`${NM}/oneClickFullReadCurrentPage`))
    await view.getByRole('button', { name: '确认' }).tap()
    const req = await sent
    expect(req.method()).toBe('POST')
    // One request clears both alarm types of the category, not one request per row or per type.
    expect(req.postDataJSON()).toEqual({ templateTypes: [3, 4] })
    await expect.poll(() => shown(page).getByLabel('未读', { exact: true }).count(), WAIT).toBe(0)
    // An emptied list would also have no unread marks; finding the device alarm proves that the
    // rows are still there and merely read.
    await expect.poll(() => view.getByText(/^设备预警！/).isVisible(), WAIT).toBe(true)
    // The badge has to vanish altogether, not stay with a 0.
    expect(
      await card(page, '设备告警')
        .getByLabel(/条未读/)
        .count(),
    ).toBe(0)
    await screenshot(page, 'message-read-all-done')
    expect(errors()).toEqual([])
  })

  it('a repair notice and an HTML notice read in full; the HTML runs nothing and navigates nowhere', async () => {
    const mobile = await admin()
    // The content is a marker: a message with this code is shown from its params, and the test
    // later checks that the marker text appears nowhere.
    await dev(devNotice, {
      body: {
        mobile,
        title: '设备报修进度通知',
        code: 'app_device_repair',
        content: '<p>不应显示</p>',
        params: {
          deviceName: '一号杀菌釜',
          sn: 'SN-R-01',
          malfunctionContent: '压力表读数异常',
          handleSchedule: '维修人员已出发',
        },
      },
    })
    // The body mixes markup that should survive, such as the heading, the bold text and the
    // colour, with markup that must not. Each script or handler would set __pwned to a different
    // number, so a failure tells which one ran.
    await dev(devNotice, {
      body: {
        mobile,
        title: '平台升级公告',
        content:
          '<h3>新版本上线</h3><p>本次更新 <b>优化告警推送</b>，<span style="color:#f5222d;position:fixed">请及时升级</span>。</p>' +
          '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">坏链接</a>' +
          '<form action="/x"><input name="p"><button>提交</button></form><iframe src="/"></iframe><svg onload="window.__pwned=4"></svg>',
      },
    })
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, mobile)
    await centre(page)
    const view = frame(page, CENTRE)
    // Opening a message is what marks it as read, so the wait is in place before the tap.
    const read = page.waitForRequest(isCall(`${NM}/update-read`))
    await view.getByText('设备报修进度通知').tap()
    const r = await read
    expect(r.method()).toBe('PUT')
    await waitForTop(page, SYSTEM)
    const detail = frame(page, SYSTEM)
    // Each line is cut at the full-width colon and the value behind it is looked up: " 设备名称：一号杀菌釜"
    // becomes "一号杀菌釜".
    for (const line of [
      ' 设备名称：一号杀菌釜',
      ' 终端序列号：SN-R-01',
      ' 报修内容：压力表读数异常',
      ' 当前进度：维修人员已出发',
    ])
      await expect.poll(() => detail.getByText(line.trim().split('：')[1]!).isVisible(), WAIT).toBe(true)
    expect(await detail.getByText('不应显示').count()).toBe(0)
    await screenshot(page, 'message-repair-notice')
    await page
      .locator(`.orv-frame--active[data-route="${SYSTEM}"]`)
      .getByRole('button', { name: '返回' })
      .tap()
    // The second message can be tapped only once the centre is on top again.
    await waitForTop(page, CENTRE)

    await view.getByText('平台升级公告').tap()
    await waitForTop(page, SYSTEM)
    const html = frame(page, SYSTEM)
    await expect.poll(() => html.getByText('优化告警推送').isVisible(), WAIT).toBe(true)
    expect(await html.locator('h3').innerText()).toBe('新版本上线')
    // Of "color:#f5222d;position:fixed" the colour alone remains. The space after the colon shows
    // that the style is written anew and not copied from the input.
    expect(await html.locator('.rich-text span').getAttribute('style')).toBe('color: #f5222d')
    // These elements must be missing from the document, not merely hidden. An image may stay, but
    // without its handler.
    expect(
      await html
        .locator(
          '.rich-text script, .rich-text form, .rich-text iframe, .rich-text svg, .rich-text [onerror]',
        )
        .count(),
    ).toBe(0)
    await html.getByText('坏链接').tap()
    // There is no event to wait for when nothing should happen, so a fixed pause gives a
    // navigation or script the time to show itself.
    await page.waitForTimeout(300)
    // Any value from 1 to 4 here would mean that one of the planted pieces ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await page.evaluate(() => location.pathname + location.hash)).not.toContain('javascript')
    await waitForTop(page, SYSTEM)
    await screenshot(page, 'message-html-notice')
    // parsing the hostile body (inert, for the sanitiser) makes Chromium report its handlers to the
    // page's content policy, which blocks them: expected noise, nothing ran (__pwned above)
    expect(
      errors().filter((e) => !e.includes('/x') && !e.includes('Executing inline event handler violates')),
    ).toEqual([])
  })

  it('an invitation accepted: the tokens are renewed and the home tab shows the new organisation', async () => {
    const mobile = await freshMember({ tenants: [] })
    await dev(devInvite, { body: { mobile, tenantId: DEMO.tenantB } })
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, mobile)
    await centre(page)
    const view = frame(page, CENTRE)
    await view.getByText('组织邀请').tap()
    await waitForTop(page, SYSTEM)
    const detail = frame(page, SYSTEM)
    await expect.poll(() => detail.getByText('邀请您加入组织').isVisible(), WAIT).toBe(true)
    await screenshot(page, 'message-invitation')

    // an administrator grants him a role once he has joined, before home asks for the enterprises
    await page.route('**/app-api/enterprise/list', async (route) => {
      // The request is held until the role has been granted, so the list home receives already
      // reflects it. Continuing first would let the answer race the grant.
      await dev(devMemberRole, { body: { mobile, tenantId: DEMO.tenantB, role: '质检员' } })
      await route.continue()
    })
    // One tap leads to both calls, so both waits are set up before it.
    const answer = page.waitForRequest(isCall('/app-api/member/auth/inviteMembersToJoin'))
    const renew = page.waitForRequest(isCall('/app-api/member/auth/refresh-token-app'))
    await detail.getByRole('button', { name: '同意' }).tap()
    // Agreeing is sent as status 1; toMatchObject leaves room for the other parameters.
    expect(Object.fromEntries(new URL((await answer).url()).searchParams)).toMatchObject({ status: '1' })
    const renewal = await renew
    expect(renewal.method()).toBe('POST')
    expect(new URL(renewal.url()).searchParams.get('refreshToken')).toBeTruthy()
    await waitForTop(page, HOME)
    await expect.poll(() => frame(page, HOME).getByText('临江乳业总厂').isVisible(), WAIT).toBe(true)
    const tenantId = await page.evaluate(() =>
      (
        window as unknown as { __orvika: { ctx: { session: { get(k: string): unknown } } } }
      ).__orvika.ctx.session.get('tenantId'),
    )
    // The session has to have moved to the inviting organisation, which the name on the home tab
    // alone would not prove.
    expect(tenantId).toBe(DEMO.tenantB)
    await screenshot(page, 'message-invitation-home')
    expect(errors()).toEqual([])
  })

  it('a weekly report → its detail → 月报 → another month', async () => {
    const mobile = await admin()
    await dev(devReports, { body: { mobile, period: 'week', count: 3 } })
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, mobile)
    await centre(page)
    const view = frame(page, CENTRE)
    await card(page, '作业报告').tap()
    // The wait starts after the report card is open and filters on the weekly template, so a list
    // request with another template code cannot satisfy it.
    const weekly = page.waitForRequest(
      (r) =>
        isCall(`${NM}/page`)(r) && new URL(r.url()).searchParams.get('templateCode') === 'app_sterilize_week',
    )
    await view.getByRole('tab', { name: '周报' }).tap()
    expect(Object.fromEntries(new URL((await weekly).url()).searchParams)).toMatchObject({
      pageNo: '1',
      templateTypes: '5',
    })
    await expect
      .poll(
        () =>
          view
            .getByText(/作业周报$/)
            .first()
            .isVisible(),
        WAIT,
      )
      .toBe(true)
    // Charts are drawn some time after their rows appear, so the test polls for the drawn mark
    // before taking the picture.
    await expect
      .poll(() => view.locator('.chart-view[data-drawn="true"]').count(), WAIT)
      .toBeGreaterThanOrEqual(2)
    await screenshot(page, 'message-weekly-reports')

    await view.getByRole('button', { name: '查看详细数据' }).first().tap()
    await waitForTop(page, REPORT)
    const detail = frame(page, REPORT)
    await expect.poll(() => detail.getByText('在线设备数（台）').isVisible(), WAIT).toBe(true)
    // The fixed layout is relied on below: characters 0 to 3 are the year, 5 and 6 the month, and
    // the first eight run up to and including 月.
    const header = await detail.locator('.period').innerText()
    expect(header).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    await screenshot(page, 'message-report-detail-week')

    const month = page.waitForRequest(isCall(`${NM}/getNotifyMessageTimeSelect`))
    await detail.getByRole('tab', { name: '月报' }).tap()
    const mq = Object.fromEntries(new URL((await month).url()).searchParams)
    expect(mq).toMatchObject({ templateCode: 'app_sterilize_month', type: 'month' })
    // The list of names is complete, so a leftover parameter of the weekly view would fail here.
    expect(Object.keys(mq).sort()).toEqual(['enterpriseId', 'templateCode', 'timeStamp', 'type'])
    // Changing to the monthly view keeps the period, shortened from a day to the month containing
    // it.
    await expect.poll(() => detail.locator('.period').innerText()).toBe(header.slice(0, 8))
    await expect.poll(() => detail.getByText(/作业月报$/).isVisible(), WAIT).toBe(true)

    await detail.locator('.period').tap()
    const picker = page.locator('.van-date-picker, .van-picker').first()
    await expect.poll(() => picker.isVisible(), WAIT).toBe(true)
    // one month back in the month column
    const monthCol = picker.locator('.van-picker-column').nth(1)
    const current = Number(header.slice(5, 7))
    // The year column is left alone, so the target has to stay in the same year: 7 becomes 6, but
    // January becomes 2 instead of the December before it.
    const target = current === 1 ? 2 : current - 1
    await monthCol.getByText(String(target).padStart(2, '0'), { exact: true }).tap()
    // The column needs a moment to settle on the tapped value; confirming too early could still
    // return the old month.
    await page.waitForTimeout(400)
    // Created after the first month request has been handled, so it catches the one made by the
    // picker although the path is the same.
    const other = page.waitForRequest(isCall(`${NM}/getNotifyMessageTimeSelect`))
    await picker.getByRole('button', { name: '确认' }).tap()
    const oq = Object.fromEntries(new URL((await other).url()).searchParams)
    // Date counts months from 0, so June, 6, is passed as 5. The result is midnight on the first
    // in the time zone of the test process.
    const want = new Date(Number(header.slice(0, 4)), target - 1, 1).getTime()
    // the page runs in Shanghai time, as does this expectation's clock in CI; compare in Shanghai
    const shanghai = Date.parse(`${header.slice(0, 4)}-${String(target).padStart(2, '0')}-01T00:00:00+08:00`)
    expect([want, shanghai]).toContain(Number(oq.timeStamp))
    expect(oq.type).toBe('month')
    await expect
      .poll(() => detail.locator('.period').innerText())
      .toBe(`${header.slice(0, 4)}年${String(target).padStart(2, '0')}月`)
    await page.waitForTimeout(500) // the picker's overlay fades out
    await screenshot(page, 'message-report-detail-month')
    expect(errors()).toEqual([])
  })

  it('scrolling 50 weekly reports with two charts each: charts drawn only near the view; longest task reported', async () => {
    const mobile = await admin()
    await dev(devReports, { body: { mobile, period: 'week', count: 50 } })
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, mobile)
    await centre(page)
    const view = frame(page, CENTRE)
    await card(page, '作业报告').tap()
    await view.getByRole('tab', { name: '周报' }).tap()
    await expect
      .poll(() => view.locator('.chart-view[data-drawn="true"]').count(), WAIT)
      .toBeGreaterThanOrEqual(2)
    await page.waitForTimeout(500)
    // MEASURE_CPU_THROTTLE=4 measures as on a slower phone
    const throttle = Number(process.env.MEASURE_CPU_THROTTLE) || 1
    if (throttle > 1)
      await (
        await page.context().newCDPSession(page)
      ).send('Emulation.setCPUThrottlingRate', { rate: throttle })
    // Both counts are taken before any scrolling, since the point is that the first page holds
    // more charts than it has drawn.
    const drawnAtStart = await view.locator('.chart-view[data-drawn="true"]').count()
    const heldAtStart = await view.locator('.chart-view').count()
    expect(drawnAtStart).toBeLessThan(heldAtStart) // the first page's charts below the view wait

    // The observer is installed once the first charts are drawn and is told not to report earlier
    // entries, so loading the page does not count. The results are kept on window because they are
    // read by a later evaluate.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __longAt: string[] }
      w.__long = []
      w.__longAt = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__long.push(e.duration)
          // Each entry keeps its context for debugging: "1200+85 rows=12 drawn=4" is a task that
          // began at 1200 ms, took 85 ms, and left 12 reports and 4 drawn charts in the document
          // when recorded.
          w.__longAt.push(
            `${e.startTime.toFixed(0)}+${e.duration.toFixed(0)} rows=${document.querySelectorAll('.report').length} drawn=${document.querySelectorAll('.chart-view[data-drawn="true"]').length}`,
          )
        }
      }).observe({ type: 'longtask', buffered: false })
    })
    const scroller = page.locator(`.orv-frame--active[data-route="${CENTRE}"] .orv-frame__scroll`)
    // only the pages near the view are in the DOM: the rows held are the list's
    const held = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              /**
               * Reads the list held by the page on top of the navigation stack, so it works only
               * while the centre is that page.
               */
              __orvika: { nav: { top(): { vm: { lists: { report: { rows: unknown[] } } } } } }
            }
          ).__orvika.nav.top().vm.lists.report.rows.length,
      )
    // scroll like a finger would, a screen at a time, until all 50 rows are held and the end is reached
    for (let i = 0; i < 200; i++) {
      const done = await scroller.evaluate(async (el) => {
        // Twenty steps of 40 pixels make 800 per pass. Waiting for an animation frame after each
        // step lets scroll handlers and drawing run as they would under a finger; a single jump
        // would skip the work being measured.
        for (let k = 0; k < 20; k++) {
          el.scrollTop += 40
          await new Promise((r) => requestAnimationFrame(r))
        }
        // Scroll positions can be fractional, so the end counts as reached within two pixels.
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      })
      const rows = await held()
      // Neither condition suffices alone: the bottom is also reached while the next page is still
      // loading, and all rows can be held before the last ones have been scrolled past.
      if (done && rows >= 50) break
      // At the bottom with rows outstanding, the pause gives the next page time to arrive and
      // lengthen the list.
      if (done) await page.waitForTimeout(300)
    }
    // The loop also ends when its 200 passes are used up, so the row count is verified here.
    expect(await held()).toBe(50)
    // All rows are held in memory while the document contains just part of them.
    expect(await view.locator('.report').count()).toBeLessThan(50)
    await page.waitForTimeout(500)
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
    if (process.env.MEASURE_DEBUG)
      console.log(await page.evaluate(() => (window as unknown as { __longAt: string[] }).__longAt))
    const drawn = await view.locator('.chart-view[data-drawn="true"]').count()
    // Fifty reports with two charts each would make 100, so a smaller number shows that distant
    // ones have been taken out.
    const all = await view.locator('.chart-view').count()
    // The task times are printed and not asserted, because they depend on the machine; Math.max of
    // an empty list would be -Infinity, hence the 0 when there were no long tasks.
    console.log(
      `[measure] CPU ×${throttle}, 50 weekly reports: ${drawnAtStart} of ${heldAtStart} charts drawn at first; ${all} charts, ${drawn} drawn after scrolling to the end; long tasks: ${long.length}, longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms`,
    )
    await screenshot(page, 'message-50-weekly-end')
    // pages far from the view are not in the DOM at all, their charts with them
    expect(all).toBeLessThan(100)
    // Guards against the opposite failure, where nothing is drawn at the end of the list.
    expect(drawn).toBeGreaterThan(0)
    expect(errors()).toEqual([])
  })
})
