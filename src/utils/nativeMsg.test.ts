import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeOverlay } from '@/platform/fake/index'
import type { AppContext, AppObjectLike } from '@/shell/context'
import { createTestContext, type TestContext } from '../../test/harness'
import { AlarmBanner, BANNER_PICTURE, bannerItem, setNotice, type BannerEvent } from './nativeMsg'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bannerItem', () => {
  it.each([
    [
      'alarmTime and alarmContent, no time',
      {
        templateCode: 'dev_warn',
        productName: '冲床A',
        alarmTime: '2024-05-01 08:00:00',
        alarmContent: '温度过高',
      },
      { warningTypeStr: '设备预警', projectName: '2024-05-01 08:00:00', description: '冲床A温度过高' },
    ],
    [
      'time and data.msg, no alarmTime',
      { templateCode: 'threshold_alarm_set', productName: '冲床A', time: '08:00', data: { msg: '电压超限' } },
      { warningTypeStr: '阈值预警', projectName: '08:00', description: '冲床A电压超限' },
    ],
    [
      'time is preferred over alarmTime, alarmContent still used',
      {
        templateCode: 'x_threshold_alarm_set_y',
        productName: 'B',
        time: 't',
        alarmTime: 'a',
        alarmContent: 'c',
        data: { msg: 'm' },
      },
      { warningTypeStr: '阈值预警', projectName: 't', description: 'Bc' },
    ],
    [
      'empty time falls back to alarmTime; missing parts are empty, not "undefined"',
      { templateCode: 'threshold_alarm', time: '', alarmTime: 'a' },
      { warningTypeStr: '设备预警', projectName: 'a', description: '' },
    ],
  ])('%s', (_name, payload, expected) => {
    expect(bannerItem(payload, 5)).toEqual({ alarmId: 5, ...expected })
  })

  it.each([[null], [[]], ['text'], [{ productName: 'A', data: { msg: 'm' } }]])(
    '%j is no alarm',
    (payload) => {
      expect(bannerItem(payload, 1)).toBeUndefined()
    },
  )
})

// 375 px wide: one layout unit is half a pixel. Status bar 24 px.
const STATUS_BAR = 24
const START = -24 - 70
const ITEM = {
  alarmId: 1714550400000,
  warningTypeStr: '设备预警',
  projectName: '08:00',
  description: '冲床A过载',
}
const PAYLOAD = { templateCode: 'dev', productName: '冲床A', time: '08:00', data: { msg: '过载' } }

function lockHolder(): (ctx: AppContext) => AppObjectLike {
  return () => ({
    globalData: { appInfo: { name: 'Orvika' }, statusBarHeight: STATUS_BAR },
    isNotice: false,
    openWatchAuth: () => {},
    closeWatchAuth: () => {},
    changeAuth: () => {},
    setNotice: () => {},
  })
}

async function context(): Promise<TestContext> {
  return createTestContext({ windowWidth: 375, statusBarHeight: STATUS_BAR, app: lockHolder() })
}

async function banner(t: TestContext, cb?: (ev: BannerEvent) => void) {
  const b = new AlarmBanner(t.ctx, ITEM, cb)
  await b.ready
  return { b, view: t.fake.overlays[0] }
}

const tops = (view: FakeOverlay) => view.moves.map((m) => parseFloat(m.top ?? 'NaN'))
const tap = (view: FakeOverlay) => view.touch({ type: 'click', pageX: 100, pageY: 50 })
function swipe(view: FakeOverlay, dy: number) {
  view.touch({ type: 'touchstart', pageX: 100, pageY: 80 })
  view.touch({ type: 'touchmove', pageX: 100, pageY: 80 - dy })
}

describe('AlarmBanner', () => {
  it('draws the picture and three texts in pixels of this screen', async () => {
    const t = await context()
    const { view } = await banner(t)
    expect(view.id).toBe('alarmMsg-1714550400000')
    expect(view.style).toMatchObject({ left: '0px', width: '100%', height: '110px', zIndex: 99999 })
    const drawn = Object.fromEntries(view.items.map((i) => [i.id, i]))
    expect(drawn['alarm-bg']).toMatchObject({
      tag: 'img',
      src: BANNER_PICTURE,
      position: { width: '100%', height: '100%' },
    })
    expect(drawn.mainFont).toMatchObject({
      text: '设备预警',
      position: { top: '30px', left: '40px' },
      textStyles: { size: '16px', color: '#262626', weight: 'bold', align: 'left' },
    })
    expect(drawn.projectFont).toMatchObject({
      text: '08:00',
      position: { top: '30px', left: '50%', width: '157.5px' },
      textStyles: { size: '12px', color: '#7B7B7B', align: 'right', overflow: 'ellipsis' },
    })
    expect(drawn.infoFont).toMatchObject({
      text: '冲床A过载',
      position: { top: '58.5px', left: '40px', width: '310px' },
      textStyles: { size: '14px', color: '#7B7B7B', align: 'left', overflow: 'ellipsis' },
    })
  })

  it('slides in one pixel per step, stays, and slides out 3 s after it started', async () => {
    const t = await context()
    const { b, view } = await banner(t)
    expect(view.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    const shown = tops(view)
    expect(shown[0]).toBe(START)
    expect(shown.at(-1)).toBe(STATUS_BAR - 1)
    expect(shown.every((top, i) => i === 0 || top - shown[i - 1] === 1)).toBe(true)
    expect(b.status).toBe('active')
    expect(view.closed).toBe(false)

    await vi.advanceTimersByTimeAsync(2500 - 1)
    expect(view.moves).toHaveLength(shown.length)
    await vi.advanceTimersByTimeAsync(1000)
    const hidden = tops(view).slice(shown.length)
    expect(hidden[0]).toBe(STATUS_BAR)
    expect(hidden.at(-1)).toBe(START + 1)
    expect(view.closed).toBe(true)
    expect(b.status).toBe('close')
    expect(b.hiding).toBe(false)
  })

  it.each([
    [25, false],
    [26, true],
  ])('a swipe up by %i px dismisses: %s', async (dy, dismissed) => {
    const t = await context()
    const events: BannerEvent[] = []
    const { view } = await banner(t, (ev) => events.push(ev))
    await vi.advanceTimersByTimeAsync(500)
    swipe(view, dy)
    await vi.advanceTimersByTimeAsync(500)
    expect(view.closed).toBe(dismissed)
    expect(events).toEqual(dismissed ? [{ type: 'move', result: ITEM }] : [])
  })

  it('a tap after a swipe does nothing more, and the automatic hide after it does nothing', async () => {
    const t = await context()
    const events: BannerEvent[] = []
    const { view } = await banner(t, (ev) => events.push(ev))
    // Dismissed shortly before the 3 s are up: the automatic hide falls inside the slide-out.
    await vi.advanceTimersByTimeAsync(2950)
    const shown = view.moves.length
    swipe(view, 40)
    tap(view)
    await vi.advanceTimersByTimeAsync(500)
    expect(view.closed).toBe(true)
    const out = tops(view).slice(shown)
    expect(out.every((top, i) => i === 0 || top - out[i - 1] === -1)).toBe(true)
    expect(out).toHaveLength(STATUS_BAR - START)
    await vi.advanceTimersByTimeAsync(5000)
    expect(view.moves).toHaveLength(shown + out.length)
    expect(events.map((e) => e.type)).toEqual(['move'])
  })

  it('a tap during the slide-in turns it round at once', async () => {
    const t = await context()
    const events: BannerEvent[] = []
    const { view } = await banner(t, (ev) => events.push(ev))
    await vi.advanceTimersByTimeAsync(20)
    const before = tops(view)
    tap(view)
    await vi.advanceTimersByTimeAsync(200)
    const after = tops(view).slice(before.length)
    expect(after[0]).toBe(before.at(-1)! + 1)
    expect(after.every((top, i) => i === 0 || top - after[i - 1] === -1)).toBe(true)
    expect(after.at(-1)).toBe(START + 1)
    expect(view.closed).toBe(true)
    expect(events.map((e) => e.type)).toEqual(['click'])
  })

  it('a missing picture means no banner', async () => {
    const t = await context()
    t.fake.missingImages.add(BANNER_PICTURE)
    const b = new AlarmBanner(t.ctx, ITEM)
    await b.ready
    expect(t.fake.overlays).toHaveLength(0)
    expect(t.fake.logText()).toContain(' ====> error')
  })
})

describe('setNotice', () => {
  it.each([
    ['click', [['/pages/message/index/index', { activeTab: 2 }]]],
    ['auto', []],
  ] as const)('mode %s: a tap dismisses and opens %j', async (mode, opened) => {
    const t = await context()
    const open = vi.spyOn(t.nav, 'open').mockImplementation(() => {})
    setNotice(t.ctx, PAYLOAD, mode)
    await vi.advanceTimersByTimeAsync(100)
    const view = t.fake.overlays[0]
    expect(view.items.find((i) => i.id === 'mainFont')).toMatchObject({ text: '设备预警' })
    tap(view)
    await vi.advanceTimersByTimeAsync(500)
    expect(view.closed).toBe(true)
    expect(open.mock.calls).toEqual(opened)
  })

  it.each([
    ['an alarm', PAYLOAD, 1],
    ['no templateCode', { productName: 'A', data: { msg: 'm' } }, 0],
    ['a missing picture', 'missing', 0],
  ])('holds the lock for 3 s with %s', async (_name, payload, banners) => {
    const t = await context()
    if (payload === 'missing') t.fake.missingImages.add(BANNER_PICTURE)
    setNotice(t.ctx, payload === 'missing' ? PAYLOAD : payload, 'click')
    expect(t.ctx.app.isNotice).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.ctx.app.isNotice).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ctx.app.isNotice).toBe(false)
    expect(t.fake.overlays).toHaveLength(banners)
  })
})
