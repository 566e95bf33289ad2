/*
 * Tests the password change and both ways to a number change on the real screens, with a fake
 * backend and fake timers. Each test builds its own context, in which every call succeeds, and
 * overrides just the answers it wants to fail. Then it drives the screen's setters and actions and
 * looks at the requests, the toasts, the session and the page stack. The timers have to be fake
 * because the countdown and the delayed navigation are checked at exact times.
 */
import {
  getUserDetail,
  getUserInfoDetail,
  passwordValid,
  sendSmsCode,
  updateMobile,
  updatePassword,
  validateSmsCode,
} from '@contract/user'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle, stack } from '../../../../test/harness'
import type { BindingMobileScreen } from './bindingMobile'
import type { ChangeMobileScreen } from './changeMobile'
import { isAccountPassword, type ChangePasswordScreen } from './changePassword'
import type { VerifyCodeScreen } from './verifyCode'
import type { VerifyPasswordScreen } from './verifyPassword'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const OLD = '13812345678'
const NEW = '13987654321'

async function context() {
  // loginInfo.phoneNum is the number that currentMobile() reads, so it serves as the old number in
  // the change and as the target of the identity code.
  const t = await createTestContext({
    session: {
      token: 't',
      tenantId: 1,
      userId: 7,
      loginInfo: { phoneNum: OLD, passWord: '', nickname: '', code: '' },
    },
  })
  t.fake.backend.ok(sendSmsCode, true)
  t.fake.backend.ok(validateSmsCode, true)
  t.fake.backend.ok(getUserInfoDetail, { id: 7, nickname: 'n', mobile: OLD })
  t.fake.backend.ok(getUserDetail, { id: 7, nickname: 'n', mobile: OLD })
  t.fake.backend.ok(updatePassword, true)
  t.fake.backend.ok(updateMobile, true)
  t.fake.backend.ok(passwordValid, true)
  // The user tab lies at the bottom of the stack, so going back from a screen has somewhere to
  // land.
  await openScreen(t.ctx, '/pages/user/index/index')
  return t
}

describe('password rule of the password change', () => {
  // The rows fail for one reason each: no digit, no letter, a character outside letters and
  // digits, or fewer than eight characters. 'abcd1234' is exactly eight and passes.
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd1234', true],
    ['Abc12345xyz', true],
    ['abc_1234', false],
    ['abc 12345', false],
    ['ab12', false],
  ])('%j → %s', (pw, ok) => expect(isAccountPassword(pw)).toBe(ok))
})

describe('password change', () => {
  async function form() {
    const t = await context()
    const vm = await openScreen<ChangePasswordScreen>(t.ctx, '/pages/user/safeManage/changePassword')
    // The screen starts loading the number without waiting for it. Advancing by 0 ms lets that
    // reply arrive before the test reads vm.mobile.
    await vi.advanceTimersByTimeAsync(0)
    return { ...t, vm }
  }

  it('fills the number, sends scene 3 and shows "倒计时59s"; the sixth digit checks the code once', async () => {
    const { vm, fake } = await form()
    expect(vm.mobile).toBe(OLD)
    await vm.sendCode()
    expect(fake.backend.calls(sendSmsCode)[0]!.body).toEqual({ mobile: OLD, scene: 3 })
    expect(vm.codeButtonAvailable).toBe(false)
    expect(vm.countdown).toBe(59)
    // The count is already at 59 after sending, so 59 seconds bring it to 0; the button is
    // expected back one second later, 60 seconds after the send.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(vm.countdown).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.codeButtonAvailable).toBe(true)
    // Five digits must not cause a check. The step from five to six does, through codeChanged(),
    // with the number and scene of this screen.
    vm.setCode('12345')
    expect(fake.backend.calls(validateSmsCode)).toHaveLength(0)
    vm.setCode('123456')
    expect(fake.backend.calls(validateSmsCode)[0]!.body).toEqual({ mobile: OLD, scene: 3, code: '123456' })
  })

  // The format rule runs before the comparison: the first two rows have equal entries and still
  // fail, while the third passes the rule and fails on the differing repeat.
  it.each([
    ['abcdefgh', 'abcdefgh', '密码格式错误！'],
    ['abc_1234', 'abc_1234', '密码格式错误！'],
    ['abcd1234', 'abcd12345', '两次密码输入不一致'],
  ])('%j / %j: "%s", nothing sent', async (pw, re, toast) => {
    const { vm, fake, ui } = await form()
    // The field is written directly, not through setCode(), so no automatic code check is started.
    vm.code = '123456'
    vm.setPassword(pw)
    vm.setRePassword(re)
    await vm.submit()
    expect(ui.toastTexts()).toEqual([toast])
    expect(fake.backend.calls(updatePassword)).toHaveLength(0)
  })

  it('sends code, password and number; "修改成功" and back 1500 ms later', async () => {
    const { vm, fake, ui, ctx } = await form()
    vm.code = '123456'
    vm.setPassword('abcd1234')
    vm.setRePassword('abcd1234')
    await vm.submit()
    expect(fake.backend.calls(updatePassword)[0]!.body).toEqual({
      code: '123456',
      password: 'abcd1234',
      mobile: OLD,
    })
    expect(ui.toastTexts()).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(1500)
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/user/index/index'])
  })

  it('"修改失败" when the server says no', async () => {
    const { vm, fake, ui } = await form()
    // A later answer for the same call replaces the one set in context().
    fake.backend.ok(updatePassword, false)
    Object.assign(vm, { code: '123456', password: 'abcd1234', rePassword: 'abcd1234' })
    await vm.submit()
    expect(ui.toastTexts()).toEqual(['修改失败'])
    // busy must be released after a refusal, or the member could not submit again.
    expect(vm.busy).toBe(false)
  })
})

describe('number change', () => {
  it('masks the current number; the password check opens the new number screen only when right', async () => {
    const t = await context()
    const menu = await openScreen<ChangeMobileScreen>(t.ctx, '/pages/user/safeManage/changeMobile')
    // The first three and last four digits stay visible, the middle four are masked.
    expect(menu.maskedMobile).toBe('138****5678')
    const vm = await openScreen<VerifyPasswordScreen>(t.ctx, '/pages/user/safeManage/verifyPassword')
    t.fake.backend.ok(passwordValid, false)
    // The space and the ampersand show that the password is handed over as typed, without trimming
    // or escaping by the screen.
    vm.setPassword('a b&c')
    await vm.verify()
    expect(t.fake.backend.calls(passwordValid)[0]!.query).toEqual({ password: 'a b&c' })
    expect(t.ui.toastTexts()).toEqual(['密码校验失败'])
    t.fake.backend.ok(passwordValid, true)
    // The same screen is used again with the same password, which works only because the failed
    // attempt has released busy.
    await vm.verify()
    await settle(t.ctx)
    expect(stack(t.ctx).at(-1)).toBe('pages/user/safeManage/bindingMobile')
  })

  it('the SMS check sends scene 6 to the stored number; a false check says "验证失败"', async () => {
    const t = await context()
    const vm = await openScreen<VerifyCodeScreen>(t.ctx, '/pages/user/safeManage/verifyCode')
    await vm.sendCode()
    expect(t.fake.backend.calls(sendSmsCode)[0]!.body).toEqual({ mobile: OLD, scene: 6 })
    t.fake.backend.ok(validateSmsCode, false)
    vm.setCode('111111')
    await vm.verify()
    expect(t.ui.toastTexts()).toEqual(['验证失败'])
  })

  it('binding with a wrong code says "验证失败" and does not change the number', async () => {
    const t = await context()
    const vm = await openScreen<BindingMobileScreen>(t.ctx, '/pages/user/safeManage/bindingMobile')
    t.fake.backend.ok(validateSmsCode, false)
    vm.setNewMobile(NEW)
    vm.setCode('000000')
    await vm.bind()
    // The whole toast is compared here, so the shortened duration of 750 ms is covered as well as
    // the text.
    expect(t.ui.toasts).toEqual([{ text: '验证失败', opts: { duration: 750 } }])
    expect(t.fake.backend.calls(updateMobile)).toHaveLength(0)
  })

  it('an empty new number blocks the screen with "请输入手机号！" and sends nothing', async () => {
    const t = await context()
    const vm = await openScreen<BindingMobileScreen>(t.ctx, '/pages/user/safeManage/bindingMobile')
    await vm.sendCode()
    // This toast comes from the screen's own test for an empty number, before SmsCode is asked to
    // send; mask: true tells it apart.
    expect(t.ui.toasts).toEqual([{ text: '请输入手机号！', opts: { mask: true } }])
    expect(t.fake.backend.calls(sendSmsCode)).toHaveLength(0)
  })

  it('binds: checks scene 2, changes with the old number, rewrites loginInfo, user tab 1000 ms later', async () => {
    const t = await context()
    const vm = await openScreen<BindingMobileScreen>(t.ctx, '/pages/user/safeManage/bindingMobile')
    vm.setNewMobile(NEW)
    await vm.sendCode()
    expect(t.fake.backend.calls(sendSmsCode)[0]!.body).toEqual({ mobile: NEW, scene: 2 })
    vm.setCode('222222')
    await vm.bind()
    expect(t.fake.backend.calls(validateSmsCode)[0]!.body).toEqual({ mobile: NEW, scene: 2, code: '222222' })
    // oldMobile is taken from the session before loginInfo is rewritten, so the request still
    // carries the former number.
    expect(t.fake.backend.calls(updateMobile)[0]!.body).toEqual({
      newMobile: NEW,
      oldMobile: OLD,
      code: '222222',
    })
    expect(t.session.get('loginInfo')).toMatchObject({ phoneNum: NEW })
    expect(t.ui.toastTexts()).toEqual(['绑定成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle(t.ctx)
    // The tab switch drops the binding screen, leaving only the user tab.
    expect(stack(t.ctx)).toEqual(['pages/user/index/index'])
    // A newly opened identity screen reads the session again, which proves that the rewritten
    // number is the one in use.
    const check = await openScreen<VerifyCodeScreen>(t.ctx, '/pages/user/safeManage/verifyCode')
    expect(check.maskedMobile).toBe('139****4321')
  })
})
