/*
 * Drives two device screens through the test harness, with a fake backend, a fake platform and
 * fake timers. The preview cases read the recorded orientation locks and embedded views to follow
 * one screen from load to unload, and to check that nothing is embedded when the token or the sn
 * is missing. The status case opens the list twice, once with a good answer and once with a
 * refusal. Replies must be set before a screen is opened, because loading starts the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getIotToken } from '@contract/deviceDetail'
import { getByWorkshop } from '@contract/workshopPanel'
import { createTestContext, openScreen, settle } from '../../../../test/harness'
import type { DeviceScreenScreen } from './deviceScreen'
import type { DeviceStatusScreen } from './deviceStatus'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('full-screen preview', () => {
  it('turns landscape on load, shows the preview of the tenant, restyles after 1 s, and turns back on unload', async () => {
    const t = await createTestContext({ session: { token: 'tok', tenantId: 5 } })
    t.fake.backend.ok(getIotToken, 'k1')
    // A width of 750 makes one layout unit equal one pixel, so the expected style follows
    // directly: top 20 + 50 = 70 and height 750 - 160 = 590.
    Object.assign(t.fake.systemInfo, { statusBarHeight: 20, windowWidth: 750 })
    await openScreen<DeviceScreenScreen>(t.ctx, '/pages/home/companyManage/deviceScreen?sn=SN1&id=7')
    // Advancing by 0 ms lets the pending promises of the load settle without reaching the restyle
    // timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.orientationLocks.at(-1)).toBe('landscape')
    expect(t.fake.embeds[0]!.url).toBe('http://localhost:15185/preview?sn=SN1&k=k1&t=5&app=1')
    expect(t.fake.embeds[0]!.opts.background).toBe('#e8f0ff')
    // One millisecond short of the delay no style may have been set; the next step crosses it.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.fake.embeds[0]!.styles).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.embeds[0]!.styles).toEqual([{ top: 70, height: 590, zoom: true }])
    // Relaunching to another page unloads the preview, which must restore portrait and close the
    // view it owns.
    t.ctx.nav.relaunch('/pages/home/companyManage/deviceStatus?workshopId=1')
    await settle(t.ctx)
    expect(t.fake.orientationLocks.at(-1)).toBe('portrait')
    expect(t.fake.embeds[0]!.closed).toBe(true)
  })

  it.each([
    ['no token', '/pages/home/companyManage/deviceScreen?sn=SN1', false],
    ['no sn', '/pages/home/companyManage/deviceScreen?id=7', true],
  ])('stays empty with %s', async (_n, url, token) => {
    const t = await createTestContext({ session: { token: 'tok', tenantId: 5 } })
    if (token) t.fake.backend.ok(getIotToken, 'k1')
    else t.fake.backend.on(getIotToken, () => ({ body: { code: 1002, msg: '', data: null } }))
    await openScreen(t.ctx, url)
    // Goes past the restyle delay as well, so the timer also runs with no view to style.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.embeds).toHaveLength(0)
  })
})

describe('device status', () => {
  it('lists the workshop devices; a failed call shows as loaded and empty', async () => {
    const t = await createTestContext({ session: { token: 'tok', tenantId: 5 } })
    t.fake.backend.ok(getByWorkshop, [{ id: 1, sn: 'A', onlineStatus: 1 }] as never)
    const vm = await openScreen<DeviceStatusScreen>(
      t.ctx,
      '/pages/home/companyManage/deviceStatus?workshopId=4',
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.backend.calls(getByWorkshop)[0]!.query).toEqual({ workshopId: '4' })
    expect([vm.loaded, vm.devices.length]).toEqual([true, 1])

    // The second screen is a fresh instance, so its empty list is the starting value that the
    // refusal left untouched.
    t.fake.backend.on(getByWorkshop, () => ({ body: { code: 500, msg: '车间不存在', data: null } }))
    const vm2 = await openScreen<DeviceStatusScreen>(
      t.ctx,
      '/pages/home/companyManage/deviceStatus?workshopId=5',
    )
    await vi.advanceTimersByTimeAsync(0)
    expect([vm2.loaded, vm2.loading, vm2.devices]).toEqual([true, false, []])
  })
})
