import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { queryMachineryTerminal, updateDevice, workshopPage } from '@contract/onboarding'
import { Screen } from '@/shell/Screen'
import { createTestContext, openScreen, settle, stack } from '../../../../test/harness'
import type { DeviceConfigScreen } from './deviceConfig'

const HOME = 'pages/home/index/index'
const CONFIG = 'pages/home/companyManage/deviceConfig'
const SN = 'A1B2C3D4E5F60708'

class HomeStub extends Screen {}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function configuration(workshops = [{ id: 31, workshopName: '冲压车间' }]) {
  const t = await createTestContext({
    session: { token: 't', companyInfo: { id: 7, enterpriseName: '华东精密' } },
    screens: { [HOME]: HomeStub },
  })
  t.fake.backend.ok(queryMachineryTerminal, {
    deviceCode: 'YJ-2024-001',
    productName: '液压机',
    productTypeName: '成型设备',
    productModelName: 'Y32-315',
    productSpecification: null,
    lastTenant: '华东机电服务',
  })
  t.fake.backend.ok(workshopPage, { list: workshops })
  t.fake.backend.ok(updateDevice, true)
  const events: string[] = []
  t.bus.on('refreshWorkOrLine', () => events.push('refreshWorkOrLine'))
  await openScreen(t.ctx, `/${HOME}`)
  const vm = await openScreen<DeviceConfigScreen>(t.ctx, `/${CONFIG}?id=12&sn=${SN}`)
  await settle(t.ctx)
  return { ...t, vm, events }
}

describe('device configuration', () => {
  it('shows the basic information by sn and offers the enterprise workshops', async () => {
    const { vm, fake } = await configuration()
    expect(fake.backend.calls(queryMachineryTerminal)[0].query).toEqual({ sn: SN })
    expect(fake.backend.calls(workshopPage)[0].query).toEqual({ enterpriseId: '7' })
    expect(vm.rows).toEqual([
      { label: '设备编码', value: 'YJ-2024-001' },
      { label: '设备名称', value: '液压机' },
      { label: '设备类型', value: '成型设备' },
      { label: '设备型号', value: 'Y32-315' },
      { label: '设备规格', value: '—' },
      { label: '售后服务商', value: '华东机电服务' },
    ])
    expect(vm.picker.label).toBe('请选择车间')
  })

  it('refuses "确定" without a workshop for 850 ms', async () => {
    const { vm, ui, fake } = await configuration()
    await vm.submit()
    expect(ui.toasts).toEqual([{ text: '请选择车间', opts: { duration: 850, mask: true } }])
    expect(fake.backend.calls(updateDevice)).toEqual([])
  })

  it('assigns the chosen workshop, then the pop-up leads back with refreshWorkOrLine only', async () => {
    const { vm, fake, events, ctx, session } = await configuration()
    vm.openWorkshopPicker()
    vm.picker.choose(0)
    await vm.submit()
    expect(fake.backend.calls(updateDevice).map((r) => r.body)).toEqual([{ id: '12', workshopId: 31 }])
    expect(vm.successOpen).toBe(true)
    vm.finish()
    await settle(ctx)
    expect(events).toEqual(['refreshWorkOrLine'])
    expect(session.get('refreshDevice')).toBe('')
    expect(stack(ctx)).toEqual([HOME])
  })

  it('a failed update keeps the screen and the choice; "取消" still emits and goes back', async () => {
    const { vm, fake, ui, events, ctx } = await configuration()
    fake.backend.on(updateDevice, () => ({ body: { code: 500, msg: '车间不属于该企业', data: null } }))
    vm.picker.choose(0)
    await vm.submit()
    expect(ui.toasts.map((t) => t.text)).toEqual(['车间不属于该企业'])
    expect(vm.successOpen).toBe(false)
    expect(vm.picker.label).toBe('冲压车间')
    expect(stack(ctx)).toEqual([HOME, CONFIG])

    vm.finish()
    await settle(ctx)
    expect(events).toEqual(['refreshWorkOrLine'])
    expect(stack(ctx)).toEqual([HOME])
  })

  it('says so instead of opening an empty picker when the enterprise has no workshop', async () => {
    const { vm, ui } = await configuration([])
    vm.openWorkshopPicker()
    expect(vm.picker.open).toBe(false)
    expect(ui.toasts.map((t) => t.text)).toEqual(['暂无可选车间'])
  })
})
