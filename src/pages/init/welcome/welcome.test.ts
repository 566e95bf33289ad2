import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle, stack } from '../../../../test/harness'
import type { WelcomeScreen } from './welcome'

const WELCOME = 'pages/init/welcome/welcome'
const LOGIN = 'pages/login/login'

async function welcome(session: Parameters<typeof createTestContext>[0] = {}) {
  const t = await createTestContext(session)
  const vm = await openScreen<WelcomeScreen>(t.ctx, `/${WELCOME}`, 'relaunch')
  await settle(t.ctx)
  return { ...t, vm }
}

describe('welcome slides', () => {
  it('shows "立即体验" only while the third slide is current', async () => {
    const { vm } = await welcome()
    expect(vm.slides.map((s) => s.title)).toEqual(['设备数据全览', '设备一键管理', '多元化管理设备'])
    const seen = [1, 2, 1, 2].map((i) => (vm.onSlideChange(i), vm.lastSlide))
    expect(seen).toEqual([false, true, false, true])
  })

  it('"立即体验" writes activated and replaces the welcome screen with login', async () => {
    const { vm, ctx, session } = await welcome()
    vm.start() // not on the last slide yet: nothing
    expect(session.get('activated')).toBe('')
    vm.onSlideChange(2)
    vm.start()
    vm.start()
    await settle(ctx)
    expect(session.get('activated')).toBe('1')
    expect(stack(ctx)).toEqual([LOGIN])
  })

  it('is skipped when the slides were finished before', async () => {
    const { ctx } = await createTestContext({ session: { activated: '1' } })
    ctx.nav.relaunch(`/${WELCOME}`)
    await settle(ctx)
    expect(stack(ctx)).toEqual([LOGIN])
  })
})
