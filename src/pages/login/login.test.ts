import { BlankScreen } from '../../shell/navigator'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getIdByMobile,
  loginTwoVersion,
  savePhoneUserRelation,
  sendSmsCodeIgnore,
  smsLoginTwoVersion,
  validateSmsCodeIgnore,
} from '@contract/session'
import { createTestContext, openScreen, settle, stack, type TestContextOptions } from '../../../test/harness'
import type { LoginScreen } from './login'

const LOGIN = 'pages/login/login'
const HOME = 'pages/home/index/index'

const MOBILE = '13800138000'
const PASSWORD = 'secret-pass-1'
const enterprises = [
  { id: 3, enterpriseName: '华东精密' },
  { id: 4, enterpriseName: '北方重工' },
]

function loginReply(list: unknown = enterprises) {
  return {
    loginMessage: { accessToken: 'access-token-1', refreshToken: 'refresh-token-1', userId: 42 },
    memberUserRespDTO: { isAdmin: 1 },
    enterpriseRespVOList: list,
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function loginScreen(opts: TestContextOptions = {}) {
  // the home tab is a stand-in here: its own loading is not the login screen's business
  const t = await createTestContext({ ...opts, screens: { [HOME]: BlankScreen, ...opts.screens } })
  t.fake.backend.ok(getIdByMobile, 12)
  t.fake.backend.ok(loginTwoVersion, loginReply())
  t.fake.backend.ok(smsLoginTwoVersion, loginReply())
  t.fake.backend.ok(sendSmsCodeIgnore, null)
  t.fake.backend.ok(validateSmsCodeIgnore, null)
  t.fake.backend.ok(savePhoneUserRelation, null)
  const vm = await openScreen<LoginScreen>(t.ctx, `/${LOGIN}`, 'relaunch')
  return { ...t, vm }
}

function fill(vm: LoginScreen, fields: Partial<LoginScreen['form']>) {
  Object.assign(vm.form, fields)
}

describe('login screen on load', () => {
  it('with a stored session relaunches home at once and sends nothing', async () => {
    const t = await createTestContext({
      session: { token: 'access-token-0' },
      screens: { [HOME]: BlankScreen },
    })
    t.ctx.nav.relaunch(`/${LOGIN}`)
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual([HOME])
    expect(t.fake.backend.requests).toEqual([])
  })

  it.each([
    ['a remembered password', { phoneNum: MOBILE, passWord: PASSWORD, nickname: '', code: '' }, true],
    ['no remembered password', { phoneNum: MOBILE, passWord: '', nickname: '', code: '' }, false],
  ])('fills the form from loginInfo with %s', async (_name, loginInfo, remembered) => {
    const { vm } = await loginScreen({ session: { loginInfo, hasRead: true } })
    expect(vm.form).toEqual(loginInfo)
    expect(vm.rememberPassword).toBe(remembered)
    expect(vm.agreed).toBe(true)
    expect(vm.appName).toBe('Orvika')
  })

  it('derives canSubmit from the fields of the current mode', async () => {
    const { vm } = await loginScreen()
    const cases: [0 | 1, Partial<LoginScreen['form']>, boolean][] = [
      [0, { phoneNum: MOBILE, passWord: '' }, false],
      [0, { phoneNum: '', passWord: PASSWORD }, false],
      [0, { phoneNum: MOBILE, passWord: PASSWORD, code: '' }, true],
      [1, { phoneNum: MOBILE, passWord: PASSWORD, code: '' }, false],
      [1, { phoneNum: MOBILE, passWord: '', code: '1' }, true],
    ]
    for (const [mode, fields, expected] of cases) {
      vm.setMode(mode)
      fill(vm, fields)
      expect([mode, fields, vm.canSubmit]).toEqual([mode, fields, expected])
    }
  })
})

describe('login attempt', () => {
  it('signs in by password: tenant first, exact requests, session stored, home relaunched', async () => {
    const { vm, fake, session, ctx, ui } = await loginScreen({
      session: { hasRead: true, clientId: 'cid-7' },
    })
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    vm.setRememberPassword(true)
    await vm.login()
    await settle(ctx)

    const [tenant, login, relation] = fake.backend.requests
    expect(tenant).toMatchObject({ method: 'GET', path: getIdByMobile.path, query: { mobile: MOBILE } })
    expect(tenant.headers).toMatchObject({ Authorization: 'Bearer ', 'tenant-id': '' })
    expect(login).toMatchObject({ method: 'POST', path: loginTwoVersion.path })
    expect(login.body).toEqual({ mobile: MOBILE, password: PASSWORD, nickname: '' })
    expect(login.headers).toMatchObject({ Authorization: 'Bearer ', 'tenant-id': '12' })
    expect(relation).toMatchObject({
      method: 'POST',
      path: savePhoneUserRelation.path,
      body: { userId: 42, cid: 'cid-7' },
    })
    expect(relation.headers).toMatchObject({ Authorization: 'Bearer access-token-1', 'tenant-id': '12' })

    expect(session.get('token')).toBe('access-token-1')
    expect(session.get('refresh')).toBe('refresh-token-1')
    expect(session.get('userId')).toBe(42)
    expect(session.get('isAdmin')).toBe(1)
    expect(session.get('companyList')).toEqual(enterprises)
    expect(session.get('companyInfo')).toEqual(enterprises[0])
    expect(session.get('loginInfo')).toEqual({ phoneNum: MOBILE, passWord: PASSWORD, nickname: '', code: '' })
    expect(fake.sockets.filter((s) => !s.closed).map((s) => s.url.includes('token=access-token-1'))).toEqual([
      true,
      true,
    ])
    expect(stack(ctx)).toEqual([HOME])
    expect(ui.toastTexts()).toEqual(['登录成功'])
    expect(vm.submitting).toBe(false)
  })

  it('keeps credentials out of the ordinary store and the log', async () => {
    const { vm, fake, session, ctx } = await loginScreen({ session: { hasRead: true } })
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    vm.setRememberPassword(true)
    await vm.login()
    await settle(ctx)
    await session.flush()
    expect([...fake.secureData.data.keys()].sort()).toEqual(['loginInfo', 'refresh', 'token'])
    const plain = JSON.stringify([...fake.storeData.data])
    const logged = fake.logText()
    for (const secret of [PASSWORD, 'access-token-1', 'refresh-token-1']) {
      expect(plain).not.toContain(secret)
      expect(logged).not.toContain(secret)
    }
  })

  it('a number of no tenant is sent as tenant "0"; a member without enterprises gets the placeholder', async () => {
    const { vm, fake, session, ctx } = await loginScreen({
      session: { hasRead: true, companyList: [{ id: 9, enterpriseName: '旧企业' }] },
    })
    fake.backend.ok(getIdByMobile, 0)
    fake.backend.ok(loginTwoVersion, loginReply([]))
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    await vm.login()
    await settle(ctx)
    expect(session.get('tenantId')).toBe('0')
    expect(fake.backend.calls(loginTwoVersion)[0].headers['tenant-id']).toBe('0')
    expect(session.get('companyInfo')).toEqual({ id: '-1', enterpriseName: '未加入企业' })
    expect(session.get('companyList')).toEqual([{ id: 9, enterpriseName: '旧企业' }])
    expect(fake.backend.calls(savePhoneUserRelation)).toEqual([])
  })

  it('without consent sends nothing, shakes the row for 600 ms and asks; "同意" goes on by itself', async () => {
    const { vm, fake, session, ctx } = await loginScreen()
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    await vm.login()
    expect(fake.backend.requests).toEqual([])
    expect(vm.shakeConsent).toBe(true)
    expect(vm.showConsentDialog).toBe(true)
    await vi.advanceTimersByTimeAsync(599)
    expect(vm.shakeConsent).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.shakeConsent).toBe(false)

    await vm.agreeConsent()
    await settle(ctx)
    expect(vm.showConsentDialog).toBe(false)
    expect(session.get('hasRead')).toBe(true)
    expect(fake.backend.requests.map((r) => r.path)).toEqual([getIdByMobile.path, loginTwoVersion.path])
    expect(stack(ctx)).toEqual([HOME])
  })

  it('"不同意" only closes the dialog; the consent box is stored as hasRead at once', async () => {
    const { vm, fake, session } = await loginScreen()
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    await vm.login()
    vm.refuseConsent()
    expect(vm.showConsentDialog).toBe(false)
    expect(session.get('hasRead')).toBe('')
    vm.setAgreed(true)
    expect(session.get('hasRead')).toBe(true)
    vm.setAgreed(false)
    expect(session.get('hasRead')).toBe(false)
    expect(fake.backend.requests).toEqual([])
  })

  it('a wrong password shows the server message and leaves the form and the stored data as they were', async () => {
    const { vm, fake, session, ctx, ui } = await loginScreen({
      session: {
        hasRead: true,
        loginInfo: { phoneNum: MOBILE, passWord: 'old-pass-1', nickname: '', code: '' },
      },
    })
    fake.backend.on(loginTwoVersion, () => ({
      body: { code: 1002003, msg: '账号或密码不正确', data: null },
    }))
    fill(vm, { passWord: 'wrong-pass-1' })
    await vm.login()
    await settle(ctx)
    expect(ui.toastTexts()).toEqual(['账号或密码不正确'])
    expect(vm.submitting).toBe(false)
    expect(vm.form).toEqual({ phoneNum: MOBILE, passWord: 'wrong-pass-1', nickname: '', code: '' })
    expect(session.get('loginInfo')).toEqual({
      phoneNum: MOBILE,
      passWord: 'old-pass-1',
      nickname: '',
      code: '',
    })
    expect(session.get('token')).toBe('')
    expect(stack(ctx)).toEqual([LOGIN])
  })

  it('a failed tenant look-up ends the attempt before the credentials are sent', async () => {
    const { vm, fake, ctx, ui } = await loginScreen({ session: { hasRead: true } })
    fake.backend.on(getIdByMobile, () => ({ status: 500 }))
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    await vm.login()
    await settle(ctx)
    expect(fake.backend.requests.map((r) => r.path)).toEqual([getIdByMobile.path])
    expect(ui.toastTexts()).toEqual(['服务异常'])
    expect(vm.submitting).toBe(false)
  })

  it('a reply without tokens is not reported as a sign-in', async () => {
    const { vm, fake, session, ctx, ui } = await loginScreen({ session: { hasRead: true } })
    fake.backend.ok(loginTwoVersion, {})
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    await vm.login()
    await settle(ctx)
    expect(ui.toastTexts()).toEqual(['服务异常'])
    expect(session.get('token')).toBe('')
    expect(stack(ctx)).toEqual([LOGIN])
    expect(vm.submitting).toBe(false)
  })

  it('signs in once however often "登录" is tapped', async () => {
    const { vm, fake, ctx } = await loginScreen({ session: { hasRead: true } })
    fake.backend.on(getIdByMobile, () => ({ body: { code: 200, msg: '', data: 12 }, delayMs: 100 }))
    fake.backend.on(loginTwoVersion, () => ({
      body: { code: 200, msg: '', data: loginReply() },
      delayMs: 100,
    }))
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    const first = vm.login()
    const duringLookUp = vm.login()
    await vi.advanceTimersByTimeAsync(100)
    expect(vm.submitting).toBe(true)
    const duringLogin = vm.login()
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([first, duringLookUp, duringLogin])
    await settle(ctx)
    expect(fake.backend.calls(getIdByMobile)).toHaveLength(2)
    expect(fake.backend.calls(loginTwoVersion)).toHaveLength(1)
  })
})

describe('remembered password', () => {
  it('off in password mode: stores the number only, and the next visit leaves the box off', async () => {
    const first = await loginScreen({ session: { hasRead: true } })
    fill(first.vm, { phoneNum: MOBILE, passWord: PASSWORD })
    await first.vm.login()
    await settle(first.ctx)
    expect(first.session.get('loginInfo')).toEqual({ phoneNum: MOBILE, passWord: '', nickname: '', code: '' })

    first.session.set('token', '')
    const again = await openScreen<LoginScreen>(first.ctx, `/${LOGIN}`, 'relaunch')
    expect(again.form).toEqual({ phoneNum: MOBILE, passWord: '', nickname: '', code: '' })
    expect(again.rememberPassword).toBe(false)
  })

  it('turning the box off clears the stored password at once', async () => {
    const stored = { phoneNum: MOBILE, passWord: PASSWORD, nickname: '', code: '' }
    const { vm, session, fake } = await loginScreen({ session: { loginInfo: stored } })
    vm.setRememberPassword(false)
    expect(session.get('loginInfo')).toEqual({ ...stored, passWord: '' })
    await session.flush()
    expect(JSON.stringify(fake.secureData.data.get('loginInfo'))).not.toContain(PASSWORD)
  })

  it.each([
    ['on', true, { phoneNum: MOBILE, passWord: PASSWORD, nickname: '', code: '' }],
    ['off', false, ''],
  ])('SMS mode with the box %s', async (_name, remember, expected) => {
    const { vm, fake, session, ctx } = await loginScreen({ session: { hasRead: true } })
    vm.setMode(1)
    fill(vm, { phoneNum: MOBILE, passWord: PASSWORD })
    vm.setRememberPassword(remember)
    vm.setCode('123456')
    await vm.login()
    await settle(ctx)
    expect(fake.backend.calls(smsLoginTwoVersion)[0].body).toEqual({ mobile: MOBILE, code: '123456' })
    expect(session.get('loginInfo')).toEqual(expected)
    expect(vm.form.code).toBe(remember ? '' : '123456')
  })
})

describe('SMS code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确手机号'],
    ['12800138000', '请输入正确手机号'],
  ])('refuses to send for %j with "%s"', async (phoneNum, toast) => {
    const { vm, fake, ui } = await loginScreen()
    fill(vm, { phoneNum })
    await vm.sendCode()
    expect(ui.toastTexts()).toEqual([toast])
    expect(fake.backend.requests).toEqual([])
    expect(vm.codeButtonAvailable).toBe(true)
  })

  it('counts down from 59 once the send call returned and gives the button back after 60 s', async () => {
    const { vm, fake } = await loginScreen()
    fake.backend.on(sendSmsCodeIgnore, () => ({ body: { code: 200, msg: '', data: true }, delayMs: 300 }))
    fill(vm, { phoneNum: MOBILE })
    const sending = vm.sendCode()
    expect(vm.codeButtonAvailable).toBe(false)
    expect(vm.countdown).toBe(60)
    await vi.advanceTimersByTimeAsync(300)
    await sending
    expect(fake.backend.calls(sendSmsCodeIgnore)[0].body).toEqual({ mobile: MOBILE, scene: 1 })
    expect(vm.countdown).toBe(59)
    await vi.advanceTimersByTimeAsync(59000)
    expect([vm.countdown, vm.codeButtonAvailable]).toEqual([0, false])
    await vi.advanceTimersByTimeAsync(1000)
    expect([vm.countdown, vm.codeButtonAvailable]).toEqual([60, true])
  })

  it('gives the button back at once when the send call fails', async () => {
    const { vm, fake, ui } = await loginScreen()
    fake.backend.on(sendSmsCodeIgnore, () => ({
      body: { code: 1002014, msg: '短信发送过于频繁', data: null },
    }))
    fill(vm, { phoneNum: MOBILE })
    await vm.sendCode()
    expect(ui.toastTexts()).toEqual(['短信发送过于频繁'])
    expect([vm.countdown, vm.codeButtonAvailable]).toEqual([60, true])
  })

  it('checks the code once on the sixth character, and again after a delete and retype', async () => {
    const { vm, fake } = await loginScreen()
    vm.setMode(1)
    fill(vm, { phoneNum: MOBILE })
    for (const code of ['1', '12', '123', '1234', '12345', '123456', '123456', '12345', '123456', '1234567'])
      vm.setCode(code)
    await settle()
    expect(fake.backend.calls(validateSmsCodeIgnore).map((r) => r.body)).toEqual([
      { mobile: MOBILE, scene: 1, code: '123456' },
      { mobile: MOBILE, scene: 1, code: '123456' },
    ])
  })

  it('stops the countdown when the screen goes away', async () => {
    const { vm, ctx } = await loginScreen()
    fill(vm, { phoneNum: MOBILE })
    await vm.sendCode()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    ctx.nav.relaunch('/pages/register/identity')
    await settle(ctx)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('links', () => {
  it('open their routes above the login screen', async () => {
    const { vm, ctx } = await loginScreen()
    const opened: string[] = []
    for (const go of [
      () => vm.openForget(),
      () => vm.openRegister(),
      () => vm.openLink('userManual'),
      () => vm.openLink('privacyPolicy'),
    ]) {
      go()
      await settle(ctx)
      opened.push(ctx.nav.topRoute())
      ctx.nav.back()
      await settle(ctx)
    }
    expect(opened).toEqual([
      'pages/forget/forget',
      'pages/register/identity',
      'pages/system/userManual',
      'pages/system/privacyPolicy',
    ])
  })
})
