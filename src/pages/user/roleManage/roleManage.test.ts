/*
 * Tests the role editor in both modes and the read-only permission view over one small
 * organisation tree. Each test registers its tree before opening the page, because the page asks
 * for it at once. Adding ticks a node by hand, while editing waits for the granted nodes to be
 * replayed. Confirming then shows which ids reach the request and which toast follows the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createUpdateUserRoleAuth,
  getCompanyDetailTree,
  queryUpdateRoleAuth,
  updateRoleAuth,
} from '@contract/members'
import { createTestContext, openScreen, type TestContext } from '../../../../test/harness'
import type { RoleManageScreen } from './roleManage'
import type { UserRoleViewScreen } from './userRoleView'

/**
 * One enterprise, one workshop and two lines. The flag grants the path 1, 1000001, 2000001; the
 * second line is never granted, so a replay that added it would be noticed.
 */
const tree = (granted: boolean) => [
  {
    id: 1,
    name: '华东工厂',
    selected: granted,
    childList: [
      {
        id: 1000001,
        name: '杀菌一车间',
        selected: granted,
        childList: [
          { id: 2000001, name: '一号线', selected: granted, childList: [] },
          { id: 2000002, name: '二号线', selected: false, childList: [] },
        ],
      },
    ],
  },
]

let t: TestContext
beforeEach(async () => {
  // The editor schedules its replay while loading, so the fake clock has to be in place before a
  // page opens.
  vi.useFakeTimers()
  t = await createTestContext({ session: { token: 't', tenantId: 1, isAdmin: 1 } })
})
afterEach(() => vi.useRealTimers())

describe('role editor', () => {
  it('adding: a name is needed; the ticks go as authIds', async () => {
    t.fake.backend.ok(getCompanyDetailTree, tree(false))
    const vm = await openScreen<RoleManageScreen>(t.ctx, '/pages/user/roleManage/roleManage')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.navigationTitle).toBe('添加角色')
    await vm.confirm()
    expect(t.ui.toastTexts()).toEqual(['请填写角色名称'])
    expect(t.fake.backend.calls(createUpdateUserRoleAuth)).toHaveLength(0)
    const e = vm.tree.tree[0]
    // The second argument lists the ancestors of the ticked node, here the enterprise alone.
    vm.tree.tick(e.childList![0], [e])
    vm.setName('车间主任')
    t.fake.backend.ok(createUpdateUserRoleAuth, true)
    await vm.confirm()
    // Ticking the workshop takes in its parent and both lines. The body has no roleId, as the role
    // is new.
    expect(t.fake.backend.calls(createUpdateUserRoleAuth)[0].body).toEqual({
      roleName: '车间主任',
      authIds: [1000001, 1, 2000001, 2000002],
    })
    expect(t.ui.toasts.at(-1)).toEqual({ text: '新增成功', opts: { duration: 700 } })
  })

  it('editing: the granted line is replayed after 550 ms into it, its workshop and its enterprise', async () => {
    t.fake.backend.ok(updateRoleAuth, tree(true))
    const vm = await openScreen<RoleManageScreen>(
      t.ctx,
      '/pages/user/roleManage/roleManage?type=edit&id=9&name=质检',
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.navigationTitle).toBe('编辑权限')
    expect(t.fake.backend.calls(updateRoleAuth)[0].query).toEqual({ roleId: '9' })
    // The tree is already there, but the replay waits for its delay, so no id is held yet.
    expect(vm.authIds).toEqual([])
    await vi.advanceTimersByTimeAsync(550)
    // Sorting a copy leaves the order of the replay out of the check.
    expect([...vm.authIds].sort()).toEqual([1, 1000001, 2000001])
    // The call itself succeeds; false as its data is what leads to the failure toast.
    t.fake.backend.ok(createUpdateUserRoleAuth, false)
    await vm.confirm()
    expect(t.fake.backend.calls(createUpdateUserRoleAuth)[0].body).toMatchObject({
      roleName: '质检',
      roleId: '9',
    })
    expect(t.ui.toastTexts().at(-1)).toBe('新增失败')
  })
})

describe('permission view', () => {
  it('shows only the granted nodes; none gives "权限未设置"', async () => {
    // With the flag off no node is granted, so the view has nothing to draw.
    t.fake.backend.ok(queryUpdateRoleAuth, tree(false))
    const vm = await openScreen<UserRoleViewScreen>(
      t.ctx,
      '/pages/user/roleManage/userRoleView?roleId=9&type=role',
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.empty).toBe(true)
  })
})
