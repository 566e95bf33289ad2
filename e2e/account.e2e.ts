/**
 * Account access beyond sign-in: registering an employee, recovering a password, the update
 * check on the about screen with a signed web package that really replaces the running build,
 * and the version history. Each flow runs once the stand-in serves its routes.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import {
  atLogin,
  baseUrl,
  bodiesOf,
  frame,
  freshMember,
  HOME,
  LOGIN,
  openRoute,
  recordApi,
  screenshot,
  signInThroughUi,
  smsCode,
  topRoute,
  waitForTop,
} from './helpers'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const REGISTER = 'pages/register/register'
const ABOUT = 'pages/system/about'
/** Newer than the build under test and than every version the stand-in seeds. */
const NEW_VERSION = '2.0.0'

// ---- which routes the stand-in serves yet -----------------------------------------------

async function served(method: 'GET' | 'POST' | 'PUT', urlPath: string): Promise<boolean> {
  if (inject('backend') !== 'stand-in') return false
  const res = await fetch(baseUrl() + urlPath, {
    method,
    headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  })
  await res.arrayBuffer()
  return res.status !== 404
}

const has = {
  register: await served('POST', '/app-api/member/auth/register'),
  reset: await served('PUT', '/app-api/member/user/reset-password'),
  versionCheck: await served('GET', '/app-api/system/version/validation-version'),
  versionPage: await served('GET', '/app-api/system/version/page'),
  addVersion: await served('POST', '/dev/app-version'),
}

// ---- helpers ----------------------------------------------------------------------------

let seq = 0
/** A mobile number no other test uses. */
function freshMobile(): string {
  seq += 1
  return `139${String((Date.now() + seq * 7919) % 1e8).padStart(8, '0')}`
}

// ---- registration -----------------------------------------------------------------------

describe('registration', () => {
  it.skipIf(!has.register)('an employee registers with the SMS code and then signs in', async () => {
    const { page, errors } = await atLogin()
    const sent = recordApi(page)
    const mobile = freshMobile()
    const password = 'Worker2026a'

    await frame(page, LOGIN).getByRole('button', { name: '注册新账号' }).tap()
    await waitForTop(page, 'pages/register/identity')
    const identity = frame(page, 'pages/register/identity')
    await expect.poll(() => identity.getByText('请选择账号注册身份？').isVisible()).toBe(true)
    await screenshot(page, 'account-identity')
    await identity.getByRole('button', { name: '企业员工' }).tap()

    await waitForTop(page, REGISTER)
    const form = frame(page, REGISTER)
    await expect.poll(() => form.getByText('企业员工注册').isVisible()).toBe(true)
    expect(await form.getByPlaceholder('请填写平台邀请码(区分大小写)').count()).toBe(0)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => form.getByText(/^\d+秒后重新发送$/).isVisible()).toBe(true)
    const code = await smsCode(mobile, 5)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码(至少8位,数字+字母)').fill(password)
    await form.getByPlaceholder('请确认密码(至少8位,数字+字母)').fill(password)
    await form.getByText('我已阅读并同意').tap()
    await screenshot(page, 'account-register-form')
    await form.getByRole('button', { name: '立即注册' }).tap()

    const success = page.getByRole('dialog').filter({ hasText: '恭喜，您已成功注册！' })
    await expect.poll(() => success.isVisible(), { timeout: 10000 }).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, 'account-register-success')
    expect(bodiesOf(sent, 'POST /member/auth/register')).toEqual([
      { name: '', invitationCode: '', mobile, password, nickname: '', appUserType: 1, code },
    ])
    expect(bodiesOf(sent, 'POST /member/auth/send-sms-code-ignore')).toEqual([{ mobile, scene: 5 }])
    await success.getByRole('button', { name: '前往登录' }).tap()

    await waitForTop(page, LOGIN)
    await signInThroughUi(page, mobile, password)
    expect(errors()).toEqual([])
  })

  it.skipIf(!has.register)(
    'a number that is registered already gets no code, and the form stays',
    async () => {
      const { page, errors } = await atLogin()
      await openRoute(page, `/${REGISTER}?type=2`)
      const form = frame(page, REGISTER)
      await form.getByPlaceholder('请输入手机号').fill(DEMO.adminMobile)
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await expect.poll(() => page.getByText('该手机号已注册').isVisible()).toBe(true)
      await screenshot(page, 'account-register-duplicate')
      // The member may correct the number and ask again at once.
      expect(await form.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true)
      expect(await topRoute(page)).toBe(REGISTER)
      expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.adminMobile)
      expect(errors().filter((e) => !e.includes('[api/index]'))).toEqual([])
    },
  )
})

// ---- password recovery ------------------------------------------------------------------

describe('password recovery', () => {
  it.skipIf(!has.reset)('sets a new password with the SMS code; the new one signs in', async () => {
    // no organisation, and no SMS code sent to it yet (codes are one a minute)
    const mobile = await freshMember({ nickname: '找回密码测试' })
    const { page, errors } = await atLogin()
    const sent = recordApi(page)
    await frame(page, LOGIN).getByRole('button', { name: '忘记密码？' }).tap()
    await waitForTop(page, 'pages/forget/forget')
    const form = frame(page, 'pages/forget/forget')

    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => form.getByText(/^\d+秒后重新发送$/).isVisible()).toBe(true)
    const code = await smsCode(mobile, 4)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码(最少8位,数字+字母)').fill('NewPass2026')
    await form.getByPlaceholder('请确认密码(最少8位,数字+字母)').fill('NewPass2027')
    await form.getByText('我已阅读并同意').tap()
    await form.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('密码不一致').isVisible()).toBe(true)
    expect(bodiesOf(sent, 'PUT /member/user/reset-password')).toEqual([])

    await form.getByPlaceholder('请确认密码(最少8位,数字+字母)').fill('NewPass2026')
    await screenshot(page, 'account-forget-form')
    await form.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await screenshot(page, 'account-forget-success')
    await waitForTop(page, LOGIN)
    expect(bodiesOf(sent, 'PUT /member/user/reset-password')).toEqual([
      { code, password: 'NewPass2026', mobile },
    ])

    await signInThroughUi(page, mobile, 'NewPass2026')
    expect(errors()).toEqual([])
  })
})

// ---- update and version history ---------------------------------------------------------

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    child.on('error', reject)
    child.on('exit', (c) => (c === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} failed:\n${out}`))))
  })
}

describe('update from the about screen', () => {
  const canUpdate = has.versionCheck && has.addVersion
  let outDir = ''
  /** The published package's file name on the stand-in. */
  let packageName = ''

  beforeAll(async () => {
    if (!canUpdate) return
    // The package is a build of this very app under a newer version, made as a release would be.
    outDir = mkdtempSync(path.join(tmpdir(), 'orvika-e2e-pkg-'))
    const host = new URL(baseUrl()).hostname
    const out = await run(
      process.execPath,
      ['scripts/package-web.mjs', '--version', NEW_VERSION, '--out', outDir],
      {
        ...process.env,
        VITE_APP_ENV: 'local',
        VITE_LOCAL_HOST: host,
        VITE_PREVIEW_DEV_HOST: host,
        VITE_LOCAL_API_PORT: String(inject('apiPort')),
        VITE_LOCAL_PREVIEW_PORT: String(inject('previewPort')),
      },
    )
    const summary = JSON.parse(out.trim().split('\n').pop()!) as { file: string }
    const res = await fetch(
      `${baseUrl()}/dev/app-version?version=${NEW_VERSION}&type=2&updateLevel=1&label=Orvika`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: readFileSync(summary.file),
      },
    )
    expect(res.status).toBe(200)
    const published = (await res.json()) as { data: { url: string } }
    packageName = published.data.url.split('/').pop()!
  }, 180000)

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true })
  })

  it.skipIf(!canUpdate)(
    '"检查更新" offers the package; it downloads, installs and the app comes back as the new version',
    async () => {
      const { page, errors } = await atLogin()
      await signInThroughUi(page, DEMO.adminMobile)
      await openRoute(page, `/${ABOUT}`)
      const about = frame(page, ABOUT)
      await expect.poll(() => about.getByText(/^V \d/).innerText()).not.toBe(`V ${NEW_VERSION}`)
      await about.getByRole('button', { name: /检查更新/ }).tap()

      const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本' })
      await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true)
      await expect.poll(() => prompt.getByText(`v ${NEW_VERSION}`).isVisible()).toBe(true)
      await expect.poll(() => about.getByText('有新版本更新').isVisible()).toBe(true)
      await page.waitForTimeout(400) // the prompt fades in
      await screenshot(page, 'account-update-prompt')

      const reloaded = page.waitForEvent('framenavigated', { timeout: 60000 })
      await prompt.getByRole('button', { name: '立即下载' }).tap()
      await expect
        .poll(
          async () =>
            (await prompt.getByText('更新完成，即将重启应用').isVisible()) ||
            (await prompt.getByRole('progressbar').isVisible()),
        )
        .toBe(true)
      await screenshot(page, 'account-update-progress')
      await reloaded
      await page.waitForFunction(() => Boolean((window as unknown as { __orvika?: unknown }).__orvika))

      // Still signed in: the start-up routing goes home.
      await waitForTop(page, HOME)
      await openRoute(page, `/${ABOUT}`)
      await expect.poll(() => frame(page, ABOUT).getByText(`V ${NEW_VERSION}`).isVisible()).toBe(true)
      await screenshot(page, 'account-update-new-version')
      expect(errors()).toEqual([])
    },
  )

  it.skipIf(!has.versionPage)('the version history loads to its end', async () => {
    // Older releases make the history longer than one page.
    if (packageName)
      for (let i = 1; i <= 8; i++) {
        const res = await fetch(
          `${baseUrl()}/dev/app-version?version=0.${i}.0&type=${i % 2 ? 1 : 2}&updateLevel=1&file=${packageName}`,
          { method: 'POST' },
        )
        expect(res.status).toBe(200)
      }
    const { page, errors } = await atLogin()
    await signInThroughUi(page, DEMO.adminMobile)
    let total = -1
    page.on('response', async (res) => {
      if (!res.url().includes('/system/version/page')) return
      const body = (await res.json().catch(() => null)) as { data?: { total?: number } } | null
      if (typeof body?.data?.total === 'number') total = body.data.total
    })
    await openRoute(page, `/${ABOUT}`)
    await frame(page, ABOUT).getByRole('button', { name: '历史版本' }).tap()
    await waitForTop(page, 'pages/system/versionHistory')
    const list = frame(page, 'pages/system/versionHistory')
    const cards = list.locator('.versions__card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // the reply's body is read by the listener above, which may finish after the cards are drawn
    await expect.poll(() => total).toBeGreaterThan(packageName ? 10 : 0)
    // A finger moves the list up to its end again; each arrival at the end asks for the next page.
    const scroller = page.locator(
      `.orv-frame--active[data-route="pages/system/versionHistory"] .orv-frame__scroll`,
    )
    for (let i = 0; i < 10 && (await cards.count()) < total; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, -200))
      await page.waitForTimeout(100)
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(500)
    }
    await expect.poll(() => cards.count()).toBe(total)
    await expect.poll(() => list.getByText('没有更多了').isVisible()).toBe(true)
    expect(await cards.first().innerText()).toMatch(
      /^Orvika\u00a0\u00a0\S+\u00a0\u00a0(App安装包|热更包)\n+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    await screenshot(page, 'account-version-history')
    expect(errors()).toEqual([])
  })
})
