import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeSocket } from '@/platform/fake/index'
import { OrvikaApp } from '@/App'
import { Screen } from '@/shell/Screen'
import { createTestContext, drive, openScreen, settle, stack, type TestContext } from '../../test/harness'
import { MonitorSocket, socketAddress, type SocketMessage } from './websocket'

const URL = 'ws://127.0.0.1:58070/infra/ws?token=secret-token&sn=7&type=paramConfigAlarm&resType=monitor'

const openSockets = (fake: FakePlatform) => fake.sockets.filter((s) => !s.closed)
const last = (fake: FakePlatform): FakeSocket => fake.sockets[fake.sockets.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('MonitorSocket', () => {
  function connected(fake = createFakePlatform()) {
    const got: string[] = []
    const sock = new MonitorSocket(URL, fake)
    sock.onConnected = () => sock.getMessage((m: SocketMessage) => got.push(m.data))
    return { fake, sock, got }
  }

  it('sends "ping" every 50 s while open, and nothing after the owner closed it', async () => {
    const { fake, sock } = connected()
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sockets[0].url).toBe(URL)
    fake.sockets[0].open()
    expect(sock.isConnect).toBe(true)
    await vi.advanceTimersByTimeAsync(49999)
    expect(fake.sockets[0].sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sockets[0].sent).toEqual(['ping'])
    expect(sock.data).toBe('ping')
    await vi.advanceTimersByTimeAsync(50000)
    expect(fake.sockets[0].sent).toEqual(['ping', 'ping'])

    sock.close('close')
    expect(fake.sockets[0].closedBy).toEqual({ code: 1000, reason: 'close' })
    expect(sock.isConnect).toBe(false)
    await vi.advanceTimersByTimeAsync(200000)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sockets[0].sent).toHaveLength(2)
  })

  it('reconnects 5 s after a drop and hands messages of the new connection to the handler', async () => {
    const { fake, sock, got } = connected()
    fake.sockets[0].open()
    fake.sockets[0].receive('a')
    fake.sockets[0].drop()
    expect(sock.isConnect).toBe(false)
    await vi.advanceTimersByTimeAsync(4999)
    expect(fake.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sockets).toHaveLength(2)
    expect(last(fake).url).toBe(URL)
    last(fake).open()
    last(fake).receive('b')
    expect(got).toEqual(['a', 'b'])
    // The heartbeat of the old connection ended with it: one timer, on the new one.
    await vi.advanceTimersByTimeAsync(50000)
    expect(fake.sockets[0].sent).toEqual([])
    expect(last(fake).sent).toEqual(['ping'])
  })

  it('makes no connection after a close by the owner, even with a reconnection pending', async () => {
    const { fake, sock } = connected()
    fake.sockets[0].open()
    fake.sockets[0].drop()
    await vi.advanceTimersByTimeAsync(2000)
    sock.close('close')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(1)
    sock.onSocketStatus((s) => expect(s).toBe('Disconnected'))
  })

  it('retries every 5 s while the server cannot be reached, never holding two connections', async () => {
    const fake = createFakePlatform()
    fake.failConnects = 1 // the very first attempt throws at once
    const { sock } = connected(fake)
    expect(fake.sockets).toHaveLength(0)
    expect(sock.isConnect).toBe(false)
    const counts: number[] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      counts.push(fake.sockets.length)
      expect(openSockets(fake).length).toBeLessThanOrEqual(1)
      // A refused attempt reports an error and then its close: one retry, not two.
      last(fake).error(new Error('refused'))
      last(fake).drop(1006)
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(counts).toEqual([1, 2, 3, 4])
    await vi.advanceTimersByTimeAsync(5000)
    last(fake).open()
    expect(sock.isConnect).toBe(true)
    expect(openSockets(fake)).toHaveLength(1)
    let status = ''
    sock.onSocketStatus((s) => (status = s))
    expect(status).toBe('Connecting')
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(5)
  })

  it('ignores a late event of an old connection and keeps the token out of the log', async () => {
    const { fake, got } = connected()
    const first = fake.sockets[0]
    first.open()
    first.drop(1006, `gone: ${URL}`)
    await vi.advanceTimersByTimeAsync(5000)
    last(fake).open()
    // The old connection's stray error must not schedule a second connection.
    first.error(new Error(`late: ${URL}`))
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.sockets).toHaveLength(2)
    expect(got).toEqual([])
    expect(fake.logText()).toContain('WebSocket重新连接')
    expect(fake.logText()).toContain('连接已关闭:')
    expect(fake.logText()).not.toContain('secret-token')
  })
})

describe('socketAddress', () => {
  it('builds the address form and keeps odd values inside their own member', () => {
    expect(socketAddress('ws://h:1/infra/ws', 'ab.c-d_e', '42', 'permissionChange', 'monitor')).toBe(
      'ws://h:1/infra/ws?token=ab.c-d_e&sn=42&type=permissionChange&resType=monitor',
    )
    const odd = new URLSearchParams(
      socketAddress('ws://h/x', 'a+b/c=', '1&type=io', 'flow', 'original').split('?')[1],
    )
    expect(odd.get('token')).toBe('a+b/c=')
    expect(odd.get('sn')).toBe('1&type=io')
    expect(odd.getAll('type')).toEqual(['flow'])
  })
})

// ---- the watchers --------------------------------------------------------------------

class Blank extends Screen {}

const HOME = 'pages/home/index/index'
const CENTRE = 'pages/message/index/index'
const OTHER = 'pages/user/informSet/informSet'

async function watching(session: Record<string, unknown> = {}, top = HOME): Promise<TestContext> {
  const t = await createTestContext({
    session: { token: 'tok-1', userId: 42, default: 1, ...session },
    screens: { [HOME]: Blank, [CENTRE]: Blank, [OTHER]: Blank },
  })
  await openScreen(t.ctx, '/' + HOME)
  if (top !== HOME) await openScreen(t.ctx, '/' + top)
  t.ctx.app.openWatchAuth()
  for (const s of t.fake.sockets) s.open()
  return t
}

const alarmSocket = (t: TestContext) => t.fake.socketsTo('type=paramConfigAlarm').at(-1)!
const permissionSocket = (t: TestContext) => t.fake.socketsTo('type=permissionChange').at(-1)!
const ALARM = JSON.stringify({
  templateCode: 'device_warning',
  productName: '冲床A',
  time: '10:00',
  data: { msg: '过载' },
})

describe('watch sockets', () => {
  it('opens nothing without a stored userId, and nothing is left to close', async () => {
    const t = await createTestContext({ session: { token: 'tok-1' } })
    t.ctx.app.openWatchAuth()
    expect(t.fake.sockets).toHaveLength(0)
    t.ctx.app.closeWatchAuth()
    expect((t.ctx.app as OrvikaApp).sn).toBe('')
  })

  it('opens the two streams with the stored token, and a reopening replaces them', async () => {
    const t = await watching()
    const ws = t.ctx.config.ws_url
    expect(t.fake.sockets.map((s) => s.url)).toEqual([
      `${ws}?token=tok-1&sn=42&type=permissionChange&resType=monitor`,
      `${ws}?token=tok-1&sn=user_deviceAlarm&type=paramConfigAlarm&resType=monitor`,
    ])
    const watchers = t.ctx.app as OrvikaApp
    expect(watchers.sn).toBe('42')
    t.session.set('token', 'tok-2')
    t.ctx.app.closeWatchAuth()
    t.ctx.app.openWatchAuth()
    expect(openSockets(t.fake).map((s) => s.url.split('&type=')[0].split('?')[1])).toEqual([
      'token=tok-2&sn=42',
      'token=tok-2&sn=user_deviceAlarm',
    ])
    t.ctx.app.openWatchAuth()
    expect(openSockets(t.fake)).toHaveLength(2)
    t.ctx.app.closeWatchAuth()
    expect(openSockets(t.fake)).toHaveLength(0)
    expect(watchers.socketSensor).toBeNull()
    expect(watchers.warnSensor).toBeNull()
  })

  it('closes both on going to the background and reopens them with the then-stored token', async () => {
    const t = await watching()
    await drive.background(t.ctx)
    expect(openSockets(t.fake)).toHaveLength(0)
    t.session.set('token', 'tok-3')
    await drive.foreground(t.ctx)
    const tokens = openSockets(t.fake).map((s) => new URLSearchParams(s.url.split('?')[1]).get('token'))
    expect(tokens).toEqual(['tok-3', 'tok-3'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.fake.sockets).toHaveLength(4)
  })

  it('drops "pong", empty texts and invalid JSON without a sign, and the socket stays usable', async () => {
    const t = await watching({ vibration: 1 })
    for (const text of ['pong', '', '{not json']) alarmSocket(t).receive(text)
    await settle()
    expect(t.fake.vibrations).toEqual([])
    expect(t.fake.overlays).toHaveLength(0)
    expect(t.ctx.app.isNotice).toBe(false)
    expect(t.fake.logs.some((l) => l.level === 'error' && l.source === 'utils/websocket')).toBe(true)
    alarmSocket(t).receive(ALARM)
    await settle()
    expect(t.fake.overlays).toHaveLength(1)
  })

  it('shows one banner and one vibration for two alarms 1 s apart, and the next after the lock', async () => {
    const t = await watching({ vibration: '1' })
    alarmSocket(t).receive(ALARM)
    await vi.advanceTimersByTimeAsync(1000)
    alarmSocket(t).receive(ALARM)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.overlays).toHaveLength(1)
    expect(t.fake.vibrations).toEqual(['long'])
    await vi.advanceTimersByTimeAsync(1000)
    alarmSocket(t).receive(ALARM)
    await settle()
    expect(t.fake.overlays).toHaveLength(2)
    expect(t.fake.vibrations).toEqual(['long', 'long'])
  })

  it.each([
    ['missing', undefined, 0],
    ['0', 0, 0],
    ['"0"', '0', 0],
    ['1', 1, 1],
    ['"1"', '1', 1],
  ])('in-app notices %s → %i banners', async (_name, value, banners) => {
    const t = await watching({ default: value, vibration: 1 })
    alarmSocket(t).receive(ALARM)
    await settle()
    expect(t.fake.overlays).toHaveLength(banners)
    expect(t.fake.vibrations).toHaveLength(banners)
  })

  it.each([
    [undefined, []],
    [0, []],
    ['0', []],
    [1, ['long']],
  ])('vibration %s → %j', async (value, expected) => {
    const t = await watching({ vibration: value })
    alarmSocket(t).receive(ALARM)
    await settle()
    expect(t.fake.vibrations).toEqual(expected)
  })

  it('with the message centre on top: the centre reloads and a tap on the banner only dismisses it', async () => {
    const t = await watching({}, CENTRE)
    let reloads = 0
    t.bus.on('refreshMessage', () => reloads++)
    alarmSocket(t).receive(ALARM)
    await settle()
    expect(reloads).toBe(1)
    t.fake.overlays[0].touch({ type: 'click', pageX: 10, pageY: 40 })
    await vi.advanceTimersByTimeAsync(1000)
    await settle(t.ctx)
    expect(t.fake.overlays[0].closed).toBe(true)
    expect(stack(t.ctx)).toEqual([HOME, CENTRE])
  })

  it('elsewhere: no reload, and a tap opens the message centre on its alarm tab', async () => {
    const t = await watching({}, OTHER)
    let reloads = 0
    t.bus.on('refreshMessage', () => reloads++)
    alarmSocket(t).receive(ALARM)
    await settle()
    t.fake.overlays[0].touch({ type: 'click', pageX: 10, pageY: 40 })
    await settle(t.ctx)
    expect(reloads).toBe(0)
    expect(stack(t.ctx)).toEqual([HOME, OTHER, CENTRE])
    expect(t.nav.top()?.query).toEqual({ activeTab: '2' })
  })

  it('re-registers the alarm handler on the connection made after a drop', async () => {
    const t = await watching()
    alarmSocket(t).drop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.fake.socketsTo('type=paramConfigAlarm')).toHaveLength(2)
    expect(openSockets(t.fake)).toHaveLength(2)
    alarmSocket(t).open()
    alarmSocket(t).receive(ALARM)
    await settle()
    expect(t.fake.overlays).toHaveLength(1)
  })
})

describe('permission change', () => {
  it('ignores other texts and shows one dialog per "1" or "2"', async () => {
    const t = await watching()
    for (const text of ['3', 'pong', '', '11']) permissionSocket(t).receive(text)
    expect(t.ui.notices).toHaveLength(0)
    permissionSocket(t).receive('1')
    permissionSocket(t).receive('2')
    expect(t.ui.notices).toHaveLength(2)
    expect(t.ui.notices.map((n) => n.visible)).toEqual([true, true])
    const { title, content, delCancel } = t.ui.notices[0].opts
    expect({ title, content, delCancel }).toEqual({
      title: '温馨提示',
      content: '数据权限已变更，请确认！',
      delCancel: true,
    })
  })

  it.each([
    [HOME, 0],
    [OTHER, 1],
    [CENTRE, 1],
  ])('confirming on %s reloads home, flags the board and switches %i times', async (top, switches) => {
    const t = await watching({ refreshDevice: 'unRefresh' }, top)
    let homeReloads = 0
    t.bus.on('refreshHome', () => homeReloads++)
    const switchTab = vi.spyOn(t.nav, 'switchTab')
    permissionSocket(t).receive('1')
    t.ui.notices[0].tap(true)
    await settle(t.ctx)
    expect(homeReloads).toBe(1)
    expect(t.session.get('refreshDevice')).toBe('refresh')
    expect(t.ui.notices[0].visible).toBe(false)
    expect(switchTab.mock.calls).toEqual(switches ? [['/pages/home/index/index?type=refresh']] : [])
    expect(stack(t.ctx)).toEqual([HOME])
    // The home tab receives no query from the switch.
    expect(t.nav.top()?.query).toEqual({})
  })
})
