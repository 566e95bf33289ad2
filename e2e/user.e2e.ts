/**
 * The user tab against the stand-in: the member's card, clearing the cache (with the sizes the
 * browser build shows, and an installed web update that keeps running), the password and number
 * changes by SMS code, cancelling an account, the profile, the notification switches and the
 * fault list.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadSigningKey } from '../scripts/update-key.mjs'
import { makePackage } from '../scripts/web-package.mjs'
import {
  baseUrl,
  frame,
  freshMember,
  gotoApp,
  HOME,
  LOGIN,
  newPhonePage,
  openRoute,
  restLogin,
  screenshot,
  signInOverRest,
  signInThroughUi,
  smsCode,
  topRoute,
  waitForTop,
} from './helpers'

const USER = 'pages/user/index/index'
const SAFE = 'pages/user/safeManage/safeManage'

/**
 * Gives each test its own member, an administrator of tenant 1, so that a changed password or a
 * cancelled account cannot disturb another test.
 */
const member = (nickname = '用户中心') => freshMember({ nickname, tenants: [{ tenantId: 1, admin: true }] })
/**
 * Keeps the first three digits and everything from the eighth on: 15599237001 becomes 155****7001.
 */
const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`

/**
 * Signs in without the login screen and returns once home is on top, so later route openings start
 * from a settled stack. Only the page is handed back; a test that also wants the error list has to
 * call newPhonePage itself, as the cache test does.
 */
async function signedIn(mobile: string): Promise<Page> {
  const { page } = await newPhonePage()
  await signInOverRest(page, mobile)
  await waitForTop(page, HOME)
  return page
}

async function toUserTab(page: Page): Promise<void> {
  await openRoute(page, `/${USER}`, 'switchTab')
  await waitForTop(page, USER)
}

/**
 * Reads one key from the app's session store. The key travels as an argument because the function
 * runs in the browser, where the test's own variables do not exist.
 */
const session = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as { __orvika: { ctx: { session: { get(k: string): unknown } } } }
      ).__orvika.ctx.session.get(k),
    key,
  )

/**
 * Counts the numbers handed out in this process. With process id 41237 the first is 15599, 237 and
 * 001, so 15599237001. The length stays at 11 digits while the count is below 1000, since padStart
 * does not shorten.
 */
let seq = 0
/**
 * A number no member has, above every number the dev API handed out, so the next member it makes
 * cannot be given a number that just received a code (the dev API counts up from the highest).
 */
const freeMobile = () =>
  `15599${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(3, '0')}`

describe('user tab', () => {
  it('shows the member; the switches survive a reload', async () => {
    const mobile = await member('我的测试')
    const page = await signedIn(mobile)
    await toUserTab(page)
    const me = frame(page, USER)
    await expect.poll(() => me.getByText('我的测试').isVisible()).toBe(true)
    await expect.poll(() => me.getByText(masked(mobile)).isVisible()).toBe(true)
    expect(await me.getByText('账号管理').isVisible()).toBe(true)
    await screenshot(page, 'user-home')

    await me.getByText('通知设置').tap()
    await waitForTop(page, 'pages/user/informSet/informSet')
    const set = frame(page, 'pages/user/informSet/informSet')
    const vibration = set.getByRole('switch', { name: '手机振动' })
    expect(await vibration.getAttribute('aria-checked')).toBe('false')
    await vibration.tap()
    expect(await vibration.getAttribute('aria-checked')).toBe('true')
    // `force` skips Playwright's checks on whether the switch can take a tap; what counts is the
    // app's reply that the function is not open yet.
    await set.getByRole('switch', { name: '短信通知' }).tap({ force: true })
    await expect.poll(() => page.getByText('功能暂未开放').isVisible()).toBe(true)
    await set.getByRole('button', { name: '温馨提示' }).tap()
    await expect.poll(() => page.getByText('尊敬的用户：').isVisible()).toBe(true)
    await page.waitForTimeout(400) // the dialog's fade
    await screenshot(page, 'user-inform-notice')
    await page.getByRole('button', { name: '我已知晓' }).tap()
    await screenshot(page, 'user-inform-set')

    // Loading the app again drops what was held in memory, so the switch read below must come from
    // stored data.
    await gotoApp(page)
    // The start-up routing has to reach home first, or it could replace the settings screen opened
    // next.
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME)
    await openRoute(page, '/pages/user/informSet/informSet')
    const again = frame(page, 'pages/user/informSet/informSet')
    expect(await again.getByRole('switch', { name: '手机振动' }).getAttribute('aria-checked')).toBe('true')
    // Nobody touched this switch, so it shows that the default is on and that storing the
    // vibration setting left it alone.
    expect(
      await again.getByRole('switch', { name: '应用内信息通知（默认）' }).getAttribute('aria-checked'),
    ).toBe('true')
  })

  it('avatar and nickname changes show on the user home', async () => {
    const page = await signedIn(await member('旧昵称'))
    await toUserTab(page)
    await frame(page, USER).getByRole('button', { name: '个人信息' }).tap()
    const INFO = 'pages/user/userManage/userInfo'
    await waitForTop(page, INFO)
    await frame(page, INFO).getByText('头像').tap()
    await waitForTop(page, 'pages/user/userManage/userAvatar')
    const av = frame(page, 'pages/user/userManage/userAvatar')
    await av.getByRole('radio', { name: '女性头像' }).tap()
    await screenshot(page, 'user-avatar')
    await av.getByText('确认选择').tap()
    await waitForTop(page, INFO)
    expect(await frame(page, INFO).getByRole('img', { name: '女性头像' }).isVisible()).toBe(true)

    // `exact` is needed because the current nickname 旧昵称 also contains 昵称; a partial match would
    // find both, and Playwright refuses to tap an ambiguous locator.
    await frame(page, INFO).getByText('昵称', { exact: true }).tap()
    const NICK = 'pages/user/userManage/userNickname'
    await waitForTop(page, NICK)
    const field = frame(page, NICK).getByPlaceholder('请输入昵称')
    // The field opens with the present nickname, and fill replaces the whole value, so nothing of
    // the old one is left in front of the new.
    expect(await field.inputValue()).toBe('旧昵称')
    await field.fill('新昵称')
    await frame(page, NICK).getByRole('button', { name: '保存' }).tap()
    await waitForTop(page, INFO)
    await expect.poll(() => frame(page, INFO).getByText('新昵称').isVisible()).toBe(true)
    await screenshot(page, 'user-info')
    // Goes back to the user tab already on the stack instead of opening it anew, so the tab has to
    // pick up both changes by itself.
    await page.goBack()
    await waitForTop(page, USER)
    const me = frame(page, USER)
    await expect.poll(() => me.getByText('新昵称').isVisible()).toBe(true)
    expect(await me.getByRole('img', { name: '女性头像' }).isVisible()).toBe(true)
  })

  it('changes the password by SMS code, signs out and signs in with the new one', async () => {
    const mobile = await member()
    const page = await signedIn(mobile)
    await toUserTab(page)
    await frame(page, USER).getByText('安全设置').tap()
    await waitForTop(page, SAFE)
    await frame(page, SAFE).getByText('修改密码').tap()
    const PW = 'pages/user/safeManage/changePassword'
    await waitForTop(page, PW)
    const f = frame(page, PW)
    // Polled because the number may be filled in shortly after the screen appears. The code below
    // is read for this same number.
    await expect.poll(() => f.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
    await f.getByText('获取验证码').tap()
    // The countdown is the sign that the request for a code went through; reading the code before
    // it could find none.
    await expect.poll(() => f.getByText(/^倒计时\d+s$/).isVisible()).toBe(true)
    await f.getByPlaceholder('请输入验证码').fill(await smsCode(mobile, 3))
    // Meets the rule in the placeholder, at least 8 characters with digits and letters: this one
    // has 11.
    await f.getByPlaceholder('请输入密码(至少8位,数字+字母)').fill('Changed2027')
    await f.getByPlaceholder('请确认密码(至少8位,数字+字母)').fill('Changed2027')
    await screenshot(page, 'user-change-password')
    await f.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await waitForTop(page, SAFE)

    // The change leaves the member signed in and on the safety screen, so the test signs out by
    // hand before trying the new password.
    await toUserTab(page)
    await frame(page, USER).getByText('退出登录').tap()
    await expect.poll(() => page.getByText('确定要退出登录？').isVisible()).toBe(true)
    await page.waitForTimeout(400) // the dialog's fade
    await screenshot(page, 'user-sign-out')
    // Looked up inside the named dialog, so that text on the screen beneath cannot match.
    await page.getByRole('dialog', { name: '退出登录' }).getByText('确认').tap()
    await waitForTop(page, LOGIN)
    expect(await session(page, 'token')).toBe('')
    // Signing in through the screen proves that the server took the new password, which the
    // success message alone would not.
    await signInThroughUi(page, mobile, 'Changed2027')
  })

  it('changes the number; the SMS check then shows the new one masked', async () => {
    const mobile = await member()
    // Made up here rather than taken from a member, because binding needs a number that is not in
    // use.
    const fresh = freeMobile()
    const page = await signedIn(mobile)
    // the login screen stores the number it signed in with
    await page.evaluate(
      (m) =>
        (
          window as unknown as { __orvika: { ctx: { session: { set(k: string, v: unknown): void } } } }
        ).__orvika.ctx.session.set('loginInfo', { phoneNum: m, passWord: '', nickname: '', code: '' }),
      mobile,
    )
    // Opened only once loginInfo is stored: signing in over REST skipped the login screen that
    // would have written it.
    await openRoute(page, '/pages/user/safeManage/changeMobile')
    const CM = 'pages/user/safeManage/changeMobile'
    await waitForTop(page, CM)
    expect(await frame(page, CM).getByText(masked(mobile)).isVisible()).toBe(true)
    await screenshot(page, 'user-change-mobile')
    await frame(page, CM).getByText('短信验证').tap()
    const VC = 'pages/user/safeManage/verifyCode'
    await waitForTop(page, VC)
    await frame(page, VC).getByText('获取验证码').tap()
    await expect
      .poll(() =>
        frame(page, VC)
          .getByText(/^倒计时\d+s$/)
          .isVisible(),
      )
      .toBe(true)
    // This first code goes to the old number and opens the way to the binding screen; a second
    // one, sent to the new number, completes the change.
    await frame(page, VC)
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(mobile, 6))
    await frame(page, VC).getByRole('button', { name: '验证' }).tap()
    const BM = 'pages/user/safeManage/bindingMobile'
    await waitForTop(page, BM)
    const b = frame(page, BM)
    await b.getByPlaceholder('请输入新手机号').fill(fresh)
    await b.getByText('获取验证码').tap()
    await expect.poll(() => b.getByText(/^倒计时\d+s$/).isVisible()).toBe(true)
    await b.getByPlaceholder('请输入验证码').fill(await smsCode(fresh, 2))
    await screenshot(page, 'user-binding-mobile')
    await b.getByRole('button', { name: '绑定新手机号' }).tap()
    await expect.poll(() => page.getByText('绑定成功').isVisible()).toBe(true)
    await waitForTop(page, USER)
    await expect.poll(() => frame(page, USER).getByText(masked(fresh)).isVisible()).toBe(true)
    // Opens the check screen again to see which number it holds now. The new one, masked, shows
    // that binding updated what this screen reads and not just the card on the user tab.
    await openRoute(page, `/${VC}`)
    await waitForTop(page, VC)
    expect(await frame(page, VC).getByText(masked(fresh)).isVisible()).toBe(true)
    // Signs in over REST with the new number, so the change is confirmed by the server too; a
    // rejected promise fails the test.
    await restLogin(fresh)
  })

  it('cancels an account: result, back lands on login, and the number registers again', async () => {
    const mobile = await member()
    const page = await signedIn(mobile)
    await openRoute(page, `/${SAFE}`)
    await frame(page, SAFE).getByText('注销账号').tap()
    const LO = 'pages/user/safeManage/logout'
    await waitForTop(page, LO)
    const lo = frame(page, LO)
    await lo.getByRole('checkbox', { name: '已经不用该设备了' }).tap()
    await lo.getByRole('checkbox', { name: '其他原因' }).tap()
    await lo.getByPlaceholder('请输入注销原因').fill('换工作了')
    await screenshot(page, 'user-cancel-reasons')
    await lo.getByText('确定并注销').tap()
    await expect.poll(() => page.getByText('确认后您的账号将会即刻完成注销').isVisible()).toBe(true)
    await page.waitForTimeout(400) // the dialog's fade
    await screenshot(page, 'user-cancel-confirm')
    // The search stays within the dialog because 确定 is also part of the 确定并注销 button on the screen
    // below.
    await page.getByRole('dialog', { name: '注销账号' }).getByText('确定').tap()
    const DONE = 'pages/user/safeManage/logoutSuccess'
    await waitForTop(page, DONE)
    expect(await frame(page, DONE).getByText('您的账号已注销成功').isVisible()).toBe(true)
    await screenshot(page, 'user-cancel-done')
    // The screens of the cancelled account must not come back: from the result page, back has to
    // lead to the login screen.
    await page.goBack()
    await waitForTop(page, LOGIN)

    // the number is free for a new registration
    const sent = (await fetch(`${baseUrl()}/app-api/member/auth/send-sms-code-ignore`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, scene: 5 }),
    }).then((r) => r.json())) as { code: number; msg: string }
    // The server's message is passed along so that a refusal can be read in the test report. The
    // code was requested with scene 5, and smsCode below is given the same 5.
    expect(sent, sent.msg).toMatchObject({ code: 200 })
    const reg = (await fetch(`${baseUrl()}/app-api/member/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: '',
        invitationCode: '',
        mobile,
        password: 'Again2027x',
        nickname: '',
        appUserType: 1,
        code: await smsCode(mobile, 5),
      }),
    }).then((r) => r.json())) as { code: number }
    // The registration reuses the cancelled member's number, so success means that the number was
    // released along with the account.
    expect(reg.code).toBe(200)
  })

  it('the fault list pages to the end', async () => {
    const mobile = await member()
    const page = await signedIn(mobile)
    // A token of its own lets the test ask the server directly, apart from the requests the screen
    // makes.
    const token = (await restLogin(mobile)).loginMessage.accessToken
    // The server's total is the target for the scrolling below, so the test holds no fixed size
    // for the fault list.
    const first = (await fetch(`${baseUrl()}/app-api/faultDictionary/devicePage?pageNo=1`, {
      headers: { authorization: `Bearer ${token}`, 'tenant-id': '1' },
    }).then((r) => r.json())) as { data: { total: number } }
    await toUserTab(page)
    await frame(page, USER).getByText('故障字典').tap()
    const FD = 'pages/user/faultDict/faultDict'
    await waitForTop(page, FD)
    const list = frame(page, FD)
    // The first page brings ten rows; waiting for them ensures there is something to scroll.
    await expect.poll(() => list.locator('.fault').count()).toBe(10)
    await screenshot(page, 'user-fault-list')
    // scrolled to the bottom page after page, as a member would: up a little, then to the end
    const scroll = (toEnd: boolean) =>
      page.evaluate((end) => {
        // The browser limits scrollTop to the real range. With a height of 2000 and 700 in view,
        // the step up goes to 700 and the step to the end stops at 1300. Moving up first matters:
        // setting the end position while already there changes nothing and raises no scroll event.
        const box = document.querySelector('.orv-frame--active .orv-frame__scroll')
        if (box) box.scrollTop = end ? box.scrollHeight : box.scrollHeight - box.clientHeight - 600
      }, toEnd)
    // the list keeps only the pages near the view in the page: count the rows it holds
    const held = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __orvika: { nav: { top(): { vm: { list: { rows: unknown[] } } } } } }
          ).__orvika.nav.top().vm.list.rows.length,
      )
    // Stops as soon as the list holds every row, or after 80 rounds, so a list that stops loading
    // ends in the comparison below instead of an endless loop. The short waits give the scroll
    // handling and the next page time to work.
    for (let i = 0; i < 80 && (await held()) < first.data.total; i++) {
      await scroll(false)
      await page.waitForTimeout(50)
      await scroll(true)
      await page.waitForTimeout(100)
    }
    // Equality, not just enough rows: a page loaded twice would push the count past the total and
    // fail here.
    expect(await held()).toBe(first.data.total)
    await expect.poll(() => list.getByText('没有更多了').isVisible()).toBe(true)
    // The first row drawn at this moment, which need not be the first of the whole list, since
    // pages far from the view are taken out.
    await list.locator('.fault').first().tap()
    const DD = 'pages/user/faultDict/faultDictDetail'
    await waitForTop(page, DD)
    await expect.poll(() => frame(page, DD).getByText('风险程度').isVisible()).toBe(true)
    await screenshot(page, 'user-fault-detail')
  })
})

describe('cache in the browser build', () => {
  it('clears what the app cached, keeps the sign-in and an installed web update', async () => {
    const mobile = await member('缓存测试')
    const phone = await newPhonePage()
    // The whole phone is kept, not only its page, because the last line of the test reads its
    // errors.
    const { page } = phone
    await signInOverRest(page, mobile)
    await waitForTop(page, HOME)
    const info = await page.evaluate(() => {
      const s = (
        window as unknown as {
          __orvika: { ctx: { session: { get(k: string): unknown; set(k: string, v: unknown): void } } }
        }
      ).__orvika.ctx.session
      // Plants three values with different fates: avatar and vibration must outlive the clearing,
      // refreshDevice must not. The company is returned for comparison afterwards.
      s.set('avatar', 'wavatar')
      s.set('vibration', 1)
      s.set('refreshDevice', 'refresh')
      return s.get('companyInfo')
    })
    // the first look at the cache starts the worker that keeps the app's files
    await toUserTab(page)
    // `ready` resolves once a worker is active, but a page loaded before that may still be running
    // without it, hence the second load of the app.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true))
    await gotoApp(page)
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME)
    // A controller means that this page's requests now pass through the worker, so the screens
    // visited next can add to the cache.
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller))
    // some screens and pictures
    await openRoute(page, '/pages/user/faultDict/faultDict')
    await expect.poll(() => frame(page, 'pages/user/faultDict/faultDict').locator('.fault').count()).toBe(10)
    await page.waitForTimeout(500)
    await openRoute(page, '/pages/system/about')
    await page.waitForTimeout(300)
    await toUserTab(page)
    const me = frame(page, USER)
    const sizeText = () => me.locator('.me__row-value').innerText()
    // The size is worked out after the tab appears, so poll until it is more than nothing;
    // otherwise there would be nothing to clear.
    await expect.poll(sizeText).not.toBe('0 KB')
    // Kept as the exact text shown, because the success message must name the same amount.
    const before = await sizeText()
    await screenshot(page, 'user-cache-before')

    await me.getByText('清理缓存').tap()
    await expect
      .poll(() => page.getByText('清理缓存可能需要一些时间，清理 过程中请耐心等候').isVisible())
      .toBe(true)
    await page.getByRole('dialog', { name: '清理缓存' }).getByText('确认').tap()
    await expect.poll(() => page.getByText(`已清理并释放${before}空间`).isVisible()).toBe(true)
    await page.waitForTimeout(400) // the dialog's fade
    await screenshot(page, 'user-cache-cleared')
    // Nobody taps the message away; it has to disappear by itself within five seconds.
    await expect
      .poll(() => page.getByText(`已清理并释放${before}空间`).isVisible(), { timeout: 5000 })
      .toBe(false)
    await page.waitForTimeout(300)
    const after = await sizeText()
    await screenshot(page, 'user-cache-after')
    console.log(`[cache] shown before clearing: ${before}; after: ${after}`)
    // Only a difference is required, not zero, as the size after clearing is not fixed by this
    // test.
    expect(after).not.toBe(before)

    // From here on, what must survive: the sign-in, the company and the two settings. The last
    // check is the opposite, a value the clearing has to remove.
    expect(await session(page, 'token')).not.toBe('')
    expect(await session(page, 'companyInfo')).toEqual(info)
    expect(await session(page, 'avatar')).toBe('wavatar')
    expect(await session(page, 'vibration')).toBe(1)
    expect(await session(page, 'refreshDevice')).toBe('')

    // an installed web update (this build with a mark, as a newer version) survives the clearing
    const dir = mkdtempSync(path.join(tmpdir(), 'orvika-e2e-user-'))
    // The finally below removes the temporary copy even if packaging, download or installation
    // throws.
    try {
      // the build as the app serves it, without the test run's own notes (dot files)
      cpSync(inject('distDir'), dir, {
        recursive: true,
        // Node also asks the filter about the top folder itself, so a build folder whose name
        // starts with a dot would copy nothing.
        filter: (src) => !path.basename(src).startsWith('.'),
      })
      // The mark goes in before packaging, so the package contains it. If the page had no plain
      // <head> tag, replace would change nothing and the first check for the mark would fail.
      const index = path.join(dir, 'index.html')
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace(
          '<head>',
          '<head><meta name="orvika-e2e-build" content="update">',
        ),
      )
      const pkg = makePackage({ dir, version: '9.1.0', key: loadSigningKey() })
      // No such file is on the server: the route below answers this address from memory, and it
      // must be in place before the download starts.
      const url = `${baseUrl()}/e2e-user-update.json`
      await page.route(url, (route) =>
        route.fulfill({ status: 200, body: pkg.bytes, contentType: 'application/json' }),
      )
      await page.evaluate(async (u) => {
        const { update } = (
          window as unknown as {
            __orvika: {
              ctx: {
                platform: {
                  update: {
                    download(u: string, o: { timeoutMs: number }): { result: Promise<{ filePath: string }> }
                    install(p: string, o: { force: boolean }): Promise<void>
                  }
                }
              }
            }
          }
        ).__orvika.ctx.platform
        // download returns a handle at once; the file path comes from its result promise, so
        // installing has to wait for it.
        const { filePath } = await update.download(u, { timeoutMs: 30000 }).result
        await update.install(filePath, { force: true })
      }, url)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    // Looks in the document now loaded, so it tells whether this load came from the installed
    // update; a change shows only after the app is loaded again.
    const marked = () => page.evaluate(() => Boolean(document.querySelector('meta[name="orvika-e2e-build"]')))
    await gotoApp(page)
    // Checked before clearing as well; otherwise the later check could not tell a lost update from
    // one that never took effect.
    expect(await marked()).toBe(true)
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME)
    await toUserTab(page)
    await frame(page, USER).getByText('清理缓存').tap()
    await page.getByRole('dialog', { name: '清理缓存' }).getByText('确认').tap()
    // Matches only the start of the message, because the size was not read before this second
    // clearing.
    await expect.poll(() => page.getByText(/^已清理并释放/).isVisible()).toBe(true)
    await gotoApp(page)
    // Had the clearing removed the installed files, this load would give the build without the
    // mark.
    expect(await marked()).toBe(true)
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(HOME)
    await toUserTab(page)
    // The nickname belongs to the member signed in at the start, so the session also came through
    // the update and the second clearing.
    await expect.poll(() => frame(page, USER).getByText('缓存测试').isVisible()).toBe(true)
    await screenshot(page, 'user-cache-update-kept')
    // Failed requests for the favicon are left out; any other error collected during the test
    // still fails it.
    expect(phone.errors().filter((e) => !e.includes('favicon'))).toEqual([])
  })
})
