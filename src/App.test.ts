import { describe, expect, it } from 'vitest'
import { createTestContext, drive, settle } from '../test/harness'
import { OrvikaApp } from './App'

async function launched(opts: Parameters<typeof createTestContext>[0] = {}) {
  const t = await createTestContext(opts)
  const app = t.ctx.app as OrvikaApp
  app.launch()
  app.show()
  await settle()
  return { ...t, app }
}

describe('application object', () => {
  it('on launch writes msgClick "auto", stores the push client id and keeps the status-bar height', async () => {
    const { session, app } = await launched({
      clientId: 'cid-1',
      statusBarHeight: 44,
      session: { msgClick: 'click' },
    })
    expect(session.get('msgClick')).toBe('auto')
    expect(session.get('clientId')).toBe('cid-1')
    expect(app.globalData.statusBarHeight).toBe(44)
  })

  it('without a push client id (a browser) writes no clientId', async () => {
    const { session } = await launched({ clientId: '' })
    expect(session.get('clientId')).toBe('')
  })

  it('a push tap writes msgClick "click"; a received push is only logged', async () => {
    const { session, fake } = await launched()
    fake.pushes.receive({ title: '告警', content: '温度过高' })
    expect(session.get('msgClick')).toBe('auto')
    expect(fake.logs.some((l) => l.source === 'App' && l.args.includes('push received'))).toBe(true)
    fake.pushes.click({})
    expect(session.get('msgClick')).toBe('click')
  })

  it('replaces appInfo with the platform record on every show', async () => {
    const { app, fake, ctx } = await launched({ appRecord: { name: 'Orvika Pro', version: '1.11.0' } })
    expect(app.globalData.appInfo).toEqual({ name: 'Orvika Pro', version: '1.11.0' })
    fake.appRecord = { name: 'Orvika Pro', version: '1.12.0' }
    await drive.background(ctx)
    await drive.foreground(ctx)
    await settle()
    expect(app.globalData.appInfo.version).toBe('1.12.0')
  })

  it('keeps the initial name when the platform has no record', async () => {
    const t = await createTestContext()
    t.fake.device.appRecord = () => Promise.reject(new Error('unavailable'))
    const app = t.ctx.app as OrvikaApp
    app.launch()
    app.show()
    await settle()
    expect(app.globalData.appInfo).toEqual({ name: 'Orvika' })
  })

  it('opens the watch sockets on show, closes them on hide, and reopens them with the token of that moment', async () => {
    const { fake, ctx, session } = await launched({ session: { token: 'tok-1', userId: 42 } })
    const first = fake.sockets.filter((s) => !s.closed)
    expect(first).toHaveLength(2)
    expect(first.every((s) => s.url.includes('token=tok-1'))).toBe(true)

    await drive.background(ctx)
    expect(fake.sockets.every((s) => s.closed)).toBe(true)

    session.set('token', 'tok-2')
    await drive.foreground(ctx)
    const reopened = fake.sockets.filter((s) => !s.closed)
    expect(reopened).toHaveLength(2)
    expect(reopened.every((s) => s.url.includes('token=tok-2'))).toBe(true)
  })

  it('opens no watch socket without a stored member', async () => {
    const { fake } = await launched({ session: { token: 'tok-1' } })
    expect(fake.sockets).toEqual([])
  })

  it('sockets asked for while the credentials are still being read open once they are in, with the token read', async () => {
    // a token without a refresh token: nothing holds the sockets back but the reading
    const { fake, app, releaseCredentials } = await launched({
      session: { token: 'tok-1', userId: 42 },
      credentialsLater: true,
    })
    expect(fake.sockets).toEqual([])
    await releaseCredentials()
    await settle()
    expect(fake.sockets.map((s) => s.url.includes('token=tok-1'))).toEqual([true, true])
    app.hide()
    app.show()
    expect(fake.sockets.filter((s) => !s.closed)).toHaveLength(2)
  })
})
