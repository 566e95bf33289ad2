// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendSmsCodeIgnore } from '@contract/session'
import { validationVersion } from '@contract/version'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT_KEY } from '../../shell/context'
import Vant from 'vant'
import { createTestContext, openScreen, settle } from '../../../test/harness'
import type { LoginScreen } from './login'
import LoginView from './login.vue'

afterEach(() => vi.useRealTimers())

async function drawn(platform: 'android' | 'ios' | 'web') {
  vi.useFakeTimers()
  const t = await createTestContext({ platform, appRecord: { name: 'Orvika', version: '1.0.0' } })
  t.fake.backend.ok(validationVersion, { updateLevel: '0' })
  t.fake.backend.ok(sendSmsCodeIgnore, null)
  const vm = await openScreen<LoginScreen>(t.ctx, '/pages/login/login', 'relaunch')
  const wrapper = mount(LoginView, {
    props: { vm },
    global: { plugins: [Vant], provide: { [APP_CONTEXT_KEY]: t.ctx } },
  })
  await settle()
  return { ...t, vm, wrapper }
}

describe('login view', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s, drawing the screen runs %i update check(s)', async (platform, checks) => {
    const { fake } = await drawn(platform)
    const calls = fake.backend.calls(validationVersion)
    expect(calls).toHaveLength(checks)
    if (checks) expect(calls[0].query).toEqual({ appVersion: '1.0.0', type: 'enterprise', label: 'Orvika' })
  })

  it('draws both modes, and every control that shows only an icon has a Chinese name', async () => {
    const { vm, wrapper } = await drawn('web')
    vm.setPhoneNum('13800138000')
    vm.setPassWord('secret-1')
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('记住密码')
    expect(wrapper.text()).toContain('忘记密码？')
    const iconOnly = wrapper.findAll('button').filter((b) => b.text().trim() === '')
    expect(iconOnly.map((b) => b.attributes('aria-label'))).toEqual(['清空手机号', '清空密码', '显示密码'])

    await wrapper.find('[role="tab"]:nth-child(2)').trigger('click')
    expect(wrapper.text()).toContain('+86')
    expect(wrapper.text()).not.toContain('记住密码')
    await vm.sendCode()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('59秒后重新发送')
  })
})
