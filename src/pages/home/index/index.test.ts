import { routeUrl, type NavQuery, type RoutePath, type RouteUrl } from '@/shell/routes'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRequest } from '@/platform/fake/index'
import {
  createTestContext,
  drive,
  openScreen,
  stack,
  type TestContextOptions,
} from '../../../../test/harness'
import {
  checkDeviceActivationStatus,
  checkUnreadInformation,
  enterpriseInfo,
  enterpriseList,
  indexDevices,
  indexLines,
  noConfigDeviceNum,
  scanCodeToAddMembers,
} from '@contract/home'
import { RENEW_PATH } from '@/api/tokens'
import { NO_ENTERPRISE_TOAST } from '@/utils/util'
import { FIRST_FRAME_WAIT_MS, type HomeScreen } from './index'

const HOME = '/pages/home/index/index'
const CHECK = checkDeviceActivationStatus.path
const ENTERPRISE_LIST_PATH = enterpriseList.path
const ENTERPRISE_INFO_PATH = enterpriseInfo.path
const INDEX_DEVICES_PATH = indexDevices.path
const INDEX_LINES_PATH = indexLines.path
const JOIN_PATH = scanCodeToAddMembers.path
const NO_CONFIG_PATH = noConfigDeviceNum.path
const UNREAD_PATH = checkUnreadInformation.path

interface FakeDevice {
  id: number
  enterpriseId: number
  workshopId: number | null
}

/** A back-end of two enterprises: 11 with two workshops and 25 devices, 12 with nothing. */
const ENTERPRISES = [
  { id: 11, enterpriseName: '一厂' },
  { id: 12, enterpriseName: '二厂' },
]
const WORKSHOPS: Record<number, { id: number; workshopName: string }[]> = {
  11: [
    { id: 101, workshopName: '杀菌车间' },
    { id: 102, workshopName: '动力车间' },
  ],
  12: [],
}
const DEVICES: FakeDevice[] = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  enterpriseId: 11,
  workshopId: i < 12 ? 101 : i < 22 ? 102 : null,
}))
const LINES = [
  { id: 1, workshopId: 101, lineName: '1号线' },
  { id: 2, workshopId: 102, lineName: '2号线' },
]

function page<T>(rows: T[], body: { pageNo: number; pageSize: number }) {
  return {
    total: rows.length,
    list: rows.slice((body.pageNo - 1) * body.pageSize, body.pageNo * body.pageSize),
  }
}

type Body = { pageNo: number; pageSize: number; enterpriseId: number | string; workshopId: number | string }
const bodyOf = (r: FakeRequest) => r.body as Body & { num: number }

/** The back-end of the fixtures, every answer after `delayMs`. */
function serveBackend(b: Backend, delayMs = 0): void {
  b.ok(enterpriseList, ENTERPRISES)
  b.on(enterpriseInfo, (r) => {
    const id = Number(r.query.enterpriseId)
    const devices = DEVICES.filter((d) => d.enterpriseId === id)
    const ws = WORKSHOPS[id] ?? []
    return {
      body: {
        code: 200,
        msg: '',
        data: {
          workShopCount: ws.length,
          productLineCount: LINES.filter((l) => ws.some((w) => w.id === l.workshopId)).length,
          devicesCount: devices.length,
          workshopRespVOList: ws,
        },
      },
      delayMs,
    }
  })
  b.on(indexDevices, (r) => {
    const q = bodyOf(r)
    const rows = DEVICES.filter(
      (d) =>
        d.enterpriseId === Number(q.enterpriseId) && (q.workshopId === '' || d.workshopId === q.workshopId),
    )
    return { body: { code: 200, msg: '', data: { deviceList: page(rows, q) } }, delayMs }
  })
  b.on(indexLines, (r) => {
    const q = bodyOf(r)
    const ws = WORKSHOPS[Number(q.enterpriseId)] ?? []
    const rows = LINES.filter(
      (l) => ws.some((w) => w.id === l.workshopId) && (q.workshopId === '' || l.workshopId === q.workshopId),
    )
    return { body: { code: 200, msg: '', data: { productionLines: page(rows, q) } }, delayMs }
  })
  b.ok(noConfigDeviceNum, 3)
  b.ok(checkUnreadInformation, true)
}

type Backend = Awaited<ReturnType<typeof createTestContext>>['fake']['backend']

async function home(
  opts: TestContextOptions & {
    delayMs?: number
    /** Runs once the fixtures' back-end is in place, before the screen loads. */
    before?: (fake: Awaited<ReturnType<typeof createTestContext>>['fake']) => void
  } = {},
) {
  const t = await createTestContext({
    ...opts,
    session: {
      token: 'tok-old',
      refresh: 'ref-old',
      tenantId: 1,
      isAdmin: 1,
      companyList: ENTERPRISES,
      companyInfo: ENTERPRISES[0],
      ...opts.session,
    },
  })
  const delayMs = opts.delayMs ?? 0
  serveBackend(t.fake.backend, delayMs)
  opts.before?.(t.fake)
  const vm = await openScreen<HomeScreen>(t.ctx, HOME)
  const settled = async () => {
    await vi.advanceTimersByTimeAsync(delayMs)
    await t.nav.settled()
  }
  return { ...t, vm, settled }
}

const calls = (t: { fake: { backend: { requests: FakeRequest[] } } }) =>
  t.fake.backend.requests.map((r) => `${r.method} ${r.path}`)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home: the three situations on load', () => {
  it('a member of no organisation sees the notice and nothing is asked (no enterprise id "0")', async () => {
    const t = await home({ session: { tenantId: '0', companyInfo: '', companyList: '' } })
    await t.settled()
    expect(t.vm).toMatchObject({ companyId: '0', companyName: '未加入组织', unorganized: true })
    expect(calls(t)).toEqual([])
  })

  it('an organisation without enterprise shows zero counts and empty lists without asking for them', async () => {
    const t = await home({ session: { companyInfo: '', companyList: '' } })
    await t.settled()
    expect(t.vm).toMatchObject({
      companyId: '-1',
      companyName: '未加入企业',
      counts: { workShopCount: 0, productLineCount: 0, devicesCount: 0 },
      deviceList: { settled: true, rows: [] },
      lineList: { settled: true },
    })
    expect(calls(t)).toEqual([])
  })

  it('without an enterprise, what needs one says so and sends nothing with the id "-1"', async () => {
    const t = await home({ session: { companyInfo: '', companyList: '' } })
    await t.settled()
    t.vm.setListKind(1)
    t.vm.setScope(1)
    t.vm.setListKind(0)
    await t.vm.onPullDownRefresh()
    t.vm.openTile(t.vm.tiles[2]!)
    t.vm.tapMore(0)
    t.vm.tapMore(1)
    await t.vm.cardModel!.addDevice()
    t.fake.scans.results.push('SJG0000000000001')
    await t.vm.scan()
    await t.settled()
    expect(calls(t)).toEqual([])
    expect(stack(t.ctx)).toEqual(['pages/home/index/index'])
    expect(t.ui.toastTexts()).toEqual(Array(5).fill(NO_ENTERPRISE_TOAST))
    expect(t.fake.scans.calls).toBe(1)
    expect(t.vm.lineList).toMatchObject({ empty: true })
  })

  it('an enterprise: its summary, first device page and awaiting count, then the unread check on show', async () => {
    const t = await home({ delayMs: 20 })
    expect(t.vm.deviceList.settled).toBe(false)
    expect(t.fake.backend.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['GET', ENTERPRISE_INFO_PATH, { enterpriseId: '11' }, undefined],
      [
        'POST',
        INDEX_DEVICES_PATH,
        {},
        { pageNo: 1, pageSize: 10, enterpriseId: '11', workshopId: '', num: 0 },
      ],
      ['GET', NO_CONFIG_PATH, { enterpriseId: '11' }, undefined],
      ['GET', UNREAD_PATH, { enterpriseId: '11' }, undefined],
    ])
    await t.settled()
    expect(t.vm).toMatchObject({
      companyName: '一厂',
      counts: { workShopCount: 2, productLineCount: 2, devicesCount: 25 },
      selectedWorkshop: { id: 101, workshopName: '杀菌车间' },
      deviceList: { total: 25, settled: true },
      noConfigCount: 3,
      deviceBadge: 3,
      unread: true,
      companyList: ENTERPRISES,
    })
    expect(t.vm.deviceList.rows).toHaveLength(10)
    expect(t.vm.pagesLoaded.devices).toBe(1)
  })

  it.each([
    ['a first page that comes soon is drawn with the screen', 20, 20, true],
    ['a slow first page: the skeleton shows after the wait', 1000, FIRST_FRAME_WAIT_MS, false],
  ])('%s', async (_case, delayMs, releasedAfter, withRows) => {
    const t = await home({ delayMs })
    // held and out of view: no skeleton is drawn meanwhile; then the screen is in view
    expect([t.vm.holdsFirstFrame, t.vm.inView, t.vm.showsSkeleton(0)]).toEqual([true, false, false])
    await vi.advanceTimersByTimeAsync(releasedAfter - 1)
    expect([t.vm.holdsFirstFrame, t.vm.inView, t.vm.showsSkeleton(0)]).toEqual([true, false, false])
    await vi.advanceTimersByTimeAsync(1)
    expect([t.vm.holdsFirstFrame, t.vm.inView]).toEqual([false, true])
    expect(t.vm.deviceList.rows.length > 0).toBe(withRows)
    expect(t.vm.showsSkeleton(0)).toBe(!withRows)
  })

  it('built ahead of its opening it shows the stored enterprise and asks nothing until it opens', async () => {
    const t = await createTestContext({
      session: { token: 'tok', tenantId: 1, companyList: ENTERPRISES, companyInfo: ENTERPRISES[1] },
    })
    serveBackend(t.fake.backend)
    t.nav.prepare(HOME)
    await t.nav.settled()
    await vi.waitFor(() => expect(t.nav.state.prepared).not.toBeNull())
    const vm = t.nav.state.prepared!.vm as HomeScreen
    expect([vm.companyName, vm.companyList]).toEqual(['二厂', ENTERPRISES])
    expect(t.fake.backend.requests).toEqual([])
    t.nav.relaunch(HOME)
    await t.nav.settled()
    expect(t.nav.top()!.vm).toBe(vm)
    expect(calls(t)).toContain(`POST ${INDEX_DEVICES_PATH}`)
  })

  it('holds nothing without an enterprise, and a failed first page releases the screen at once', async () => {
    const none = await home({ session: { tenantId: 0 } })
    expect([none.vm.holdsFirstFrame, none.vm.inView]).toEqual([false, true])
    const failed = await home({ before: (fake) => fake.backend.on(indexDevices, () => ({ status: 502 })) })
    await failed.settled()
    expect(failed.vm.holdsFirstFrame).toBe(false)
    expect(failed.vm.deviceList.failed).toBe(true)
  })

  it('asks for the awaiting count only for an administrator', async () => {
    const t = await home({ session: { isAdmin: '0' } })
    await t.settled()
    expect(t.fake.backend.calls(NO_CONFIG_PATH)).toEqual([])
    expect(t.vm.deviceBadge).toBe(0)
  })
})

describe('home: paging', () => {
  it('loads nothing at the end while the first page is on its way or when every device is held', async () => {
    const t = await home({ delayMs: 20 })
    t.vm.onListEnd(0)
    await t.settled()
    expect(t.fake.backend.calls(INDEX_DEVICES_PATH)).toHaveLength(1)

    t.vm.onListEnd(0)
    t.vm.onListEnd(0) // a second arrival while page 2 is on its way
    expect(t.ui.loadingDepth).toBe(1)
    await t.settled()
    t.vm.onListEnd(0)
    await t.settled()
    expect(t.fake.backend.calls(INDEX_DEVICES_PATH).map((r) => bodyOf(r).pageNo)).toEqual([1, 2, 3])
    expect(t.vm.deviceList.rows.map((d) => d.id)).toEqual(DEVICES.map((d) => d.id))
    expect(t.ui.loadingDepth).toBe(0)

    t.vm.onListEnd(0)
    expect(t.fake.backend.calls(INDEX_DEVICES_PATH)).toHaveLength(3)
  })

  it('asks for a page that failed again instead of skipping it', async () => {
    const t = await home()
    await t.settled()
    const ok = t.fake.backend
    ok.on(indexDevices, () => ({ status: 502 }))
    t.vm.onListEnd(0)
    await t.settled()
    expect(t.vm.deviceList.pageNo).toBe(1)
    expect(t.ui.loadingDepth).toBe(0)
    expect(t.ui.toastTexts()).toEqual(['服务异常'])
    expect(t.vm.deviceList.rows).toHaveLength(10)
  })

  it('a failed first load is never drawn as nothing; a pull-down loads again; a later failure keeps what was shown', async () => {
    const t = await home({
      before: (f) => {
        f.backend.on(enterpriseInfo, () => ({ status: 503 }))
        f.backend.on(indexDevices, () => ({ status: 500 }))
      },
    })
    await t.settled()
    expect(t.vm).toMatchObject({
      infoPending: true,
      loadFailed: true,
      enterpriseInfo: { failed: true, loaded: false },
      deviceList: { failed: true, loaded: false, empty: false },
    })
    // the workshop scope has no workshops to go by yet: still no answer, not an empty one
    t.vm.setScope(1)
    await t.settled()
    expect(t.vm.deviceList).toMatchObject({ failed: true, empty: false })
    expect(t.fake.backend.calls(INDEX_DEVICES_PATH)).toHaveLength(1)
    t.vm.setScope(0)
    await t.settled()

    serveBackend(t.fake.backend)
    await t.vm.onPullDownRefresh()
    await t.settled()
    expect(t.vm).toMatchObject({
      infoPending: false,
      loadFailed: false,
      counts: { workShopCount: 2, devicesCount: 25 },
      deviceList: { loaded: true, failed: false },
    })
    expect(t.vm.deviceList.rows).toHaveLength(10)

    t.fake.backend.on(enterpriseInfo, () => ({ status: 502 }))
    t.fake.backend.on(indexDevices, () => ({ status: 502 }))
    await t.vm.onPullDownRefresh()
    await t.settled()
    expect(t.vm).toMatchObject({
      infoPending: false,
      loadFailed: true,
      enterpriseInfo: { failed: true },
      counts: { workShopCount: 2, devicesCount: 25 },
      deviceList: { loaded: true, failed: true },
    })
    expect(t.vm.deviceList.rows).toHaveLength(10)
  })

  it('switching to the lines the first time after a reload loads them once; back to devices loads nothing', async () => {
    const t = await home()
    await t.settled()
    t.vm.setListKind(1)
    expect(t.vm.lineList.settled).toBe(false)
    await t.settled()
    t.vm.setListKind(0)
    t.vm.setListKind(1)
    await t.settled()
    expect(t.fake.backend.calls(INDEX_LINES_PATH).map(bodyOf)).toEqual([
      { pageNo: 1, pageSize: 10, enterpriseId: '11', workshopId: '', num: 0 },
    ])
    expect(t.fake.backend.calls(INDEX_DEVICES_PATH)).toHaveLength(1)
    expect(t.vm.lineList.rows.map((l) => l.lineName)).toEqual(['1号线', '2号线'])
  })

  it('a reply of an earlier list never lands in the list that replaced it', async () => {
    const t = await home({ delayMs: 20 })
    void t.vm.chooseEnterprise(ENTERPRISES[1]) // the first page of 一厂 is still on its way
    await t.settled()
    await t.settled()
    expect(t.vm.deviceList.rows).toEqual([])
    expect(t.vm.counts.devicesCount).toBe(0)
  })
})

describe('home: enterprises and workshops', () => {
  it('the title with no stored enterprise gives a toast for 1000 ms and opens nothing', async () => {
    const t = await home({ session: { companyList: '' } })
    t.vm.tapTitle()
    expect(t.ui.toasts).toEqual([{ text: '暂未分匹配企业权限', opts: { duration: 1000 } }])
    expect(t.vm.switcherOpen).toBe(false)
  })

  it('choosing an enterprise stores it and reloads summary, list and counts for it', async () => {
    const t = await home()
    await t.settled()
    t.vm.tapTitle()
    expect(t.vm.switcherOpen).toBe(true)
    t.fake.backend.requests.length = 0
    await t.vm.chooseEnterprise(ENTERPRISES[1])
    await t.settled()
    expect(t.session.get('companyInfo')).toEqual(ENTERPRISES[1])
    expect(
      t.fake.backend.requests.map((r) => `${r.path} ${r.query.enterpriseId ?? bodyOf(r).enterpriseId}`),
    ).toEqual([
      `${ENTERPRISE_INFO_PATH} 12`,
      `${UNREAD_PATH} 12`,
      `${INDEX_DEVICES_PATH} 12`,
      `${NO_CONFIG_PATH} 12`,
    ])
    expect(t.vm).toMatchObject({
      companyId: '12',
      companyName: '二厂',
      switcherOpen: false,
      deviceList: { total: 0 },
    })
    expect(t.ui.loadingDepth).toBe(0)
  })

  it.each([
    ['a pull-down', (vm: HomeScreen) => void vm.onPullDownRefresh()],
    ['an enterprise switch', (vm: HomeScreen) => void vm.chooseEnterprise(ENTERPRISES[0])],
  ])('in the workshop scope, %s makes the first workshop the selected one again', async (_n, act) => {
    const t = await home()
    await t.settled()
    t.vm.setScope(1)
    t.vm.openChooser()
    t.vm.markWorkshop(WORKSHOPS[11][1])
    t.vm.confirmChooser()
    await t.settled()
    expect(t.vm.deviceList.rows.every((d) => d.workshopId === 102)).toBe(true)

    act(t.vm)
    await t.settled()
    expect(t.vm.selectedWorkshop).toEqual(WORKSHOPS[11][0])
    expect(bodyOf(t.fake.backend.calls(INDEX_DEVICES_PATH).at(-1)!)).toMatchObject({
      workshopId: 101,
      pageNo: 1,
    })
    expect(t.vm.deviceList.rows.map((d) => d.workshopId)).toEqual(Array(10).fill(101))
  })

  it('the chooser marks a row; cancel puts the mark back on the selected workshop and loads nothing', async () => {
    const t = await home()
    await t.settled()
    t.vm.setScope(1)
    await t.settled()
    const before = t.fake.backend.requests.length
    t.vm.openChooser()
    t.vm.markWorkshop(WORKSHOPS[11][1])
    expect(t.vm.isMarked(WORKSHOPS[11][1])).toBe(true)
    t.vm.cancelChooser()
    expect(t.vm.chooserMark).toEqual(WORKSHOPS[11][0])
    expect(t.fake.backend.requests.length).toBe(before)
  })

  it('an enterprise without workshops lists nothing in the workshop scope, without a request', async () => {
    const t = await home({ session: { companyInfo: ENTERPRISES[1] } })
    await t.settled()
    t.vm.setScope(1)
    t.vm.setListKind(1)
    await t.settled()
    expect(t.vm).toMatchObject({
      hasWorkshop: false,
      deviceList: { settled: true, rows: [] },
      lineList: { settled: true, rows: [] },
    })
    const asked = [...t.fake.backend.calls(INDEX_DEVICES_PATH), ...t.fake.backend.calls(INDEX_LINES_PATH)]
    expect(asked.map((r) => bodyOf(r).workshopId)).toEqual([''])
    expect(t.ui.loadingDepth).toBe(0)
    t.vm.openWorkshopPanel()
    expect(stack(t.ctx)).toEqual(['pages/home/index/index'])
  })
})

describe('home: refresh events and pull-down', () => {
  it('refreshHome makes the first enterprise current even after the member chose another', async () => {
    const t = await home()
    await t.settled()
    await t.vm.chooseEnterprise(ENTERPRISES[1])
    await t.settled()
    t.bus.emit('refreshHome')
    await t.settled()
    expect(t.vm).toMatchObject({ companyId: '11', companyName: '一厂', deviceList: { total: 25 } })
    expect(t.session.get('companyInfo')).toEqual(ENTERPRISES[0])

    t.fake.backend.ok(enterpriseList, [])
    t.bus.emit('refreshHome')
    await t.settled()
    expect(t.vm).toMatchObject({
      companyId: '-1',
      companyName: '未加入企业',
      deviceList: { rows: [] },
      noConfigCount: 0,
    })
    expect(t.session.get('companyList')).toBe('')
    expect(t.session.get('companyInfo')).toEqual({ id: '-1', enterpriseName: '未加入企业' })
  })

  it('refreshcompanyName shows the stored name without loading; refreshWorkOrLine reloads from the top and recounts', async () => {
    const t = await home()
    await t.settled()
    t.vm.onListEnd(0)
    await t.settled()
    t.vm.onListScroll(0, 640)
    t.fake.backend.requests.length = 0
    t.session.set('companyInfo', { id: 11, enterpriseName: '一厂（新名）' })
    t.bus.emit('refreshcompanyName')
    expect(t.vm.companyName).toBe('一厂（新名）')
    expect(t.fake.backend.requests).toEqual([])

    expect(t.vm.deviceBadge).toBe(3)
    // a device was just brought in without a workshop
    t.fake.backend.ok(noConfigDeviceNum, 4)
    t.bus.emit('refreshWorkOrLine')
    await t.settled()
    expect(calls(t)).toEqual([
      `GET ${ENTERPRISE_INFO_PATH}`,
      `GET ${NO_CONFIG_PATH}`,
      `POST ${INDEX_DEVICES_PATH}`,
    ])
    expect(t.vm.deviceBadge).toBe(4)
    expect(t.vm.deviceList.rows).toHaveLength(10)
    expect(t.vm.deviceTop).toBe(0)
  })

  it.each([
    ['no organisation', { tenantId: '0' }],
    ['no enterprise', { companyInfo: '' as const }],
  ])('with %s a pull-down makes no call and ends after 500 ms', async (_n, session) => {
    const t = await home({ session })
    await t.settled()
    t.fake.backend.requests.length = 0
    drive.pullDown(t.ctx)
    await vi.advanceTimersByTimeAsync(499)
    expect(t.ui.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.pullDownStops).toBe(1)
    expect(t.fake.backend.requests).toEqual([])
  })

  it('a pull-down reloads summary, counts, unread and the list, then ends; also when calls fail', async () => {
    const t = await home()
    await t.settled()
    t.fake.backend.requests.length = 0
    drive.pullDown(t.ctx)
    await t.settled()
    expect(calls(t).sort()).toEqual(
      [ENTERPRISE_INFO_PATH, NO_CONFIG_PATH, UNREAD_PATH]
        .map((p) => `GET ${p}`)
        .concat(`POST ${INDEX_DEVICES_PATH}`)
        .sort(),
    )
    expect(t.ui.pullDownStops).toBe(1)

    for (const p of [ENTERPRISE_INFO_PATH, INDEX_DEVICES_PATH])
      t.fake.backend.on('*', p, () => ({ status: 500 }))
    drive.pullDown(t.ctx)
    await t.settled()
    expect(t.ui.pullDownStops).toBe(2)
    expect(t.ui.loadingDepth).toBe(0)
    expect(t.vm.counts.devicesCount).toBe(25)
  })
})

describe('home: scanning', () => {
  async function scanned(
    text: string,
    opts: { check?: unknown; session?: TestContextOptions['session'] } = {},
  ) {
    const t = await home({ session: opts.session })
    await t.settled()
    t.fake.backend.requests.length = 0
    t.fake.backend.ok(checkDeviceActivationStatus, opts.check ?? 1)
    t.fake.scans.results.push(text)
    await t.vm.scan()
    await t.settled()
    return t
  }

  it.each([
    ['15 characters', 'ABCDEFGHIJKLMNO', JOIN_PATH],
    ['17 characters', 'ABCDEFGHIJKLMNOPQ', JOIN_PATH],
    ['16 characters', 'ABCDEFGHIJKLMNOP', CHECK],
  ])('a text of %s goes to %s', async (_n, text, path) => {
    const t = await scanned(text)
    expect(t.fake.backend.requests[0]).toMatchObject({
      path,
      query: path === CHECK ? { sn: text } : { tenantId: text },
    })
  })

  it('a device still free opens its onboarding with the current enterprise', async () => {
    const t = await scanned('SJG0000000000001')
    expect(stack(t.ctx).at(-1)).toBe('pages/home/companyManage/deviceAccess')
    expect(t.nav.top()?.query).toEqual({ sn: 'SJG0000000000001', companyId: '11', companyName: '一厂' })
    expect(t.fake.permissions.requests).toEqual([])
  })

  it.each([
    ['a device already in service', { check: 0 }, ['该设备已接入']],
    ['a failed check', { check: new Error() }, ['服务异常', '检查设备状态时出错']],
  ])('%s gives its toast and opens nothing', async (_n, opts, toasts) => {
    const t = await home()
    await t.settled()
    if (opts.check instanceof Error) t.fake.backend.on(checkDeviceActivationStatus, () => ({ status: 500 }))
    else t.fake.backend.ok(checkDeviceActivationStatus, opts.check)
    t.fake.scans.results.push('SJG0000000000001')
    await t.vm.scan()
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(stack(t.ctx)).toEqual(['pages/home/index/index'])
  })

  it('an empty scan or a refused camera does nothing more', async () => {
    const t = await home({ platform: 'android' })
    await t.settled()
    const before = t.fake.backend.requests.length
    t.fake.permissions.states = { camera: 'denied', storage: 'denied' }
    t.fake.permissions.answers.camera = 'deniedPresent'
    await t.vm.scan()
    expect(t.fake.scans.calls).toBe(0)
    expect(t.fake.permissions.requests).toEqual([['camera']])

    t.fake.permissions.answers.camera = 'granted'
    t.fake.scans.results.push('')
    await t.vm.scan()
    expect(t.fake.scans.calls).toBe(1)
    expect(t.fake.permissions.requests).toEqual([['camera'], ['camera'], ['storage']])
    expect(t.fake.backend.requests.length).toBe(before)
  })

  it('joining: renewal with the old tenant, then the new tenant stored, "加入成功" and its enterprises', async () => {
    const t = await home({ session: { tenantId: '0', companyInfo: '', companyList: '' } })
    await t.settled()
    t.fake.backend.ok(scanCodeToAddMembers, 2)
    t.fake.backend.ok('POST', RENEW_PATH, { accessToken: 'tok-new', refreshToken: 'ref-new' })
    t.fake.backend.requests.length = 0
    t.fake.scans.results.push('2-0123456789abcdef01234567')
    await t.vm.scan()
    await t.settled()
    expect(t.ui.titledLoadingHistory).toEqual(['加载中...'])

    const sent = t.fake.backend.requests.map((r) => [r.path, r.headers['tenant-id'], r.headers.Authorization])
    expect(sent.slice(0, 3)).toEqual([
      [JOIN_PATH, '0', 'Bearer tok-old'],
      [RENEW_PATH, '0', 'Bearer tok-old'],
      [ENTERPRISE_LIST_PATH, '2', 'Bearer tok-new'],
    ])
    expect(t.fake.backend.calls(RENEW_PATH)[0].query).toEqual({ refreshToken: 'ref-old' })
    expect([t.session.get('token'), t.session.get('refresh'), t.session.get('tenantId')]).toEqual([
      'tok-new',
      'ref-new',
      2,
    ])
    expect(t.ui.toastTexts()).toEqual(['加入成功'])
    expect(t.ui.titledLoading).toBeNull()
    expect(t.vm).toMatchObject({
      companyId: '11',
      companyName: '一厂',
      unorganized: false,
      deviceList: { total: 25 },
    })
  })

  it('a join the server refuses changes nothing and hides the indicator', async () => {
    const t = await home({ session: { tenantId: '0', companyInfo: '', companyList: '' } })
    t.fake.backend.on(scanCodeToAddMembers, () => ({
      body: { code: 404, msg: '无效的组织二维码', data: null },
    }))
    t.fake.scans.results.push('12345')
    await t.vm.scan()
    expect(t.ui.toastTexts()).toEqual(['无效的组织二维码'])
    expect(t.fake.backend.calls(RENEW_PATH)).toEqual([])
    expect([t.session.get('tenantId'), t.session.get('token'), t.vm.companyId]).toEqual(['0', 'tok-old', '0'])
    expect(t.ui.titledLoading).toBeNull()
  })
})

describe('home: header and tiles lead to their screens', () => {
  it.each([
    ['messages', (vm: HomeScreen) => vm.openMessages(), '/pages/message/index/index'],
    ['the device tile', (vm: HomeScreen) => vm.openTile(vm.tiles[2]), '/pages/home/companyManage/deviceList'],
    [
      'the line tile',
      (vm: HomeScreen) => vm.openTile(vm.tiles[1]),
      '/pages/home/productLineManage/productLineList',
    ],
    [
      'the first More entry',
      (vm: HomeScreen) => {
        vm.toggleMore()
        vm.tapMore(0)
        expect(vm.moreOpen).toBe(false)
      },
      '/pages/home/workShopManage/workShopManage?enterpriseId=11&name=%E4%B8%80%E5%8E%82',
    ],
    [
      'the second More entry',
      (vm: HomeScreen) => vm.tapMore(1),
      '/pages/home/productLineManage/productLineManage?enterpriseId=11&workshopId=101&workshopName=%E6%9D%80%E8%8F%8C%E8%BD%A6%E9%97%B4',
    ],
    [
      '车间看板',
      (vm: HomeScreen) => vm.openWorkshopPanel(),
      '/pages/home/workShopManage/workShopPanel?workshopId=101&workshopName=%E6%9D%80%E8%8F%8C%E8%BD%A6%E9%97%B4',
    ],
    ['企业管理', (vm: HomeScreen) => vm.openCompanyManage(), '/pages/home/companyManage/companyManage'],
  ])('%s', async (_n, act, url) => {
    const t = await home()
    await t.settled()
    const opened: string[] = []
    const open = t.ctx.nav.open.bind(t.ctx.nav)
    t.ctx.nav.open = (u: RouteUrl, q?: NavQuery) => {
      opened.push(q ? routeUrl(u as RoutePath, q) : u)
      open(u, q)
    }
    act(t.vm)
    expect(opened).toEqual([url])
  })
})
