import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, drive, openScreen, settle } from '../../../../test/harness'
import { getDeviceList } from '@contract/onboarding'
import type { DeviceListScreen } from './deviceList'

const LIST = 'pages/home/companyManage/deviceList'
const DEVICES = getDeviceList

const row = (id: number) => ({ id, sn: `SN${String(id).padStart(14, '0')}`, productName: `设备${id}` })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A back-end of `total` devices served 10 a page, each answer after `delayMs`. */
async function deviceList(total: number, delayMs = 0) {
  const t = await createTestContext({
    session: { token: 't', companyInfo: { id: 7, enterpriseName: '华东精密' } },
  })
  t.fake.backend.on(DEVICES, (req) => {
    const { pageNo, pageSize } = req.body as { pageNo: number; pageSize: number }
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice(
      (pageNo - 1) * pageSize,
      pageNo * pageSize,
    )
    return { body: { code: 200, msg: '', data: { total, list: ids.map(row) } }, delayMs }
  })
  const vm = await openScreen<DeviceListScreen>(t.ctx, `/${LIST}`)
  return { ...t, vm }
}

describe('device list', () => {
  it('loads the first page of the enterprise without the indicator, and shows the list only then', async () => {
    const { vm, fake, ui, ctx } = await deviceList(3, 50)
    expect(vm.list.settled).toBe(false)
    expect(fake.backend.calls(DEVICES)[0].body).toEqual({ pageNo: 1, pageSize: 10, enterpriseId: 7 })
    await vi.advanceTimersByTimeAsync(50)
    await settle(ctx)
    expect(vm.list.settled).toBe(true)
    expect(vm.list.rows.map((d) => d.id)).toEqual([1, 2, 3])
    expect(ui.loadingShows).toBe(0)
  })

  it('pages on reaching the bottom with the indicator, never while loading or when all are held', async () => {
    const { vm, fake, ui, ctx } = await deviceList(15, 50)
    drive.reachBottom(ctx) // first page still on its way
    await vi.advanceTimersByTimeAsync(50)
    expect(fake.backend.calls(DEVICES)).toHaveLength(1)

    drive.reachBottom(ctx)
    drive.reachBottom(ctx)
    expect(ui.loadingDepth).toBe(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(fake.backend.calls(DEVICES).map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([1, 2])
    expect(vm.list.rows).toHaveLength(15)
    expect(ui.loadingDepth).toBe(0)

    drive.reachBottom(ctx)
    expect(fake.backend.calls(DEVICES)).toHaveLength(2)
  })

  it('a page that failed is asked for again, not skipped; a failed first load still ends the placeholder', async () => {
    const { vm, fake, ui, ctx } = await deviceList(25)
    await settle(ctx)
    fake.backend.on(DEVICES, () => ({ status: 502 }))
    drive.reachBottom(ctx)
    await settle(ctx)
    expect(ui.loadingDepth).toBe(0)
    expect(vm.list.loading).toBe(false)
    expect(vm.list.pageNo).toBe(1)
    expect(vm.list.rows).toHaveLength(10)

    const failed = await createTestContext({ session: { companyInfo: { id: 7, enterpriseName: 'x' } } })
    failed.fake.backend.on(DEVICES, () => ({ status: 502 }))
    const empty = await openScreen<DeviceListScreen>(failed.ctx, `/${LIST}`)
    await settle(failed.ctx)
    expect(empty.list.settled).toBe(true)
    expect(empty.list.rows).toEqual([])
  })
})
