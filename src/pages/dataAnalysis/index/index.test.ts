/*
 * Checks the analysis board against a fake backend: what it loads and in which order, and what it
 * shows while replies are under way, empty or failed. The board helper builds a context whose
 * three default handlers write a short name into a shared order array, so a test can compare the
 * sequence of requests. A test then opens the screen, lets the replies arrive and acts through the
 * view model, the event bus or the drive helper. A test that needs another reply registers it on
 * the same endpoint, where it takes over from the default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getConfigDevicesList,
  getDataHandleStatistics,
  getDataHandleTimeIntervalStatistics,
  getMonitorThresholdSetListTwoVersion,
} from '@contract/analysis'
import { createTestContext, drive, openScreen, settle, stack, queryOf } from '../../../../test/harness'
import type { DataAnalysisScreen } from './index'

const BOARD = '/pages/dataAnalysis/index/index'
const A = { productName: '1号杀菌锅', sn: 'SJGA' }
const B = { productName: '2号空压机', sn: 'KYJB' }

/**
 * With n = 2 the times are 08:00:00 and 08:01:00 and the values 0 and 10; n = 0 gives two empty
 * lists, which is how the history test gets a window without data. The minute is a single digit
 * after "08:0", so n must stay at 10 or below.
 */
const chart = (sn: string, name: string, n = 2) => ({
  sn,
  monitorProperties: name,
  chartShowMethod: 'zxt',
  paramField: '℃',
  xtimeList: Array.from({ length: n }, (_, i) => `2024-05-01 08:0${i}:00`),
  yvalueList: Array.from({ length: n }, (_, i) => i * 10),
})
/**
 * The two values come back as the card's slider pair [200, 240], and the unit V is what gives that
 * card its maximum of 380.
 */
const threshold = (sn: string, name: string) => ({
  sn,
  terminalProperties: name,
  paramField: 'V',
  parameterList: [{ value: 200 }, { value: 240 }],
})

/**
 * Passing a session replaces the default one as a whole, so a test that gives only a token and
 * tenantId also runs without companyInfo. The returned order array is the one the handlers push
 * to; empty it with length = 0, since a new array would no longer be filled.
 */
async function board(
  session: Record<string, unknown> = { token: 't', tenantId: 1, companyInfo: { id: 7, enterpriseName: 'E' } },
) {
  const t = await createTestContext({ session })
  const order: string[] = []
  const { backend } = t.fake
  backend.on(getConfigDevicesList, () => {
    order.push('devices')
    return { body: { code: 200, data: [A, B] } }
  })
  backend.on(getDataHandleStatistics, (req) => {
    order.push('charts')
    // The reply carries the sn that was asked for, so the cards show which device they were loaded
    // for.
    const sn = (req.body as { sn: string }).sn
    return { body: { code: 200, data: [chart(sn, '温度'), chart(sn, '压力')] } }
  })
  backend.on(getMonitorThresholdSetListTwoVersion, (req) => {
    order.push('thresholds')
    return { body: { code: 200, data: { thresholdSubmitReqVOList: [threshold(req.query.sn!, '电压')] } } }
  })
  return { ...t, order }
}

// Some tests switch to fake timers; without this the tests after them would inherit a clock that
// moves only when told to.
afterEach(() => vi.useRealTimers())

describe('analysis board', () => {
  it('loads the devices, then the first one’s charts, then its thresholds, with the request of each', async () => {
    const t = await board()
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await settle(t.ctx, 50)
    expect(t.order).toEqual(['devices', 'charts', 'thresholds'])
    // The id is the number 7 in the session but the text "7" here, because it travels in the query
    // string; request bodies keep their types.
    expect(t.fake.backend.calls(getConfigDevicesList)[0]!.query).toEqual({ enterpriseId: '7' })
    expect(t.fake.backend.calls(getDataHandleStatistics)[0]!.body).toEqual({ sn: 'SJGA' })
    expect(t.fake.backend.calls(getMonitorThresholdSetListTwoVersion)[0]!.query).toEqual({ sn: 'SJGA' })
    expect(vm.current).toEqual(A)
    expect(vm.pending).toEqual(A)
    expect(vm.deviceName).toBe('1号杀菌锅')
    expect(vm.loading).toBe(false)
    expect(vm.charts.map((c) => [c.monitorProperties, c.categories])).toEqual([
      ['温度', ['08:00:00', '08:01:00']],
      ['压力', ['08:00:00', '08:01:00']],
    ])
    expect(vm.thresholds.map((c) => [c.terminalProperties, c.sliderValue, c.max])).toEqual([
      ['电压', [200, 240], 380],
    ])
    expect(vm.showsEmpty).toBe(false)
  })

  it('clears loading once the charts are in, without waiting for the thresholds', async () => {
    vi.useFakeTimers()
    const t = await board()
    // The charts answer at once and the thresholds after 5000 ms, so at 10 ms the board must
    // already have dropped loading while it still holds no threshold cards.
    t.fake.backend.on(getMonitorThresholdSetListTwoVersion, () => ({
      delayMs: 5000,
      body: { code: 200, data: { thresholdSubmitReqVOList: [threshold('SJGA', '电压')] } },
    }))
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await vi.advanceTimersByTimeAsync(10)
    expect(vm.loading).toBe(false)
    expect(vm.charts).toHaveLength(2)
    expect(vm.thresholds).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(vm.thresholds).toHaveLength(1)
  })

  // The undefined case reaches the check as 0 through the fallback in onLoad; the empty string is
  // not replaced there and has to be recognised by isEnterprise itself.
  it.each([0, '0', '', undefined])(
    'without an enterprise (tenantId %j) loads nothing and shows the notice',
    async (tenantId) => {
      const t = await board({ token: 't', tenantId })
      const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
      await settle(t.ctx, 50)
      expect(t.order).toEqual([])
      expect(vm.hasEnterprise).toBe(false)
      expect(vm.loading).toBe(false)
      await drive.pullDown(t.ctx)
      // The pull-down indicator must be stopped even though nothing is loaded, or it would keep
      // spinning.
      expect(t.ui.pullDownStops).toBe(1)
      expect(t.ui.loadingShows).toBe(0)
      // The event has no effect because onLoad returns before it subscribes when there is no
      // enterprise.
      t.ctx.bus.emit('refreshAnalysis')
      await settle(t.ctx, 50)
      expect(t.order).toEqual([])
    },
  )

  it('an enterprise without configured devices shows "暂无设备" and the empty notice', async () => {
    const t = await board()
    t.fake.backend.ok(getConfigDevicesList, [])
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await settle(t.ctx, 50)
    expect(vm.deviceName).toBe('暂无设备')
    expect(vm.showsEmpty).toBe(true)
    // With no first device, current.sn stays empty and loadCharts returns before making a call.
    expect(t.fake.backend.calls(getDataHandleStatistics)).toHaveLength(0)
    vm.addAnalysis()
    await settle(t.ctx, 50)
    expect(stack(t.ctx).at(-1)).toBe('pages/dataAnalysis/index/deviceSelect')
  })

  it('on show after "refresh" picks the first device again and stores "unRefresh"', async () => {
    const t = await board()
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await settle(t.ctx, 50)
    vm.choose(B)
    await vm.confirmPicker()
    expect(vm.current).toEqual(B)
    // The flag makes onShow blank the current sn, so loadDevices falls back to the first device: B
    // was chosen before, A is current afterwards.
    t.ctx.session.set('refreshDevice', 'refresh')
    t.order.length = 0
    await vm.onShow()
    expect(t.ctx.session.get('refreshDevice')).toBe('unRefresh')
    expect(t.order).toEqual(['devices', 'charts', 'thresholds'])
    expect(vm.current).toEqual(A)
    // A depth of 0 shows that each loading overlay opened was also closed.
    expect(t.ui.loadingDepth).toBe(0)
    // a later show without the flag loads nothing
    t.order.length = 0
    await vm.onShow()
    expect(t.order).toEqual([])
  })

  it('refreshAnalysis keeps the current device and hides the thresholds while it reloads', async () => {
    vi.useFakeTimers()
    const t = await board()
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await vi.advanceTimersByTimeAsync(10)
    vm.choose(B)
    await vm.confirmPicker()
    // The 100 ms delay leaves a gap to look into: 10 ms after the event the charts are still
    // awaited, so switching and loading are both on and neither the thresholds nor the empty
    // notice shows.
    t.fake.backend.on(getDataHandleStatistics, () => ({
      delayMs: 100,
      body: { code: 200, data: [chart('KYJB', '流量')] },
    }))
    t.order.length = 0
    t.ctx.bus.emit('refreshAnalysis')
    await vi.advanceTimersByTimeAsync(10)
    expect([vm.switching, vm.loading, vm.showsThresholds, vm.showsEmpty]).toEqual([true, true, false, false])
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.current).toEqual(B)
    expect(t.fake.backend.calls(getDataHandleStatistics).at(-1)!.body).toEqual({ sn: 'KYJB' })
    expect(vm.charts.map((c) => c.monitorProperties)).toEqual(['流量'])
    expect([vm.switching, vm.loading]).toEqual([false, false])
  })

  it('the picker: cancel puts the pending device back; a failed threshold call keeps the cards shown', async () => {
    const t = await board()
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await settle(t.ctx, 50)
    vm.openPicker()
    vm.choose(B)
    vm.cancelPicker()
    expect([vm.pickerOpen, vm.pending, vm.current]).toEqual([false, A, A])
    // The error sits in the body's code; loadThresholds then returns before it assigns anything,
    // so the cards loaded earlier for SJGA remain.
    t.fake.backend.on(getMonitorThresholdSetListTwoVersion, () => ({ body: { code: 500, msg: '服务异常' } }))
    vm.choose(B)
    await vm.confirmPicker()
    expect(vm.current).toEqual(B)
    expect(vm.thresholds.map((c) => c.sn)).toEqual(['SJGA'])
    expect(t.ui.loadingDepth).toBe(0)
    // a reply without the list empties them
    t.fake.backend.ok(getMonitorThresholdSetListTwoVersion, {})
    await drive.pullDown(t.ctx)
    await settle(t.ctx, 50)
    expect(vm.thresholds).toEqual([])
    expect(t.ui.pullDownStops).toBe(1)
  })

  it('pull-down reloads the charts and thresholds only', async () => {
    const t = await board()
    await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await settle(t.ctx, 50)
    t.order.length = 0
    await drive.pullDown(t.ctx)
    await settle(t.ctx, 50)
    // The device list is not asked for again, and a single loading overlay spans both calls.
    expect(t.order).toEqual(['charts', 'thresholds'])
    expect(t.ui.loadingShows).toBe(1)
    expect(t.ui.loadingDepth).toBe(0)
    expect(t.ui.pullDownStops).toBe(1)
  })

  it('history: asks for a time first, sends the window, keeps the pop-up open on an empty one', async () => {
    const t = await board()
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await settle(t.ctx, 50)
    vm.openHistory(vm.charts[0]!)
    await vm.confirmHistory()
    expect(t.ui.toastTexts()).toEqual(['请选择时间'])
    // Without a start time confirmHistory ends at the toast, so no request goes out and no titled
    // loading is shown.
    expect(t.fake.backend.calls(getDataHandleTimeIntervalStatistics)).toHaveLength(0)

    t.fake.backend.ok(getDataHandleTimeIntervalStatistics, chart('SJGA', '温度', 3))
    // Months count from 0, so 4 is May. The start of 23:30 makes the one-hour window cross
    // midnight and end at 00:30 on 2 May, which checks that the date moves along with the hour.
    vm.setHistoryStart(new Date(2024, 4, 1, 23, 30, 0))
    await vm.confirmHistory()
    expect(t.fake.backend.calls(getDataHandleTimeIntervalStatistics)[0]!.body).toEqual({
      sn: 'SJGA',
      terminalProperties: '温度',
      startTime: '2024-05-01 23:30:00',
      endTime: '2024-05-02 00:30:00',
    })
    expect(t.ui.titledLoadingHistory).toEqual(['加载中...'])
    expect(t.ui.titledLoading).toBe(null)
    expect(vm.historyHasData).toBe(true)
    expect(vm.historyChart!.categories).toHaveLength(3)

    t.fake.backend.ok(getDataHandleTimeIntervalStatistics, chart('SJGA', '温度', 0))
    await vm.confirmHistory()
    expect(vm.historyHasData).toBe(false)
    // The empty reply replaces the three-point chart instead of leaving it under the toast.
    expect(vm.historyChart!.categories).toEqual([])
    expect(t.ui.toastTexts().at(-1)).toBe('该时间段没有数据')
    expect(vm.historyOpen).toBe(true)

    // Cancelling goes through setHistoryStart(null), which is why the end text is blank again
    // along with the start.
    vm.cancelHistory()
    expect([vm.historyOpen, vm.historyStart, vm.historyEndText, vm.historyHasData]).toEqual([
      false,
      null,
      '',
      false,
    ])
  })

  it('a threshold card opens the threshold screen with an empty id and marking 1; its toggle only flips', async () => {
    const t = await board()
    const vm = await openScreen<DataAnalysisScreen>(t.ctx, BOARD)
    await settle(t.ctx, 50)
    const card = vm.thresholds[0]!
    vm.toggleThreshold(card)
    expect(vm.thresholds[0]!.collapsed).toBe(true)
    vm.openThreshold(card)
    await settle(t.ctx, 50)
    expect(stack(t.ctx).at(-1)).toBe('pages/dataAnalysis/params/slider')
    // The screen passes marking as the number 1; read back from the route it is text.
    expect(queryOf(t.ctx)).toEqual({ sn: 'SJGA', terminalProperties: '电压', id: '', marking: '1' })
  })
})
