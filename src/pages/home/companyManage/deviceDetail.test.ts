/*
 * Exercises the device detail screen with a fake server, fake sockets and a fake embedded preview.
 * The detail helper opens the screen and lets the opening chain run: IoT token, device record,
 * then logs, charts, streams and preview. The tests push messages through the sockets, send the
 * app to the background and back, and walk through deletion and unbinding. Much of what they check
 * is timing and ownership: when something is drawn or dimmed, and that closed streams are really
 * released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  deleteDevice,
  deleteMonitorChart,
  deviceDetail,
  getIotToken,
  logPage,
  terminalFlowsDetail,
  validatePassword,
} from '@contract/deviceDetail'
import { getMonitorThresholdSetListTwoVersion } from '@contract/analysis'
import { createTestContext, drive, openScreen, settle, stack } from '../../../../test/harness'
import type { DeviceDetailScreen } from './deviceDetail'

const DETAIL = '/pages/home/companyManage/deviceDetail?id=7'
const SN = 'SN00000000000007'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One chart and one threshold for the same sn and property. displayMethod is the text '0', the
 * value that lets the charts show.
 */
const monitors = {
  configRespVO: { displayMethod: '0' },
  modelMonitorRespVOList: [
    { id: 1, sn: SN, terminalProperties: '温度', paramField: '℃', chartShowMethod: 'zxt' },
  ],
  specificMonitorRespVO: null,
  thresholdSubmitReqVOList: [
    { sn: SN, terminalProperties: '温度', paramField: '℃', parameterList: [{ value: 20 }, { value: 120 }] },
  ],
}

/**
 * By default the device is online and a token is given. Passing 0 as onlineStatus works because ??
 * replaces only null and undefined.
 */
async function detail(opts: { onlineStatus?: number; token?: boolean } = {}) {
  const t = await createTestContext({ session: { token: 'tok', tenantId: 3 } })
  const b = t.fake.backend
  // The call answers with an error code instead of a token, which is how the tests stop the
  // opening chain at its first step.
  if (opts.token === false) b.on(getIotToken, () => ({ body: { code: 1001, msg: '', data: null } }))
  else b.ok(getIotToken, 'iot-k')
  b.ok(deviceDetail, {
    id: 7,
    sn: SN,
    productName: '杀菌锅',
    deviceCode: 'D7',
    onlineStatus: opts.onlineStatus ?? 1,
  } as never)
  b.ok(terminalFlowsDetail, { type: 1, count: 2, time: 40 })
  b.ok(getMonitorThresholdSetListTwoVersion, monitors)
  b.ok(logPage, { total: 0, list: [] })
  const vm = await openScreen<DeviceDetailScreen>(t.ctx, DETAIL)
  // Advancing by zero lets the pending replies come through without moving the clock, so the 200
  // ms drawing interval has not yet passed when a test begins.
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, vm }
}

/**
 * Lists the streams still open by their type parameter. Closed sockets remain in fake.sockets, so
 * without the filter a reopened stream would be counted twice.
 */
const liveSockets = (fake: Awaited<ReturnType<typeof detail>>['fake']) =>
  fake.sockets.filter((s) => !s.closed).map((s) => new URL(s.url).searchParams.get('type'))

describe('device detail: loading and live streams', () => {
  it('fetches the token, then the record, and opens the three streams on the member token', async () => {
    const { vm, fake } = await detail()
    // Only the first two requests have a fixed order, because the record waits for the token. What
    // follows is checked by endpoint instead.
    expect(fake.backend.requests.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
      'GET /appIndex/getIotToken',
      'GET /appIndex/detail',
    ])
    expect(fake.backend.calls(terminalFlowsDetail)[0]!.query).toEqual({ sn: SN, day: vm.day })
    expect(fake.backend.calls(getMonitorThresholdSetListTwoVersion)).toHaveLength(2)
    expect(fake.backend.calls(logPage)[0]!.body).toEqual({
      pageNo: 1,
      pageSize: 10,
      createTime: vm.dayRange,
      sn: [SN],
    })
    // Sorted because the order in which the three streams open is not part of what is being
    // checked.
    expect(liveSockets(fake).sort()).toEqual(['flow', 'io', 'paramConfigSensor'])
    const io = fake.socketsTo('type=io')[0]!
    expect(io.url).toBe(`ws://localhost:58070/infra/ws?token=tok&sn=${SN}&type=io&resType=original`)
    expect(fake.socketsTo('type=paramConfigSensor')[0]!.url).toContain('&resType=monitor')
    expect(fake.embeds).toHaveLength(1)
    // Two different tokens are in use: the sockets carry the member token 'tok', the preview the
    // fetched 'iot-k'. t=3 is the tenant id from the session.
    expect(fake.embeds[0]!.url).toBe(`http://localhost:15185/preview?sn=${SN}&k=iot-k&t=3&app=1`)
    expect(fake.embeds[0]!.opts).toMatchObject({ height: 240, progressColor: '#3E78EB', mask: null })
  })

  it('feeds the switch tables, the step and the charts from their streams', async () => {
    const { vm, fake } = await detail()
    const [io, flow, param] = ['io', 'flow', 'paramConfigSensor'].map((t) => fake.socketsTo(`type=${t}`)[0]!)
    for (const s of [io, flow, param]) s!.open()
    // A greeting that is not JSON arrives first on the stream. It must be passed over without
    // disturbing the data message that follows.
    io!.receive('连接成功！')
    io!.receive(
      JSON.stringify({
        data: {
          1: { name: '进水阀', value: 1 },
          2: { name: '蒸汽阀', value: 0 },
          3: { name: '泵', value: 1 },
        },
      }),
    )
    // drawn once per interval, with everything that arrived meanwhile
    expect(vm.leftRows).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    // Three switches fill two columns: the first two go left, the third goes right, and an empty
    // row evens out the right side. A value of 1 reads as on and 0 as off.
    expect(vm.leftRows.map((r) => r.state)).toEqual(['已开启', '已关闭'])
    expect(vm.rightRows.map((r) => r.name)).toEqual(['泵', ''])
    // No flow message has arrived yet, so the step shows its placeholder text.
    expect(vm.stepName).toBe('未进行工序')
    flow!.receive(
      JSON.stringify({
        data: [
          { name: '进水', flowSecs: 9 },
          { name: '升温', flowSecs: 2 },
        ],
      }),
    )
    param!.receive(JSON.stringify({ time: Date.now(), data: [{ name: '温度', value: 88, unit: '℃' }] }))
    await vi.advanceTimersByTimeAsync(200)
    // The message lists two steps and the second is shown: 升温 with 2 seconds, not 进水 with 9.
    expect(vm.stepName).toBe('升温')
    // One message adds one point, so the values and the time categories must both have length one.
    // The value is matched to the chart by the name 温度.
    expect(vm.charts[0]!.series[0]!.data).toEqual([88])
    expect(vm.charts[0]!.categories).toHaveLength(1)
  })

  it('hide closes all three streams, show reopens them with a new token, the preview is made once', async () => {
    const { vm, fake, ctx } = await detail()
    // The streams are owned under the name 'live', which lets hiding release them as a group while
    // the preview stays.
    expect(vm.ownedCount('live')).toBe(3)
    drive.background(ctx)
    expect(liveSockets(fake)).toEqual([])
    expect(vm.ownedCount('live')).toBe(0)
    drive.foreground(ctx)
    await vi.advanceTimersByTimeAsync(0)
    // One token from opening and one from the return: each show starts the chain anew. The log is
    // fetched again too, while the number of previews stays at one.
    expect(fake.backend.calls(getIotToken)).toHaveLength(2)
    expect(liveSockets(fake).sort()).toEqual(['flow', 'io', 'paramConfigSensor'])
    expect(fake.embeds).toHaveLength(1)
    expect(fake.backend.calls(logPage)).toHaveLength(2)
  })

  it('a second open of the parameter stream closes the first (a chart deleted and reloaded)', async () => {
    const { vm, fake } = await detail()
    fake.backend.ok(deleteMonitorChart, true)
    vm.enterManage()
    // Deletion is asked for in manage mode, and the question must name the chart by its property
    // so that the user sees which one goes.
    vm.askDelete('charts', vm.charts[0]!)
    expect(vm.deleteText).toBe('您确定要删除告警监控「温度」参数展示样式吗？')
    await vm.confirmDelete()
    expect(fake.backend.calls(deleteMonitorChart)[0]!.query).toEqual({ sn: SN, terminalProperties: '温度' })
    expect(vm.deleteSuccessOpen).toBe(true)
    // Manage mode survives the deletion, so that several charts can be removed one after another.
    expect(vm.manage).toBe(true)
    // The reload follows the success message with a delay, and only after it is the parameter
    // stream opened a second time.
    await vi.advanceTimersByTimeAsync(750)
    expect(fake.socketsTo('type=paramConfigSensor')).toHaveLength(2)
    expect(fake.socketsTo('type=paramConfigSensor')[0]!.closed).toBe(true)
    expect(liveSockets(fake).filter((t) => t === 'paramConfigSensor')).toHaveLength(1)
    // The count stays at three: the replaced socket has to give up its ownership as well as close,
    // or each reload would add one.
    expect(vm.ownedCount('live')).toBe(3)
  })

  it('unload leaves no socket and nothing owned', async () => {
    const { vm, fake, ctx } = await detail()
    // A relaunch clears the whole stack, so the detail screen is unloaded and not merely hidden.
    ctx.nav.relaunch('/pages/home/companyManage/deviceStatus?workshopId=1')
    await settle(ctx)
    expect(liveSockets(fake)).toEqual([])
    expect(fake.embeds[0]!.closed).toBe(true)
    // Without a name the count covers everything the screen owns, not just the live streams.
    expect(vm.ownedCount()).toBe(0)
  })

  it('says "设备已离线" on every show of an offline device', async () => {
    const { ui, ctx } = await detail({ onlineStatus: 0 })
    // The first toast belongs to opening. Each return to the foreground loads the record again and
    // must repeat the message.
    expect(ui.toastTexts()).toEqual(['设备已离线'])
    drive.background(ctx)
    drive.foreground(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toastTexts()).toEqual(['设备已离线', '设备已离线'])
  })

  it('loads nothing and opens nothing without an IoT token', async () => {
    const { fake } = await detail({ token: false })
    // Everything else depends on the token, so a failed token call must end the chain before the
    // record, the sockets and the preview.
    expect(fake.backend.calls(deviceDetail)).toHaveLength(0)
    expect(fake.sockets).toHaveLength(0)
    expect(fake.embeds).toHaveLength(0)
  })
})

describe('device detail: unbind', () => {
  it('asks, checks the password (empty, wrong, right), deletes and lands on home', async () => {
    const { vm, fake, ui, ctx, session, bus } = await detail()
    const events: string[] = []
    bus.on('refreshWorkOrLine', () => events.push('refreshWorkOrLine'))
    // A reference to the list the fake preview fills, taken early so that masks set later in the
    // test appear in it.
    const masks = fake.embeds[0]!.masks
    vm.toggleMore()
    vm.chooseMore('unbind')
    expect(vm.highlighted).toBe('unbind')
    // The chosen entry stays highlighted for a moment; after 150 ms the menu closes and the
    // confirmation opens.
    await vi.advanceTimersByTimeAsync(150)
    expect([vm.moreOpen, vm.confirmOpen]).toEqual([false, true])
    // The preview is dimmed slightly later than the dialog opens, so the mask can be checked only
    // after this further step.
    await vi.advanceTimersByTimeAsync(40)
    expect(masks).toEqual(['rgba(0,0,0,0.6)'])
    vm.acceptConfirm()
    expect(vm.passwordOpen).toBe(true)

    await vm.submitPassword()
    expect(ui.toasts.at(-1)).toMatchObject({ text: '请输入登录密码', opts: { duration: 850, mask: true } })

    // A wrong password is still a successful call, with false as its data. The screen has to look
    // at the value and cannot rely on an error.
    fake.backend.on(validatePassword, (req) => ({
      body: { code: 200, msg: '', data: req.query.password === 'right' },
    }))
    fake.backend.ok(deleteDevice, true)
    vm.password = 'wrong'
    await vm.submitPassword()
    expect(ui.toastTexts().at(-1)).toBe('密码错误')
    // The dialog stays open with the typed text, so the user can correct it. Nothing may be
    // deleted at this point.
    expect([vm.passwordOpen, vm.password]).toEqual([true, 'wrong'])
    expect(fake.backend.calls(deleteDevice)).toHaveLength(0)

    vm.password = 'right'
    await vm.submitPassword()
    expect(fake.backend.calls(validatePassword).at(-1)!.url).toContain(
      `${validatePassword.path}?password=right`,
    )
    // The id is the text from the screen's address, not the number in the device record.
    expect(fake.backend.calls(deleteDevice)[0]!.query).toEqual({ id: '7' })
    expect([vm.passwordOpen, vm.successOpen]).toEqual([false, true])
    vm.closeSuccess()
    await settle(ctx)
    await vi.advanceTimersByTimeAsync(40)
    expect(events).toEqual(['refreshWorkOrLine'])
    expect(session.get('refreshDevice')).toBe('refresh')
    // The detail screen is gone from the stack, since the device it showed no longer exists.
    expect(stack(ctx)).toEqual(['pages/home/index/index'])
  })

  it('a refused delete says "解绑失败" and undims; cancelling the confirmation undims too', async () => {
    const { vm, fake, ui } = await detail()
    fake.backend.ok(validatePassword, true)
    // The password is accepted here, so the failure comes from the deletion itself.
    fake.backend.on(deleteDevice, () => ({ body: { code: 500, msg: '设备使用中', data: null } }))
    vm.startUnbind()
    vm.acceptConfirm()
    vm.password = 'x'
    await vm.submitPassword()
    await vi.advanceTimersByTimeAsync(40)
    // Two toasts in this order: the message from the server, then the screen's own.
    expect(ui.toastTexts().slice(-2)).toEqual(['设备使用中', '解绑失败'])
    expect([vm.passwordOpen, vm.successOpen]).toEqual([false, false])
    vm.startUnbind()
    vm.cancelConfirm()
    await vi.advanceTimersByTimeAsync(40)
    // Each attempt adds a pair, the dim colour and then null to lift it. The first null comes from
    // the refused deletion, the second from cancelling; a missing one would leave the preview
    // dark.
    expect(fake.embeds[0]!.masks).toEqual(['rgba(0,0,0,0.6)', null, 'rgba(0,0,0,0.6)', null])
  })
})

describe('device detail: tabs and run log', () => {
  it('a tab change leaves manage mode; a picked day reloads the first log page for that day', async () => {
    const { vm, fake } = await detail()
    vm.enterManage()
    vm.selectTab(2)
    expect(vm.manage).toBe(false)
    vm.pickDay('2024-03-10')
    await vi.advanceTimersByTimeAsync(0)
    const body = fake.backend.calls(logPage).at(-1)!.body as { createTime: number[] }
    // The range runs from local midnight to the last millisecond before the next midnight. The
    // month counts from zero, so 2 is March.
    expect(body.createTime).toEqual([new Date(2024, 2, 10).getTime(), new Date(2024, 2, 11).getTime() - 1])
  })

  it('pages the log while page × 10 is below the total', async () => {
    const { vm, fake, ctx } = await detail()
    // Page 1 returns ten rows and page 2 the remaining five of 15. The ids start at 100 and 200,
    // so no row of one page repeats an id of the other.
    fake.backend.on(logPage, (req) => {
      const { pageNo } = req.body as { pageNo: number }
      return {
        body: {
          code: 200,
          msg: '',
          data: {
            total: 15,
            list: Array.from({ length: pageNo === 1 ? 10 : 5 }, (_, i) => ({
              id: pageNo * 100 + i,
              log: 'x',
              touchTime: [0],
            })),
          },
        },
      }
    })
    await vm.log.refresh()
    drive.reachBottom(ctx)
    await vi.advanceTimersByTimeAsync(0)
    drive.reachBottom(ctx)
    await vi.advanceTimersByTimeAsync(0)
    // The first 1 is from opening and the second from refresh. At the bottom 1 × 10 is below 15,
    // so page 2 is loaded; then 2 × 10 is not, so the second reachBottom sends nothing.
    expect(fake.backend.calls(logPage).map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([1, 1, 2])
    expect(vm.log.rows).toHaveLength(15)
  })

  it('hides the charts for a display method other than the text "0", thresholds stay', async () => {
    // The number 0 is in the list because the comparison must be strict: only the text '0' shows
    // the charts, and a loose comparison would accept both.
    for (const displayMethod of [0, '1']) {
      const t = await createTestContext({ session: { token: 'tok', tenantId: 3 } })
      t.fake.backend.ok(getIotToken, 'k')
      t.fake.backend.ok(deviceDetail, { id: 7, sn: SN, onlineStatus: 1 } as never)
      t.fake.backend.ok(getMonitorThresholdSetListTwoVersion, {
        ...monitors,
        configRespVO: { displayMethod },
      })
      t.fake.backend.ok(logPage, { total: 0, list: [] })
      const vm = await openScreen<DeviceDetailScreen>(t.ctx, DETAIL)
      await vi.advanceTimersByTimeAsync(0)
      // The threshold from the same reply is still there, so hiding the charts does not discard
      // the rest of the data.
      expect([vm.showCharts, vm.thresholds.length]).toEqual([false, 1])
    }
  })
})
