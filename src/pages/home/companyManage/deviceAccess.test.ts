import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevice, queryMachineryTerminal, workshopPage } from '@contract/onboarding'
import type { PlatformName, Position } from '@/platform/types'
import { Screen } from '@/shell/Screen'
import { createTestContext, drive, openScreen, settle, stack } from '../../../../test/harness'
import type { DeviceAccessScreen } from './deviceAccess'

const HOME = 'pages/home/index/index'
const ACCESS = 'pages/home/companyManage/deviceAccess'
const SN = 'A1B2C3D4E5F60708'

const SHANGHAI_ADDRESS = {
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '人民大道',
  streetNum: '200号',
  poiName: '人民广场',
}
const SHANGHAI_TEXT = '上海市上海市黄浦区人民大道200号人民广场'
// People's Square as GPS (WGS-84) gives it, and shifted to GCJ-02 (computed separately).
const SHANGHAI_WGS = { longitude: 121.473701, latitude: 31.230416 }
const SHANGHAI_GCJ = { longitude: 121.478224057393, latitude: 31.228473742247 }
const PARIS = { longitude: 2.2945, latitude: 48.8584 }

const terminal = {
  typeImage: 'https://img.invalid/press.png',
  deviceCode: 'YJ-2024-001',
  productName: '液压机',
  productTypeName: '成型设备',
  productGroupName: '四柱型',
  productUnit: '',
  lastTenant: '华东机电服务',
  productType: 3,
  productGroup: 11,
  configuratId: 'cfg-9',
  productModelName: 'Y32-315',
}
const workshops = [
  { id: 31, workshopName: '冲压车间' },
  { id: 32, workshopName: '总装车间' },
]

class HomeStub extends Screen {}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface Setup {
  platform?: PlatformName
  position?: Position | Error
  terminal?: unknown
  createData?: unknown
}

async function onboarding(opts: Setup = {}) {
  const t = await createTestContext({
    platform: opts.platform ?? 'android',
    session: { token: 't', tenantId: 1, companyInfo: { id: 7, enterpriseName: '华东精密' } },
    screens: { [HOME]: HomeStub },
  })
  t.fake.backend.ok(queryMachineryTerminal, 'terminal' in opts ? opts.terminal : terminal)
  t.fake.backend.ok(workshopPage, { list: workshops, total: 2 })
  t.fake.backend.ok(createDevice, 'createData' in opts ? opts.createData : 88)
  t.fake.positions.result = opts.position ?? {
    ...SHANGHAI_GCJ,
    altitude: 4,
    address: { ...SHANGHAI_ADDRESS },
  }
  const events: string[] = []
  t.bus.on('refreshWorkOrLine', () => events.push('refreshWorkOrLine'))
  await openScreen(t.ctx, `/${HOME}`)
  const vm = await openScreen<DeviceAccessScreen>(
    t.ctx,
    `/${ACCESS}?sn=${SN}&companyId=7&companyName=${encodeURIComponent('华东精密')}`,
  )
  await settle(t.ctx)
  return { ...t, vm, events }
}

describe('onboarding on load', () => {
  it('locates without indicator, shows the terminal ("—" for empty values) and offers the workshops', async () => {
    const { vm, fake, ui } = await onboarding()
    expect(fake.positions.requests).toEqual([{ type: 'gcj02', altitude: true, geocode: true }])
    expect(ui.titledLoadingHistory).toEqual([])
    expect(vm.address).toBe(SHANGHAI_TEXT)
    expect(vm.located).toBe(true)
    expect(fake.backend.calls(queryMachineryTerminal)[0].query).toEqual({ sn: SN })
    expect(fake.backend.calls(workshopPage)[0].query).toEqual({ enterpriseId: '7' })
    expect(vm.rows).toEqual([
      { label: '设备编码', value: 'YJ-2024-001' },
      { label: '设备名称', value: '液压机' },
      { label: '设备类型', value: '成型设备' },
      { label: '设备规格', value: '四柱型' },
      { label: '设备单位', value: '—' },
      { label: '售后服务商', value: '华东机电服务' },
    ])
    expect(vm.picker.names).toEqual(['冲压车间', '总装车间'])
    expect(vm.picker.label).toBe('请选择车间')
  })

  it('without a terminal record every row shows "—" and the device can still be brought in', async () => {
    const { vm, fake } = await onboarding({ terminal: null })
    expect(vm.rows.map((r) => r.value)).toEqual(['—', '—', '—', '—', '—', '—'])
    await vm.submit()
    expect(fake.backend.calls(createDevice)[0].body).toMatchObject({
      productName: '',
      productType: '',
      productGroup: '',
      productUnit: '',
      configuratId: '',
      deviceLocation: SHANGHAI_TEXT,
    })
    expect(vm.successOpen).toBe(true)
  })
})

describe('position', () => {
  it.each([
    [
      'Android sends the coordinates as the platform gave them',
      'android',
      SHANGHAI_GCJ,
      'gcj02',
      SHANGHAI_GCJ,
    ],
    ['iOS asks for WGS-84 and sends them shifted to GCJ-02', 'ios', SHANGHAI_WGS, 'wgs84', SHANGHAI_GCJ],
    ['iOS sends a point abroad unshifted', 'ios', PARIS, 'wgs84', PARIS],
  ] as const)('%s', async (_name, platform, given, type, sent) => {
    const { vm, fake } = await onboarding({
      platform,
      position: { ...given, address: { ...SHANGHAI_ADDRESS } },
    })
    expect(fake.positions.requests[0].type).toBe(type)
    await vm.submit()
    const body = fake.backend.calls(createDevice)[0].body as { gpsLng: number; gpsLat: number }
    expect(body.gpsLng).toBeCloseTo(sent.longitude, 9)
    expect(body.gpsLat).toBeCloseTo(sent.latitude, 9)
  })

  it('"开启定位" shows "位置获取中" while it asks; a failure keeps the earlier address and says so', async () => {
    const { vm, fake, ui } = await onboarding()
    fake.positions.result = new Error('timeout')
    await vm.relocate()
    expect(ui.titledLoadingHistory).toEqual(['位置获取中'])
    expect(ui.titledLoading).toBeNull()
    expect(ui.toasts.map((t) => t.text)).toEqual(['定位失败，请重试！'])
    expect(vm.address).toBe(SHANGHAI_TEXT)

    fake.positions.result = {
      longitude: 120.5,
      latitude: 31.3,
      address: { province: '江苏省', city: '苏州市' },
    }
    await vm.relocate()
    expect(vm.address).toBe('江苏省苏州市')
    expect(vm.location?.longitude).toBe(120.5)
  })

  it('a position with no address at all counts as a failure; one made of spaces is shown but cannot be submitted', async () => {
    const { vm, ui, fake } = await onboarding({
      position: { ...SHANGHAI_GCJ, address: { province: '', city: '' } },
    })
    expect(vm.address).toBe('')
    expect(ui.toasts.map((t) => t.text)).toEqual(['定位失败，请重试！'])

    fake.positions.result = { ...SHANGHAI_GCJ, address: { province: '  ', street: ' ' } }
    await vm.relocate()
    expect(vm.address).toBe('   ')
    expect(vm.located).toBe(false)
    await vm.submit()
    expect(ui.toasts.at(-1)).toEqual({
      text: '请开启位置，获取设备激活位置',
      opts: { duration: 1000, mask: true },
    })
    expect(fake.backend.calls(createDevice)).toEqual([])
  })

  it('a slow answer to an older request does not overwrite a newer position', async () => {
    const { vm, fake } = await onboarding()
    const answers: ((p: Position) => void)[] = []
    fake.position.getLocation = () => new Promise((resolve) => answers.push(resolve))
    const older = vm.locate(false)
    await settle()
    const newer = vm.relocate()
    await settle()
    answers[1]({ longitude: 120.5, latitude: 31.3, address: { city: '苏州市' } })
    answers[0]({ longitude: 116.4, latitude: 39.9, address: { city: '北京市' } })
    await Promise.all([older, newer])
    expect(vm.address).toBe('苏州市')
    expect(vm.location?.longitude).toBe(120.5)
  })

  it('without the location permission nothing happens and the submission is refused', async () => {
    const t = await createTestContext({
      platform: 'android',
      session: { token: 't', companyInfo: { id: 7, enterpriseName: '华东精密' } },
      screens: { [HOME]: HomeStub },
    })
    t.fake.permissions.states.location = 'denied'
    t.fake.permissions.answers.location = 'deniedPresent'
    t.fake.backend.ok(queryMachineryTerminal, terminal)
    t.fake.backend.ok(workshopPage, { list: [] })
    t.fake.positions.result = { ...SHANGHAI_GCJ, address: SHANGHAI_ADDRESS }
    const vm = await openScreen<DeviceAccessScreen>(t.ctx, `/${ACCESS}?sn=${SN}`)
    await settle(t.ctx)
    await vm.relocate()
    expect(t.fake.permissions.requests).toEqual([['location'], ['location']])
    expect(t.fake.positions.requests).toEqual([])
    expect(t.ui.titledLoadingHistory).toEqual([])
    expect(t.ui.toasts).toEqual([])
    expect(vm.address).toBe('')

    await vm.submit()
    expect(t.ui.toasts).toEqual([
      { text: '请开启位置，获取设备激活位置', opts: { duration: 1000, mask: true } },
    ])
    expect(t.fake.backend.calls(createDevice)).toEqual([])
  })
})

describe('bringing the device in', () => {
  it('sends exactly the creation fields, with "" for no workshop, then the pop-up leads home with both refreshes', async () => {
    const { vm, fake, ui, events, ctx, session } = await onboarding()
    await vm.submit()
    expect(ui.titledLoadingHistory).toEqual(['设备接入中...'])
    expect(ui.titledLoading).toBeNull()
    const body = fake.backend.calls(createDevice)[0].body as Record<string, unknown>
    expect(Object.keys(body).sort()).toEqual(
      [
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
      ].sort(),
    )
    expect(body).toEqual({
      sn: SN,
      productName: '液压机',
      productType: 3,
      productGroup: 11,
      deviceLocation: SHANGHAI_TEXT,
      enterpriseId: 7,
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      gpsLng: SHANGHAI_GCJ.longitude,
      gpsLat: SHANGHAI_GCJ.latitude,
      productUnit: '',
      configuratId: 'cfg-9',
      workshopId: '',
    })
    expect(vm.successOpen).toBe(true)
    expect(events).toEqual([])

    vm.finish()
    await settle(ctx)
    expect(vm.successOpen).toBe(false)
    expect(events).toEqual(['refreshWorkOrLine'])
    expect(session.get('refreshDevice')).toBe('refresh')
    expect(stack(ctx)).toEqual([HOME])
  })

  it('sends the chosen workshop', async () => {
    const { vm, fake } = await onboarding()
    vm.openWorkshopPicker()
    expect(vm.picker.open).toBe(true)
    vm.picker.choose(1)
    expect(vm.picker.label).toBe('总装车间')
    expect(vm.picker.open).toBe(false)
    await vm.submit()
    expect((fake.backend.calls(createDevice)[0].body as { workshopId: unknown }).workshopId).toBe(32)
  })

  it.each([
    ['0', 0],
    ['a negative number', -1],
  ])('a reply of %s means the device exists: toast, the screen stays', async (_name, data) => {
    const { vm, ui, events, ctx } = await onboarding({ createData: data })
    await vm.submit()
    expect(ui.toasts.at(-1)).toEqual({ text: '该设备已存在', opts: { duration: 850, mask: true } })
    expect(vm.successOpen).toBe(false)
    expect(events).toEqual([])
    expect(stack(ctx)).toEqual([HOME, ACCESS])
  })

  it('a failed creation hides the indicator and keeps the input; a second tap while sending is ignored', async () => {
    const { vm, fake, ui, ctx } = await onboarding()
    fake.backend.on(createDevice, () => ({
      body: { code: 500, msg: '终端不存在', data: null },
      delayMs: 100,
    }))
    vm.picker.choose(0)
    const first = vm.submit()
    void vm.submit()
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(fake.backend.calls(createDevice)).toHaveLength(1)
    expect(ui.titledLoading).toBeNull()
    expect(ui.toasts.map((t) => t.text)).toEqual(['终端不存在'])
    expect(vm.picker.label).toBe('冲压车间')
    expect(vm.address).toBe(SHANGHAI_TEXT)
    expect(stack(ctx)).toEqual([HOME, ACCESS])
  })

  it('"取消" still emits refreshWorkOrLine, stores refreshDevice and goes back', async () => {
    const { vm, events, session, ctx } = await onboarding()
    vm.finish()
    vm.finish()
    await settle(ctx)
    expect(events).toEqual(['refreshWorkOrLine'])
    expect(session.get('refreshDevice')).toBe('refresh')
    expect(stack(ctx)).toEqual([HOME])
  })

  it('the back key on the success pop-up finishes like its button; elsewhere it just goes back', async () => {
    const done = await onboarding()
    await done.vm.submit()
    await drive.backKey(done.ctx)
    expect(done.events).toEqual(['refreshWorkOrLine'])
    expect(stack(done.ctx)).toEqual([HOME])

    const plain = await onboarding()
    await drive.backKey(plain.ctx)
    expect(plain.events).toEqual([])
    expect(stack(plain.ctx)).toEqual([HOME])
  })
})
