/*
 * Signs in to the phone app through its real screens, by password, by SMS code and with a password
 * the server refuses. Each test gets a page of its own, starts recording API calls before the
 * first tap that matters, and works the app through locators bound to one route. Once the screen
 * has settled on the expected route or message, the recorded calls are compared with the exact
 * requests the server should have received. The first test also reloads the page, so it covers the
 * stored session as well as the sign-in that created it.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import {
  atLogin,
  DEMO_PASSWORD,
  frame,
  gotoApp,
  HOME,
  LOGIN,
  newPhonePage,
  recordApi,
  screenshot,
  smsCode,
  swipeLeft,
  topRoute,
  waitForTop,
} from './helpers'

describe('first start and sign-in', () => {
  it('welcome slides → login by password → home; a reload greets "欢迎回来" and goes straight home', async () => {
    const { page, errors } = await newPhonePage()
    const consoleText: string[] = []
    page.on('console', (msg) => consoleText.push(msg.text()))
    // Recording has to begin before the app loads, since the check after sign-in takes the first
    // two entries as the first calls of the whole visit.
    const sent = recordApi(page)
    await gotoApp(page)

    const startup = frame(page, 'pages/init/startup/startup')
    await expect.poll(() => startup.innerText()).toContain('欢迎使用Orvika')
    await screenshot(page, 'login-startup-first')

    await waitForTop(page, 'pages/init/welcome/welcome')
    const welcome = frame(page, 'pages/init/welcome/welcome')
    await expect.poll(() => welcome.getByText('设备数据全览').isVisible()).toBe(true)
    const start = welcome.getByRole('button', { name: '立即体验' })
    // The button must be absent from the page, not just hidden, until the last slide. A single
    // read is enough because the first slide is already showing.
    expect(await start.count()).toBe(0)
    const dots = welcome.locator('.welcome__dots')
    await swipeLeft(page)
    // Waiting for page two keeps the swipes apart; a second gesture during the slide's own
    // movement could be lost.
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('第2页，共3页')
    await swipeLeft(page)
    await expect.poll(() => start.isVisible()).toBe(true)
    await screenshot(page, 'login-welcome-slide3')
    await start.tap()

    await waitForTop(page, LOGIN)
    const login = frame(page, LOGIN)
    await expect.poll(() => login.getByText('欢迎登录Orvika').isVisible()).toBe(true)
    await screenshot(page, 'login-password-mode')
    await login.getByPlaceholder('请输入手机号').fill(DEMO.adminMobile)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByText('记住密码').tap()
    // Without consent the dialog asks; "同意" goes on without a second tap.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // The dialog is looked up on the page and not inside the login route's locator, and picked by
    // its title text.
    const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await page.waitForTimeout(400) // the dialog fades in
    await screenshot(page, 'login-consent-dialog')
    await dialog.getByRole('button', { name: '同意', exact: true }).tap()

    await waitForTop(page, HOME)
    // Only two entries are compared because home sends calls of its own. The lookup by number goes
    // out with an empty tenant, and the login that follows already carries the tenant; both have a
    // bare "Bearer", as no token exists yet.
    expect(sent.slice(0, 2)).toEqual([
      {
        method: 'GET',
        path: '/member/auth/get-id-by-mobile',
        query: { mobile: DEMO.adminMobile },
        body: undefined,
        authorization: 'Bearer',
        tenantId: '',
      },
      {
        method: 'POST',
        path: '/member/auth/loginTwoVersion',
        query: {},
        body: { mobile: DEMO.adminMobile, password: DEMO_PASSWORD, nickname: '' },
        authorization: 'Bearer',
        tenantId: String(DEMO.tenantA),
      },
    ])
    // A browser has no push client id, so no relation call follows.
    expect(sent.some((r) => r.path.includes('PhoneUserRelation'))).toBe(false)

    // Nothing secret in the clear where a page script or a person could read it.
    const session = await page.evaluate(() => {
      // The whole of localStorage is turned into one string, so a secret is found whatever key it
      // is stored under.
      const w = window as unknown as { __orvika: { ctx: { session: { get(k: string): unknown } } } }
      return { token: w.__orvika.ctx.session.get('token') as string, stored: JSON.stringify(localStorage) }
    })
    // Each string contains the empty string, so an empty token would make the checks below fail
    // with a misleading message.
    expect(session.token).not.toBe('')
    for (const secret of [DEMO_PASSWORD, session.token]) {
      expect(session.stored).not.toContain(secret)
      expect(consoleText.join('\n')).not.toContain(secret)
    }

    // The recording goes on across the reload; this index separates the renewal from anything sent
    // earlier.
    const before = sent.length
    await page.reload()
    await page.waitForFunction(() => Boolean((window as unknown as { __orvika?: unknown }).__orvika))
    await expect.poll(() => startup.innerText()).toContain('欢迎回来')
    await screenshot(page, 'login-startup-again')
    await waitForTop(page, HOME)
    // The start-up renewal: the refresh token in the query, an empty body, both session headers.
    const renewal = sent.slice(before).find((r) => r.path === '/member/auth/refresh-token-app')
    // The header carries the token read before the reload, which shows that the session came back
    // from storage although the token is not there in the clear.
    expect(renewal).toMatchObject({ method: 'POST', body: {}, authorization: `Bearer ${session.token}` })
    // The test does not know the refresh token's value, so it compares the parameter names and
    // thereby rules out extra ones.
    expect(Object.keys(renewal!.query)).toEqual(['refreshToken'])
    expect(renewal!.tenantId).toBe(String(DEMO.tenantA))
    expect(errors()).toEqual([])
  })

  it('signs in with an SMS code', async () => {
    const { page, errors } = await atLogin()
    const sent = recordApi(page)
    const login = frame(page, LOGIN)
    await login.getByRole('tab', { name: '验证码登录' }).tap()
    await expect.poll(() => login.getByText('+86').isVisible()).toBe(true)
    await login.getByPlaceholder('请输入手机号').fill(DEMO.adminMobile)
    await login.getByRole('button', { name: '获取验证码' }).tap()
    // The anchors demand the complete countdown text, such as "59秒后重新发送", with any number of
    // seconds.
    await expect.poll(() => login.getByText(/^\d+秒后重新发送$/).isVisible()).toBe(true)
    await screenshot(page, 'login-sms-mode')

    // The code is fetched after the countdown shows, when the request for it has been made.
    const code = await smsCode(DEMO.adminMobile, 1)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.getByText('我已阅读并同意').tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForTop(page, HOME)

    // Other calls may lie between these three and their order is not checked, but each must appear
    // with exactly this body.
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual(
      expect.arrayContaining([
        ['POST', '/member/auth/send-sms-code-ignore', { mobile: DEMO.adminMobile, scene: 1 }],
        ['POST', '/member/auth/validate-sms-code-ignore', { mobile: DEMO.adminMobile, scene: 1, code }],
        ['POST', '/member/auth/sms-login-twoVersion', { mobile: DEMO.adminMobile, code }],
      ]),
    )
    const smsLogin = sent.find((r) => r.path === '/member/auth/sms-login-twoVersion')!
    expect(smsLogin.tenantId).toBe(String(DEMO.tenantA))
    expect(errors()).toEqual([])
  })

  it('a wrong password shows the server message and leaves the form as it was', async () => {
    const { page } = await atLogin()
    const sent = recordApi(page)
    const login = frame(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO.adminMobile)
    await login.getByPlaceholder('请输入密码').fill('not-the-password-1')
    await login.getByText('我已阅读并同意').tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await screenshot(page, 'login-wrong-password')
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.adminMobile)
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password-1')
    expect(await login.getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(true)
    // The complete list is compared: the number lookup succeeds, the login is refused, and no
    // retry or further call follows.
    expect(sent.map((r) => r.path)).toEqual(['/member/auth/get-id-by-mobile', '/member/auth/loginTwoVersion'])
  })
})
