import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { register } from '@contract/account'
import { sendSmsCodeIgnore, validateSmsCodeIgnore } from '@contract/session'
import { createTestContext, openScreen, settle, stack } from '../../../test/harness'
import type { IdentityScreen } from './identity'
import { type RegisterForm, type RegisterScreen } from './register'

const MOBILE = '13912345678'
const GOOD = { phoneNum: MOBILE, code: '123456', passWord: 'abc12345', rePassWord: 'abc12345' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function form(type: '1' | '2', fields: Partial<RegisterForm> = {}) {
  const t = await createTestContext()
  t.fake.backend.ok(sendSmsCodeIgnore, null)
  t.fake.backend.ok(validateSmsCodeIgnore, null)
  t.fake.backend.ok(register, null)
  await openScreen(t.ctx, '/pages/login/login', 'relaunch')
  await openScreen(t.ctx, '/pages/register/identity')
  const vm = await openScreen<RegisterScreen>(t.ctx, `/pages/register/register?type=${type}`)
  Object.assign(vm.form, fields)
  return { ...t, vm }
}

describe('identity screen', () => {
  it('opens the form of the chosen identity and "取消注册" goes back', async () => {
    const t = await createTestContext()
    await openScreen(t.ctx, '/pages/login/login', 'relaunch')
    const vm = await openScreen<IdentityScreen>(t.ctx, '/pages/register/identity')
    expect(vm.choices.map((c) => c.label)).toEqual(['企业负责人', '企业员工'])
    vm.choose('1')
    await settle(t.ctx)
    expect(t.ctx.nav.routes().at(-1)).toBe('pages/register/register')
    expect((t.nav.top()?.query ?? {}).type).toBe('1')
    await t.ctx.nav.back()
    await settle(t.ctx)
    ;(t.nav.top()?.vm as IdentityScreen).cancel()
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual(['pages/login/login'])
  })
})

describe('registration form', () => {
  it.each([
    ['1', '企业负责人注册', true],
    ['2', '企业员工注册', false],
  ] as const)('type %s is headed "%s"; invitation code field: %s', async (type, heading, head) => {
    const { vm } = await form(type)
    expect(vm.heading).toBe(heading)
    expect(vm.isHead).toBe(head)
  })

  it('a head without the invitation code cannot register; with it he can', async () => {
    const { vm, fake } = await form('1', GOOD)
    expect(vm.canSubmit).toBe(false)
    vm.agreed = true
    await vm.register()
    expect(fake.backend.calls(register)).toHaveLength(0)
    vm.form.inviteCode = 'PlatForm01'
    expect(vm.canSubmit).toBe(true)
    await vm.register()
    expect(fake.backend.calls(register)[0].body).toMatchObject({ invitationCode: 'PlatForm01' })
  })

  it.each([
    ['an invalid number', { phoneNum: '12912345678' }, '请输入正确手机号码'],
    ['eight letters, before comparing', { passWord: 'abcdefgh', rePassWord: 'different1' }, '请检查密码格式'],
    ['digits only', { passWord: '12345678', rePassWord: '12345678' }, '请检查密码格式'],
    ['two different passwords', { rePassWord: 'abc123456' }, '密码不一致'],
  ])('refuses %s with its toast and sends nothing', async (_name, fields, toast) => {
    const { vm, ui, fake } = await form('2', { ...GOOD, ...fields })
    await vm.register()
    expect(ui.toastTexts()).toEqual([toast])
    expect(fake.backend.calls(register)).toHaveLength(0)
    expect(vm.showConsentDialog).toBe(false)
  })

  it('without consent shakes the row and asks; "同意" registers without a second tap and stores nothing', async () => {
    const { vm, fake, session } = await form('2', GOOD)
    vm.setAgreed(false)
    await vm.register()
    expect(vm).toMatchObject({ shakeConsent: true, showConsentDialog: true })
    expect(fake.backend.calls(register)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(vm.shakeConsent).toBe(false)

    await vm.agreeConsent()
    expect(vm.showConsentDialog).toBe(false)
    expect(fake.backend.calls(register)).toHaveLength(1)
    expect(vm.showSuccessDialog).toBe(true)
    expect(session.get('hasRead')).toBe('')
  })

  it('an employee sends exactly the registration fields, with an empty invitation code and appUserType 1', async () => {
    const { vm, fake } = await form('2', { ...GOOD, inviteCode: 'ignored' })
    vm.setAgreed(true)
    await vm.register()
    expect(fake.backend.calls(register)[0].body).toEqual({
      name: '',
      invitationCode: '',
      mobile: MOBILE,
      password: 'abc12345',
      nickname: '',
      appUserType: 1,
      code: '123456',
    })
  })

  it('a refused registration keeps the form; success leads to the login screen in place of the form', async () => {
    const { ctx, vm, fake, ui } = await form('1', { ...GOOD, inviteCode: 'X1' })
    vm.setAgreed(true)
    fake.backend.on(register, () => ({ body: { code: 1004, msg: '该手机号已注册' } }))
    await vm.register()
    expect(ui.toastTexts()).toEqual(['该手机号已注册'])
    expect(vm).toMatchObject({ showSuccessDialog: false, submitting: false })
    expect(vm.form.phoneNum).toBe(MOBILE)

    fake.backend.ok(register, null)
    await vm.register()
    expect(vm.showSuccessDialog).toBe(true)
    vm.goToLogin()
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/login/login', 'pages/register/identity', 'pages/login/login'])
  })

  it('"立即登录" asks first; "取消" stays, "确认" replaces the form with the login screen', async () => {
    const { ctx, vm } = await form('2')
    vm.askLeave()
    expect(vm.showLeaveDialog).toBe(true)
    vm.cancelLeave()
    await settle(ctx)
    expect(stack(ctx).at(-1)).toBe('pages/register/register')
    vm.askLeave()
    vm.confirmLeave()
    await settle(ctx)
    expect(stack(ctx).at(-1)).toBe('pages/login/login')
    expect(stack(ctx)).toHaveLength(3)
  })

  it('sends the code for scene 5 and checks a sixth digit', async () => {
    const { vm, fake, ui } = await form('2')
    await vm.sendCode()
    expect(ui.toastTexts()).toEqual(['手机号码不能为空'])
    vm.form.phoneNum = '1391234'
    await vm.sendCode()
    expect(ui.lastToast()?.text).toBe('请输入正确手机号码')
    vm.form.phoneNum = MOBILE
    await vm.sendCode()
    expect(fake.backend.calls(sendSmsCodeIgnore)[0].body).toEqual({ mobile: MOBILE, scene: 5 })
    expect(vm).toMatchObject({ codeButtonAvailable: false, countdown: 59 })
    vm.setCode('12345')
    vm.setCode('123456')
    await settle()
    expect(fake.backend.calls(validateSmsCodeIgnore).map((c) => c.body)).toEqual([
      { mobile: MOBILE, scene: 5, code: '123456' },
    ])
  })
})
