/*
 * Walks through the setup flow against a fake backend: choosing a device, choosing a parameter,
 * then setting a chart type or a threshold. The context helper supplies a session, one parameter
 * in each of the two lists and a registration that succeeds; a test overrides a reply where it
 * wants a failure. The parameter choice is run once for the board and once for the detail flow,
 * since both use the same screen with different rules. Besides the view model, the tests look at
 * the requests sent and at the route and query of the screen on top, because the steps hand their
 * data on through the query.
 */
import { describe, expect, it } from 'vitest'
import {
  addTerminalModelMonitorConfigTwoVersion,
  addTerminalThresholdSetTwoVersion,
  createConfigParamTwoVersion,
  getModelParamConfigDataList,
  getTerminalThresholdSetDetailTwoVersion,
} from '@contract/analysis'
import { getDeviceList } from '@contract/onboarding'
import { createTestContext, drive, openScreen, queryOf, settle, stack } from '../../../../test/harness'
import type { ParamChoiceScreen } from '../parts/paramChoice'
import type { DeviceSelectScreen } from '../index/deviceSelect'
import type { EchartsScreen } from './echarts'
import type { SliderScreen } from './slider'

/**
 * One goes into baseParam and the other into specificParam, so the tests can see that the lists
 * are joined with the base entries first: index 0 is 温度 and index 1 is 杀菌次数.
 */
const TEMP = { terminalName: 'temp', terminalProperties: '温度', productType: 'SJG', paramField: '℃' }
const COUNT = { terminalName: 'count', terminalProperties: '杀菌次数', productType: 'SJG', paramField: '个' }

async function context() {
  const t = await createTestContext({
    session: { token: 't', tenantId: 1, companyInfo: { id: 7, enterpriseName: 'E' } },
  })
  t.fake.backend.ok(getModelParamConfigDataList, { baseParam: [TEMP], specificParam: [COUNT] })
  t.fake.backend.ok(createConfigParamTwoVersion, true)
  return t
}

describe('device choice', () => {
  it('pages by ten until the total is held; a device opens the board flow', async () => {
    const t = await context()
    // Thirteen rows make one full page and a rest: page 1 is slice(0, 10) with ten rows, page 2 is
    // slice(10, 20) with three.
    const rows = Array.from({ length: 13 }, (_, i) => ({
      id: i + 1,
      sn: `SN${i + 1}`,
      productName: `${i + 1}号`,
    }))
    t.fake.backend.on(getDeviceList, (req) => {
      const { pageNo } = req.body as { pageNo: number }
      return { body: { code: 200, data: { total: 13, list: rows.slice((pageNo - 1) * 10, pageNo * 10) } } }
    })
    const vm = await openScreen<DeviceSelectScreen>(t.ctx, '/pages/dataAnalysis/index/deviceSelect')
    await settle(t.ctx, 30)
    // The id stays the number 7 here because it is sent in the body.
    expect(t.fake.backend.calls(getDeviceList)[0]!.body).toEqual({ pageNo: 1, pageSize: 10, enterpriseId: 7 })
    expect([vm.loadedOnce, vm.devices.length]).toEqual([true, 10])
    drive.reachBottom(t.ctx)
    await settle(t.ctx, 30)
    expect(vm.devices.length).toBe(13)
    // Only the second page shows the overlay; the first one is loaded without it.
    expect(t.ui.loadingShows).toBe(1)
    drive.reachBottom(t.ctx)
    await settle(t.ctx, 30)
    // The last reach-bottom sends nothing, as the 13 devices held already equal the total.
    expect(t.fake.backend.calls(getDeviceList)).toHaveLength(2)
  })
})

// The test bodies are shared, so an expectation that differs between the flows has to branch on
// the flow name. The marking in each url, 1 or 2, must come out unchanged on the next screen.
describe.each([
  ['board', '/pages/dataAnalysis/index/addAnalysis?marking=1&id=5&sn=SJG1', ['图表', '参数'], '选择类型'],
  [
    'detail',
    '/pages/dataAnalysis/params/selectParams?sn=SJG1&marking=2&id=5',
    ['数据图表', '预警参数'],
    '选择数据分析',
  ],
] as const)('parameter choice of the %s flow', (flow, url, options, title) => {
  it('one parameter at most; none chosen → a toast; the sheet wants an option', async () => {
    const t = await context()
    const vm = await openScreen<ParamChoiceScreen>(t.ctx, url)
    await settle(t.ctx, 30)
    expect(vm.params.map((p) => p.terminalProperties)).toEqual(['温度', '杀菌次数'])
    expect(t.fake.backend.calls(getModelParamConfigDataList)[0]!.query).toEqual({ sn: 'SJG1' })
    expect([...vm.flow.options]).toEqual(options)
    expect(vm.flow.sheetTitle).toBe(title)
    vm.toggle(0)
    // The second tap on the same row takes the choice back, so next() finds nothing chosen and
    // shows the toast.
    vm.toggle(0)
    vm.next()
    // The board's rules leave the toast duration undefined, so no options are expected there,
    // while the detail flow asks for 900 ms.
    expect(t.ui.toasts.at(-1)).toEqual(
      flow === 'detail' ? { text: '请选择一个选项', opts: { duration: 900 } } : { text: '请选择一个选项' },
    )
    expect(vm.sheetOpen).toBe(false)
    vm.toggle(1)
    vm.toggle(0)
    vm.next()
    expect(vm.sheetOpen).toBe(true)
    await vm.sheetNext()
    // An open sheet alone is not enough: without a picked option the step ends in a toast.
    expect(t.ui.toastTexts().at(-1)).toBe('请选择图表或参数')
  })

  it('a chart registers "0" first, then opens the chart type; a failed registration keeps the sheet', async () => {
    const t = await context()
    const vm = await openScreen<ParamChoiceScreen>(t.ctx, url)
    await settle(t.ctx, 30)
    vm.toggle(0)
    vm.next()
    vm.pick(0)
    t.fake.backend.on(createConfigParamTwoVersion, () => ({ body: { code: 500, msg: '失败' } }))
    await vm.sheetNext()
    await settle(t.ctx)
    // A stack of one shows that the failed registration opened nothing, and the sheet is still
    // there for the second attempt below.
    expect([vm.sheetOpen, stack(t.ctx).length]).toEqual([true, 1])
    t.fake.backend.ok(createConfigParamTwoVersion, true)
    await vm.sheetNext()
    await settle(t.ctx)
    // The whole parameter record goes along with the sn, not just its name.
    expect(t.fake.backend.calls(createConfigParamTwoVersion).at(-1)!.body).toEqual({
      displayMethod: '0',
      sn: 'SJG1',
      ...TEMP,
    })
    expect(stack(t.ctx).at(-1)).toBe('pages/dataAnalysis/params/echarts')
    expect(queryOf(t.ctx)).toEqual({
      marking: flow === 'board' ? '1' : '2',
      displayMethod: '0',
      sn: 'SJG1',
      id: '5',
      terminalProperties: '温度',
    })
    // Sheet and option are cleared after leaving, so coming back starts without an old choice.
    expect([vm.sheetOpen, vm.option]).toEqual([false, null])
  })

  it(`a threshold ${flow === 'board' ? 'opens the threshold screen with no call' : 'registers "2" first'}`, async () => {
    const t = await context()
    const vm = await openScreen<ParamChoiceScreen>(t.ctx, url)
    await settle(t.ctx, 30)
    vm.toggle(0)
    vm.next()
    vm.pick(1)
    await vm.sheetNext()
    await settle(t.ctx)
    const regs = t.fake.backend.calls(createConfigParamTwoVersion)
    // The board's rules have registersThreshold false, so opening the threshold screen must cost
    // no request there; the detail flow registers exactly once.
    if (flow === 'board') expect(regs).toHaveLength(0)
    else expect(regs.map((r) => (r.body as { displayMethod: string }).displayMethod)).toEqual(['2'])
    expect(stack(t.ctx).at(-1)).toBe('pages/dataAnalysis/params/slider')
    expect(queryOf(t.ctx)).toEqual({
      sn: 'SJG1',
      terminalProperties: '温度',
      id: '5',
      marking: flow === 'board' ? '1' : '2',
    })
  })
})

describe('parameter choice without parameters', () => {
  it('the board flow shows its empty notice once loaded; a failed call leaves it unloaded', async () => {
    const t = await context()
    t.fake.backend.ok(getModelParamConfigDataList, { baseParam: [], specificParam: [] })
    const vm = await openScreen<ParamChoiceScreen>(
      t.ctx,
      '/pages/dataAnalysis/index/addAnalysis?marking=1&id=5&sn=X',
    )
    await settle(t.ctx, 30)
    expect([vm.loaded, vm.params]).toEqual([true, []])
    // This failure is in the HTTP status, not in the body's code. Loaded was true just before, so
    // the check below shows that a new attempt resets it.
    t.fake.backend.on(getModelParamConfigDataList, () => ({ status: 500 }))
    await vm.onShow()
    expect(vm.loaded).toBe(false)
  })
})

describe('chart type', () => {
  it('wants a choice; sends the type; completes by marking once the reply is 200', async () => {
    const t = await context()
    // Home and the parameter choice are opened first so that finish() has screens to go back
    // through; with marking 2 only home is left at the end.
    await openScreen(t.ctx, '/pages/home/index/index')
    t.ctx.nav.open('/pages/dataAnalysis/index/addAnalysis?marking=2&id=5&sn=SJG1')
    const vm = await openScreen<EchartsScreen>(
      t.ctx,
      '/pages/dataAnalysis/params/echarts?marking=2&displayMethod=0&sn=SJG1&id=5&terminalProperties=%E6%B8%A9%E5%BA%A6',
    )
    await vm.confirm()
    expect(t.ui.toastTexts().at(-1)).toBe('您还未选择图表')
    vm.select('zzt')
    t.fake.backend.on(addTerminalModelMonitorConfigTwoVersion, () => ({ body: { code: 500, msg: '失败' } }))
    await vm.confirm()
    // A reply with code 500 must not open the dialog; the same confirm() succeeds afterwards, so
    // the failure has not blocked the screen.
    expect(vm.doneOpen).toBe(false)
    t.fake.backend.ok(addTerminalModelMonitorConfigTwoVersion, true)
    await vm.confirm()
    expect(t.fake.backend.calls(addTerminalModelMonitorConfigTwoVersion).at(-1)!.query).toEqual({
      sn: 'SJG1',
      chartShowMethod: 'zzt',
      terminalProperties: '温度',
    })
    expect(vm.doneOpen).toBe(true)
    vm.finish()
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual(['pages/home/index/index'])
  })
})

describe('threshold screen', () => {
  // The first argument lands in terminalProperties, whatever the caller passes, and is encoded
  // because it can hold Chinese characters. The id is left blank, as it is when a board card opens
  // this screen.
  const url = (unit: string, marking = '1') =>
    `/pages/dataAnalysis/params/slider?sn=SJG1&terminalProperties=${encodeURIComponent(unit)}&id=&marking=${marking}`

  it.each([
    ['V', 380],
    ['Kpa', 20],
    ['kW', 100],
  ])('a parameter in %s starts at (0, %d)', async (unit, max) => {
    const t = await context()
    t.fake.backend.ok(getTerminalThresholdSetDetailTwoVersion, {
      ...TEMP,
      sn: 'SJG1',
      terminalProperties: '电压',
      paramField: unit,
    })
    // The title 电压 and the maximum are taken from the detail reply, not from the query, where only
    // the unit was passed.
    const vm = await openScreen<SliderScreen>(t.ctx, url(unit))
    expect([vm.intervalTitle, vm.interval, vm.max, vm.canSave]).toEqual(['电压', [0, max], max, true])
    // The label rounds up and adds the unit: 12.3 in V reads 13V.
    expect(vm.label(12.3)).toBe(`13${unit}`)
  })

  it('before (or without) the detail nothing can be saved and the interval stays (0, 100)', async () => {
    const t = await context()
    // Without a detail there is no record to build on, so the defaults remain and save() sends
    // nothing.
    t.fake.backend.on(getTerminalThresholdSetDetailTwoVersion, () => ({ body: { code: 500, msg: '失败' } }))
    const vm = await openScreen<SliderScreen>(t.ctx, url('V'))
    expect([vm.detail, vm.interval, vm.intervalTitle, vm.canSave]).toEqual([
      null,
      [0, 100],
      '上/下限设置',
      false,
    ])
    await vm.save()
    expect(t.fake.backend.calls(addTerminalThresholdSetTwoVersion)).toHaveLength(0)
  })

  it('the kinds exclude each other; the record sent follows the kind; marking 1 lands on the tab', async () => {
    const t = await context()
    const detail = { ...TEMP, sn: 'SJG1' }
    t.fake.backend.ok(getTerminalThresholdSetDetailTwoVersion, detail)
    t.fake.backend.ok(addTerminalThresholdSetTwoVersion, true)
    const vm = await openScreen<SliderScreen>(t.ctx, url('温度'))
    vm.toggleInterval()
    // A second tap on the kind that is on turns it off. Saving is still allowed then and sends
    // conditionType null with an empty list.
    vm.toggleInterval()
    expect(vm.conditionType).toBe(null)
    await vm.save()
    expect(t.fake.backend.calls(addTerminalThresholdSetTwoVersion)[0]!.body).toEqual({
      ...detail,
      conditionType: null,
      parameterList: [],
    })
    // Closed by hand after the first save, so that the check near the end depends on a later one.
    vm.doneOpen = false
    vm.toggleInterval()
    vm.setInterval([12.3, 45.01])
    // Choosing the single value switches the interval off, and conditionType goes to 1.
    vm.toggleSingle()
    expect([vm.intervalChosen, vm.singleChosen, vm.conditionType]).toEqual([false, true, 1])
    vm.setSingle(37)
    await vm.save()
    expect(t.fake.backend.calls(addTerminalThresholdSetTwoVersion)[1]!.body).toMatchObject({
      conditionType: 1,
      parameterList: [{ parameterCondition: 'budengyu', value: 37, alarmStatus: '1' }],
    })
    // Back to the interval without setting it again: the saved 13 and 46 show that 12.3 and 45.01
    // outlived the switch and were rounded up, the lower limit sent first.
    vm.toggleInterval()
    await vm.save()
    expect(t.fake.backend.calls(addTerminalThresholdSetTwoVersion)[2]!.body).toMatchObject({
      conditionType: 0,
      parameterList: [
        { parameterCondition: 'xy', value: 13 },
        { parameterCondition: 'dy', value: 46 },
      ],
    })
    expect(vm.doneOpen).toBe(true)
    let refreshed = 0
    // Subscribed just before finish(), so the count covers the event it sends and shows that it is
    // sent once.
    t.ctx.bus.on('refreshAnalysis', () => refreshed++)
    vm.finish()
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual(['pages/dataAnalysis/index/index'])
    expect(refreshed).toBe(1)
  })
})
