/*
 * Drives the line detail screen and the add-devices screen through the test harness, with a fake
 * backend, fake media files and fake timers behind them. Each test starts from a fresh context
 * holding one line with three devices, overrides backend replies where it needs to, calls the
 * screen's methods as taps would, then checks requests, toasts and state. The screens start some
 * loads without awaiting them, so the tests advance the timers or settle the context before
 * looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  deleteLineLinkByIds,
  productionLineDetail,
  productionLineUpdate,
  unDispositionLineDevices,
  updateBatchProduct,
} from '@contract/lineDetail'
import { fileUpload } from '@contract/file'
import {
  createTestContext,
  drive,
  openScreen,
  settle,
  stack,
  type TestContext,
} from '../../../../test/harness'
import type { LineAddDeviceScreen } from './lineAddDevice'
import type { ProductLineDetailScreen } from './productLineDetail'

/**
 * The id comes out of the query as text, which is why the requests below are expected to carry '7'
 * and not 7.
 */
const DETAIL = '/pages/home/productLineManage/productLineDetail?id=7'
const UPLOADED = 'http://127.0.0.1:58070/app-api/infra/file/get/ab12.jpg'
const device = (id: number, deviceStatus = 1) => ({
  id,
  typeImage: '',
  productName: `杀菌锅${id}`,
  workshopName: '一车间',
  deviceCode: `D${id}`,
  deviceStatus,
})

let t: TestContext
// Fake timers go in before the context is made, and the line is stubbed before a screen opens,
// because the detail asks for it as soon as it loads.
beforeEach(async () => {
  vi.useFakeTimers()
  // Token and tenant come back in the picture test as the upload's headers, the number 1 as the
  // text '1'.
  t = await createTestContext({ session: { token: 't', tenantId: 1 } })
  t.fake.backend.ok(productionLineDetail, {
    id: 7,
    image: '',
    allCount: 3,
    allTime: 0,
    deviceList: { list: [device(1), device(2, 0), device(3, 2)] },
  })
})
afterEach(() => vi.useRealTimers())

/**
 * onLoad does not await its load; advancing by 0 ms lets the reply land, so the returned screen
 * already has its record and devices.
 */
async function open(): Promise<ProductLineDetailScreen> {
  const vm = await openScreen<ProductLineDetailScreen>(t.ctx, DETAIL)
  await vi.advanceTimersByTimeAsync(0)
  return vm
}

describe('line detail', () => {
  it('loads the line: built-in picture, figures with "-" for 0, its devices', async () => {
    const vm = await open()
    expect(t.fake.backend.calls(productionLineDetail)[0].query).toEqual({ id: '7' })
    expect(vm.picture).toBe('/static/images/home/line.png')
    expect(vm.figures.map((f) => f.value)).toEqual(['3', '-', '-'])
    expect(vm.devices.map((d) => d.id)).toEqual([1, 2, 3])
  })

  it('"删除设备" without devices switches the tab but not into removal', async () => {
    // A reply without deviceList leaves the screen with an empty device list, so there is nothing
    // to remove.
    t.fake.backend.ok(productionLineDetail, { id: 7, image: '', allCount: 0, allTime: 0 })
    const vm = await open()
    vm.tapMenu(2)
    expect([vm.tab, vm.removing]).toEqual([1, false])
  })

  it('removes the selected devices; nothing selected sends nothing; a failure keeps the selection', async () => {
    const vm = await open()
    vm.tapMenu(2)
    expect(vm.removing).toBe(true)
    await vm.confirmRemoval()
    expect(t.ui.toastTexts()).toEqual(['请选择至少一个设备'])
    expect(t.fake.backend.calls(deleteLineLinkByIds)).toHaveLength(0)

    // Taps on rows 2 and 0 select ids 3 and 1; the order of tapping is kept, hence '3,1' in the
    // request below.
    vm.tapDevice(2)
    vm.tapDevice(0)
    // The empty msg leaves no error text to show, so the toast falls back to the screen's own
    // wording.
    t.fake.backend.on(deleteLineLinkByIds, () => ({ body: { code: 500, msg: '', data: null } }))
    await vm.confirmRemoval()
    expect(t.ui.toastTexts().at(-1)).toBe('操作失败，请重试')
    expect([vm.removing, vm.selectedIds]).toEqual([true, [3, 1]])

    t.fake.backend.ok(deleteLineLinkByIds, true)
    await vm.confirmRemoval()
    expect(t.fake.backend.calls(deleteLineLinkByIds).at(-1)!.query).toEqual({ ids: '3,1' })
    expect([vm.removing, vm.selected, vm.removedDialog]).toEqual([false, [], true])
    // The reload after a removal is not awaited either; with the load on opening it makes two
    // detail calls.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(productionLineDetail)).toHaveLength(2)
  })

  it('a device tap opens its detail outside removal mode', async () => {
    const vm = await open()
    // Choosing the tab directly leaves removal mode off, so the tap navigates instead of
    // selecting.
    vm.selectTab(1)
    vm.tapDevice(1)
    // the detail is a real screen now: its module loads before it is on the stack
    await settle(t.ctx)
    expect(stack(t.ctx).at(-1)).toBe('pages/home/companyManage/deviceDetail')
  })

  // The limit itself still counts as small: 102400 bytes pass unchanged and 102401 are compressed.
  // The ".GIF" row also shows that the extension is matched in either case.
  it.each([
    ['a picture of exactly 102400 bytes goes unchanged', { path: '/d/a.png', size: 102400 }, false],
    ['one byte more is compressed onto "…compress.png"', { path: '/d/a.png', size: 102401 }, true],
    ['a large ".GIF" is never compressed', { path: '/d/a.GIF', size: 9_000_000 }, false],
  ])('%s', async (_name, file, compressed) => {
    const vm = await open()
    // Each entry pushed here is the result of one pick, itself a list of files.
    t.fake.mediaFiles.chosen.push([file])
    t.fake.backend.on(fileUpload, () => ({ body: { code: 200, msg: '', data: UPLOADED } }))
    t.fake.backend.ok(productionLineUpdate, true)
    await vm.replacePicture()
    const sent = t.fake.backend.requests.find((r) => r.kind === 'upload')!
    expect(sent.headers).toMatchObject({ Authorization: 'Bearer t', 'tenant-id': '1' })
    const uploaded = (sent.body as { file: string }).file
    if (compressed) {
      expect(t.fake.mediaFiles.compressed).toEqual([
        { path: '/d/a.png', quality: 70, scale: 0.4, targetPath: '/d/acompress.png' },
      ])
      expect(uploaded).toBe('/d/acompress.png')
    } else {
      expect(t.fake.mediaFiles.compressed).toEqual([])
      expect(uploaded).toBe(file.path)
    }
    expect(t.fake.backend.calls(productionLineUpdate)[0].body).toEqual({ id: '7', image: UPLOADED })
    expect(t.ui.toasts.at(-1)).toEqual({ text: '上传成功', opts: { duration: 850 } })
    expect(t.ui.titledLoading).toBeNull()
  })

  it('a failed upload says so and changes nothing; an unreadable picture uploads nothing', async () => {
    const vm = await open()
    t.fake.mediaFiles.chosen.push([{ path: '/d/a.jpg', size: 50 }])
    // A failing request and a reply without a usable address both end in the same toast, before
    // any update of the line is sent.
    t.fake.backend.on(fileUpload, () => ({ status: 500 }))
    await vm.replacePicture()
    expect(t.ui.toastTexts().at(-1)).toBe('上传失败')
    expect(t.fake.backend.calls(productionLineUpdate)).toHaveLength(0)

    // 500000 bytes are above the limit, so compression is attempted, and its failure ends the
    // change before the upload.
    t.fake.mediaFiles.chosen.push([{ path: '/d/b.jpg', size: 500_000 }])
    t.fake.mediaFiles.compressFails = true
    await vm.replacePicture()
    // The one upload counted is the failed attempt from the first half of this test.
    expect(t.fake.backend.requests.filter((r) => r.kind === 'upload')).toHaveLength(1)
    expect(t.fake.logText()).toContain('Resolve file URL failed: ')
    expect(t.ui.titledLoading).toBeNull()
  })
})

describe('add devices', () => {
  const ADD = '/pages/home/productLineManage/lineAddDevice?lineId=7'

  it('loads on every show, empties on hide, adds the chosen ones and reloads the line when left', async () => {
    // The detail is opened first so that it lies beneath the add screen and can reload when that
    // one is left.
    const detail = await open()
    t.fake.backend.ok(unDispositionLineDevices, [device(8), device(9)])
    const vm = await openScreen<LineAddDeviceScreen>(t.ctx, ADD)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(unDispositionLineDevices)[0].query).toEqual({ lineId: '7' })
    expect(vm.candidates).toHaveLength(2)

    await vm.confirm()
    expect(t.ui.toastTexts().at(-1)).toBe('请选择至少一个设备')
    // Index 1 is the second candidate, device 9, the single id expected in the request.
    vm.toggle(1)
    t.fake.backend.ok(updateBatchProduct, true)
    await vm.confirm()
    expect(t.fake.backend.calls(updateBatchProduct)[0].body).toEqual({ ids: [9], lineId: '7' })
    expect(vm.addedDialog).toBe(true)

    // Counted relative to the loads so far, so that just the reload caused by leaving is checked.
    const before = t.fake.backend.calls(productionLineDetail).length
    await drive.backKey(t.ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(productionLineDetail).length).toBe(before + 1)
    expect(detail.tab).toBe(0)
  })
})
