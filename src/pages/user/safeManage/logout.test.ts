/*
 * Tests the cancellation of an account, first the pure reason toggle by table, then the whole
 * screen against a fake backend. The screen tests share a helper that signs in member 7 and opens
 * the logout screen above the user tab. One follows a success through the cleared session to the
 * login screen, the other a refused call that must change nothing.
 */
import { getUserDetail, unsubscribe } from '@contract/user'
import { describe, expect, it } from 'vitest'
import { createTestContext, drive, openScreen, settle, stack } from '../../../../test/harness'
import { toggleReason, type LogoutScreen } from './logout'

describe('reason choice', () => {
  it.each([
    ['adds in tap order', [], ['abandon', 'unbundle'], ['abandon', 'unbundle']],
    [
      'a fourth tap does nothing',
      [],
      ['unbundle', 'abandon', 'other', 'privacy disclosure'],
      ['unbundle', 'abandon', 'other'],
    ],
    [
      'after a removal the next one joins at the end',
      [],
      ['unbundle', 'abandon', 'other', 'abandon', 'privacy disclosure'],
      ['unbundle', 'other', 'privacy disclosure'],
    ],
    ['a second tap removes', ['other'], ['other'], []],
  ] as const)('%s', (_name, start, taps, result) => {
    // The table is declared as const, so its start lists are readonly tuples; the copy is cast to
    // the list type toggleReason takes. Each result feeds the next tap, as on the screen.
    let chosen = [...start] as Parameters<typeof toggleReason>[0]
    for (const tap of taps) chosen = toggleReason(chosen, tap)
    expect(chosen).toEqual(result)
  })
})

async function screen() {
  // The avatar is there to prove that a cancellation leaves the other session entries alone.
  const t = await createTestContext({ session: { token: 't', tenantId: 1, userId: 7, avatar: 'wavatar' } })
  t.fake.backend.ok(unsubscribe, true)
  t.fake.backend.ok(getUserDetail, { id: 7, nickname: 'n', mobile: '13812345678' })
  await openScreen(t.ctx, '/pages/user/index/index')
  const vm = await openScreen<LogoutScreen>(t.ctx, '/pages/user/safeManage/logout')
  return { ...t, vm }
}

describe('cancellation', () => {
  it('"跳过并注销" with nothing chosen sends an empty list; success clears tenantId and token only', async () => {
    const { vm, ctx, fake, session } = await screen()
    drive.titleButton(ctx)
    expect(vm.confirmOpen).toBe(true)
    await vm.confirm()
    expect(fake.backend.calls(unsubscribe)[0]!.body).toEqual({
      userId: 7,
      reasonCancellation: [],
      otherReason: '',
    })
    expect(session.get('token')).toBe('')
    expect(session.get('tenantId')).toBe('')
    expect(session.get('avatar')).toBe('wavatar')
    await settle(ctx)
    expect(stack(ctx).at(-1)).toBe('pages/user/safeManage/logoutSuccess')
    // the result screen cannot be left backwards
    await drive.backKey(ctx)
    // The back key is consumed by the result screen, which relaunches the login screen; that is
    // why the stack holds a single entry afterwards.
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/login/login'])
  })

  it('keeps the other text when "other" is removed; a failure leaves the confirmation open', async () => {
    const { vm, fake, session } = await screen()
    vm.toggle('other')
    vm.setOtherReason('换工作了')
    // The second tap takes 'other' out of the list but does not touch otherReason, so the text is
    // still sent beside ['abandon'].
    vm.toggle('other')
    vm.toggle('abandon')
    fake.backend.on(unsubscribe, () => ({ body: { code: 500, msg: '系统异常' } }))
    vm.openConfirm()
    await vm.confirm()
    expect(fake.backend.calls(unsubscribe)[0]!.body).toEqual({
      userId: 7,
      reasonCancellation: ['abandon'],
      otherReason: '换工作了',
    })
    expect(vm.confirmOpen).toBe(true)
    expect(vm.busy).toBe(false)
    // The session is cleared only after a reply has arrived, so a refused call leaves the member
    // signed in.
    expect(session.get('token')).toBe('t')
  })
})
