/*
 * Follows a transfer from the choice of a workshop to the return to the list. The helper opens the
 * list, the information screen and the selection screen in that order, because a successful
 * transfer goes back two screens and needs both beneath it. Each test varies the ids in the query,
 * the chosen row or the reply, then reads the request body and the state of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transferLine } from '@contract/productLine'
import { transferDevice, workshopInfo } from '@contract/workshop'
import { createTestContext, openScreen, stack } from '../../../../test/harness'
import type { WorkShopSelectScreen } from './workShopSelect'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The query decides what is moved: lineId, deviceId or both, together with the current workshop.
 */
async function select(query: string) {
  const t = await createTestContext({ session: { token: 't', companyInfo: { id: 7, enterpriseName: 'A' } } })
  t.fake.backend.ok(workshopInfo, {
    total: 2,
    list: [
      { id: 12, enterpriseId: 7, workshopName: '一车间', productLineCount: 0, devicesCount: 0, sort: 1 },
      { id: 13, enterpriseId: 7, workshopName: '二车间', productLineCount: 0, devicesCount: 0, sort: 2 },
    ],
  })
  await openScreen(t.ctx, '/pages/home/workShopManage/workShopList')
  await openScreen(t.ctx, '/pages/home/workShopManage/workShopInfo?id=12')
  const vm = await openScreen<WorkShopSelectScreen>(
    t.ctx,
    `/pages/home/workShopManage/workShopSelect?${query}`,
  )
  // Lets the workshops arrive, so that tests can read and choose rows at once.
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, vm }
}

describe('transfer', () => {
  it('with both ids only the line moves; the chosen row is compared by value; unchosen sends the current one', async () => {
    const { vm, fake } = await select('lineId=5&deviceId=6&workshopId=12')
    expect(fake.backend.calls(workshopInfo).at(-1)!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      enterpriseId: '7',
    })
    // The query's workshop is the text '12' and the row's id the number 12, yet the row counts as
    // chosen; a strict comparison of the raw values would mark none.
    expect(vm.list.rows.map((r) => vm.isChosen(r))).toEqual([true, false])
    fake.backend.ok(transferLine, true)
    await vm.confirm()
    // Nothing was chosen, so the current workshop 12 goes out as the target.
    expect(fake.backend.calls(transferLine)[0]!.body).toEqual({ id: '5', workshopId: '12' })
    // The query named device 6 as well, but the line takes precedence and the device stays where
    // it is.
    expect(fake.backend.calls(transferDevice)).toHaveLength(0)
  })

  it('a device moves to the chosen workshop; the dialog closes only by its button, back two screens with the event', async () => {
    const { vm, fake, ctx } = await select('deviceId=6&workshopId=12')
    // Listening begins after all three screens are open, so just the event of this transfer is
    // collected.
    const events: string[] = []
    ctx.bus.on('refreshWorkshopList', () => events.push('refreshWorkshopList'))
    vm.choose(vm.list.rows[1]!)
    fake.backend.ok(transferDevice, true)
    await vm.confirm()
    // The second row replaces the initial choice, and its numeric id 13 is sent as text.
    expect(fake.backend.calls(transferDevice)[0]!.body).toEqual({ id: '6', workshopId: '13' })
    // The transfer is done, but the screen waits with its dialog; leaving starts with
    // acknowledge().
    expect(vm.successOpen).toBe(true)
    vm.acknowledge()
    await vi.advanceTimersByTimeAsync(0)
    // From selection past the information screen to the list, where the event makes the changed
    // counts load again.
    expect(stack(ctx).at(-1)).toBe('pages/home/workShopManage/workShopList')
    expect(events).toEqual(['refreshWorkshopList'])
  })

  it('a reply other than 200 toasts "转移失败" and the screen stays', async () => {
    const { vm, fake, ui } = await select('deviceId=6&workshopId=12')
    // The request itself is answered, but its code 1001 counts as a failure.
    fake.backend.on(transferDevice, () => ({ body: { code: 1001, msg: '', data: null } }))
    await vm.confirm()
    expect(ui.toastTexts()).toContain('转移失败')
    // Busy is released after the failure, so the transfer can be tried again from the same screen.
    expect(vm.busy).toBe(false)
    expect(vm.successOpen).toBe(false)
  })
})
