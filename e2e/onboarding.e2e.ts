/**
 * Bringing a device into service from the home tab: scan a free terminal's QR code, locate
 * the phone in Shanghai, create the device without a workshop, then configure it.
 *
 * The enterprise is a fresh organisation of its own, so its awaiting-configuration badge moves
 * only with this test, and the terminal is made for this file alone.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { devBulkEnterprise, devTerminal } from '../contract/dev'
import type { Page, Route } from 'playwright-core'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config'
import { fakeCameraArgs, writeQrVideo } from './fakeCamera'
import {
  baseUrl,
  bodiesOf,
  dev,
  eventually,
  frame,
  gotoApp,
  newPhonePage,
  openRoute,
  recordApi,
  screenshot,
  setSession,
  topRoute,
  useBrowserArgs,
  waitForTop,
} from './helpers'

const PASSWORD = process.env.ORVIKA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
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

interface Login {
  loginMessage: { accessToken: string; refreshToken: string; userId: number }
  memberUserRespDTO: { isAdmin: number; tenantId: number }
  enterpriseRespVOList: { id: number; enterpriseName: string }[]
}

async function rest<T>(
  path: string,
  init: { token?: string; tenantId?: number; body?: unknown } = {},
): Promise<T> {
  const res = await fetch(`${baseUrl()}/app-api${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}`, 'tenant-id': String(init.tenantId) } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const envelope = (await res.json()) as { code: number; data: T }
  expect(envelope.code).toBe(200)
  return envelope.data
}

let login: Login
let sn = ''
let productName = ''

beforeAll(async () => {
  // three devices, all in workshops: nothing awaits configuration yet
  const org = await dev(devBulkEnterprise, { body: { devices: 3, workshops: 2 } })
  login = await rest<Login>('/member/auth/loginTwoVersion', {
    body: { mobile: org.mobile, password: PASSWORD },
  })
  sn = (await dev(devTerminal)).sn
  const terminal = await rest<{ productName: string }>(`/appIndex/query-Machinery-terminal?sn=${sn}`, {
    token: login.loginMessage.accessToken,
    tenantId: login.memberUserRespDTO.tenantId,
  })
  productName = terminal.productName
  // the fake camera shows this code for the whole file: every scan reads it
  useBrowserArgs(fakeCameraArgs(writeQrVideo(sn)))
})

/** Stores the session as the login screen does, then opens the home tab. */
async function signIn(page: Page): Promise<void> {
  await gotoApp(page)
  // the start-up routing first, so its own relaunch cannot come after ours
  await eventually(() => topRoute(page)).not.toBe('pages/init/startup/startup')
  await setSession(page, 'token', login.loginMessage.accessToken)
  await setSession(page, 'refresh', login.loginMessage.refreshToken)
  await setSession(page, 'userId', login.loginMessage.userId)
  await setSession(page, 'tenantId', login.memberUserRespDTO.tenantId)
  await setSession(page, 'isAdmin', login.memberUserRespDTO.isAdmin)
  await setSession(page, 'companyList', login.enterpriseRespVOList)
  await setSession(page, 'companyInfo', login.enterpriseRespVOList[0])
  await openRoute(page, `/${HOME}`, 'relaunch')
}

/** Holds the geocoder's answers until `release()`, so the screen can be seen before it is located. */
function holdGeocoder(page: Page) {
  const held: Route[] = []
  let holding = true
  void page.route('**/dev-geo/regeo?*', (route) => (holding ? held.push(route) : route.continue()))
  return {
    held: () => held.length,
    release: async () => {
      holding = false
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

describe('device onboarding', () => {
  it('from home: scan, locate, bring in without workshop, configure; a second scan says it is in', async () => {
    const { page, context, errors } = await newPhonePage()
    page.setDefaultTimeout(15000) // a stuck tap fails at its line, not at the test's time-out
    await context.setGeolocation(SHANGHAI)
    const sent = recordApi(page)
    const geocoder = holdGeocoder(page)
    const noConfigCount = page.waitForResponse((r) =>
      r.url().includes('/appIndexTwoVersion/noConfigDeviceNum'),
    )
    await signIn(page)
    const home = frame(page, HOME)
    const card = home.locator('.device-cell, .device-row').filter({ hasText: productName })
    const badge = home.locator('.kinds__badge')
    await eventually(() => home.locator('.device-cell, .device-row').count()).toBe(3)
    await noConfigCount
    expect(await badge.count()).toBe(0)

    await home.getByRole('button', { name: '扫码' }).tap()
    await waitForTop(page, ACCESS)
    const access = frame(page, ACCESS)
    // the position asked for on load waits on its address: the screen as it is before that
    await eventually(geocoder.held).toBe(1)
    await eventually(() => access.getByText(productName).isVisible()).toBe(true)
    expect(await access.locator('.location__text').innerText()).toBe('开启位置，获取设备激活位置')
    expect(await access.getByRole('button', { name: '开启定位' }).isVisible()).toBe(true)
    const submit = access.getByRole('button', { name: '确定接入' })
    await eventually(() => submit.evaluate((el) => getComputedStyle(el).opacity)).not.toBe('1')
    await screenshot(page, 'onboarding-before-locating')
    // looks disabled, still answers
    await submit.tap()
    const toast = page.locator('.van-toast').filter({ hasText: '请开启位置，获取设备激活位置' })
    await eventually(() => toast.isVisible()).toBe(true)
    await eventually(() => toast.isVisible()).toBe(false)
    expect(bodiesOf(sent, 'POST /appIndex/create')).toEqual([])

    await geocoder.release()
    await eventually(() => access.getByRole('button', { name: '重新定位' }).isVisible()).toBe(true)
    expect(await access.locator('.location__text').innerText()).toMatch(
      /^上海市上海市黄浦区人民大道\d+号人民广场$/,
    )
    await eventually(() => submit.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await screenshot(page, 'onboarding-located')

    await submit.tap()
    await eventually(() => access.getByText('设备接入成功').isVisible()).toBe(true)
    await page.waitForTimeout(300) // the dialog's opening animation
    await screenshot(page, 'onboarding-done')
    const created = bodiesOf(sent, 'POST /appIndex/create') as Record<string, unknown>[]
    expect(created).toHaveLength(1)
    const body = created[0]!
    expect(Object.keys(body).sort()).toEqual([...CREATION_FIELDS].sort())
    expect(body).toMatchObject({
      sn,
      productName,
      workshopId: '',
      enterpriseId: login.enterpriseRespVOList[0]!.id,
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
    })
    expect(body.deviceLocation).toBe(await access.locator('.location__text').innerText())
    expect(body.gpsLng as number).toBeCloseTo(SHANGHAI_GCJ.longitude, 6)
    expect(body.gpsLat as number).toBeCloseTo(SHANGHAI_GCJ.latitude, 6)
    await access.getByRole('button', { name: '确定', exact: true }).tap()

    await waitForTop(page, HOME)
    await eventually(() => badge.allInnerTexts()).toEqual(['1'])
    expect(await card.locator('.corner-badge').innerText()).toBe('待配置')

    await card.tap()
    await waitForTop(page, CONFIG)
    const config = frame(page, CONFIG)
    const workshopCell = config.getByRole('button', { name: /接入车间/ })
    await eventually(() => config.getByText(productName).isVisible()).toBe(true)
    await workshopCell.tap()
    await page.locator('.van-picker__confirm').tap()
    await eventually(() => workshopCell.innerText()).toMatch(/压测车间1/)
    await eventually(() => config.locator('.van-popup--bottom').isVisible()).toBe(false)
    await screenshot(page, 'configuration')
    await config.getByRole('button', { name: '确定', exact: true }).first().tap()
    await eventually(() => config.getByText('设备配置成功').isVisible()).toBe(true)
    await config.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).tap()

    await waitForTop(page, HOME)
    await eventually(() => badge.allInnerTexts()).toEqual([])
    expect(await card.locator('.corner-badge').count()).toBe(0)

    await home.getByRole('button', { name: '扫码' }).tap()
    await eventually(() => page.getByText('该设备已接入').isVisible()).toBe(true)
    expect(await topRoute(page)).toBe(HOME)
    expect(errors()).toEqual([])
  })
})
