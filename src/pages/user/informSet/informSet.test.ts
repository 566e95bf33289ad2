/*
 * Opens the notification settings on different stored sessions and checks which channels show as
 * on, what a tap stores and how the notice leads to the instructions. The channels are taken from
 * the screen's own list by position, so reordering that list changes what these tests tap.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle, stack } from '../../../../test/harness'
import { CHANNELS, type InformSetScreen } from './informSet'

async function screen(session: object) {
  const t = await createTestContext({ session })
  const vm = await openScreen<InformSetScreen>(t.ctx, '/pages/user/informSet/informSet')
  return { ...t, vm }
}

describe('notification settings', () => {
  // A number or a string 1 is on. "yes" is off, and so is the vibration key missing from the third
  // session.
  it.each([
    [{ default: 1, vibration: '1' }, [true, true]],
    [{ default: '1', vibration: 0 }, [true, false]],
    [{ default: 'yes' }, [false, false]],
  ])('stored %j shows %j', async (session, shown) => {
    const { vm } = await screen(session)
    // The last three channels have no key and read as off whatever is stored.
    expect(CHANNELS.map((c) => vm.isOn(c))).toEqual([...shown, false, false, false])
  })

  it('stores 1 and 0 at once; a closed channel says "功能暂未开放" and stores nothing', async () => {
    const { vm, session, ui } = await screen({ default: 1 })
    // Vibration is not stored in this session, so it starts off: the first tap stores 1 and the
    // second 0.
    vm.tap(CHANNELS[1]!)
    expect(session.get('vibration')).toBe(1)
    vm.tap(CHANNELS[1]!)
    expect(session.get('vibration')).toBe(0)
    vm.tap(CHANNELS[4]!)
    expect(ui.toasts).toEqual([{ text: '功能暂未开放', opts: { duration: 1000 } }])
    expect(vm.isOn(CHANNELS[4]!)).toBe(false)
  })

  it('"权限设置" closes the notice and opens the instructions', async () => {
    const { vm, ctx } = await screen({})
    vm.openNotice()
    vm.openPermissions()
    await settle(ctx)
    expect(vm.noticeOpen).toBe(false)
    expect(stack(ctx).at(-1)).toBe('pages/user/informSet/permissionSet')
  })
})
