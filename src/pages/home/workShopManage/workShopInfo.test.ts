/*
 * Runs the workshop information screen and the workshop list screen against a fake back-end, with
 * the clock stepped by hand. A shared helper serves twelve lines in pages of ten after a short
 * delay, plus one device whose reply code each test can choose. The tests then follow the requests
 * sent, the rows kept, the empty states and the query passed on to the transfer screen. The last
 * test stands apart: it opens the list screen and fires the bus event that makes it load again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { productLineInfo } from '@contract/productLine'
import { workshopInfo } from '@contract/workshop'
import { getByWorkshop as devicesByWorkshop } from '@contract/workshopPanel'
import { createTestContext, drive, openScreen, queryOf, settle } from '../../../../test/harness'
import type { WorkShopInfoScreen } from './workShopInfo'
import type { WorkShopListScreen } from './workShopList'

// With fake timers the delayed replies arrive only when a test advances the clock, so the state
// before and after a reply can be checked separately.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const line = (id: number) => ({
  id,
  workshopId: 12,
  lineName: `${id}号线`,
  devicesCount: 1,
  onlineCount: 1,
  statusDisplay: '0',
  sort: id,
})
const device = {
  id: 5,
  sn: 'S',
  workshopId: 12,
  typeImage: '',
  productName: '杀菌锅',
  workshopName: '',
  deviceCode: '',
}

/**
 * The code goes into the body of the devices reply, so 500 here means an answered request with a
 * refusing code, not a failed transport.
 */
async function info(devicesCode = 200) {
  const t = await createTestContext({ session: { token: 't' } })
  t.fake.backend.on(productLineInfo, (req) => {
    const pageNo = Number(req.query.pageNo)
    // Ids 1 to 12 cut by page: page 1 is slice(0, 10), ids 1 to 10; page 2 is slice(10, 20), which
    // leaves 11 and 12.
    const ids = Array.from({ length: 12 }, (_, i) => i + 1).slice((pageNo - 1) * 10, pageNo * 10)
    return { body: { code: 200, msg: '', data: { total: 12, list: ids.map(line) } }, delayMs: 20 }
  })
  t.fake.backend.on(devicesByWorkshop, () => ({ body: { code: devicesCode, msg: '', data: [device] } }))
  const vm = await openScreen<WorkShopInfoScreen>(t.ctx, '/pages/home/workShopManage/workShopInfo?id=12')
  return { ...t, vm }
}

describe('workshop information', () => {
  it('loads the lines page and the devices at once; the empty state waits for the lines', async () => {
    const { vm, fake } = await info()
    expect(fake.backend.calls(productLineInfo)[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      workshopId: '12',
    })
    expect(fake.backend.calls(devicesByWorkshop)[0]!.query).toEqual({ workshopId: '12' })
    // No row has arrived yet, but the request is still waiting out its 20 ms, and a loading list
    // must not be shown as empty.
    expect(vm.linesEmpty).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(vm.lines.rows).toHaveLength(10)
    expect(vm.devices).toHaveLength(1)
  })

  it('reaching the bottom pages the lines on either tab; a transfer button opens the transfer screen', async () => {
    const { vm, fake, ctx } = await info()
    await vi.advanceTimersByTimeAsync(20)
    vm.select('devices')
    drive.reachBottom(ctx)
    await vi.advanceTimersByTimeAsync(20)
    expect(vm.lines.rows).toHaveLength(12)
    // Still the one call made on load: reaching the bottom on the devices tab fetched more lines
    // and left the devices alone.
    expect(fake.backend.calls(devicesByWorkshop)).toHaveLength(1)
    vm.transferDevice(vm.devices[0]!)
    await settle(ctx)
    // The ids were numbers in the row (5 and 12) and come out of the route as text.
    expect(queryOf(ctx)).toEqual({ deviceId: '5', workshopId: '12' })
  })

  it('devices are kept only with code 200', async () => {
    const { vm } = await info(500)
    await vi.advanceTimersByTimeAsync(20)
    // The refused reply does carry a device, so an empty array proves that the code is checked and
    // not just the data. The tab still counts as loaded, which lets its empty state appear.
    expect(vm.devices).toEqual([])
    expect(vm.devicesEmpty).toBe(true)
  })

  it('the workshop list reloads page 1 on refreshWorkshopList', async () => {
    const t = await createTestContext({
      session: { token: 't', companyInfo: { id: 7, enterpriseName: 'A' } },
    })
    t.fake.backend.ok(workshopInfo, { total: 0, list: [] })
    await openScreen<WorkShopListScreen>(t.ctx, '/pages/home/workShopManage/workShopList')
    await vi.advanceTimersByTimeAsync(0)
    t.ctx.bus.emit('refreshWorkshopList')
    await vi.advanceTimersByTimeAsync(0)
    // Two identical requests: the first from opening the screen, the second from the event, which
    // starts over at page 1.
    expect(t.fake.backend.calls(workshopInfo).map((r) => r.query)).toEqual([
      { pageNo: '1', pageSize: '10', enterpriseId: '7' },
      { pageNo: '1', pageSize: '10', enterpriseId: '7' },
    ])
  })
})
