/*
 * Exercises the workshop management screen through its whole cycle of loading, creating, renaming,
 * deleting and reordering. Each test opens the screen over a fake back-end that pages a
 * replaceable array of workshops and records the home refresh events sent on the bus. The steps
 * after a reply are timed, so the tests move a fake clock to just before and exactly onto each
 * closing moment. Where a change succeeds, they also check that the event went out or that the
 * rows were loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  workshopCreate,
  workshopDelete,
  workshopInfo,
  workshopUpdate,
  workshopUpdateSort,
  type WorkshopRow,
} from '@contract/workshop'
import { createTestContext, drive, openScreen } from '../../../../test/harness'
import type { WorkShopManageScreen } from './workShopManage'

const ROUTE = '/pages/home/workShopManage/workShopManage'
/**
 * By default sort equals the id, so an unsorted back-end lists 1, 2, 3; the reorder test passes
 * its own sort values.
 */
const ws = (id: number, sort = id): WorkshopRow => ({
  id,
  enterpriseId: 7,
  workshopName: `车间${id}`,
  productLineCount: 1,
  devicesCount: 2,
  sort,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A back-end of `total` workshops, 10 a page; `isAdmin` as stored. */
async function manage(total = 3, isAdmin = 1) {
  const t = await createTestContext({ session: { token: 't', isAdmin } })
  // Held in a variable that the handler reads on every request, so setRows can change what the
  // next load returns.
  let rows = Array.from({ length: total }, (_, i) => ws(i + 1))
  t.fake.backend.on(workshopInfo, (req) => {
    const pageNo = Number(req.query.pageNo)
    return {
      body: {
        code: 200,
        msg: '',
        data: { total: rows.length, list: rows.slice((pageNo - 1) * 10, pageNo * 10) },
      },
    }
  })
  const events: string[] = []
  // Listening starts before the screen opens, so an event sent during loading would be recorded
  // too and break the exact comparisons below.
  t.ctx.bus.on('refreshWorkOrLine', () => events.push('refreshWorkOrLine'))
  const vm = await openScreen<WorkShopManageScreen>(
    t.ctx,
    `${ROUTE}?enterpriseId=7&name=${encodeURIComponent('华东精密')}`,
  )
  // Lets the first page arrive, so each test starts with rows in place.
  await vi.advanceTimersByTimeAsync(0)
  // The screen's rows are untouched by setRows; they change only once it loads again.
  return { ...t, vm, events, setRows: (r: WorkshopRow[]) => (rows = r) }
}

describe('workshop management', () => {
  it('loads page 1 by enterprise, appends on reaching the bottom, and the drag context shares the rows', async () => {
    const { vm, fake, ctx, ui } = await manage(13)
    expect(fake.backend.calls(workshopInfo)[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      enterpriseId: '7',
    })
    expect(vm.rows).toHaveLength(10)
    drive.reachBottom(ctx)
    expect(ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.rows).toHaveLength(13)
    expect(ui.loading).toBe(false)
    // Identity, not equality: dragging works on the very array the screen shows, so a copy made
    // while appending would leave the drag context with outdated rows.
    expect(vm.dragData.items).toBe(vm.rows)
    drive.reachBottom(ctx)
    // All 13 rows are loaded after two pages, so the second arrival at the bottom sends nothing.
    expect(fake.backend.calls(workshopInfo)).toHaveLength(2)
  })

  it('create: empty refused; success toasts 700 ms, tells home, closes 700 ms later and reloads page 1 at the top', async () => {
    const { vm, fake, ui, events } = await manage()
    vm.openCreate()
    // The text is still empty, so this stops at the toast and no request goes out.
    await vm.confirmCreate()
    expect(ui.toastTexts()).toEqual(['车间名称不能为空'])
    expect(fake.backend.calls(workshopCreate)).toHaveLength(0)

    // A create reply holding 0 instead of a new id counts as a failure: the sheet stays open, and
    // the typed name can be sent again without retyping.
    fake.backend.ok(workshopCreate, 0)
    vm.setCreateText('新车间')
    await vm.confirmCreate()
    expect(ui.lastToast()?.text).toBe('创建失败')
    expect(vm.createSheet.open).toBe(true)

    fake.backend.ok(workshopCreate, 42)
    await vm.confirmCreate()
    // Index 1, because the attempt answered with 0 was already call 0. The enterprise id is text
    // here since it comes from the route's query.
    expect(fake.backend.calls(workshopCreate)[1]!.body).toEqual({
      enterpriseId: '7',
      workshopName: '新车间',
      workshopDesc: '',
    })
    expect(ui.lastToast()).toEqual({ text: '创建成功', opts: { duration: 700 } })
    expect(events).toEqual(['refreshWorkOrLine'])
    // The spinner stops as soon as the reply is in, although the sheet remains open until the
    // toast has run out.
    expect(vm.createSheet.busy).toBe(false)
    // One millisecond short of the 700 ms close time; the next step of 1 ms lands on it exactly.
    await vi.advanceTimersByTimeAsync(699)
    expect(vm.createSheet.open).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.createSheet).toMatchObject({ open: false, text: '' })
    // Closing also clears the text, jumps to the top without animation and asks for page 1, so the
    // reloaded list is seen from its start.
    expect(ui.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })
    expect(fake.backend.calls(workshopInfo).at(-1)!.query.pageNo).toBe('1')
  })

  it('rename sends the row and the text (empty too), closes 750 ms after the toast; cancel forgets the row', async () => {
    const { vm, fake, ui, events } = await manage()
    vm.openRename(vm.rows[1]!, 1)
    expect(vm.renameSheet).toMatchObject({ open: true, text: '车间2', index: 1 })
    // Cancelling resets the row, text and index together, so the next rename cannot start from
    // leftovers of this one.
    vm.cancelRename()
    expect(vm.renameRow).toBeNull()
    expect(vm.renameSheet).toMatchObject({ open: false, text: '', index: -1 })

    fake.backend.ok(workshopUpdate, true)
    vm.openRename(vm.rows[1]!, 1)
    // Unlike create, an empty name is not stopped on the screen but sent to the back-end.
    vm.setRenameText('')
    await vm.confirmRename()
    // Both ids are numbers because they are taken from the row, whereas create sends the text from
    // the query.
    expect(fake.backend.calls(workshopUpdate)[0]!.body).toEqual({
      id: 2,
      enterpriseId: 7,
      workshopName: '',
      workshopDesc: '',
    })
    expect(ui.lastToast()?.text).toBe('修改成功')
    expect(events).toEqual(['refreshWorkOrLine'])
    // The rename sheet has its own 750 ms, 50 ms longer than create, so 749 must still find it
    // open.
    await vi.advanceTimersByTimeAsync(749)
    expect(vm.renameSheet.open).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.renameSheet.open).toBe(false)
  })

  it('a failed rename keeps the sheet open and stops the spinner', async () => {
    const { vm, fake } = await manage()
    // An answered refusal with code 400: the sheet stays open with busy off, so the user can
    // correct the name and try again.
    fake.backend.on(workshopUpdate, () => ({
      body: { code: 400, msg: '请填写车间名称', data: null },
    }))
    vm.openRename(vm.rows[0]!, 0)
    await vm.confirmRename()
    expect(vm.renameSheet).toMatchObject({ open: true, busy: false })
  })

  it('delete: the only workshop is refused before any sheet; otherwise sheet, call, dialog, reload', async () => {
    const one = await manage(1)
    // The count is checked on asking, before the confirmation sheet can open.
    one.vm.askDelete(one.vm.rows[0]!)
    expect(one.ui.toastTexts()).toEqual(['请至少保留一个车间'])
    expect(one.vm.deleteSheet.open).toBe(false)

    const { vm, fake, events, ui } = await manage(3)
    fake.backend.ok(workshopDelete, true)
    // Selects another row than the one to be deleted, so that the emptied selection below shows a
    // full reset.
    vm.onSelect(vm.rows[0]!, 0, true)
    vm.askDelete(vm.rows[2]!)
    expect(vm.deleteText).toBe('您确定要删除「车间3」车间吗？')
    await vm.confirmDelete()
    expect(fake.backend.calls(workshopDelete)[0]!.query).toEqual({ ids: '3' })
    expect(vm.deleteSheet.open).toBe(false)
    expect(vm.selection.indices).toEqual([])
    expect(events).toEqual(['refreshWorkOrLine'])
    expect(vm.deletedDialog.open).toBe(true)
    expect(vm.deletedText).toBe('「车间3」删除成功')
    // Counted before the dialog is closed, because the reload belongs to closing it and not to the
    // delete reply.
    const loads = fake.backend.calls(workshopInfo).length
    vm.closeDeleted()
    expect(ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.backend.calls(workshopInfo)).toHaveLength(loads + 1)
    // The row is kept while the dialog is open, since its text still names the deleted workshop,
    // and is dropped afterwards.
    expect(vm.deleteRow).toBeNull()
  })

  it('reorder: rows stay until the reload brings the new order from page 1; a failure is logged', async () => {
    const { vm, fake, ctx, setRows } = await manage(13)
    drive.reachBottom(ctx)
    await vi.advanceTimersByTimeAsync(0)
    // Carries just the two rows that trade places: 3 takes sort 1 and 1 takes sort 3, while row 2
    // is left out.
    const exchange = [
      { id: 3, sort: 1 },
      { id: 1, sort: 3 },
    ]
    fake.backend.on(workshopUpdateSort, () => {
      // The back-end's order changes within the call itself, so the reload that follows sees 3, 2,
      // 1 and then 4 to 13.
      setRows([ws(3, 1), ws(2, 2), ws(1, 3), ...Array.from({ length: 10 }, (_, i) => ws(i + 4))])
      return { body: { code: 200, msg: '', data: true }, delayMs: 10 }
    })
    const copy = [...vm.rows]
    const done = vm.onUpdateItems(copy, exchange)
    // The reply is 10 ms away and the old order is still shown: the screen does not reorder ahead
    // of the back-end.
    expect(vm.rows.map((r) => r.id).slice(0, 3)).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(fake.backend.calls(workshopUpdateSort)[0]!.body).toEqual({ list: exchange })
    expect(vm.rows.map((r) => r.id).slice(0, 3)).toEqual([3, 2, 1])
    // Thirteen rows were loaded before; ten now show that the reload replaced them with page 1
    // instead of refreshing both pages.
    expect(vm.rows).toHaveLength(10)
    expect(vm.dragData.items).toBe(vm.rows)

    // The awaited call must not reject on a 500; the failure ends up in the log.
    fake.backend.on(workshopUpdateSort, () => ({ status: 500 }))
    await vm.onUpdateItems([...vm.rows], exchange)
    expect(fake.logText()).toContain('更新失败:')
  })

  it('the open sheet rises by the whole keyboard height; non-administrators get no create', async () => {
    const { vm, ui } = await manage()
    // The lift factor of this screen is 1, so 300 of keyboard gives 300 of lift.
    ui.setKeyboardHeight(300)
    expect(vm.sheetLift).toBe(300)
    expect(vm.isAdmin).toBe(true)
    const member = await manage(3, 0)
    expect(member.vm.isAdmin).toBe(false)
  })
})
