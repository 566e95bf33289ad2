import type { RouteUrl } from './routes'
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { createTestContext, drive, openScreen, settle, stack } from '../../test/harness'
import type { Query } from './context'
import { Screen } from './Screen'
import type { ScreenClass } from './routes'
import { BlankScreen, Navigator } from './navigator'

const HOME = 'pages/home/index/index'
const ANALYSIS = 'pages/dataAnalysis/index/index'
const STARTUP = 'pages/init/startup/startup'
const REGISTER = 'pages/register/register'
const FORGET = 'pages/forget/forget'
const REPAIR = 'pages/home/companyManage/deviceRepair'
const NICKNAME = 'pages/user/userManage/userNickname'

/** A screen that writes every hook it receives into a shared log. */
function logged(name: string, log: string[], extra: Partial<Screen> = {}): ScreenClass {
  return class extends Screen {
    reloads = 0
    query: Query | null = null
    onLoad(q: Query) {
      this.query = q
      log.push(`${name}.onLoad${Object.keys(q).length ? JSON.stringify(q) : ''}`)
      this.subscribe('refreshData', () => {
        this.reloads++
        log.push(`${name}.refreshData`)
      })
    }
    onShow() {
      log.push(`${name}.onShow`)
    }
    onHide() {
      log.push(`${name}.onHide`)
    }
    onUnload() {
      log.push(`${name}.onUnload`)
    }
    onBackPress = extra.onBackPress
  }
}

async function setup(names: Record<string, string>, extra: Record<string, Partial<Screen>> = {}) {
  const log: string[] = []
  const screens: Record<string, ScreenClass> = {}
  for (const [path, name] of Object.entries(names)) screens[path] = logged(name, log, extra[path])
  const t = await createTestContext({ screens })
  return { ...t, log }
}

describe('navigator hooks and verbs', () => {
  it('drives open, cover, back and unload in order, on the reactive proxy', async () => {
    const { ctx, log, bus } = await setup({ [REGISTER]: 'A', [FORGET]: 'B' })
    const a = await openScreen(ctx, `/${REGISTER}?type=1&name=%E5%BC%A0%E4%B8%89&empty=`)
    expect(isReactive(a)).toBe(true)
    await openScreen(ctx, `/${FORGET}`)
    expect(stack(ctx)).toEqual([REGISTER, FORGET])
    ctx.nav.back()
    await settle(ctx)
    expect(log).toEqual([
      'A.onLoad{"type":"1","name":"张三","empty":""}',
      'A.onShow',
      'A.onHide',
      'B.onLoad',
      'B.onShow',
      'B.onHide',
      'B.onUnload',
      'A.onShow',
    ])
    expect(bus.count('refreshData')).toBe(1) // B's subscription ended with it
    expect(stack(ctx)).toEqual([REGISTER])
  })

  it('applies verbs in the order asked even when a later module loads first', async () => {
    const log: string[] = []
    const slow = logged('Slow', log)
    const fast = logged('Fast', log)
    const { ctx } = await createTestContext()
    // Uneven load times, like lazy chunks.
    const nav = new Navigator(() => ctx, {
      resolve: (p) =>
        new Promise((r) => setTimeout(() => r(p === REGISTER ? slow : fast), p === REGISTER ? 30 : 1)),
    })
    nav.open(`/${REGISTER}`)
    nav.open(`/${FORGET}`)
    expect(nav.routes()).toEqual([])
    await nav.settled()
    expect(nav.routes()).toEqual([REGISTER, FORGET])
    expect(log).toEqual(['Slow.onLoad', 'Slow.onShow', 'Slow.onHide', 'Fast.onLoad', 'Fast.onShow'])
  })

  it('a verb asked from inside a hook runs after the current one completes', async () => {
    const log: string[] = []
    const Welcome = class extends Screen {
      onLoad() {
        log.push('W.onLoad')
      }
      onShow() {
        log.push('W.onShow')
        this.ctx.nav.replace(`/${FORGET}`)
      }
      onUnload() {
        log.push('W.onUnload')
      }
    }
    const { ctx } = await createTestContext({ screens: { [REGISTER]: Welcome, [FORGET]: logged('B', log) } })
    await openScreen(ctx, `/${REGISTER}`, 'relaunch').catch(() => undefined)
    await settle(ctx)
    expect(stack(ctx)).toEqual([FORGET])
    expect(log).toEqual(['W.onLoad', 'W.onShow', 'W.onUnload', 'B.onLoad', 'B.onShow'])
  })

  it('a screen whose module is missing or broken opens blank; a throwing hook is logged', async () => {
    const Thrower = class extends Screen {
      onLoad() {
        throw new Error('load blew up')
      }
    }
    const { ctx, fake } = await createTestContext()
    const nav = new Navigator(() => ctx, {
      resolve: (p) => {
        if (p === REGISTER) return undefined // not built yet
        if (p === FORGET) throw new Error('chunk failed')
        return Thrower
      },
    })
    nav.open(`/${REGISTER}`)
    nav.open(`/${FORGET}`)
    nav.open(`/${REPAIR}`)
    await nav.settled()
    expect(nav.routes()).toEqual([REGISTER, FORGET, REPAIR])
    expect(nav.entries().map((e) => e.vm instanceof BlankScreen)).toEqual([true, true, false])
    expect(fake.logText()).toContain('chunk failed')
    expect(fake.logText()).toContain('load blew up')
  })

  it('ignores unknown routes, refuses open/replace for tab screens and switchTab for others', async () => {
    const { ctx, log } = await setup({ [REGISTER]: 'A', [HOME]: 'Home' })
    await openScreen(ctx, `/${REGISTER}`)
    for (const act of [
      () => ctx.nav.open('/pages/nowhere/nowhere' as RouteUrl),
      () => ctx.nav.relaunch('/pages/nowhere/nowhere?x=1' as RouteUrl),
      () => ctx.nav.open(`/${HOME}`),
      () => ctx.nav.replace(`/${HOME}`),
      () => ctx.nav.switchTab(`/${FORGET}`),
    ])
      act()
    await settle(ctx)
    expect(stack(ctx)).toEqual([REGISTER])
    expect(log).toEqual(['A.onLoad', 'A.onShow'])
  })

  it('replace swaps the top screen; relaunch clears the stack and the tabs', async () => {
    const { ctx, log } = await setup({ [REGISTER]: 'A', [FORGET]: 'B', [HOME]: 'Home', [ANALYSIS]: 'Ana' })
    await openScreen(ctx, `/${HOME}`)
    await openScreen(ctx, `/${ANALYSIS}`, 'switchTab')
    await openScreen(ctx, `/${REGISTER}`)
    await openScreen(ctx, `/${FORGET}?x=2`, 'replace')
    expect(stack(ctx)).toEqual([ANALYSIS, FORGET])
    log.length = 0
    await openScreen(ctx, `/${REGISTER}?k=v`, 'relaunch')
    expect(stack(ctx)).toEqual([REGISTER])
    expect(log).toEqual([
      'B.onHide',
      'B.onUnload',
      'Home.onUnload',
      'Ana.onUnload',
      'A.onLoad{"k":"v"}',
      'A.onShow',
    ])
  })

  it('a tab switch delivers no query, clears screens above the tabs and keeps tabs alive', async () => {
    const { ctx, log } = await setup({ [HOME]: 'Home', [ANALYSIS]: 'Ana', [REGISTER]: 'A' })
    await openScreen(ctx, `/${ANALYSIS}`)
    await openScreen(ctx, `/${REGISTER}`)
    const home = await openScreen<Screen & { query: Query }>(ctx, `/${HOME}?type=refresh`, 'switchTab')
    expect(home.query).toEqual({})
    expect(stack(ctx)).toEqual([HOME])
    await openScreen(ctx, `/${ANALYSIS}?type=x`, 'switchTab')
    await openScreen(ctx, `/${HOME}`, 'switchTab')
    expect(log).toEqual([
      'Ana.onLoad',
      'Ana.onShow',
      'Ana.onHide',
      'A.onLoad',
      'A.onShow',
      'A.onHide',
      'A.onUnload',
      'Home.onLoad',
      'Home.onShow',
      'Home.onHide',
      'Ana.onShow',
      'Ana.onHide',
      'Home.onShow',
    ])
  })
})

describe('a screen prepared ahead of its opening', () => {
  it('is built hookless, taken as it is by the verb that opens it, dropped by any other', async () => {
    const { ctx, log } = await setup({ [STARTUP]: 'S', [HOME]: 'Home', [REGISTER]: 'A', [FORGET]: 'B' })
    await openScreen(ctx, `/${STARTUP}`, 'relaunch')
    log.length = 0
    const nav = ctx.nav as Navigator
    nav.prepare(`/${HOME}`)
    await settle(ctx)
    const prepared = nav.state.prepared!
    expect(prepared.route.path).toBe(HOME)
    expect(isReactive(prepared.vm)).toBe(true)
    expect(log).toEqual([]) // no hook, so nothing asked of the server
    expect(stack(ctx)).toEqual([STARTUP])

    await openScreen(ctx, `/${HOME}`, 'relaunch')
    expect(nav.top()).toBe(prepared)
    expect(nav.state.prepared).toBeNull()
    expect(log).toEqual(['S.onHide', 'S.onUnload', 'Home.onLoad', 'Home.onShow'])

    // another route, or the same one with another query, gets a screen of its own
    for (const [url, verb] of [
      [`/${FORGET}`, 'open'],
      [`/${REGISTER}?x=1`, 'open'],
    ] as const) {
      nav.prepare(`/${REGISTER}`)
      await settle(ctx)
      const ahead = nav.state.prepared
      expect(ahead?.route.path).toBe(REGISTER)
      await openScreen(ctx, url, verb)
      expect(nav.state.prepared).toBeNull()
      expect(nav.top()).not.toBe(ahead)
      expect(ahead!.alive).toBe(false)
    }
    expect(stack(ctx)).toEqual([HOME, FORGET, REGISTER])

    // a screen created before the prepared one is built makes it moot
    nav.prepare(`/${FORGET}`)
    nav.open(`/${REGISTER}`)
    await settle(ctx)
    expect(nav.state.prepared).toBeNull()
  })
})

describe('refresh events across screens', () => {
  it('refreshData reaches every subscribed screen, also two instances of one route, until each unloads', async () => {
    const { ctx, log } = await setup({ [REPAIR]: 'Repair', [REGISTER]: 'A', [NICKNAME]: 'Nick' })
    await openScreen(ctx, `/${REPAIR}`)
    await openScreen(ctx, `/${REGISTER}?n=1`)
    await openScreen(ctx, `/${REGISTER}?n=2`)
    await openScreen(ctx, `/${NICKNAME}`)
    log.length = 0
    ctx.bus.emit('refreshData')
    expect(log).toEqual(['Repair.refreshData', 'A.refreshData', 'A.refreshData', 'Nick.refreshData'])

    await drive.back(ctx, 2) // nickname and the second instance go
    log.length = 0
    ctx.bus.emit('refreshData')
    expect(log.filter((l) => l.endsWith('refreshData'))).toEqual(['Repair.refreshData', 'A.refreshData'])
    const first = ctx.nav.routes()
    expect(first).toEqual([REPAIR, REGISTER])
  })

  it('an emit with no subscriber does nothing, and a failing handler does not stop the others', async () => {
    const { ctx, fake } = await createTestContext()
    const seen: string[] = []
    ctx.bus.emit('refreshLine')
    ctx.bus.on('refreshHome', () => seen.push('first'))
    ctx.bus.on('refreshHome', () => {
      throw new Error('boom')
    })
    const off = ctx.bus.on('refreshHome', () => seen.push('third'))
    ctx.bus.emit('refreshHome')
    off()
    ctx.bus.emit('refreshHome')
    expect(seen).toEqual(['first', 'third', 'first'])
    expect(fake.logText()).toContain('boom')
  })
})

describe('the back key', () => {
  it.each([
    ['a tab screen', [`relaunch:/${HOME}`], 1, [HOME]],
    ['the start-up screen', [`relaunch:/${STARTUP}`], 1, [STARTUP]],
    ['an ordinary screen over a tab', [`relaunch:/${HOME}`, `open:/${REGISTER}`], 0, [HOME]],
    ['a lone ordinary screen (bottom of the stack)', [`relaunch:/${REGISTER}`], 1, [REGISTER]],
    ['a screen over the start-up screen', [`relaunch:/${STARTUP}`, `open:/${FORGET}`], 0, [STARTUP]],
  ])('on %s', async (_name, steps, exits, after) => {
    const { ctx, fake } = await setup({ [HOME]: 'Home', [STARTUP]: 'Start', [REGISTER]: 'A', [FORGET]: 'B' })
    for (const step of steps) {
      const [verb, url] = step.split(':') as ['open' | 'relaunch', string]
      await openScreen(ctx, url, verb)
    }
    await drive.backKey(ctx)
    expect(fake.exits).toBe(exits)
    expect(stack(ctx)).toEqual(after)
  })

  it('keeps the screen when onBackPress answers true', async () => {
    const { ctx, fake, log } = await setup(
      { [HOME]: 'Home', [REGISTER]: 'A' },
      { [REGISTER]: { onBackPress: () => true }, [HOME]: { onBackPress: () => true } },
    )
    await openScreen(ctx, `/${HOME}`)
    await drive.backKey(ctx)
    await openScreen(ctx, `/${REGISTER}`)
    await drive.backKey(ctx)
    expect(fake.exits).toBe(0)
    expect(stack(ctx)).toEqual([HOME, REGISTER])
    expect(log).not.toContain('A.onUnload')
  })

  it('back never pops the bottom screen or below the tabs', async () => {
    const { ctx } = await setup({ [HOME]: 'Home', [REGISTER]: 'A', [FORGET]: 'B' })
    await openScreen(ctx, `/${REGISTER}`, 'relaunch')
    await openScreen(ctx, `/${FORGET}`)
    await drive.back(ctx, 5)
    expect(stack(ctx)).toEqual([REGISTER])
    await openScreen(ctx, `/${HOME}`, 'relaunch')
    await openScreen(ctx, `/${FORGET}`)
    await drive.back(ctx, 5)
    expect(stack(ctx)).toEqual([HOME])
  })
})

describe('foreground and background', () => {
  it('hide and show only the top screen, once each, after the app object is shown', async () => {
    const log: string[] = []
    const { ctx } = await createTestContext({
      screens: { [REGISTER]: logged('A', log), [FORGET]: logged('B', log) },
      app: () => ({
        globalData: { appInfo: { name: 'Orvika' }, statusBarHeight: 0 },
        openWatchAuth() {},
        closeWatchAuth() {},
        changeAuth() {},
        setNotice() {},
        show: () => log.push('app.show'),
        hide: () => log.push('app.hide'),
      }),
    })
    await openScreen(ctx, `/${REGISTER}`)
    await openScreen(ctx, `/${FORGET}`)
    log.length = 0
    await drive.background(ctx)
    await drive.background(ctx)
    await drive.foreground(ctx)
    expect(log).toEqual(['B.onHide', 'app.hide', 'app.hide', 'app.show', 'B.onShow'])
  })
})
