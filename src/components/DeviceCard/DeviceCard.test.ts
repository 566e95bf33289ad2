/*
 * Checks the device card's logic without rendering it: the labels and routes are pure functions
 * fed from tables, while the scan runs through a DeviceCardModel on a test context. There the
 * fakes stand in for scanner, permissions and backend, and the cases read back requests, toasts
 * and the page stack. A scan passes from permissions to scanner to activation check to navigation,
 * so a case that stops early also asserts that the later stages saw nothing.
 */
import { describe, expect, it } from 'vitest'
import { checkDeviceActivationStatus } from '@contract/home'
import { createTestContext, queryOf, settle, stack } from '../../../test/harness'
import {
  dashIfEmpty,
  DeviceCardModel,
  deviceRowRoute,
  onlineLabel,
  showsConfigMarks,
  type DeviceRow,
} from './DeviceCard'

describe('device labels', () => {
  it.each([
    [1, '在线', '#34BC4D'],
    ['1', '在线', '#34BC4D'],
    [0, '离线', '#BBBBBB'],
    [2, '脱机', '#FF5A4E'],
    [undefined, '脱机', '#FF5A4E'],
    [null, '脱机', '#FF5A4E'],
    ['', '脱机', '#FF5A4E'],
  ])('onlineStatus %j → %s %s', (status, name, color) => {
    expect(onlineLabel(status)).toEqual({ name, color })
  })

  // Only undefined, null and the empty string count as missing; a plain falsy test would turn the
  // 0 into dashes.
  it.each([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['一车间', '一车间'],
    [0, '0'],
  ])('%j shows as %s', (value, shown) => {
    expect(dashIfEmpty(value)).toBe(shown)
  })
})

describe('device row route', () => {
  // The two rows differ in what decides the route: a workshop id of 3 counts as configured, an
  // empty one as still waiting.
  const configured: DeviceRow = { id: 7, sn: 'SN00000000000007', workshopId: 3 }
  const waiting: DeviceRow = { id: 8, sn: 'SN00000000000008', workshopId: '' }
  const detail = (id: number) => `/pages/home/companyManage/deviceDetail?id=${id}`
  // Built without encoding, which matches the real route only because these ids and serial numbers
  // hold no reserved characters.
  const analysis = (row: DeviceRow) =>
    `/pages/dataAnalysis/index/addAnalysis?marking=1&id=${row.id}&sn=${row.sn}`

  // The columns after the row are status, config, expected route and expected marks. A false
  // status leads to the analysis page whatever config says, yet the marks ignore status: a waiting
  // row with status false and config true goes to analysis and still shows them.
  it.each([
    ['configured', configured, true, true, detail(7), false],
    ['configured', configured, true, false, detail(7), false],
    ['waiting', waiting, true, true, '/pages/home/companyManage/deviceConfig?id=8&sn=SN00000000000008', true],
    ['waiting', waiting, true, false, detail(8), false],
    [
      'waiting (no workshopId at all)',
      { id: 9, sn: 'S9' },
      true,
      true,
      '/pages/home/companyManage/deviceConfig?id=9&sn=S9',
      true,
    ],
    ['configured', configured, false, true, analysis(configured), false],
    ['waiting', waiting, false, true, analysis(waiting), true],
    ['waiting', waiting, false, false, analysis(waiting), false],
  ])('%s row, status %s, config %s → %s', (_label, row, status, config, route, marks) => {
    expect(deviceRowRoute(row, { status, config })).toBe(route)
    expect(showsConfigMarks(row, config)).toBe(marks)
  })

  // An id of `1&admin=1` has to stay one value, so & becomes %26 and = becomes %3D; the space
  // turns into %20, not a plus sign.
  it('encodes server texts so they cannot add query keys', () => {
    expect(deviceRowRoute({ id: '1&admin=1', sn: 'a b' }, { status: false, config: true })).toBe(
      '/pages/dataAnalysis/index/addAnalysis?marking=1&id=1%26admin%3D1&sn=a%20b',
    )
  })
})

describe('empty list scan', () => {
  const company = { id: 12, enterpriseName: '华东一厂' }

  // `scan` is the scanner's next result, an Error standing for a failed scan. Without `check` no
  // activation reply is registered, which suits the cases that must end before the backend is
  // called.
  async function setup(scan: string | Error, check?: () => object) {
    const t = await createTestContext({
      platform: 'android',
      session: { companyInfo: company, token: 't', tenantId: 1 },
    })
    t.fake.scans.results.push(scan)
    if (check) t.fake.backend.on(checkDeviceActivationStatus, check)
    return { ...t, model: new DeviceCardModel(t.ctx) }
  }

  it('a device that may be brought into service opens onboarding with the stored enterprise', async () => {
    const { ctx, fake, model } = await setup('SN0000000000000A', () => ({
      body: { code: 200, msg: '', data: 1 },
    }))
    await model.addDevice()
    await settle(ctx)
    expect(fake.permissions.requests).toEqual([])
    expect(stack(ctx).at(-1)).toBe('pages/home/companyManage/deviceAccess')
    // The enterprise id is stored as the number 12 but read back as text, since it travels in the
    // page's query.
    expect(queryOf(ctx)).toEqual({ sn: 'SN0000000000000A', companyId: '12', companyName: '华东一厂' })
  })

  it.each([
    ['15 characters', 'SN0000000000015'],
    ['17 characters', 'SN000000000000017'],
    ['an odd text', 'https://x.invalid/?a=1&b=2'],
  ])('sends %s to the activation check as it was scanned', async (_label, text) => {
    // Data 0 ends the flow after the check, so these cases look only at the request that was sent.
    const { fake, model } = await setup(text, () => ({ body: { code: 200, msg: '', data: 0 } }))
    await model.addDevice()
    expect(fake.backend.calls(checkDeviceActivationStatus).map((r) => r.query)).toEqual([{ sn: text }])
  })

  // Data 0 is a valid answer and gives one toast. A failed call gives two, in this order: the
  // message for the failure itself, then the general one about the check.
  it.each([
    ['data 0', () => ({ body: { code: 200, msg: '', data: 0 } }), ['该设备已接入']],
    [
      'a business refusal',
      () => ({ body: { code: 500, msg: '设备不存在' } }),
      ['设备不存在', '检查设备状态时出错'],
    ],
    ['HTTP 502', () => ({ status: 502 }), ['服务异常', '检查设备状态时出错']],
  ])('%s toasts and opens nothing', async (_label, check, toasts) => {
    const { ctx, ui, model } = await setup('SN0000000000000A', check)
    await model.addDevice()
    await settle(ctx)
    expect(ui.toastTexts()).toEqual(toasts)
    expect(stack(ctx)).toEqual([])
  })

  it.each([
    ['camera refused', { camera: 'deniedPresent' }, [['camera']]],
    ['storage refused', { storage: 'deniedPresent' }, [['camera'], ['storage']]],
  ] as const)('%s: no scan, no call', async (_label, answers, requests) => {
    const { fake, ui, model } = await setup('SN0000000000000A')
    // Both start undecided, so the flow has to ask. Camera comes first, and its refusal means
    // storage is never asked for.
    fake.permissions.states = { camera: 'prompt', storage: 'prompt' }
    fake.permissions.answers = { ...answers }
    await model.addDevice()
    expect(fake.permissions.requests).toEqual(requests)
    expect(fake.scans.calls).toBe(0)
    expect(fake.backend.requests).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['cancelled', ''],
    ['failed', new Error('camera busy')],
  ])('a %s scan ends silently', async (_label, scan) => {
    // addDevice has no catch of its own, so the await below would reject if the scanner's error
    // were passed on to it.
    const { fake, ui, model } = await setup(scan)
    await model.addDevice()
    expect(fake.backend.requests).toEqual([])
    expect(ui.toasts).toEqual([])
    // The flag is cleared in a finally block; left set, it would make every later tap return at
    // once.
    expect(model.scanning).toBe(false)
  })

  it('a second tap while a scan runs starts nothing', async () => {
    // The delay keeps the first check in flight while the second tap arrives.
    const { fake, model } = await setup('SN0000000000000A', () => ({
      body: { code: 200, msg: '', data: 0 },
      delayMs: 10,
    }))
    // Deliberately not awaited: the scanning flag is set before the first await inside addDevice,
    // so the next call already finds it and returns.
    const first = model.addDevice()
    await model.addDevice()
    await first
    expect(fake.scans.calls).toBe(1)
    expect(fake.backend.requests).toHaveLength(1)
  })
})
