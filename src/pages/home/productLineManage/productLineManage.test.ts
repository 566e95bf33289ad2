/*
 * Checks the line management screen against a fake backend, together with the tag function of the
 * line list. The helper opens the screen with a chosen number of lines, and the tests then work
 * the create and delete sheets through the screen's methods. Fake timers make the delay between a
 * success toast and the closing of the sheet exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  productLineCreate,
  productLineDelete,
  productLineInfo,
  type ProductLineRow,
} from '@contract/productLine'
import { createTestContext, openScreen } from '../../../../test/harness'
import { lineTag } from './productLineList'
import type { ProductLineManageScreen } from './productLineManage'

const line = (id: number): ProductLineRow => ({
  id,
  workshopId: 20 + id,
  lineName: `${id}号线`,
  devicesCount: 2,
  onlineCount: 1,
  statusDisplay: '1',
  sort: id,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply is stubbed before opening because the screen loads page 1 in onLoad; the advance by 0
 * ms lets that load finish.
 */
async function lines(n: number) {
  const t = await createTestContext({ session: { token: 't', isAdmin: '1' } })
  t.fake.backend.ok(productLineInfo, { total: n, list: Array.from({ length: n }, (_, i) => line(i + 1)) })
  const vm = await openScreen<ProductLineManageScreen>(
    t.ctx,
    `/pages/home/productLineManage/productLineManage?enterpriseId=7&workshopId=21&workshopName=${encodeURIComponent('一车间')}`,
  )
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, vm }
}

describe('production line management', () => {
  it('asks by enterprise only and shows the empty state with no rows', async () => {
    const { vm, fake } = await lines(0)
    // The workshop in the address is 21, yet it is not part of this query.
    expect(fake.backend.calls(productLineInfo)[0]!.query).toEqual({
      enterpriseId: '7',
      pageNo: '1',
      pageSize: '10',
    })
    expect(vm.showEmpty).toBe(true)
  })

  it('a cancelled create keeps its text; a create goes to the query workshop and closes 750 ms after the toast', async () => {
    const { vm, fake, ui } = await lines(2)
    vm.openCreate()
    vm.setCreateText('新线')
    vm.cancelCreate()
    vm.openCreate()
    expect(vm.createSheet.text).toBe('新线')
    // The reply's data must be a number above 0 to count as created; 9 passes.
    fake.backend.ok(productLineCreate, 9)
    await vm.confirmCreate()
    expect(fake.backend.calls(productLineCreate)[0]!.body).toEqual({
      workshopId: '21',
      lineName: '新线',
      status: '0',
    })
    expect(ui.lastToast()?.text).toBe('创建成功')
    // At 749 ms the sheet is still open, and one more millisecond reaches the 750 of
    // createCloseMs.
    await vi.advanceTimersByTimeAsync(749)
    expect(vm.createSheet.open).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // Unlike a cancel, a successful create does clear the text.
    expect(vm.createSheet).toMatchObject({ open: false, text: '' })
    ui.setKeyboardHeight(200)
    // A keyboard of 200 times the lift factor 0.5 gives 100.
    expect(vm.sheetLift).toBe(100)
  })

  it('the last line may be deleted', async () => {
    const { vm, fake } = await lines(1)
    fake.backend.ok(productLineDelete, true)
    // With a keepOne text the base class would refuse this with a toast, since only one row is
    // left.
    vm.askDelete(vm.rows[0]!)
    expect(vm.deleteSheet.open).toBe(true)
    await vm.confirmDelete()
    expect(vm.deletedDialog.open).toBe(true)
  })

  // The numbers 0 and 1 get the offline tag because the comparison is strict and takes text only.
  it.each([
    ['1', '部分在线', '#FA9335'],
    ['0', '全部在线', '#5DC971'],
    ['2', '全部离线', '#C9C9C9'],
    [0, '全部离线', '#C9C9C9'],
    [1, '全部离线', '#C9C9C9'],
    [undefined, '全部离线', '#C9C9C9'],
  ])('statusDisplay %j is the tag %s', (status, name, color) => {
    expect(lineTag(status)).toEqual({ name, color })
  })
})
