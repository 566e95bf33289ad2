/*
 * Runs the user home, the information page and the avatar and nickname screens together on the
 * fake platform, checking that a change made on one reaches the others. Each test starts from
 * profile(), which opens the home and then the information page above it, so that going back lands
 * on the home.
 */
import { getUser, getUserDetail, updateUser } from '@contract/user'
import { describe, expect, it } from 'vitest'
import { createTestContext, drive, openScreen, settle, stack, topScreen } from '../../../../test/harness'
import type { UserHomeScreen } from '../index/index'
import type { UserAvatarScreen } from './userAvatar'
import type { UserInfoScreen } from './userInfo'
import type { UserNicknameScreen } from './userNickname'

async function profile() {
  const t = await createTestContext({ session: { token: 't', tenantId: 1, userId: 7 } })
  // Stands for the server's record: the update handler writes it and both read handlers answer
  // from it, so a new name on a screen shows that the screen fetched again.
  let nickname = '旧名'
  t.fake.backend.on(getUser, () => ({
    body: { code: 200, msg: '', data: { id: 7, nickname, mobile: '13812345678' } },
  }))
  t.fake.backend.on(getUserDetail, () => ({
    body: { code: 200, msg: '', data: { id: 7, nickname, mobile: '13812345678' } },
  }))
  t.fake.backend.on(updateUser, (req) => {
    nickname = (req.body as { nickname: string }).nickname
    return { body: { code: 200, msg: '', data: true } }
  })
  const home = await openScreen<UserHomeScreen>(t.ctx, '/pages/user/index/index')
  const info = await openScreen<UserInfoScreen>(t.ctx, '/pages/user/userManage/userInfo')
  await settle(t.ctx)
  return { ...t, home, info }
}

describe('profile', () => {
  it('the chosen avatar shows on the personal information and on the user home', async () => {
    const { ctx, home, info } = await profile()
    // Expected before anything is chosen; the session above is created without an avatar.
    expect(info.avatar).toBe('mavatar')
    const vm = await openScreen<UserAvatarScreen>(ctx, '/pages/user/userManage/userAvatar')
    vm.choose('wavatar')
    vm.confirm()
    await settle(ctx)
    expect(ctx.session.get('avatar')).toBe('wavatar')
    expect(info.avatar).toBe('wavatar')
    await drive.back(ctx)
    expect(home.avatar).toBe('wavatar')
  })

  it('an empty nickname says "请输入昵称"; a saved one reloads the information and the home', async () => {
    const { ctx, fake, ui, home, info } = await profile()
    info.openNickname()
    await settle(ctx)
    const vm = topScreen<UserNicknameScreen>(ctx)
    expect(vm.nickname).toBe('旧名')
    vm.setNickname('')
    // save() rejects an empty name before its first await, so the toast can be checked at once
    // without settling.
    drive.titleButton(ctx)
    expect(ui.toastTexts()).toEqual(['请输入昵称'])
    expect(fake.backend.calls(updateUser)).toHaveLength(0)
    vm.setNickname('新名')
    // Called directly because the title button does not hand back the promise to wait for.
    await vm.save()
    await settle(ctx)
    expect(fake.backend.calls(updateUser)[0]!.body).toEqual({ nickname: '新名' })
    expect(stack(ctx).at(-1)).toBe('pages/user/userManage/userInfo')
    expect(info.profile.nickname).toBe('新名')
    await drive.back(ctx)
    await settle(ctx)
    expect(home.user.nickname).toBe('新名')
  })
})
