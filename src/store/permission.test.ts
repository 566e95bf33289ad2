import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '../../test/harness'
import type { PlatformName } from '@/platform/types'
import {
  dialogStyleFuction,
  explanationItems,
  PERMISSION_LIST,
  PermissionBroker,
  requstPermission,
} from './permission'

const camera = PERMISSION_LIST[0]

async function setup(
  platform: PlatformName = 'android',
): Promise<TestContext & { broker: PermissionBroker }> {
  const t = await createTestContext({ platform, statusBarHeight: 24 })
  return { ...t, broker: new PermissionBroker(t.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('requstPermission', () => {
  it.each<PlatformName>(['ios', 'web'])(
    'on %s answers true without asking, overlay or dialog',
    async (platform) => {
      const { broker, fake, ui } = await setup(platform)
      fake.permissions.states.camera = 'denied'
      fake.permissions.answers.camera = 'deniedAlways'
      expect(await broker.requstPermission('CAMERA')).toBe(true)
      expect(fake.permissions.requests).toEqual([])
      expect(fake.overlays).toEqual([])
      expect(ui.notices).toEqual([])
    },
  )

  it('answers true silently for a permission granted earlier', async () => {
    const { broker, fake, ui } = await setup()
    fake.permissions.states.camera = 'granted'
    expect(await broker.requstPermission('CAMERA')).toBe(true)
    expect(fake.permissions.requests).toEqual([])
    expect(fake.overlays).toEqual([])
    expect(ui.notices).toEqual([])
  })

  it('refuses a name it has no row for', async () => {
    const { broker, fake } = await setup()
    expect(await broker.requstPermission('RECORD_AUDIO')).toBe(false)
    expect(fake.permissions.requests).toEqual([])
    expect(fake.logText()).toContain('这个权限没有配置')
  })

  it.each([
    ['granted', 'CAMERA', 'camera', true],
    ['granted', 'READ_EXTERNAL_STORAGE', 'storage', true],
    ['granted', 'ACCESS_FINE_LOCATION', 'location', true],
    ['deniedPresent', 'CAMERA', 'camera', false],
  ] as const)(
    'a %s answer to %s asks the system for %s and answers %s',
    async (answer, name, facility, expected) => {
      const { broker, fake, ui } = await setup()
      fake.permissions.states[facility] = 'prompt'
      fake.permissions.answers[facility] = answer
      expect(await broker.requstPermission(name)).toBe(expected)
      expect(fake.permissions.requests).toEqual([[facility]])
      expect(ui.notices).toEqual([])
    },
  )

  it('a camera denied this time stops a caller before the storage request', async () => {
    const { ctx, fake } = await setup()
    fake.permissions.states = { camera: 'prompt', storage: 'prompt' }
    fake.permissions.answers.camera = 'deniedPresent'
    const go = (await ctx.permission.request('camera')) && (await ctx.permission.request('storage'))
    expect(go).toBe(false)
    expect(fake.permissions.requests).toEqual([['camera']])
    // @ts-expect-error a misspelt permission does not compile
    await ctx.permission.request('camra')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'denied for good: the dialog, confirm=%s opens settings %i times, answer false',
    async (confirm, opened) => {
      const { broker, fake, ui } = await setup()
      fake.permissions.states.camera = 'denied'
      fake.permissions.answers.camera = 'deniedAlways'
      const answer = broker.requstPermission('CAMERA')
      await vi.advanceTimersByTimeAsync(0)
      const [notice] = ui.visibleNotices()
      expect(notice.opts).toMatchObject({
        title: '温馨提示',
        content: '相机使用权限已拒绝，是否手动开启？',
        delCancel: false,
      })
      notice.tap(confirm)
      expect(await answer).toBe(false)
      expect(notice.visible).toBe(false)
      expect(fake.permissions.settingsOpened).toBe(opened)
    },
  )

  it('shows the explanation 300 ms after the question comes up and closes it on the answer', async () => {
    const { broker, fake } = await setup()
    fake.permissions.states.location = 'prompt'
    fake.permissions.answers.location = 'hold'
    const answer = broker.requstPermission('ACCESS_FINE_LOCATION')
    await vi.advanceTimersByTimeAsync(0)
    const overlay = fake.overlayById('per-modal')!
    expect(overlay.shown).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    expect(overlay.shown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.shown).toBe(true)
    expect(overlay.items.map((i) => (i.tag === 'font' ? i.text : i.tag))).toEqual([
      'rect',
      '地理位置权限申请说明:',
      PERMISSION_LIST[2].content,
    ])
    fake.permissions.respond('deniedPresent')
    expect(await answer).toBe(false)
    expect(overlay.closed).toBe(true)
    expect(broker.dialogView).toBeNull()
  })

  it('an answer faster than 300 ms never shows the explanation', async () => {
    const { broker, fake } = await setup()
    fake.permissions.states.camera = 'prompt'
    fake.permissions.answers.camera = 'hold'
    const answer = broker.requstPermission('CAMERA')
    await vi.advanceTimersByTimeAsync(100)
    fake.permissions.respond('granted')
    expect(await answer).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.overlays.every((o) => o.closed && !o.shown)).toBe(true)
  })

  it('a failing request answers false, closes the explanation and logs the cause', async () => {
    const { broker, fake } = await setup()
    fake.permissions.states.camera = 'prompt'
    // The platform fails after the question came up, without reporting it as answered.
    fake.permission.request = (names) => {
      fake.permissions.question('show', names[0])
      return new Promise((_, reject) => setTimeout(() => reject(new Error('activity gone')), 400))
    }
    const answer = broker.requstPermission('CAMERA')
    await vi.advanceTimersByTimeAsync(300)
    const overlay = fake.overlayById('per-modal')!
    expect(overlay.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(await answer).toBe(false)
    expect(overlay.closed).toBe(true)
    expect(fake.logText()).toContain('申请权限错误： activity gone')
  })

  it('a failing state read answers false', async () => {
    const { broker, fake } = await setup()
    fake.permission.state = () => Promise.reject(new Error('no such service'))
    expect(await broker.requstPermission('CAMERA')).toBe(false)
    expect(fake.permissions.requests).toEqual([])
  })

  it('registers one platform listener and re-arms it for each request', async () => {
    const { broker, fake } = await setup()
    const onQuestion = vi.spyOn(fake.permission, 'onQuestion')
    fake.permissions.states = { camera: 'prompt', storage: 'prompt' }
    fake.permissions.answers = { camera: 'hold', storage: 'hold' }
    const first = broker.requstPermission('CAMERA')
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.overlays.at(-1)!.items[1]).toMatchObject({ text: '摄像头权限说明:' })
    fake.permissions.respond('granted')
    await first
    const second = broker.requstPermission('READ_EXTERNAL_STORAGE')
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.overlays.at(-1)!.items[1]).toMatchObject({ text: '存储空间/照片权限申请说明:' })
    expect(fake.overlays.at(-1)!.shown).toBe(true)
    fake.permissions.respond('granted')
    expect(await second).toBe(true)
    expect(onQuestion).toHaveBeenCalledTimes(1)
    // A question nobody asked for (another part of the app) draws nothing.
    fake.permissions.question('show', 'camera')
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.overlays.filter((o) => o.shown)).toEqual([])
  })

  it('the module function uses the context broker', async () => {
    const { ctx, fake } = await setup()
    fake.permissions.states.camera = 'prompt'
    fake.permissions.answers.camera = 'deniedPresent'
    expect(await requstPermission(ctx, 'CAMERA')).toBe(false)
    expect(fake.permissions.requests).toEqual([['camera']])
  })
})

describe('dialogStyleFuction', () => {
  it.each([
    ['android', 48 + 24],
    ['ios', 44 + 24],
  ] as const)('on %s places the card %i px from the top', (platform, offset) => {
    const items = explanationItems(camera, platform, 24)
    expect(items.map((i) => i.position)).toEqual([
      { top: `${offset}px`, left: '5%', width: '90%', height: '100px' },
      { top: `${offset + 5}px`, left: '8%', width: '84%', height: '30px' },
      { top: `${offset + 35}px`, left: '8%', width: '84%', height: '60px' },
    ])
    expect(items[0]).toMatchObject({ color: '#FFFFFF', radius: '5px' })
    expect(items[2]).toMatchObject({ textStyles: { size: '14px', color: '#656563', align: 'left' } })
  })

  it('dims the whole screen and logs a drawing failure instead of throwing', async () => {
    const { fake } = await setup()
    expect(dialogStyleFuction(fake, camera)).toBeDefined()
    const view = fake.overlayById('per-modal')!
    expect(view.style).toMatchObject({
      top: '0px',
      left: '0px',
      width: '100%',
      backgroundColor: 'rgba(0, 0, 0, 0.75)',
    })
    expect(view.shown).toBe(false)
    fake.overlay.create = () => {
      throw new Error('no native view')
    }
    expect(dialogStyleFuction(fake, camera)).toBeUndefined()
    expect(fake.logText()).toContain('权限说明弹框样式错误')
  })
})
