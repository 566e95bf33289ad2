/*
 * Tests the swipe arithmetic of a role row, then the member and role management, the role
 * assignment and the two kinds of invitation. The screen tests share one context, rebuilt before
 * each test with an administrator's session, two members and two roles. They run on fake timers,
 * so a test advances by 0 ms to let the first loads finish and by exact amounts to reach a delayed
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addMembers,
  deleteRole,
  getInviteMemberQrCode,
  getTenantDetail,
  getUserList,
  getUserRoleId,
  queryRoleList,
  userConfigRole,
} from '@contract/members'
import { createTestContext, openScreen, settle, stack, type TestContext } from '../../../../test/harness'
import type { UserRoleAllotScreen } from '../roleManage/userRoleAllot'
import type { AddMemberScreen } from './addMember'
import type { AddinviteCodeScreen } from './addinviteCode'
import { followOffset, releaseOffset } from './parts/roleSwipe'
import type { UserManageScreen } from './userManage'

describe('role row swipe', () => {
  // Each row gives the displacement, the offset while moving and the offset at rest. The threshold
  // itself does not count: 40 changes nothing, -41 follows the finger and opens. At -141 the row
  // no longer follows, being past the open offset of -140, yet it still rests there.
  it.each([
    [-30, undefined, undefined],
    [-41, -41, -140],
    [-100, -100, -140],
    [-141, undefined, -140],
    [60, undefined, 0],
    [40, undefined, undefined],
  ])('a move of %s follows to %s and rests at %s', (d, follow, rest) => {
    expect(followOffset(d)).toBe(follow)
    expect(releaseOffset(d)).toBe(rest)
  })
})

let t: TestContext
beforeEach(async () => {
  // The fake clock is installed before the context is built, so timers started from then on are
  // under the test's control.
  vi.useFakeTimers()
  t = await createTestContext({ session: { token: 't', tenantId: 1, isAdmin: 1 } })
  t.fake.backend.ok(getUserList, [
    { id: 1, nickname: '管理员', isAdmin: 1, mobile: '13800000001', authName: '', checkIsAuth: 1 },
    { id: 5, nickname: '张三', isAdmin: 0, mobile: '13800000005', authName: '', checkIsAuth: 0 },
  ])
  t.fake.backend.ok(queryRoleList, [
    { id: 7, name: '车间主任' },
    { id: 8, name: '质检' },
  ])
})
afterEach(() => vi.useRealTimers())

describe('account management', () => {
  it('loads both tabs once; a member without rights gets a toast; the title glyph opens the add menu', async () => {
    const vm = await openScreen<UserManageScreen>(t.ctx, '/pages/user/userManage/userManage')
    await vi.advanceTimersByTimeAsync(0)
    expect([t.fake.backend.calls(getUserList).length, t.fake.backend.calls(queryRoleList).length]).toEqual([
      1, 1,
    ])
    vm.selectTab(1)
    // Both lists were loaded at the start, so changing the tab must not ask again.
    expect(t.fake.backend.calls(queryRoleList)).toHaveLength(1)
    // The second member has checkIsAuth 0, which brings the toast.
    vm.viewMemberRights(vm.members[1])
    expect(t.ui.toastTexts()).toEqual(['未分配权限'])
    vm.onNavigationBarButtonTap({ text: '\ue6a6', index: 0 })
    expect(vm.addMenuOpen).toBe(true)
    t.bus.emit('refreshData')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(queryRoleList)).toHaveLength(2) // the active tab only
    expect(t.fake.backend.calls(getUserList)).toHaveLength(1)
  })

  it('manage mode: swipes only while managing, ends by itself when every row is closed; delete removes in place', async () => {
    const vm = await openScreen<UserManageScreen>(t.ctx, '/pages/user/userManage/userManage')
    await vi.advanceTimersByTimeAsync(0)
    // A move from 300 to 200 is -100 and would open the row, but outside manage mode it is
    // ignored.
    vm.swipeStart(0, 300)
    vm.swipeEnd(0, 200)
    expect(vm.offsets).toEqual([0, 0])
    vm.startManaging()
    expect([vm.managing, vm.offsets]).toEqual([true, [-140, -140]])
    // From 200 to 260 is +60, above the threshold of 40, so row 0 closes. Row 1 is still open and
    // keeps manage mode on.
    vm.swipeStart(0, 200)
    vm.swipeEnd(0, 260)
    expect([vm.managing, vm.offsets]).toEqual([true, [0, -140]])

    vm.askDelete(1)
    expect(vm.deleteText).toBe('确定要删除「质检」角色吗?')
    t.fake.backend.ok(deleteRole, true)
    await vm.confirmDelete()
    expect(t.fake.backend.calls(deleteRole)[0].query).toEqual({ roleId: '8' })
    expect(vm.roles.map((r) => r.name)).toEqual(['车间主任'])
    // The deleted row was the last open one; with only the closed row left, manage mode ends.
    expect([vm.managing, vm.deleteDialog]).toEqual([false, null])
    expect(t.fake.backend.calls(queryRoleList)).toHaveLength(1) // no reload
  })
})

describe('role assignment', () => {
  it('starts from the member role; clearing it sends roleId without a value; back and refreshData after 750 ms', async () => {
    await openScreen(t.ctx, '/pages/user/userManage/userManage')
    // The answer 7 is the id of the first role, so that role is chosen at the start and the tap on
    // it clears the choice.
    t.fake.backend.ok(getUserRoleId, 7)
    const vm = await openScreen<UserRoleAllotScreen>(t.ctx, '/pages/user/roleManage/userRoleAllot?userId=5')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.isChosen(vm.roles[0])).toBe(true)
    vm.tap(vm.roles[0])
    t.fake.backend.ok(userConfigRole, true)
    await vm.confirm()
    expect(t.fake.backend.calls(userConfigRole)[0].query).toEqual({ userId: '5', roleId: '' })
    expect(t.ui.toasts.at(-1)).toEqual({ text: '分配成功', opts: { duration: 700 } })
    // The listener is added after the confirm, yet before the delay has run out, so it hears the
    // refreshData sent with the return.
    const refreshed = vi.fn()
    t.bus.on('refreshData', refreshed)
    // 749 ms must still show the assignment screen and one more millisecond must leave it, which
    // pins the delay to exactly 750.
    await vi.advanceTimersByTimeAsync(749)
    expect(stack(t.ctx).at(-1)).toBe('pages/user/roleManage/userRoleAllot')
    await vi.advanceTimersByTimeAsync(1)
    await settle(t.ctx)
    expect(stack(t.ctx).at(-1)).toBe('pages/user/userManage/userManage')
    expect(refreshed).toHaveBeenCalledTimes(1)
  })
})

describe('invitations', () => {
  it('by number: an empty number only warns; the confirm sends it and goes back 750 ms after', async () => {
    await openScreen(t.ctx, '/pages/user/userManage/userManage')
    t.fake.backend.ok(getTenantDetail, { name: '华东食品' })
    const vm = await openScreen<AddMemberScreen>(t.ctx, '/pages/user/userManage/addMember')
    await vi.advanceTimersByTimeAsync(0)
    // The session holds the number 1; the screen turns it into text for the query.
    expect(t.fake.backend.calls(getTenantDetail)[0].query).toEqual({ tenantId: '1' })
    expect(vm.searchLine).toBe('正在搜索「华东食品」用户...')
    vm.ask()
    expect([t.ui.toastTexts().at(-1), vm.confirmOpen]).toEqual(['请输入手机号', false])
    // Without the hyphen and the space there are 15 digits, and the first 11 are kept.
    vm.setPhone('139-0000 00021234')
    expect(vm.phone).toBe('13900000002')
    vm.ask()
    t.fake.backend.ok(addMembers, true)
    await vm.confirm()
    expect(t.fake.backend.calls(addMembers)[0].query).toEqual({ phone: '13900000002' })
    expect(t.ui.toasts.at(-1)).toEqual({ text: '邀请已发送', opts: { icon: 'success', duration: 700 } })
    await vi.advanceTimersByTimeAsync(750)
    await settle(t.ctx)
    expect(stack(t.ctx).at(-1)).toBe('pages/user/userManage/userManage')

    t.ui.setKeyboardHeight(300)
    // Leaving the screen has ended its keyboard subscription. Were it still listening, a height of
    // 300 would give top 410 and buttons 170.
    expect(vm.lift).toEqual({ top: 0, buttons: 0 }) // left: no longer listening
  })

  it('the QR code: raw bytes with exactly its own two headers; a failed transfer says so', async () => {
    t.fake.backend.on(getInviteMemberQrCode, () => ({ status: 200, body: 'PNGBYTES' }))
    t.fake.backend.ok(getTenantDetail, { name: '华东食品' })
    const vm = await openScreen<AddinviteCodeScreen>(t.ctx, '/pages/user/userManage/addinviteCode')
    await vi.advanceTimersByTimeAsync(0)
    // The picture is fetched with requestRaw(), so the request is found by its kind and its
    // headers are compared as a complete set.
    const raw = t.fake.backend.requests.find((r) => r.kind === 'raw')!
    expect(raw.path).toBe(getInviteMemberQrCode.path)
    expect(raw.headers).toEqual({ authorization: 'Bearer t', tenantId: '1' })
    expect(vm.picture).not.toBeNull()
    expect(vm.inviteLine).toBe('华东食品邀请您加入「华东食品」')
    expect(t.ui.loading).toBe(false)

    t.fake.backend.on(getInviteMemberQrCode, () => {
      throw new Error('network down')
    })
    // With the name call failing as well, the screen keeps its initial display name, and the
    // picture stays null.
    t.fake.backend.on(getTenantDetail, () => ({ status: 502 }))
    const again = await openScreen<AddinviteCodeScreen>(t.ctx, '/pages/user/userManage/addinviteCode')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ui.toastTexts()).toContain('获取二维码失败')
    expect([again.picture, again.tenantName]).toEqual([null, 'Orvika'])
  })
})
