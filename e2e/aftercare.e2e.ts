/*
 * Drives the after-sales screens of a device in a phone-sized browser page: firmware upgrade,
 * repair orders with pictures, and work records. One sign-in over REST at the start yields the
 * admin's session and the device list; the tests share both and read them to choose a device,
 * while each test opens and signs in its own page. Where requests matter, `recordApi` is attached
 * before the screens are opened, and the recorded calls are then compared with what the screens
 * show. The upgrade tests also change the backend's state, by switching devices online or offline
 * and by planting a failure for one call.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import type { LoginReply } from '../contract/auth'
import { devAddFault, devDeviceOnline } from '../contract/dev'
import type { PageResult } from '../contract/envelope'
import type { IndexDevicesReply } from '../contract/home'
import type { TerminalVersionInfo } from '../contract/ota'
import type { WorkRecord } from '../contract/workLog'
import { DEMO } from '../server/src/db/seed'
import {
  baseUrl,
  dev,
  frame,
  newPhonePage,
  openRoute,
  restLogin,
  screenshot,
  signInOverRest,
  topRoute,
  waitForTop,
} from './helpers'

/**
 * These routes carry no leading slash, the form in which frames are found and the top screen is
 * compared. Opening one by address adds the slash and the query.
 */
const DETAIL = 'pages/home/companyManage/deviceDetail'
const OTA = 'pages/home/companyManage/otaManage'
const OTA_LIST = 'pages/home/companyManage/otaList'
const REPAIR = 'pages/home/companyManage/deviceRepair'
const REPAIR_ADD = 'pages/home/companyManage/deviceRepairAdd'
const REPAIR_DETAIL = 'pages/home/companyManage/deviceRepairDetail'
const WORK_LOG = 'pages/home/companyManage/workLog'
const WORK_DETAIL = 'pages/home/companyManage/workLogDetail'
const WORK_TABLE = 'pages/home/companyManage/workLogScreen'

/**
 * One recorded request. `path` has lost its `/app-api` prefix, and of a query name that occurs
 * twice only the last value is kept.
 */
interface Sent {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: string
}

/**
 * Returns the list at once and keeps adding to it as the page sends requests, so what a caller
 * finds depends on when it looks. Requests made before the call are not in it.
 */
function recordApi(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    // Preflight requests are left out, as they would make one call of the app count twice.
    if (!url.pathname.startsWith('/app-api/') || req.method() === 'OPTIONS') return
    // Reading the body as latin1 turns each byte into one character, which keeps the picture bytes
    // of an upload intact. Chinese text in a JSON body comes out as separate bytes, so comparisons
    // here stay with ASCII values.
    sent.push({
      method: req.method(),
      path: url.pathname.slice('/app-api'.length),
      query: Object.fromEntries(url.searchParams),
      headers: req.headers(),
      body: req.postDataBuffer()?.toString('latin1') ?? '',
    })
  })
  return sent
}

/**
 * Calls the backend directly as the signed-in member, past the app, to learn what the screens
 * should show. A body makes it a POST and no body a GET; the caller gets the envelope's `data`
 * alone.
 */
async function api<T>(login: LoginReply, path: string, body?: object): Promise<T> {
  const res = await fetch(`${baseUrl()}/app-api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      authorization: `Bearer ${login.loginMessage.accessToken}`,
      'tenant-id': String(login.memberUserRespDTO.tenantId),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  return ((await res.json()) as { data: T }).data
}

/** A small valid PNG of one colour. */
function png(rgb: [number, number, number], size = 24): Buffer {
  // The lookup table of the CRC-32 that PNG uses, one entry per byte value. For 128, seven shifts
  // bring the value down to 1, and the eighth step finds the low bit set and yields 0xedb88320.
  // The final `>>> 0` makes the signed result of the XOR unsigned again.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts with all bits set and is inverted at the end, as the PNG checksum
  // requires. The result must be unsigned, because `writeUInt32BE` throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Builds a PNG chunk: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data. The empty IEND chunk therefore has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  // The header holds width and height at offsets 0 and 4, then bit depth 8 and colour type 2 (RGB
  // without alpha). The last three bytes stay 0, which selects the standard compression and
  // filtering and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // A row starts with its filter byte, 0 for none, followed by three bytes for each pixel. At size
  // 24 that makes 73 bytes a row and 1752 bytes for the picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_v, i) => rgb[i % 3]!)])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The phone's day (the browser runs on China time): the day before today, or the 1st, and its bounds. */
function pastDay(): { text: string; date: string; from: number } {
  // The clock is moved ahead by eight hours so that the UTC getters read China's calendar. At
  // 20:00 UTC on the 14th it is 04:00 on the 15th there, and the day chosen is the 14th.
  const china = new Date(Date.now() + 8 * 3600_000)
  // On the 1st the day stays the 1st, because the day before lies in another month and the tests
  // turn only the day column of the picker.
  const day = china.getUTCDate() > 1 ? china.getUTCDate() - 1 : 1
  const p2 = (n: number) => String(n).padStart(2, '0')
  // Midnight in China comes eight hours before midnight UTC: for the 14th this is 16:00 UTC on the
  // 13th.
  const from = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), day) - 8 * 3600_000
  // `text` is the two-digit label to tap in the picker, `date` the form the screens display, and
  // `from` the first millisecond of that day.
  return { text: p2(day), date: `${china.getUTCFullYear()}-${p2(china.getUTCMonth() + 1)}-${p2(day)}`, from }
}

/** The device detail of a device, and one entry of its "更多操作" menu. */
async function fromDetailMenu(page: Page, id: number, entry: string): Promise<void> {
  await openRoute(page, `/${DETAIL}?id=${id}`)
  const view = frame(page, DETAIL)
  // The menu is opened once the device's name is drawn, which shows that its data has arrived.
  await expect.poll(() => view.locator('.dd__name').count(), { timeout: 10000 }).toBe(1)
  await view.getByText('更多操作').tap()
  // The entry is looked up on the whole page and not inside the detail screen's frame.
  await page.getByRole('menuitem', { name: entry }).tap()
}

/**
 * Both are filled by the hook below before any test runs, and the tests only read them.
 */
let admin: LoginReply
let devices: IndexDevicesReply['deviceList']['list']

beforeAll(async () => {
  admin = await restLogin(DEMO.adminMobile)
  const enterpriseId = admin.enterpriseRespVOList[0]!.id
  // One page of up to 100 devices is enough for the tests' choices; devices beyond it are never
  // considered.
  const reply = await api<IndexDevicesReply>(admin, '/appIndexTwoVersion/indexDevices', {
    pageNo: 1,
    pageSize: 100,
    enterpriseId,
    workshopId: '',
  })
  devices = reply.deviceList.list
})

describe('firmware upgrade', () => {
  it('device detail → "更多操作" → "OTA管理" → check → update → "工艺下发完成" → the new record listed; a failed check offers another', async () => {
    // a device whose firmware is behind, made online for the upgrade
    let target: { id: number; sn: string; info: TerminalVersionInfo } | undefined
    // Takes the first device that reports a newer version than the one installed, and skips those
    // without any version information. The search stops there, so the remaining devices are not
    // asked about.
    for (const d of devices) {
      const [info] = await api<TerminalVersionInfo[]>(admin, `/product/device/terminal-infos-all?sn=${d.sn}`)
      if (info && info.newVersion && info.firmwareVersion !== info.newVersion) {
        target = { id: d.id, sn: d.sn, info }
        break
      }
    }
    expect(target).toBeDefined()
    const { id, sn, info } = target!
    // The screen refuses to check an offline device, as the next test shows, so the chosen one is
    // put online first.
    await dev(devDeviceOnline, { body: { sn, online: true } })

    const { page, errors } = await newPhonePage()
    const sent = recordApi(page)
    await signInOverRest(page, DEMO.adminMobile)
    await fromDetailMenu(page, id, 'OTA管理')
    await waitForTop(page, OTA)
    const ota = frame(page, OTA)
    await expect.poll(() => ota.getByText(`V ${info.firmwareVersion}`).count()).toBe(1)
    expect(sent.find((s) => s.path === '/product/device/terminal-infos-all')!.query).toEqual({ sn })

    // a check that fails leaves a status and a button
    await dev(devAddFault, {
      body: {
        path: '/app-api/product/device/ota-check',
        method: 'GET',
        httpStatus: 500,
        count: 1,
      },
    })
    // The planted failure counts for one call: this check meets the 500, and the retry below
    // reaches the real route.
    await ota.getByRole('button', { name: '检查更新' }).tap()
    await expect.poll(() => ota.getByText('正在检测版本是否更新...').count()).toBe(1)
    await screenshot(page, 'ota-checking')
    await expect
      .poll(() => ota.getByText('版本检测失败，请检查网络后重试').count(), { timeout: 8000 })
      .toBe(1)
    await screenshot(page, 'ota-check-failed')

    // Taken before the tap, so the measured time can be no shorter than the time the member waits.
    const started = Date.now()
    await ota.getByRole('button', { name: '重新检测' }).tap()
    await expect.poll(() => ota.getByText('检查到新版本，点击更新').count(), { timeout: 8000 }).toBe(1)
    // The result may not appear sooner than three seconds after the retry, even if the reply is
    // quicker.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000)
    await expect.poll(() => ota.getByText(`可更新版本号${info.newVersion}`).count()).toBe(1)
    await screenshot(page, 'ota-available')
    await ota.getByRole('button', { name: '确认更新' }).tap()
    await expect.poll(() => page.getByText('工艺下发中...').isVisible()).toBe(true)
    await page.waitForTimeout(400) // the pop-up's fade
    await screenshot(page, 'ota-sending')
    await expect.poll(() => page.getByText('工艺下发完成').isVisible(), { timeout: 10000 }).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, 'ota-sent')
    const update = sent.filter((s) => s.path === '/product/device/ota-update')
    // Confirming must send exactly one update, and it is a GET with the serial number in the
    // query.
    expect(update.map((s) => [s.method, s.query])).toEqual([['GET', { sn }]])
    // Two checks are expected: the one that failed and the retry.
    expect(sent.filter((s) => s.path === '/product/device/ota-check').map((s) => s.query)).toEqual([
      { sn },
      { sn },
    ])
    await page.getByRole('button', { name: '返回查看详情' }).tap()
    await expect.poll(() => ota.getByRole('button', { name: '检查更新' }).count()).toBe(1)

    await ota.getByRole('button', { name: '升级记录' }).tap()
    await waitForTop(page, OTA_LIST)
    const list = frame(page, OTA_LIST)
    // `info` was read before the upgrade, so the record is looked up under the firmware version
    // the device had then.
    await expect.poll(() => list.getByText(`版本V${info.firmwareVersion} 升级`).count()).toBeGreaterThan(0)
    const page1 = sent.find((s) => s.path === '/product/device/get-ota-record-page')!
    expect([page1.method, JSON.parse(page1.body)]).toEqual(['POST', { pageNo: 1, pageSize: 10, sn }])
    await screenshot(page, 'ota-records')
    // The planted failure leaves its own entries in the error log. Those two kinds are let through
    // and anything else fails the test.
    expect(errors().filter((e) => !e.includes('500') && !e.includes('OTA check failed'))).toEqual([])
    await page.context().close()
  })

  it('an offline device says "设备不在线！" and checks nothing', async () => {
    // The last device of the list is put offline; the repair test works with the first.
    const d = devices[devices.length - 1]!
    await dev(devDeviceOnline, { body: { sn: d.sn, online: false } })
    const { page } = await newPhonePage()
    const sent = recordApi(page)
    await signInOverRest(page, DEMO.adminMobile)
    await openRoute(page, `/${OTA}?id=${d.id}`)
    const ota = frame(page, OTA)
    await ota.getByRole('button', { name: '检查更新' }).tap()
    await expect.poll(() => page.getByText('设备不在线！').count()).toBeGreaterThan(0)
    // Waits longer than the three seconds a check takes on this screen, so a request sent late
    // would be recorded before the list is examined.
    await page.waitForTimeout(3300)
    expect(sent.some((s) => s.path === '/product/device/ota-check')).toBe(false)
    await page.context().close()
  })
})

describe('repair orders', () => {
  it('device detail → "设备报修" → the form with two pictures → "提交成功" → the user home route\'s list: its tabs, the order in "未解决", its detail', async () => {
    const { page, errors } = await newPhonePage()
    const sent = recordApi(page)
    await signInOverRest(page, DEMO.adminMobile)
    const chosen = devices[0]!
    await fromDetailMenu(page, chosen.id, '设备报修')
    await waitForTop(page, REPAIR_ADD)
    const form = frame(page, REPAIR_ADD)
    // nothing chosen: refused without a call
    await form.getByRole('button', { name: '提交' }).tap()
    // The message is awaited before the form is filled in, so it can only come from the empty
    // submit.
    await expect.poll(() => page.getByText('请完善数据后提交').count()).toBeGreaterThan(0)

    await form.getByText('请选择设备').tap()
    const sheet = page.locator('.ra__sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await screenshot(page, 'repair-device-sheet')
    // Several devices may carry the same product name. The first match is the right one as long as
    // the sheet keeps the order of the list, since `chosen` is its first device; the serial number
    // on the next line confirms it.
    await sheet.getByRole('button', { name: chosen.productName, exact: true }).first().tap()
    await expect.poll(() => form.getByText(chosen.sn).count()).toBe(1)
    // The hint disappears once the fields that depend on the device have been filled, so the
    // lookup by serial number is complete before the recorded call is checked.
    await expect.poll(() => form.getByText('选择设备后自动获取').count()).toBe(0)
    expect(sent.find((s) => s.path === '/api/get-machinery-user')!.query).toEqual({ sn: chosen.sn })

    await form.getByPlaceholder('请输入联系人姓名').fill('王建国')
    // Thirteen digits are typed on purpose: the order sent later must carry the first eleven,
    // 13800000001.
    await form.getByPlaceholder('请输入联系人电话').fill('1380000000199')
    await form.getByPlaceholder('请填写故障描述').fill('锅门密封处漏汽')

    // an earlier fault date, through the picker
    await form.getByRole('button', { name: '故障日期' }).tap()
    // Restricted to the visible pop-up, so that a closed picker still in the page is not matched.
    const picker = page.locator('.van-popup--bottom:visible .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    const past = pastDay()
    // The third column holds the days. Year and month are left as they stand, which is why
    // `pastDay` never leaves the current month.
    await picker.locator('.van-picker-column').nth(2).getByText(past.text, { exact: true }).tap()
    // Gives the column time to come to rest on the tapped day before it is confirmed.
    await page.waitForTimeout(400)
    await screenshot(page, 'repair-date-picker')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => form.getByRole('button', { name: '故障日期' }).innerText()).toBe(past.date)

    const multipart: string[] = []
    // Keeps a copy of each upload's body as it passes and sends the request on unchanged; without
    // `continue` the upload would hang.
    await page.route('**/app-api/infra/file/upload', async (route) => {
      multipart.push(route.request().postDataBuffer()?.toString('latin1') ?? '')
      await route.continue()
    })
    // The wait for the file chooser is set up before the tap that opens it, so the event cannot be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    const fc = await chooser
    expect(fc.isMultiple()).toBe(true)
    expect(await fc.element().getAttribute('accept')).toBe('image/*')
    // Both pictures are handed over in one selection, and their different colours make the two
    // files differ.
    await fc.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png([200, 30, 30]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png([30, 30, 200]) },
    ])
    // The uploads are counted after both thumbnails have appeared; earlier, the second might not
    // have been sent yet.
    await expect.poll(() => form.locator('.ra__pic img').count(), { timeout: 10000 }).toBe(2)
    const uploads = sent.filter((s) => s.path === '/infra/file/upload')
    expect(uploads).toHaveLength(2)
    // the session headers the screen's other calls carry
    const session = sent.find((s) => s.path === '/appIndex/getProductList')!.headers
    expect(session.authorization).toMatch(/^Bearer \S+$/)
    // Uploads must be made in the same session as ordinary calls: the same token, the same tenant,
    // and a multipart type that names its boundary.
    for (const u of uploads) {
      expect(u.method).toBe('POST')
      expect(u.headers.authorization).toBe(session.authorization)
      expect(u.headers['tenant-id']).toBe(String(admin.memberUserRespDTO.tenantId))
      expect(u.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    }
    expect(multipart).toHaveLength(2)
    // Each body must hold a part named `file` that is declared as PNG. The file name is left open,
    // since the app may choose its own.
    for (const b of multipart)
      expect(b).toMatch(
        /Content-Disposition: form-data; name="file"; filename="[^"]*"\r\nContent-Type: image\/png/,
      )
    await screenshot(page, 'repair-form-filled')

    await form.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0)
    await waitForTop(page, DETAIL)
    const create = sent.find((s) => s.path === '/afterMaintenance/create')!
    const body = JSON.parse(create.body) as Record<string, unknown>
    // Both lists are sorted, so the check is about which fields are sent and not about their
    // order. A missing or an additional field fails it.
    expect(Object.keys(body).sort()).toEqual(
      [
        'importanceStatus',
        'sn',
        'malfunctionUserName',
        'malfunctionUserMobile',
        'malfunctionContent',
        'malfunctionTimeStart',
        'malfunctionTimeEnd',
        'afterSale',
        'afterSalePhone',
        'malfunctionImage',
        'enterpriseId',
      ].sort(),
    )
    expect(body).toMatchObject({ sn: chosen.sn, malfunctionUserMobile: '13800000001', importanceStatus: 0 })
    // Start and end must both fall on the day picked: not before its first millisecond and less
    // than 86,400,000 ms after it.
    for (const k of ['malfunctionTimeStart', 'malfunctionTimeEnd']) {
      const at = body[k] as number
      expect(at - past.from).toBeGreaterThanOrEqual(0)
      expect(at - past.from).toBeLessThan(86_400_000)
    }
    // The pictures travel as JSON text inside the JSON body, hence the second parse; there is one
    // entry for each upload.
    expect(JSON.parse(body.malfunctionImage as string)).toHaveLength(2)

    // the user home's way in: the list and its tabs
    await openRoute(page, `/${REPAIR}?companyId=${admin.enterpriseRespVOList[0]!.id}`)
    const list = frame(page, REPAIR)
    await expect.poll(() => list.getByText('报修单号：', { exact: false }).count()).toBeGreaterThan(0)
    await screenshot(page, 'repair-list')
    await list.getByRole('tab', { name: '已解决' }).tap()
    // Waiting for the red tags to go shows that the filtered list has replaced the full one; the
    // green tags then show that it is not simply empty.
    await expect.poll(() => list.locator('.repair__tag--red').count()).toBe(0)
    await expect.poll(() => list.locator('.repair__tag--green').count()).toBeGreaterThan(0)
    await list.getByRole('tab', { name: '未解决' }).tap()
    await expect.poll(() => list.locator('.repair__tag--green').count()).toBe(0)
    // Opening the list and tapping two tabs gives exactly three calls, each starting at page 1: no
    // filter, then "1" for solved, then "0,3" for unsolved.
    expect(
      sent
        .filter((s) => s.path === '/afterMaintenance/page')
        .map((s) => [s.query.processingStatuss, s.query.pageNo]),
    ).toEqual([
      ['', '1'],
      ['1', '1'],
      ['0,3', '1'],
    ])
    await expect
      .poll(() => sent.filter((s) => s.path === '/afterMaintenance/page').at(-1)!.query.processingStatuss)
      .toBe('0,3')
    // The order just created is expected at the head of the unsolved list.
    const first = list.locator('.repair__card').first()
    await expect.poll(() => first.innerText()).toContain(chosen.productName)
    await expect.poll(() => first.innerText()).toContain('未解决')
    await screenshot(page, 'repair-unresolved')
    await first.tap()
    await waitForTop(page, REPAIR_DETAIL)
    const detail = frame(page, REPAIR_DETAIL)
    await expect.poll(() => detail.getByText('锅门密封处漏汽').count()).toBe(1)
    await expect.poll(() => detail.locator('.rd__step--lit').count()).toBe(2)
    const pics = detail.locator('.rd__pic')
    await expect.poll(() => pics.count()).toBe(2)
    // A picture that failed to load has a natural width of 0, so 24, the default size in `png`,
    // proves that both files came back and could be decoded.
    await expect
      .poll(() => pics.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([24, 24])
    await screenshot(page, 'repair-detail')
    expect(errors()).toEqual([])
    await page.context().close()
  })

  it('a 10 MB photo uploads without freezing the screen', async () => {
    const { page } = await newPhonePage()
    await signInOverRest(page, DEMO.adminMobile)
    await openRoute(page, `/${REPAIR_ADD}`)
    const form = frame(page, REPAIR_ADD)
    // Installs an observer in the page before the photo is chosen. It collects the length of each
    // long main-thread task, which browsers report from 50 ms upwards.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration)
      }).observe({ type: 'longtask' })
    })
    // a JPEG's first bytes and 10 MB of noise: what a phone camera hands over
    const photo = Buffer.alloc(10 * 1024 * 1024)
    // Fills the buffer four bytes at a time with varying values; `>>> 0` brings the product into
    // the unsigned 32-bit range that `writeUInt32LE` accepts.
    for (let i = 0; i < photo.length; i += 4) photo.writeUInt32LE((i * 2654435761) >>> 0, i)
    // Written after the loop, which would otherwise overwrite these first four bytes.
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    const fc = await chooser
    // a slow phone: four times less CPU while the photo goes
    const cdp = await page.context().newCDPSession(page)
    // The slowdown starts once the chooser is open, so the opening of the screen is not affected,
    // and it is lifted again after the upload.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Set up before the file is handed over, so that a quick reply is not missed.
    const answered = page.waitForResponse((r) => r.url().includes('/infra/file/upload'))
    const t0 = Date.now()
    // from disk, as a phone's album hands it over (a buffer would be decoded by the test's own script in the page)
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'orvika-photo-')), 'big.jpg')
    writeFileSync(file, photo)
    await fc.setFiles(file)
    // the screen keeps drawing while the bytes go
    const frames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Counts the animation frames drawn during 500 ms. At 60 frames a second that is about
          // 30; a blocked main thread would give only a few.
          let n = 0
          const end = performance.now() + 500
          const step = () => {
            n++
            if (performance.now() < end) requestAnimationFrame(step)
            else resolve(n)
          }
          requestAnimationFrame(step)
        }),
    )
    // The reply's code and message are only logged. What this test judges is whether the screen
    // stays responsive.
    const reply = (await (await answered).json()) as { code: number; msg: string }
    console.log(`10 MB upload answered code ${reply.code} ${reply.msg}`)
    // The measurement ends when the loading message is gone, so work done after the reply counts
    // too.
    await expect.poll(() => page.locator('.van-toast--loading').count(), { timeout: 15000 }).toBe(0)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // The leading 0 covers a run without any long task, where `Math.max` with no arguments would
    // give minus infinity.
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    )
    console.log(
      `10 MB upload: ${Date.now() - t0} ms, longest main-thread task ${longest.toFixed(0)} ms (4× CPU slowdown), ${frames} frames in 500 ms`,
    )
    expect(frames).toBeGreaterThan(10)
    expect(longest).toBeLessThan(200)
    await page.context().close()
  })
})

describe('work logs', () => {
  it('device detail → "作业记录" → a day picked → a record timeline → "全屏模式" in landscape → "退出全屏" back to portrait', async () => {
    // the device with the most records, and a past day it worked
    let best = { sn: '', total: 0 }
    for (const d of devices) {
      const r = await api<PageResult<WorkRecord>>(admin, '/appIndex/terminalFlows', {
        pageNo: 1,
        pageSize: 10,
        createTime: [],
        sn: [d.sn],
      })
      // With equal totals the earlier device is kept, because the comparison is strict.
      if (r.total > best.total) best = { sn: d.sn, total: r.total }
    }
    // More than ten records are needed for the first page, which is expected to show ten cards, to
    // be full.
    expect(best.total).toBeGreaterThan(10)
    const past = pastDay()
    const from = past.from
    // Asks the backend for the same day directly, so the screens can be compared with its answer.
    // The upper bound is the day's last millisecond, one less than the next midnight.
    const dayRecords = await api<PageResult<WorkRecord>>(admin, '/appIndex/terminalFlows', {
      pageNo: 1,
      pageSize: 10,
      createTime: [from, from + 86_400_000 - 1],
      sn: [best.sn],
    })

    const { page, errors } = await newPhonePage()
    const sent = recordApi(page)
    await signInOverRest(page, DEMO.adminMobile)
    await openRoute(page, `/${DETAIL}?id=${devices.find((d) => d.sn === best.sn)!.id}`)
    await frame(page, DETAIL).getByRole('button', { name: '作业记录' }).tap()
    await waitForTop(page, WORK_LOG)
    const log = frame(page, WORK_LOG)
    await expect.poll(() => log.locator('.wl__card').count()).toBe(10)
    await screenshot(page, 'worklog-cards')
    await log.getByRole('button', { name: '选择日期' }).tap()
    const picker = page.locator('.van-popup--bottom:visible .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await picker.locator('.van-picker-column').nth(2).getByText(past.text, { exact: true }).tap()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).tap()
    // The first call loaded the records of every day when the screen opened; the second, at index
    // 1, is the one caused by the picker.
    await expect.poll(() => sent.filter((s) => s.path === '/appIndex/terminalFlows').length).toBe(2)
    const body = JSON.parse(sent.filter((s) => s.path === '/appIndex/terminalFlows')[1]!.body) as Record<
      string,
      unknown
    >
    expect(body).toEqual({
      pageNo: 1,
      pageSize: 10,
      createTime: [from, from + 86_400_000 - 1],
      sn: [best.sn],
    })
    await expect.poll(() => log.locator('.wl__card').count()).toBe(dayRecords.list.length)
    await screenshot(page, 'worklog-day')
    // The chosen device may not have worked on that day. Then the empty message is all there is to
    // check, since the timeline and the table need a record.
    if (!dayRecords.list.length) {
      await expect.poll(() => log.getByText('暂无作业记录').count()).toBe(1)
      return
    }
    const rec = dayRecords.list[0]!
    await log.getByRole('button', { name: '查看详情' }).first().tap()
    await waitForTop(page, WORK_DETAIL)
    // `flowList` is JSON text, and the timeline must show the names of its steps in the same
    // order.
    const steps = JSON.parse(rec.flowList) as { name: string; secs: number }[]
    const detail = frame(page, WORK_DETAIL)
    await expect.poll(() => detail.locator('.wd__name').allInnerTexts()).toEqual(steps.map((s) => s.name))
    await screenshot(page, 'worklog-timeline')
    // Going back must keep the chosen day: the table opened next is expected to hold that day's
    // records and to show its date.
    await page.goBack()
    await waitForTop(page, WORK_LOG)

    await log.getByRole('button', { name: '全屏模式' }).tap()
    await waitForTop(page, WORK_TABLE)
    const table = frame(page, WORK_TABLE)
    await expect.poll(() => table.getByText('自定义数据查询表格').count()).toBe(1)
    await expect.poll(() => table.locator('.wt__body .wt__row').count()).toBe(dayRecords.list.length)
    // drawn turned by 90° in the portrait column: its own box is landscape
    const [w, h] = await table.evaluate((el) => [
      (el as HTMLElement).offsetWidth,
      (el as HTMLElement).offsetHeight,
    ])
    // The offset sizes ignore CSS rotation, so they give the table's own box. A bounding rectangle
    // would give the turned one, which is upright.
    expect(w!).toBeGreaterThan(h!)
    await screenshot(page, 'worklog-landscape')
    // its day picker turns with the screen
    await table.getByRole('button', { name: past.date }).tap()
    // This picker is looked up inside the table's frame, unlike the pop-up of the upright screen,
    // because it has to be part of the box that is turned.
    const tablePicker = table.locator('.van-picker')
    await expect.poll(() => tablePicker.isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, 'worklog-landscape-picker')
    await tablePicker.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => tablePicker.isVisible()).toBe(false)
    await table.getByRole('button', { name: '退出全屏' }).tap()
    await waitForTop(page, WORK_LOG)
    const [pw, ph] = await log.evaluate((el) => [
      (el as HTMLElement).offsetWidth,
      (el as HTMLElement).offsetHeight,
    ])
    // After leaving the full screen the log must be upright again, taller than it is wide.
    expect(ph!).toBeGreaterThan(pw!)
    expect(await topRoute(page)).toBe(WORK_LOG)
    expect(errors()).toEqual([])
    await page.context().close()
  })
})
