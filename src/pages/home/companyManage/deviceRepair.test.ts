/*
 * Drives the three repair screens, list, new order and detail, against a fake back-end with the
 * clock held at a fixed moment. Each test opens a screen by its address, sets the answers it needs
 * and lets pending promises run by advancing the fake timers. The assertions then compare the
 * requests sent, the state of the screen model and the toasts. Submitting is tested with the list
 * opened underneath, because its result is a step back and a reload there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fileUpload } from '@contract/file'
import { getMachineryUser, getProductList, repairCreate, repairGet, repairPage } from '@contract/repair'
import {
  createTestContext,
  grantAllPermissions,
  openScreen,
  stack,
  type TestContext,
} from '../../../../test/harness'
import type { DeviceRepairScreen } from './deviceRepair'
import { INCOMPLETE_TOAST, type DeviceRepairAddScreen } from './deviceRepairAdd'
import type { DeviceRepairDetailScreen } from './deviceRepairDetail'
import { keepNewest, lastHour, localMillis } from './parts/repair'

const LIST = '/pages/home/companyManage/deviceRepair'
const ADD = '/pages/home/companyManage/deviceRepairAdd'
const DETAIL = '/pages/home/companyManage/deviceRepairDetail'
/**
 * Built anew before each test, so answers, recorded requests and toasts do not carry over.
 */
let t: TestContext

beforeEach(async () => {
  vi.useFakeTimers()
  // Months count from 0, so this is 14 March 2026, 10:30:15 local time. The default times expected
  // below follow from it, and the 15 seconds show that the form drops them.
  vi.setSystemTime(new Date(2026, 2, 14, 10, 30, 15))
  t = await createTestContext({
    session: { token: 't', tenantId: 1, companyInfo: { id: 5, enterpriseName: 'E' } },
    permission: grantAllPermissions(),
  })
})
afterEach(() => vi.useRealTimers())

const row = (id: number, solved = false) => ({
  id,
  warrantyNumber: `WX${id}`,
  solveName: solved ? '已解决' : '未解决',
  deviceName: 'D',
  createTime: 0,
  reportTenantName: 'P',
  progressStatusName: solved ? '处理完成' : '等待处理',
})

describe('repair order list', () => {
  it('tabs send their status lists from page 1; the bottom pages on; refreshData reloads', async () => {
    // Page 1 holds 10 orders and any later page 2, which makes the total of 12. The ids start at
    // 100 or 200 by page, so rows of different pages never share one.
    t.fake.backend.on(repairPage, (req) => ({
      body: {
        code: 200,
        msg: '',
        data: {
          total: 12,
          list: Array.from({ length: req.query.pageNo === '1' ? 10 : 2 }, (_v, i) =>
            row(Number(req.query.pageNo) * 100 + i),
          ),
        },
      },
    }))
    const vm = await openScreen<DeviceRepairScreen>(t.ctx, `${LIST}?companyId=5`)
    // Advancing by 0 ms moves no clock time but lets the pending request and its promise callbacks
    // finish.
    await vi.advanceTimersByTimeAsync(0)
    const q = () => t.fake.backend.calls(repairPage).map((r) => r.query)
    expect(q()).toEqual([{ pageNo: '1', pageSize: '10', processingStatuss: '' }])
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.list.rows).toHaveLength(12)
    // All 12 orders are held, so this reach must not send a request; the count of 2 below proves
    // it.
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(q()).toHaveLength(2)
    vm.selectTab(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(q()[2]).toEqual({ pageNo: '1', pageSize: '10', processingStatuss: '0,3' })
    // Back to 10 rows after 12: the tab change replaced the list instead of adding to it.
    expect(vm.list.rows).toHaveLength(10)
    vm.selectTab(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(q()[3]!.processingStatuss).toBe('1')
    // The reload keeps the chosen tab, so the fifth request carries status '1' again and starts at
    // page 1.
    t.ctx.bus.emit('refreshData')
    await vi.advanceTimersByTimeAsync(0)
    expect(q()[4]).toEqual({ pageNo: '1', pageSize: '10', processingStatuss: '1' })
    expect(t.ui.loadingDepth).toBe(0)
  })

  it('a failed page keeps the orders shown', async () => {
    // A total of 20 with two rows leaves more to load, so the reach at the bottom really sends the
    // request that fails.
    t.fake.backend.ok(repairPage, { total: 20, list: [row(1), row(2, true)] })
    const vm = await openScreen<DeviceRepairScreen>(t.ctx, LIST)
    await vi.advanceTimersByTimeAsync(0)
    t.fake.backend.on(repairPage, () => ({ status: 500 }))
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.list.rows.map((r) => r.id)).toEqual([1, 2])
    expect([vm.unresolved(vm.list.rows[0]!), vm.finished(vm.list.rows[1]!)]).toEqual([true, true])
  })
})

describe('new repair order', () => {
  // Opens the form and fills in everything but the pictures. That one gap is what the incomplete
  // form test relies on.
  const filled = async () => {
    t.fake.backend.ok(getProductList, [{ productName: '杀菌锅1', sn: 'SN1' }])
    t.fake.backend.ok(getMachineryUser, { contactName: '售后甲', contactMobile: '4008001234' })
    const vm = await openScreen<DeviceRepairAddScreen>(t.ctx, ADD)
    await vi.advanceTimersByTimeAsync(0)
    await vm.chooseDevice(vm.devices[0]!)
    vm.setUserName('王')
    // The letter is dropped and the rest cut to 11 digits: 138a0000000199 becomes 1380000000199
    // and then 13800000001.
    vm.setMobile('138a0000000199')
    vm.setContent('漏汽')
    return vm
  }

  it('shows today and the last hour, and any picked date or time moves both timestamps', async () => {
    const vm = await filled()
    expect([vm.faultDate, vm.startTime, vm.endTime]).toEqual(['2026-03-14', '09:30', '10:30'])
    expect(vm.form.malfunctionTimeStart).toBe(new Date(2026, 2, 14, 9, 30, 0).getTime())
    expect(vm.form.malfunctionTimeEnd).toBe(new Date(2026, 2, 14, 10, 30, 0).getTime())
    expect(vm.form.malfunctionUserMobile).toBe('13800000001')
    expect(vm.form).toMatchObject({
      sn: 'SN1',
      afterSale: '售后甲',
      afterSalePhone: '4008001234',
      enterpriseId: 5,
    })
    // Only the date changes here; the times 09:30 and 10:30 are kept and both timestamps are
    // worked out again on the new day.
    vm.pickDate('2026-03-01')
    expect(vm.form.malfunctionTimeStart).toBe(new Date(2026, 2, 1, 9, 30).getTime())
    expect(vm.form.malfunctionTimeEnd).toBe(new Date(2026, 2, 1, 10, 30).getTime())
    vm.pickEnd('11:05')
    expect(vm.form.malfunctionTimeEnd).toBe(new Date(2026, 2, 1, 11, 5).getTime())
  })

  it('just after midnight the hour ago lies later on the same day than now', () => {
    // One hour before 00:20 is 23:20 of the day before, but the result has a single date, that of
    // now. Read on that date, the start lies after the end.
    const h = lastHour(new Date(2026, 2, 14, 0, 20))
    expect(h).toEqual({ date: '2026-03-14', start: '23:20', end: '00:20' })
    expect(localMillis(h.date, h.start) as number).toBeGreaterThan(localMillis(h.date, h.end) as number)
  })

  it('uploads every chosen picture and keeps the last two that answered; a failed one is skipped', async () => {
    const vm = await filled()
    t.fake.mediaFiles.chosen.push([
      { path: 'blob:a', size: 1 },
      { path: 'blob:b', size: 1 },
      { path: 'blob:c', size: 1 },
      { path: 'blob:d', size: 1 },
    ])
    // The delays make the answers arrive in another order than the files were chosen: d fails at 5
    // ms, then b at 10, c at 20 and a at 30. The kept pair goes from b, to b and c, to c and a.
    const delays: Record<string, number> = { 'blob:a': 30, 'blob:b': 10, 'blob:c': 20, 'blob:d': 5 }
    t.fake.backend.on(fileUpload, (req) => {
      const file = (req.body as { file: string }).file
      if (file === 'blob:d') return { status: 500, delayMs: delays[file] }
      // This refusal comes with a normal HTTP answer and the error code inside the body, unlike
      // blob:d, which fails by HTTP status.
      if (file === 'blob:e')
        return { body: JSON.stringify({ code: 413, msg: '文件大小不能超过 5MB', data: null }) }
      return {
        body: JSON.stringify({ code: 200, msg: '', data: `http://h/${file.slice(5)}.jpg` }),
        delayMs: delays[file],
      }
    })
    // Not awaited yet, so the loading title can be seen while the uploads are under way.
    const adding = vm.addPictures()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ui.titledLoading).toBe('上传中')
    await vi.advanceTimersByTimeAsync(50)
    await adding
    const ups = t.fake.backend.calls(fileUpload)
    expect(ups).toHaveLength(4)
    expect(ups[0]!.headers).toMatchObject({ Authorization: 'Bearer t', 'tenant-id': '1' })
    expect(ups[0]!.body).toEqual({ file: 'blob:a' })
    // answered b, c, a (d failed): the last two are c and a
    expect(vm.pictures).toEqual(['http://h/c.jpg', 'http://h/a.jpg'])
    expect(t.ui.titledLoading).toBeNull()
    expect(t.fake.logText()).toContain('Upload failed')
    expect(t.ui.toastTexts()).toEqual(['图片上传失败，请重试'])
    expect(keepNewest(['x'], 'y')).toEqual(['x', 'y'])
    // a refused picture says the server's reason and keeps the pictures held
    t.fake.mediaFiles.chosen.push([{ path: 'blob:e', size: 1 }])
    await vm.addPictures()
    expect(vm.pictures).toEqual(['http://h/c.jpg', 'http://h/a.jpg'])
    expect(t.ui.toastTexts().pop()).toBe('文件大小不能超过 5MB')
  })

  it('refuses an incomplete form without sending; submits, goes back 800 ms later and reloads the list', async () => {
    // The list is opened first so that the form has a page to go back to and a listener that
    // outlives it.
    await openScreen(t.ctx, LIST)
    const vm = await filled()
    await vm.submit()
    expect(t.ui.toastTexts()).toContain(INCOMPLETE_TOAST)
    expect(t.fake.backend.calls(repairCreate)).toHaveLength(0)
    // The picture was the only thing missing, so the same form now passes the check.
    vm.pictures = ['http://h/a.jpg']
    t.fake.backend.ok(repairCreate, 42)
    const reloads = vi.fn()
    t.ctx.bus.on('refreshData', reloads)
    await vm.submit()
    // The second submit comes before the screen has gone back, and must not create a second order.
    await vm.submit()
    const sent = t.fake.backend.calls(repairCreate)
    expect(sent).toHaveLength(1)
    // The pictures travel as a JSON string inside the body, not as an array.
    expect(sent[0]!.body).toEqual({
      importanceStatus: 0,
      sn: 'SN1',
      malfunctionUserName: '王',
      malfunctionUserMobile: '13800000001',
      malfunctionContent: '漏汽',
      malfunctionTimeStart: new Date(2026, 2, 14, 9, 30).getTime(),
      malfunctionTimeEnd: new Date(2026, 2, 14, 10, 30).getTime(),
      afterSale: '售后甲',
      afterSalePhone: '4008001234',
      malfunctionImage: '["http://h/a.jpg"]',
      enterpriseId: 5,
    })
    expect(t.ui.toastTexts()).toContain('提交成功')
    // Stops one millisecond short of the 800 to show the form is still on top, then takes the last
    // one.
    await vi.advanceTimersByTimeAsync(799)
    expect(stack(t.ctx).pop()).toBe(ADD.slice(1))
    await vi.advanceTimersByTimeAsync(1)
    expect(stack(t.ctx).pop()).toBe(LIST.slice(1))
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // Both answers arrive as successful HTTP requests, so the screen has to look at the code and at
  // data to see that no order was made.
  it.each([
    ['a refusal', { body: { code: 500, msg: '服务器繁忙', data: null } }],
    ['a false data', { body: { code: 200, msg: '', data: false } }],
  ])('%s says "提交失败，请重试" and keeps the form', async (_n, reply) => {
    const vm = await filled()
    vm.pictures = ['http://h/a.jpg']
    t.fake.backend.on(repairCreate, () => reply)
    await vm.submit()
    expect(t.ui.toastTexts().pop()).toBe('提交失败，请重试')
    expect([vm.busy, vm.form.sn, vm.pictures.length]).toEqual([false, 'SN1', 1])
  })

  it('showing again resets the times and fetches the devices, keeping what was entered', async () => {
    const vm = await filled()
    vi.setSystemTime(new Date(2026, 2, 15, 8, 0))
    // Called by hand to stand for a return to the page. Opening the form fetched the devices once,
    // which makes the count of 2 at the end.
    vm.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect([vm.faultDate, vm.startTime, vm.endTime, vm.form.malfunctionUserName]).toEqual([
      '2026-03-15',
      '07:00',
      '08:00',
      '王',
    ])
    expect(t.fake.backend.calls(getProductList)).toHaveLength(2)
  })
})

describe('repair order detail', () => {
  // Each row gives the status, the lit flags of the four steps and the index of the last lit one.
  // The codes do not follow the order of progress: 3 lights three steps and 1 lights all four.
  it.each([
    [0, [true, true, false, false], 1],
    [3, [true, true, true, false], 2],
    [1, [true, true, true, true], 3],
  ])('status %i lights %j', async (status, lit, last) => {
    t.fake.backend.ok(repairGet, {
      processingStatus: status,
      malfunctionTimeStart: new Date(2026, 0, 2, 3, 4, 5).getTime(),
      malfunctionImage: '["http://h/a.jpg","javascript:alert(1)"]',
    } as never)
    const vm = await openScreen<DeviceRepairDetailScreen>(t.ctx, `${DETAIL}?id=9`)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(repairGet)[0]!.query).toEqual({ id: '9' })
    expect(vm.steps.map((s) => s.lit)).toEqual(lit)
    expect(vm.lastLit).toBe(last)
    expect(vm.faultTime).toBe('2026-01-02 03:04:05')
    expect(vm.pictures).toEqual(['http://h/a.jpg'])
  })
})
