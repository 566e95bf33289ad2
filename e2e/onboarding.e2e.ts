/**
 * Bringing a device into service from the home tab: scan a free terminal's QR code, locate
 * the phone in Shanghai, create the device without a workshop, then configure it.
 *
 * Needs the home dashboard (its scan button named "扫码") and the stand-in's onboarding routes;
 * until both exist the flow is skipped with the reason in the report.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config'
import { fakeCameraArgs, writeQrVideo } from './fakeCamera'
import {
  baseUrl,
  gotoApp,
  newPhonePage,
  openRoute,
  screenshot,
  setSession,
  topRoute,
  useBrowserArgs,
} from './helpers'

const HOME = 'pages/home/index/index'
const ACCESS = 'pages/home/companyManage/deviceAccess'
const CONFIG = 'pages/home/companyManage/deviceConfig'
// People's Square as GPS gives it, and its GCJ-02 form (computed separately).
const SHANGHAI = { longitude: 121.473701, latitude: 31.230416 }
const SHANGHAI_GCJ = { longitude: 121.478224057393, latitude: 31.228473742247 }
const CREATION_FIELDS = [
  'sn',
  'productName',
  'productType',
  'productGroup',
  'deviceLocation',
  'enterpriseId',
  'province',
  'city',
  'district',
  'gpsLng',
  'gpsLat',
  'productUnit',
  'configuratId',
  'workshopId',
]

interface Session {
  token: string
  refresh: string
  userId: number
  tenantId: number
  isAdmin: number
  companyList: { id: number; enterpriseName: string }[]
}

async function rest<T>(
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; data?: T }> {
  const res = await fetch(`${inject('baseUrl')}/app-api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}`, 'tenant-id': '1' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (res.status !== 200) return { status: res.status }
  const envelope = (await res.json()) as { code: number; data: T }
  return { status: envelope.code, data: envelope.data }
}

async function demoSession(): Promise<Session> {
  const reply = await rest<{
    loginMessage: { accessToken: string; refreshToken: string; userId: number }
    memberUserRespDTO: { isAdmin: number; tenantId: number }
    enterpriseRespVOList: { id: number; enterpriseName: string }[]
  }>('POST', '/member/auth/loginTwoVersion', undefined, {
    mobile: '13800000001',
    password: process.env.ORVIKA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  })
  if (reply.status !== 200 || !reply.data) throw new Error(`demo sign-in failed (${reply.status})`)
  const d = reply.data
  return {
    token: d.loginMessage.accessToken,
    refresh: d.loginMessage.refreshToken,
    userId: d.loginMessage.userId,
    tenantId: d.memberUserRespDTO.tenantId,
    isAdmin: d.memberUserRespDTO.isAdmin,
    companyList: d.enterpriseRespVOList,
  }
}

/** What the stand-in lacks for this flow, or "" when it has everything. */
async function missingRoutes(token: string): Promise<string> {
  const probes: [string, string][] = [
    ['GET', '/appIndex/query-Machinery-terminal?sn=0000000000000000'],
    ['GET', '/product/workshop/page?enterpriseId=1'],
    ['POST', '/appIndexTwoVersion/getDeviceList'],
  ]
  const missing: string[] = []
  for (const [method, path] of probes) {
    const { status } = await rest(
      method,
      path,
      token,
      method === 'POST' ? { pageNo: 1, pageSize: 1 } : undefined,
    )
    if (status === 404) missing.push(path.split('?')[0])
  }
  return missing.length ? `stand-in routes missing: ${missing.join(', ')}` : ''
}

/** A terminal no enterprise has taken into service yet. */
async function freeSn(): Promise<{ sn: string; productName: string }> {
  const res = await fetch(`${inject('baseUrl')}/dev/free-sns`)
  const { data } = (await res.json()) as { data: { sn: string; productName: string }[] }
  if (!data.length) throw new Error('the stand-in has no free terminal left')
  // The last one: other tests that onboard take them from the front.
  return data[data.length - 1]
}

const session = await demoSession()
const notReady = await missingRoutes(session.token)
const FREE = await freeSn()
// The fake camera shows this code for the whole file: every scan reads it.
useBrowserArgs(fakeCameraArgs(writeQrVideo(FREE.sn)))

async function signIn(page: Page): Promise<void> {
  await setSession(page, 'token', session.token)
  await setSession(page, 'refresh', session.refresh)
  await setSession(page, 'userId', session.userId)
  await setSession(page, 'tenantId', session.tenantId)
  await setSession(page, 'isAdmin', session.isAdmin)
  await setSession(page, 'companyList', session.companyList)
  await setSession(page, 'companyInfo', session.companyList[0])
}

const frame = (page: Page, route: string) => page.locator(`.orv-frame--active[data-route="${route}"]`)

async function waitForTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route)
}

/** Device cells on home that carry the "待配置" mark, with this name. */
function awaitingCells(page: Page, name: string) {
  return frame(page, HOME)
    .locator('.device-cell, .device-row')
    .filter({ has: page.locator('.corner-badge') })
    .filter({ hasText: name })
}

function recordCreation(page: Page): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/app-api/appIndex/create')
      bodies.push(JSON.parse(req.postData() ?? 'null'))
  })
  return bodies
}

describe('device onboarding', () => {
  it('from home: scan, locate, bring in without workshop, configure; a second scan says it is in', async (test) => {
    if (notReady) test.skip(notReady)
    const { page, context, errors } = await newPhonePage()
    await context.setGeolocation(SHANGHAI)
    const created = recordCreation(page)
    await gotoApp(page)
    await page.waitForTimeout(1500) // start-up routing
    await signIn(page)
    await openRoute(page, `/${HOME}`, 'relaunch')
    const home = frame(page, HOME)
    const scan = home.getByRole('button', { name: '扫码' })
    if (!(await scan.count())) test.skip('the home dashboard (scan button "扫码") is not built yet')
    const awaitingBefore = await awaitingCells(page, FREE.productName).count()

    // No position permission yet: the block asks for it.
    await scan.first().tap()
    await waitForTop(page, ACCESS)
    const access = frame(page, ACCESS)
    await expect.poll(() => access.getByText('开启位置，获取设备激活位置').isVisible()).toBe(true)
    await expect.poll(() => access.getByText(FREE.productName).first().isVisible()).toBe(true)
    await screenshot(page, 'onboarding-before-locating')

    await context.grantPermissions(['geolocation'], { origin: new URL(baseUrl()).origin })
    await access.getByRole('button', { name: '开启定位' }).tap()
    await expect.poll(() => access.getByRole('button', { name: '重新定位' }).isVisible()).toBe(true)
    await expect.poll(() => access.locator('.location__text').innerText()).toMatch(/^上海市/)
    await screenshot(page, 'onboarding-located')

    await access.getByRole('button', { name: '确定接入' }).tap()
    await expect.poll(() => page.getByText('设备接入成功').isVisible()).toBe(true)
    expect(created).toHaveLength(1)
    const body = created[0] as Record<string, unknown>
    expect(Object.keys(body).sort()).toEqual([...CREATION_FIELDS].sort())
    expect(body).toMatchObject({ sn: FREE.sn, workshopId: '', province: '上海市' })
    expect(body.gpsLng as number).toBeCloseTo(SHANGHAI_GCJ.longitude, 6)
    expect(body.gpsLat as number).toBeCloseTo(SHANGHAI_GCJ.latitude, 6)
    await page.getByRole('button', { name: '确定', exact: true }).tap()

    await waitForTop(page, HOME)
    await expect.poll(() => awaitingCells(page, FREE.productName).count()).toBe(awaitingBefore + 1)

    await awaitingCells(page, FREE.productName).last().tap()
    await waitForTop(page, CONFIG)
    const config = frame(page, CONFIG)
    await expect.poll(() => config.getByText('基本信息').isVisible()).toBe(true)
    await config.getByRole('button', { name: /接入车间/ }).tap()
    await page.locator('.van-picker__confirm').tap()
    await expect.poll(() => config.getByText('请选择车间').count()).toBe(0)
    await screenshot(page, 'configuration')
    await config.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => page.getByText('设备配置成功').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定', exact: true }).last().tap()

    await waitForTop(page, HOME)
    await expect.poll(() => awaitingCells(page, FREE.productName).count()).toBe(awaitingBefore)

    await scan.first().tap()
    await expect.poll(() => page.getByText('该设备已接入').isVisible()).toBe(true)
    expect(await topRoute(page)).toBe(HOME)
    expect(errors()).toEqual([])
  })
})
