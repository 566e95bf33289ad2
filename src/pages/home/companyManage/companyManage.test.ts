/*
 * Exercises the enterprise management screen against a fake backend: loading, renaming, deleting
 * and creating. The shared helper signs in an administrator whose current enterprise is number 2,
 * records the bus events and opens the screen. Most cases turn on that number, since changes to
 * the current enterprise must reach other screens while changes to another must not. Fake timers
 * let the tests step past loads and the closing of sheets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  enterpriseCreate,
  enterpriseDelete,
  enterpriseInfoList,
  enterpriseUpdate,
  type EnterpriseInfoRow,
} from '@contract/enterprise'
import { createTestContext, openScreen } from '../../../../test/harness'
import type { CompanyManageScreen } from './companyManage'

/**
 * The id also serves as name suffix and sort value, so row `id - 1` of a generated list is
 * enterprise `id`.
 */
const ent = (id: number): EnterpriseInfoRow => ({
  id,
  enterpriseName: `企业${id}`,
  enterpriseDesc: '',
  workShopCount: 2,
  productLineCount: 3,
  devicesCount: 4,
  sort: id,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function companies(n = 3) {
  const t = await createTestContext({
    session: { token: 't', isAdmin: 1, companyInfo: { id: 2, enterpriseName: '企业2' } },
  })
  t.fake.backend.ok(enterpriseInfoList, { list: Array.from({ length: n }, (_, i) => ent(i + 1)) })
  const events: string[] = []
  // Subscribed before the screen opens, so an event sent during its first load would be recorded
  // too and break the exact lists expected below.
  for (const e of ['refreshcompanyName', 'refreshHome', 'refreshWorkOrLine'] as const)
    t.ctx.bus.on(e, () => events.push(e))
  const vm = await openScreen<CompanyManageScreen>(t.ctx, '/pages/home/companyManage/companyManage')
  // Advancing by 0 ms runs timers already due and lets pending promises settle, so the first load
  // has arrived when the helper returns.
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, vm, events }
}

describe('enterprise management', () => {
  it('keeps the stored companyList after every load', async () => {
    const { vm, session } = await companies()
    expect(vm.rows.map((e) => e.id)).toEqual([1, 2, 3])
    expect((session.get('companyList') as { id: number }[]).map((e) => e.id)).toEqual([1, 2, 3])
  })

  it('a failed load keeps the enterprises shown, hides the indicator and offers a retry', async () => {
    const { vm, fake, ui } = await companies()
    // Replaces the successful handler after the first load, so the rows checked below can only be
    // the ones kept from it.
    fake.backend.on(enterpriseInfoList, () => ({ status: 502 }))
    vm.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.rows.map((e) => e.id)).toEqual([1, 2, 3])
    expect(vm.loadFailed).toBe(true)
    expect(ui.loading).toBe(false)
    fake.backend.ok(enterpriseInfoList, { list: [ent(1)] })
    vm.retry()
    await vi.advanceTimersByTimeAsync(0)
    // A later success must clear the failure flag and replace the old rows: three become one.
    expect(vm.loadFailed).toBe(false)
    expect(vm.rows).toHaveLength(1)
  })

  it.each([
    [2, true],
    [3, false],
  ])('renaming enterprise %i (current: %s) tells home only for the current one', async (id, current) => {
    const { vm, fake, session, events } = await companies()
    fake.backend.ok(enterpriseUpdate, true)
    vm.openRename(vm.rows[id - 1]!, id - 1)
    vm.setRenameText('新名字')
    await vm.confirmRename()
    expect(fake.backend.calls(enterpriseUpdate)[0]!.body).toEqual({
      id,
      enterpriseName: '新名字',
      enterpriseDesc: '',
    })
    expect(events).toEqual(current ? ['refreshcompanyName'] : [])
    // For enterprise 2 the stored company takes the values just sent, including the empty
    // description; renaming 3 leaves the stored company as the helper set it.
    expect(session.get('companyInfo')).toEqual(
      current ? { id: 2, enterpriseName: '新名字', enterpriseDesc: '' } : { id: 2, enterpriseName: '企业2' },
    )
    // The sheet is checked after 700 ms because its closing may lag behind the confirmed call.
    await vi.advanceTimersByTimeAsync(700)
    expect(vm.renameSheet.open).toBe(false)
  })

  it.each([
    [2, ['refreshHome']],
    [3, []],
  ])('deleting enterprise %i emits %j', async (id, expected) => {
    const { vm, fake, events } = await companies()
    fake.backend.ok(enterpriseDelete, true)
    vm.askDelete(vm.rows[id - 1]!)
    expect(vm.deleteText).toBe(`您确定要删除「企业${id}」企业吗？`)
    await vm.confirmDelete()
    // The endpoint takes its `ids` as a string in the query, so the numeric id is converted.
    expect(fake.backend.calls(enterpriseDelete)[0]!.query).toEqual({ ids: String(id) })
    expect(events).toEqual(expected)
    expect(vm.deletedDialog.open).toBe(true)
  })

  it('the only enterprise is kept; an empty create is refused; sheets rise by half the keyboard', async () => {
    // With a single row `askDelete` refuses at once with a toast.
    const { vm, ui, fake } = await companies(1)
    vm.askDelete(vm.rows[0]!)
    expect(ui.toastTexts()).toEqual(['请至少保留一个企业'])
    vm.openCreate()
    // No name was entered after opening the sheet, so the confirmation stops before the create
    // call.
    await vm.confirmCreate()
    expect(ui.lastToast()?.text).toBe('请输入企业名称')
    expect(fake.backend.calls(enterpriseCreate)).toHaveLength(0)
    ui.setKeyboardHeight(300)
    // Half of the 300 set above.
    expect(vm.sheetLift).toBe(150)
  })
})
