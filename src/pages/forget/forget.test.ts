import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPassword } from '@contract/account'
import { sendSmsCodeIgnore } from '@contract/session'
import { createTestContext, openScreen, settle, stack } from '../../../test/harness'
import { type ForgetForm, type ForgetScreen } from './forget'

const MOBILE = '13812345678'
const FILLED: ForgetForm = {
  phoneNum: MOBILE,
  code: '654321',
  passWord: 'new-pass1',
  rePassWord: 'new-pass1',
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function screen(fields: Partial<ForgetForm> = FILLED, reply: unknown = true) {
  const t = await createTestContext()
  t.fake.backend.ok(sendSmsCodeIgnore, null)
  t.fake.backend.ok(resetPassword, reply)
  await openScreen(t.ctx, '/pages/login/login', 'relaunch')
  const vm = await openScreen<ForgetScreen>(t.ctx, '/pages/forget/forget')
  Object.assign(vm.form, fields)
  return { ...t, vm }
}

describe('password recovery', () => {
  it.each([
    ['different passwords, even without consent', { rePassWord: 'other-pass1' }, false, '密码不一致'],
    ['matching passwords without consent', {}, false, '请同意协议政策'],
  ])('%s: "%s", nothing sent', async (_name, fields, agreed, toast) => {
    const { vm, ui, fake } = await screen({ ...FILLED, ...fields })
    vm.setAgreed(agreed)
    await vm.submit()
    expect(ui.toastTexts()).toEqual([toast])
    expect(fake.backend.calls(resetPassword)).toHaveLength(0)
  })

  it('does nothing while a field is empty', async () => {
    const { vm, ui, fake } = await screen({ ...FILLED, code: '' })
    vm.setAgreed(true)
    await vm.submit()
    expect(ui.toasts).toHaveLength(0)
    expect(fake.backend.requests).toHaveLength(0)
  })

  it('sends the repeated password unchanged, says "修改成功" and goes back 500 ms later', async () => {
    const { ctx, vm, ui, fake } = await screen({ ...FILLED, passWord: 'ab1', rePassWord: 'ab1' })
    vm.setAgreed(true)
    await vm.submit()
    expect(fake.backend.calls(resetPassword)[0].body).toEqual({
      code: '654321',
      password: 'ab1',
      mobile: MOBILE,
    })
    expect(ui.toastTexts()).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(499)
    expect(stack(ctx).at(-1)).toBe('pages/forget/forget')
    await vi.advanceTimersByTimeAsync(1)
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/login/login'])
  })

  it.each([
    ['data false', { code: 200, msg: '', data: false }, ['修改失败']],
    ['a refused password', { code: 1004, msg: '密码长度为 8-16 位' }, ['密码长度为 8-16 位']],
    ['an empty result', { code: 1001, msg: '' }, []],
  ])('%s keeps the form with %j', async (_name, body, toasts) => {
    const { ctx, vm, ui, fake } = await screen()
    fake.backend.on(resetPassword, () => ({ body }))
    vm.setAgreed(true)
    await vm.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.toastTexts()).toEqual(toasts)
    expect(vm.submitting).toBe(false)
    expect(stack(ctx).at(-1)).toBe('pages/forget/forget')
  })

  it('leaving before the 500 ms does not take the screen below with it', async () => {
    const t = await createTestContext()
    t.fake.backend.ok(resetPassword, true)
    await openScreen(t.ctx, '/pages/login/login', 'relaunch')
    await openScreen(t.ctx, '/pages/system/userManual')
    const vm = await openScreen<ForgetScreen>(t.ctx, '/pages/forget/forget')
    Object.assign(vm.form, FILLED)
    vm.setAgreed(true)
    await vm.submit()
    t.ctx.nav.back()
    await settle(t.ctx)
    await vi.advanceTimersByTimeAsync(1000)
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual(['pages/login/login', 'pages/system/userManual'])
  })

  it('sends the code for scene 4 with its own texts', async () => {
    const { vm, ui, fake } = await screen({ phoneNum: '' })
    await vm.sendCode()
    vm.form.phoneNum = '23812345678'
    await vm.sendCode()
    expect(ui.toastTexts()).toEqual(['请输入手机号码', '请输入正确手机号码'])
    vm.form.phoneNum = MOBILE
    await vm.sendCode()
    expect(fake.backend.calls(sendSmsCodeIgnore)[0].body).toEqual({ mobile: MOBILE, scene: 4 })
  })
})
