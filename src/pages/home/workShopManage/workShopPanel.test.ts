/*
 * Checks the panel's pure rules first, then the workshop panel with its landscape sign, and
 * finally the production planning screen. The rule tests call the sample and pairing functions
 * directly. The screen tests share a context that is rebuilt before each test, and they open real
 * routes in it, reading the navigation stack and the recorded orientation locks to see what
 * happened. A fake clock controls both the delay before leaving the sign and the day that planning
 * takes as today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getByWorkshop } from '@contract/workshopPanel'
import {
  createTestContext,
  drive,
  openScreen,
  settle,
  stack,
  type TestContext,
} from '../../../../test/harness'
import type { ProductionPlanningScreen } from '../productLineManage/productionPlanning'
import { onlineStateOf, pairRows, sampleSetFor } from './parts/panelSamples'
import type { ShopSignFullScreenScreen } from './shopSignFullScreen'
import type { WorkShopPanelScreen } from './workShopPanel'

describe('panel rules', () => {
  it('pairs devices two by two; an odd last row has empty right cells', () => {
    // Five devices make three rows: D1 and D2, D3 and D4, then D5 beside a blank cell.
    const rows = pairRows([1, 2, 3, 4, 5].map((i) => ({ productName: `D${i}`, onlineStatus: 1 })))
    expect(rows).toHaveLength(3)
    expect(rows[2][1]).toEqual({ name: '', state: null })
  })

  // Code 2 lies between known codes yet has no text of its own, which shows that the match is
  // exact; its empty colour leaves the default in place.
  it.each([
    [0, '离线', '#999'],
    [1, '在线', '#34bc4d'],
    [3, '脱机', '#ff5a4e'],
    [2, '未知', ''],
  ])('onlineStatus %s → %s', (s, text, color) => expect(onlineStateOf(s)).toEqual({ text, color }))

  // The id is tried as text and as a number, and 840 guards against a match by prefix.
  it.each([
    ['84', '45.2', '5.18'],
    [84, '45.2', '5.18'],
    ['840', '36', '2.89'],
  ])('workshop %j shows %s min and %s 万', (id, runtime, capacity) =>
    expect(sampleSetFor(id).tiles.map((t) => t.value)).toEqual([runtime, capacity]),
  )
})

let t: TestContext
// Rebuilt before every test, so toasts, calls and orientation locks never carry over; the exact
// toast lists below depend on that.
beforeEach(async () => {
  vi.useFakeTimers()
  t = await createTestContext({ session: { token: 't', tenantId: 1 } })
})
afterEach(() => vi.useRealTimers())

describe('workshop panel', () => {
  it('asks for the first ten devices; a failure keeps the header only and says so', async () => {
    t.fake.backend.on(getByWorkshop, () => ({ status: 502 }))
    const vm = await openScreen<WorkShopPanelScreen>(
      t.ctx,
      '/pages/home/workShopManage/workShopPanel?workshopId=84&workshopName=一车间',
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(getByWorkshop)[0].query).toEqual({
      workshopId: '84',
      pageNo: '1',
      pageSize: '10',
    })
    expect(vm.rows).toEqual([])
    expect(t.ui.toastTexts()).toContain('获取设备列表失败')
    // The sample set is picked from the id on load, independent of the device request, so the
    // tiles of set A survive the 502.
    expect(vm.tiles[0].value).toBe('45.2')

    vm.showName('很长很长的设备名称', 100, 300)
    // The popup is lifted 40 px above the finger: y 300 becomes 260, while x stays as given.
    expect(vm.popup).toEqual({ show: true, name: '很长很长的设备名称', x: 100, y: 260 })
    vm.moveName(120, 340)
    // The same lift applies on moving: 340 - 40 = 300.
    expect([vm.popup.x, vm.popup.y]).toEqual([120, 300])
    vm.hideName()
    expect(vm.popup.show).toBe(false)

    vm.openSign()
    await settle(t.ctx)
    expect(stack(t.ctx).at(-1)).toBe('pages/home/workShopManage/shopSignFullScreen')
  })

  it('the sign turns to landscape and back upright however it is left', async () => {
    t.fake.backend.ok(getByWorkshop, [])
    await openScreen(t.ctx, '/pages/home/workShopManage/workShopPanel?workshopId=3')
    const vm = await openScreen<ShopSignFullScreenScreen>(
      t.ctx,
      '/pages/home/workShopManage/shopSignFullScreen?workshopName=一车间',
    )
    expect(vm.workshopName).toBe('一车间')
    expect(t.fake.orientationLocks.at(-1)).toBe('landscape')
    // Leaves by the back key and so bypasses exit(); the upright lock has to come from the
    // screen's unloading.
    await drive.backKey(t.ctx)
    await settle(t.ctx)
    expect(t.fake.orientationLocks.at(-1)).toBe('portrait')

    const again = await openScreen<ShopSignFullScreenScreen>(
      t.ctx,
      '/pages/home/workShopManage/shopSignFullScreen',
    )
    await again.exit()
    expect(t.fake.orientationLocks.at(-1)).toBe('portrait')
    // The phone is upright already, but the sign is still on the stack: going back waits another
    // 200 ms after the lock.
    expect(stack(t.ctx).at(-1)).toBe('pages/home/workShopManage/shopSignFullScreen')
    await vi.advanceTimersByTimeAsync(200)
    await settle(t.ctx)
    expect(stack(t.ctx)).not.toContain('pages/home/workShopManage/shopSignFullScreen')
  })
})

describe('production planning', () => {
  it('steps through the sample table; the right arrow stops at today', async () => {
    // Months count from 0 in the Date constructor, so 8 is September and today becomes 2024-09-24.
    vi.setSystemTime(new Date(2024, 8, 24, 10, 0))
    const vm = await openScreen<ProductionPlanningScreen>(
      t.ctx,
      '/pages/home/productLineManage/productionPlanning?workshopId=3',
    )
    expect(vm.date).toBe('2024-09-24')
    const initial = vm.plans.map((p) => p.title)
    expect(initial).toHaveLength(4)

    // The date is today, so the arrow moves nothing and shows a toast instead.
    vm.nextDay()
    expect(vm.date).toBe('2024-09-24')
    expect(t.ui.toastTexts()).toEqual(['暂无更多数据！'])
    expect(vm.plans.map((p) => p.plannedTime.slice(0, 10))).toEqual(Array(4).fill('2024-09-24'))

    vm.previousDay()
    expect([vm.date, vm.plans.length]).toEqual(['2024-09-23', 4])
    vm.previousDay()
    // Two days before today the table has no plans, but the date still changes.
    expect([vm.date, vm.plans.length]).toEqual(['2024-09-22', 0])
    // A picked date may lie after today, and from there the right arrow steps on: the 28th has
    // four plans, the 29th none.
    vm.pickDate('2024-09-28')
    expect(vm.plans).toHaveLength(4)
    vm.nextDay()
    expect([vm.date, vm.plans.length]).toEqual(['2024-09-29', 0])
  })
})
