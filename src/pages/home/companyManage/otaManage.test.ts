/*
 * Walks the firmware upgrade screen through its states by tapping its one button and moving fake
 * time forward. The open helper sets the backend replies for the device and its versions, opens
 * the screen and lets the load settle. The tests then set the reply for the check or the sending
 * and step to either side of the bar's end, to show that the request goes out only after it. Other
 * cases cover failed calls, an offline device and leaving during a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceDetail } from '@contract/deviceDetail'
import { otaCheck, otaUpdate, terminalInfosAll } from '@contract/ota'
import {
  createTestContext,
  grantAllPermissions,
  openScreen,
  stack,
  type TestContext,
} from '../../../../test/harness'
import { CHECK_MS, OFFLINE_TOAST, SEND_MS, type OtaManageScreen } from './otaManage'

const ROUTE = '/pages/home/companyManage/otaManage'
let t: TestContext

/**
 * The defaults give an online device with one version record. Both replies are in place before the
 * screen opens, because its load asks for the device and then for the versions.
 */
async function open(online = 1, versions = [{ sn: 'SN1', firmwareVersion: '1.0', newVersion: '1.1' }]) {
  t.fake.backend.ok(deviceDetail, {
    id: 7,
    sn: 'SN1',
    productName: '杀菌锅',
    typeImage: '',
    onlineStatus: online,
  } as never)
  t.fake.backend.ok(terminalInfosAll, versions)
  const vm = await openScreen<OtaManageScreen>(t.ctx, `${ROUTE}?id=7`)
  await vi.advanceTimersByTimeAsync(0)
  return vm
}

beforeEach(async () => {
  vi.useFakeTimers()
  t = await createTestContext({ session: { token: 't', tenantId: 1 }, permission: grantAllPermissions() })
})
afterEach(() => vi.useRealTimers())

describe('firmware upgrade screen', () => {
  it('shows the last version record and asks with the device sn as a list', async () => {
    // Two records for the same sn show that the last one wins, not the first.
    const vm = await open(1, [
      { sn: 'SN1', firmwareVersion: '0.9', newVersion: '1.0' },
      { sn: 'SN1', firmwareVersion: '1.0', newVersion: '1.1' },
    ])
    expect(t.fake.backend.calls(deviceDetail)[0]!.query).toEqual({ id: '7' })
    expect(t.fake.backend.calls(terminalInfosAll)[0]!.query).toEqual({ sn: 'SN1' })
    expect(vm.version).toMatchObject({ firmwareVersion: '1.0', newVersion: '1.1' })
    expect([vm.state, vm.buttonText, vm.statusText]).toEqual(['idle', '检查更新', ''])
  })

  it.each([
    ['a newer version', true, 'available', '检查到新版本，点击更新', '确认更新'],
    ['none newer', false, 'latest', '当前已是最新版本', '重新检测'],
  ])('the check asks nothing before 3 s, then shows %s', async (_n, data, state, status, button) => {
    const vm = await open()
    t.fake.backend.ok(otaCheck, data)
    vm.tapButton()
    expect([vm.state, vm.statusText, vm.buttonText]).toEqual([
      'checking',
      '正在检测版本是否更新...',
      '检测中',
    ])
    // Half of the 3000 ms should give about 50 percent; the bounds leave room for the tick length.
    await vi.advanceTimersByTimeAsync(1500)
    expect(vm.checkProgress).toBeGreaterThan(45)
    expect(vm.checkProgress).toBeLessThan(55)
    // "检测中" starts nothing
    vm.tapButton()
    // Together with the 1500 ms before, this stops at 2999 ms, just short of the bar's full
    // length.
    await vi.advanceTimersByTimeAsync(CHECK_MS - 1500 - 1)
    expect(t.fake.backend.calls(otaCheck)).toHaveLength(0)
    // The tick at 3000 ms only draws 100 percent; the one at 3010 ms is past it and starts the
    // call. The 20 ms cover both.
    await vi.advanceTimersByTimeAsync(20)
    expect(t.fake.backend.calls(otaCheck)).toHaveLength(1)
    expect(t.fake.backend.calls(otaCheck)[0]!.query).toEqual({ sn: 'SN1' })
    expect([vm.state, vm.statusText, vm.buttonText, vm.checkProgress]).toEqual([state, status, button, 100])
    // A long further wait shows that the ticking has really ended: there is no second request, and
    // the screen owns nothing any more.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.fake.backend.calls(otaCheck)).toHaveLength(1)
    expect(vm.ownedCount()).toBe(0)
  })

  it('a failed check leaves a status and a way to check again', async () => {
    const vm = await open()
    // Only the check is made to fail; the device itself loaded, so the tap gets past the online
    // test.
    t.fake.backend.on(otaCheck, () => ({ status: 500 }))
    vm.tapButton()
    await vi.advanceTimersByTimeAsync(CHECK_MS + 20)
    expect(vm.state).toBe('checkFailed')
    expect(vm.statusText).toBeTruthy()
    expect(vm.buttonText).toBe('重新检测')
    // Changing the reply and tapping again proves that checkFailed is a state the button can
    // leave.
    t.fake.backend.ok(otaCheck, false)
    vm.tapButton()
    await vi.advanceTimersByTimeAsync(CHECK_MS + 20)
    expect(vm.state).toBe('latest')
  })

  it('sending asks nothing before 5 s; code 200 opens the finished pop-up, its button goes back to idle', async () => {
    const vm = await open()
    t.fake.backend.ok(otaCheck, true)
    vm.tapButton()
    await vi.advanceTimersByTimeAsync(CHECK_MS + 20)
    t.fake.backend.ok(otaUpdate, true)
    vm.tapButton()
    expect(vm.state).toBe('sending')
    expect(vm.buttonText).toBe('')
    // At 4999 ms the update must not have been requested yet; the next 20 ms pass the end of the
    // bar.
    await vi.advanceTimersByTimeAsync(SEND_MS - 1)
    expect(t.fake.backend.calls(otaUpdate)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(20)
    expect(t.fake.backend.calls(otaUpdate)[0]!.query).toEqual({ sn: 'SN1' })
    expect([vm.state, vm.sendProgress, vm.showNewVersion]).toEqual(['sent', 100, true])
    vm.closeFinished()
    expect(vm.state).toBe('idle')
  })

  // A refusal carries an error code in a normal reply, a transport failure has only an HTTP
  // status. Both must end in the same state, and the pattern at the end accepts either of the two
  // log texts.
  it.each([
    ['a refusal', { body: { code: 409, msg: '设备正在升级', data: null } }],
    ['a transport failure', { status: 502 }],
  ])('%s of the sending returns to update available', async (_n, reply) => {
    const vm = await open()
    t.fake.backend.ok(otaCheck, true)
    vm.tapButton()
    await vi.advanceTimersByTimeAsync(CHECK_MS + 20)
    t.fake.backend.on(otaUpdate, () => reply)
    vm.tapButton()
    await vi.advanceTimersByTimeAsync(SEND_MS + 20)
    expect(vm.state).toBe('available')
    expect(t.fake.logText()).toMatch(/OTA download (failed|error):/)
  })

  it('an offline device only says so, whatever the state', async () => {
    const vm = await open(0)
    vm.tapButton()
    expect(vm.state).toBe('idle')
    // Sets the state directly, since an offline device cannot reach it by tapping. This shows that
    // the online test comes before the choice by state.
    vm.state = 'available'
    vm.tapButton()
    expect(vm.state).toBe('available')
    expect(t.ui.toastTexts()).toEqual([OFFLINE_TOAST, OFFLINE_TOAST])
    // Longer than either bar, so a bar started by mistake would have sent its request by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.fake.backend.calls(otaCheck)).toHaveLength(0)
    expect(t.fake.backend.calls(otaUpdate)).toHaveLength(0)
  })

  it('leaving mid-check ends the bar and asks nothing', async () => {
    // Opened first so that going back has a screen to return to.
    await openScreen(t.ctx, '/pages/home/companyManage/workLogDetail')
    const vm = await open()
    vm.tapButton()
    t.ctx.nav.back()
    // Twice the length of the check, so a timer that survived the unload would show up as a
    // request.
    await vi.advanceTimersByTimeAsync(CHECK_MS * 2)
    expect(stack(t.ctx)).toEqual(['pages/home/companyManage/workLogDetail'])
    expect(vm.ownedCount()).toBe(0)
    expect(t.fake.backend.calls(otaCheck)).toHaveLength(0)
  })
})
