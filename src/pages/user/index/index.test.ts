/*
 * Tests the user home with a signed-in session, a fake backend and a fake device cache. A shared
 * helper stores the session, registers the replies and opens the page, since the page reads the
 * session and starts its requests while opening. Time is faked, so the delays after clearing the
 * cache and after signing out are stepped by the millisecond. The assertions look at the screen's
 * state, the session keys left, the recorded calls and the page stack.
 */
import { removePhoneUserRelation } from '@contract/session'
import { getUserDetail } from '@contract/user'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, drive, openScreen, queryOf, settle, stack } from '../../../../test/harness'
import type { UserHomeScreen } from './index'
import { formatCacheSize } from './index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * It holds no clientId, so signing out with it skips the call that removes the phone's relation.
 * The sign-out test that needs one adds it.
 */
const SIGNED_IN = {
  token: 'tok',
  refresh: 'ref',
  tenantId: 1,
  userId: 7,
  isAdmin: 1,
  companyInfo: { id: 3, enterpriseName: '一厂' },
  companyList: [{ id: 3, enterpriseName: '一厂' }],
  loginInfo: { phoneNum: '13812345678', passWord: '', nickname: '', code: '' },
  avatar: 'wavatar' as const,
  default: 1,
  vibration: 0,
  hasRead: true,
  refreshDevice: 'refresh' as const,
  msgClick: 'click' as const,
}

async function home(session: object = SIGNED_IN) {
  const t = await createTestContext({ session })
  t.fake.backend.ok(getUserDetail, { id: 7, nickname: '王建国', mobile: '13812345678' })
  t.fake.backend.ok(removePhoneUserRelation, true)
  const vm = await openScreen<UserHomeScreen>(t.ctx, '/pages/user/index/index')
  // Advancing by 0 ms lets the pending replies finish without bringing the screen's own delays any
  // nearer.
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, vm }
}

// 1023 stays in bytes because division starts at 1024: 1536 / 1024 gives 1.50 KB. TB is the last
// unit, so 1024^5 * 2 stays at 2048.00 TB.
describe('cache size text', () => {
  it.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 4 * 3, '3.00 TB'],
    [1024 ** 5 * 2, '2048.00 TB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatCacheSize(bytes)).toBe(text))
})

describe('user home', () => {
  it('shows the member masked, the stored avatar and the measured size', async () => {
    const { vm, fake } = await home()
    expect(vm.user.nickname).toBe('王建国')
    expect(vm.maskedMobile).toBe('138****5678')
    expect(vm.avatar).toBe('wavatar')
    // The field starts as "0 KB", so "0.00 B" proves that the measurement has run.
    expect(vm.cacheSizeText).toBe('0.00 B')
    expect(fake.backend.calls(getUserDetail)).toHaveLength(1)
  })

  // An administrator has the account entry in front of the other three, which makes four. The
  // fault dictionary stays last in both cases.
  it.each([
    [1, 4],
    ['1', 4],
    ['0', 3],
    ['', 3],
  ])('isAdmin %j shows %d entries', async (isAdmin, n) => {
    const { vm } = await home({ ...SIGNED_IN, isAdmin })
    expect(vm.entries.map((e) => e.title)).toHaveLength(n)
    expect(vm.entries.at(-1)!.title).toBe('故障字典')
  })

  it('opens the entries with the stored enterprise', async () => {
    const { vm, ctx } = await home()
    // Index 1 is the safety page because this session is an administrator's; without the account
    // entry it would be index 0.
    vm.entries[1]!.open()
    await settle(ctx)
    expect(stack(ctx).at(-1)).toBe('pages/user/safeManage/safeManage')
    // The stored enterprise id is the number 3, but it reads back from the page's query as a
    // string.
    expect(queryOf(ctx)).toEqual({ companyId: '3' })
  })

  it('a failed detail keeps the card', async () => {
    const { vm, fake, ctx } = await home()
    fake.backend.on(getUserDetail, () => ({ status: 500 }))
    drive.pullDown(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.user.nickname).toBe('王建国')
  })
})

describe('clearing the cache', () => {
  it('keeps the surviving keys, reports the size before, and measures again 1500 ms later', async () => {
    const { vm, fake, ctx, ui } = await home()
    fake.cache.size = 1536
    // Opening the page has already measured 0, so the new size must be measured before the dialog
    // copies it as the size before clearing.
    await vm.measureCache()
    vm.openCache()
    await vm.confirmClearCache()
    expect(ui.titledLoadingHistory).toContain('清理中...')
    expect(vm.cacheCleared).toBe(true)
    expect(vm.clearedSizeText).toBe('1.50 KB')
    // A different size shows that the later text comes from a fresh measurement and not from the
    // old one.
    fake.cache.size = 20
    // One millisecond short of CLEARED_SHOWN_MS the dialog must still be open; the next one closes
    // it and measures.
    await vi.advanceTimersByTimeAsync(1499)
    expect(vm.cacheOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.cacheOpen).toBe(false)
    expect(vm.cacheSizeText).toBe('20.00 B')
    const s = ctx.session
    for (const key of [
      'token',
      'tenantId',
      'companyInfo',
      'userId',
      'avatar',
      'default',
      'vibration',
      'isAdmin',
    ] as const)
      expect(s.get(key)).toEqual(SIGNED_IN[key])
    // These two keys are not among the survivors, and a removed key reads as an empty string.
    expect(s.get('refreshDevice')).toBe('')
    expect(s.get('msgClick')).toBe('')
  })

  it('"清理失败" on a failure, the dialog stays in its first state', async () => {
    const { vm, fake, ui } = await home()
    fake.cache.fail = true
    vm.openCache()
    await vm.confirmClearCache()
    // The failure path hides the titled loading before the toast and leaves cacheCleared false, so
    // the member can confirm again in the same dialog.
    expect(ui.toasts.at(-1)).toEqual({ text: '清理失败', opts: { icon: 'fail' } })
    expect(vm.cacheOpen).toBe(true)
    expect(vm.cacheCleared).toBe(false)
    expect(ui.titledLoading).toBeNull()
  })
})

describe('signing out', () => {
  it('without a client id: no call, keys removed, login 100 ms later', async () => {
    const { vm, fake, ctx } = await home()
    vm.openSignOut()
    await vm.confirmSignOut()
    expect(fake.backend.calls(removePhoneUserRelation)).toHaveLength(0)
    expect(ctx.session.get('token')).toBe('')
    // The login form's data outlives signing out, unlike the token.
    expect(ctx.session.get('loginInfo')).toEqual(SIGNED_IN.loginInfo)
    expect(vm.signOutOpen).toBe(false)
    // The relaunch waits RELAUNCH_DELAY_MS, so the stack is checked after those 100 ms.
    await vi.advanceTimersByTimeAsync(100)
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/login/login'])
  })

  it('with a client id removes the relation first; a failed removal keeps him signed in', async () => {
    const { vm, fake, ctx } = await home({ ...SIGNED_IN, clientId: 'cid-1' })
    // An error code in the body counts as a failed call, and the sign-out stops before the session
    // is touched.
    fake.backend.on(removePhoneUserRelation, () => ({ body: { code: 500, msg: '系统异常' } }))
    vm.openSignOut()
    await vm.confirmSignOut()
    expect(fake.backend.calls(removePhoneUserRelation)[0]!.body).toEqual({ userId: 7, cid: 'cid-1' })
    expect(ctx.session.get('token')).toBe('tok')
    expect(vm.signOutOpen).toBe(true)
    // The flag must be released after the failure, or the second confirmation below would return
    // at its guard.
    expect(vm.signingOut).toBe(false)

    fake.backend.ok(removePhoneUserRelation, true)
    await vm.confirmSignOut()
    expect(ctx.session.get('token')).toBe('')
  })
})
