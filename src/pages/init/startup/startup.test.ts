import { BlankScreen, type Navigator } from '../../../shell/navigator'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refreshTokenApp, savePhoneUserRelation } from '@contract/session'
import {
  createTestContext,
  openScreen,
  settle,
  stack,
  type TestContextOptions,
} from '../../../../test/harness'
import type { StartupScreen } from './startup'

const STARTUP = 'pages/init/startup/startup'
const HOME = 'pages/home/index/index'
const LOGIN = 'pages/login/login'
const WELCOME = 'pages/init/welcome/welcome'
const MESSAGE = 'pages/message/index/index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function start(opts: TestContextOptions = {}) {
  // the home tab is a stand-in here: its own loading is not the start-up screen's business
  const t = await createTestContext({ ...opts, screens: { [HOME]: BlankScreen, ...opts.screens } })
  t.fake.backend.ok(refreshTokenApp, { accessToken: 'access-2', refreshToken: 'refresh-2' })
  t.fake.backend.ok(savePhoneUserRelation, null)
  const vm = await openScreen<StartupScreen>(t.ctx, `/${STARTUP}`, 'relaunch')
  return { ...t, vm }
}

async function routed(ctx: Parameters<typeof settle>[0]) {
  await vi.advanceTimersByTimeAsync(1000)
  await settle(ctx)
}

describe('start-up greeting and first start', () => {
  it('first start: "欢迎使用" + name after 50 ms, default = 1 before routing, then the welcome slides', async () => {
    const { ctx, vm, session, fake } = await start()
    expect(vm.greeting).toBe('欢迎使用')
    expect(session.get('default')).toBe(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(vm.greeting).toBe('欢迎使用Orvika')
    expect(stack(ctx)).toEqual([STARTUP])
    await routed(ctx)
    expect(stack(ctx)).toEqual([WELCOME])
    expect(fake.backend.requests).toEqual([])
  })

  it('slides finished once: "欢迎回来" at once and the login screen after 1 s', async () => {
    const { ctx, vm } = await start({ session: { activated: '1' } })
    expect(vm.greeting).toBe('欢迎回来')
    await vi.advanceTimersByTimeAsync(999)
    expect(stack(ctx)).toEqual([STARTUP])
    await routed(ctx)
    expect(stack(ctx)).toEqual([LOGIN])
  })

  it('keeps a stored alarm preference', async () => {
    const { session } = await start({ session: { default: 0 } })
    expect(session.get('default')).toBe(0)
  })
})

describe('start-up routing with a stored session', () => {
  const signedIn = { token: 'access-1', refresh: 'refresh-1', userId: 42, tenantId: 7, activated: '1' }

  it('renews both tokens, then makes the push relation, then relaunches home', async () => {
    const { ctx, fake, session } = await start({ session: { ...signedIn, clientId: 'cid-9' } })
    await routed(ctx)
    const [renew, relation] = fake.backend.requests
    expect(renew).toMatchObject({
      method: 'POST',
      path: refreshTokenApp.path,
      query: { refreshToken: 'refresh-1' },
      body: {},
    })
    expect(renew.headers).toMatchObject({ Authorization: 'Bearer access-1', 'tenant-id': '7' })
    expect(relation).toMatchObject({
      method: 'POST',
      path: savePhoneUserRelation.path,
      body: { userId: 42, cid: 'cid-9' },
    })
    // The relation already carries the renewed token.
    expect(relation.headers.Authorization).toBe('Bearer access-2')
    expect(session.get('token')).toBe('access-2')
    expect(session.get('refresh')).toBe('refresh-2')
    expect(stack(ctx)).toEqual([HOME])
  })

  it('reopens the watch sockets with the renewed token, so their reconnections do not use the old one', async () => {
    const { ctx, fake } = await start({ session: signedIn })
    ctx.app.openWatchAuth() // as the app's first show does, with the token stored then
    await routed(ctx)
    await vi.advanceTimersByTimeAsync(500)
    const open = fake.sockets.filter((s) => !s.closed)
    expect(open).toHaveLength(2)
    for (const s of open) expect(s.url).toContain('token=access-2')
    expect(fake.sockets.filter((s) => s.url.includes('token=access-1')).every((s) => s.closed)).toBe(true)
  })

  it.each([
    ['renewed', { accessToken: 'access-2', refreshToken: 'refresh-2' }, 'token=access-2', HOME],
    ['not renewed', null, 'token=access-1', LOGIN],
  ])(
    'a start with a stored session opens the watch sockets once, after the renewal, once the next screen has started (%s)',
    async (_case, tokens, address, to) => {
      const atStart: number[] = []
      class Next extends BlankScreen {
        onLoad(): void {
          atStart.push(t.fake.sockets.length)
        }
      }
      const t = await createTestContext({ session: signedIn, screens: { [HOME]: Next, [LOGIN]: Next } })
      t.fake.backend.ok(refreshTokenApp, tokens)
      // as the process start does: launch, show, then the entry screen
      const app = t.ctx.app as unknown as { launch(): void; show(): void }
      app.launch()
      app.show()
      await openScreen<StartupScreen>(t.ctx, `/${STARTUP}`, 'relaunch')
      expect(t.fake.sockets).toEqual([])
      await routed(t.ctx)
      // in the first idle moment after the routing (here: a timer)
      expect(t.fake.sockets).toEqual([])
      await vi.advanceTimersByTimeAsync(500)
      expect(t.fake.sockets).toHaveLength(2)
      for (const s of t.fake.sockets) {
        expect(s.closed).toBe(false)
        expect(s.url).toContain(address)
      }
      expect(stack(t.ctx)).toEqual([to])
      expect(atStart).toEqual([0])
    },
  )

  it('going to the background before the released sockets open keeps them closed; coming back opens them', async () => {
    const t = await createTestContext({ session: signedIn, screens: { [HOME]: BlankScreen } })
    t.fake.backend.ok(refreshTokenApp, { accessToken: 'access-2', refreshToken: 'refresh-2' })
    const app = t.ctx.app as unknown as { launch(): void; show(): void; hide(): void }
    app.launch()
    app.show()
    await openScreen<StartupScreen>(t.ctx, `/${STARTUP}`, 'relaunch')
    await routed(t.ctx)
    app.hide()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.sockets).toEqual([])
    app.show()
    expect(t.fake.sockets.map((s) => s.closed)).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.sockets).toHaveLength(2) // once, not again from the release
  })

  it('starts before its credentials are decrypted: the guess, the routing and the sockets wait for them', async () => {
    const asked: string[] = []
    const t = await createTestContext({
      session: signedIn,
      screens: { [HOME]: BlankScreen },
      credentialsLater: true,
    })
    t.fake.backend.ok(refreshTokenApp, { accessToken: 'access-2', refreshToken: 'refresh-2' })
    t.ctx.nav.prepare = (url) => void asked.push(url)
    const app = t.ctx.app as unknown as { launch(): void; show(): void }
    app.launch()
    app.show()
    const vm = await openScreen<StartupScreen>(t.ctx, `/${STARTUP}`, 'relaunch')
    expect(vm.greeting).toBe('欢迎回来')
    await vi.advanceTimersByTimeAsync(50)
    expect(asked).toEqual([])
    await t.releaseCredentials()
    expect(asked).toEqual(['/pages/home/index/index'])
    await routed(t.ctx)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.backend.requests[0]).toMatchObject({ query: { refreshToken: 'refresh-1' } })
    expect(stack(t.ctx)).toEqual([HOME])
    expect(t.fake.sockets.map((s) => s.url.includes('token=access-2'))).toEqual([true, true])
  })

  it('a routing due before the credentials are in waits for them', async () => {
    const t = await createTestContext({
      session: signedIn,
      screens: { [HOME]: BlankScreen },
      credentialsLater: true,
    })
    t.fake.backend.ok(refreshTokenApp, { accessToken: 'access-2', refreshToken: 'refresh-2' })
    await openScreen<StartupScreen>(t.ctx, `/${STARTUP}`, 'relaunch')
    await routed(t.ctx)
    expect(stack(t.ctx)).toEqual([STARTUP])
    await t.releaseCredentials()
    await settle(t.ctx)
    expect(stack(t.ctx)).toEqual([HOME])
  })

  it('fetches and builds the screen the routing will lead to while the second runs', async () => {
    const asked: string[] = []
    const t = await createTestContext({ session: signedIn, screens: { [HOME]: BlankScreen } })
    t.ctx.nav.prefetch = (url) => void asked.push(`prefetch ${url}`)
    t.ctx.nav.prepare = (url) => void asked.push(`prepare ${url}`)
    await openScreen<StartupScreen>(t.ctx, `/${STARTUP}`, 'relaunch')
    await vi.advanceTimersByTimeAsync(50)
    expect(asked).toEqual(['prefetch /pages/home/index/index', 'prepare /pages/home/index/index'])
  })

  it('the welcome slides it routes to are the ones built during the second', async () => {
    const { ctx } = await start()
    await vi.advanceTimersByTimeAsync(50)
    await (ctx.nav as Navigator).preload(WELCOME)
    await settle(ctx)
    const built = (ctx.nav as Navigator).state.prepared
    expect(built?.route.path).toBe(WELCOME)
    await routed(ctx)
    expect(stack(ctx)).toEqual([WELCOME])
    expect((ctx.nav as Navigator).top()).toBe(built)
  })

  it('skips the renewal without a refresh token and the relation without a client id', async () => {
    const noRefresh = await start({ session: { token: 'access-1', userId: 42, clientId: 'cid-9' } })
    await routed(noRefresh.ctx)
    expect(noRefresh.fake.backend.requests.map((r) => r.path)).toEqual([savePhoneUserRelation.path])
    expect(stack(noRefresh.ctx)).toEqual([HOME])

    const nothing = await start({ session: { token: 'access-1', userId: 42 } })
    await routed(nothing.ctx)
    expect(nothing.fake.backend.requests).toEqual([])
    expect(stack(nothing.ctx)).toEqual([HOME])
  })

  it('a start from a push tap opens the alarm tab above the start-up screen, then msgClick is "auto" again', async () => {
    const { ctx, nav, session } = await start({ session: { ...signedIn, msgClick: 'click' } })
    await vi.advanceTimersByTimeAsync(50)
    await nav.preload(MESSAGE)
    await settle(ctx)
    const built = nav.state.prepared // the alarm centre, built while the second ran
    expect(built?.route.path).toBe(MESSAGE)
    await routed(ctx)
    expect(stack(ctx)).toEqual([STARTUP, MESSAGE])
    expect(nav.top()?.query).toEqual({ activeTab: '2' })
    expect(nav.top()).toBe(built)
    expect(session.get('msgClick')).toBe('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(session.get('msgClick')).toBe('auto')
  })

  it('a renewal answered 401 brings up the 401 modal and the login screen; tokens stay until it closes', async () => {
    const { ctx, fake, ui, session } = await start({ session: signedIn })
    fake.backend.on(refreshTokenApp, () => ({ body: { code: 401, msg: 'expired', data: null } }))
    await routed(ctx)
    expect(ui.openModals().map((m) => m.opts.title)).toEqual(['登录失效请重新登录'])
    expect(session.get('token')).toBe('access-1')
    expect(session.get('refresh')).toBe('refresh-1')
    await ui.openModals()[0].close()
    await settle(ctx)
    expect(ctx.nav.topRoute()).toBe(LOGIN)
    expect(session.get('token')).toBe('')
  })

  it.each([
    [
      'a business error on the renewal',
      refreshTokenApp,
      { body: { code: 500, msg: '刷新令牌已过期', data: null } },
      ['刷新令牌已过期'],
    ],
    ['a server error on the relation', savePhoneUserRelation, { status: 502 }, ['服务异常']],
    ['a renewal reply without tokens', refreshTokenApp, { body: { code: 200, msg: '', data: {} } }, []],
  ])('%s sends the member to login and leaves the stored tokens', async (_name, path, reply, toasts) => {
    const { ctx, fake, ui, session } = await start({ session: { ...signedIn, clientId: 'cid-9' } })
    fake.backend.on(path, () => reply)
    await routed(ctx)
    expect(stack(ctx)).toEqual([LOGIN])
    expect(ui.toastTexts()).toEqual(toasts)
    expect(session.get('token')).toBe(path === savePhoneUserRelation ? 'access-2' : 'access-1')
    expect(session.get('refresh')).toBe(path === savePhoneUserRelation ? 'refresh-2' : 'refresh-1')
  })
})
