// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { validationVersion } from '@contract/version'
import { mount } from '@vue/test-utils'
import { Icon, Overlay } from 'vant'
import { APP_CONTEXT_KEY } from '@/shell/context'
import { createTestContext } from '../../../test/harness'
import UpdatePrompt from './UpdatePrompt.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('UpdatePrompt view', () => {
  it('mounted alone with auto-check, it checks, offers the package and downloads on "立即下载"', async () => {
    const { ctx, fake } = await createTestContext({ platform: 'android' })
    fake.backend.ok(validationVersion, {
      updateLevel: '1',
      url: 'http://x.test/p.apk',
      version: '1.2.0',
      size: 1048576,
    })
    // The context is provided under the app's own key. Attaching to the document matters for
    // `isVisible()` further down, which is reliable only on attached elements.
    const wrapper = mount(UpdatePrompt, {
      props: { autoCheck: true },
      global: {
        provide: { [APP_CONTEXT_KEY as symbol]: ctx },
        components: { VanOverlay: Overlay, VanIcon: Icon },
      },
      attachTo: document.body,
    })
    // The check starts by itself and awaits the app record and the reply; this lets those promises
    // and the redraw finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.text()).toContain('v 1.2.0')
    expect(wrapper.text()).toContain('安装包大小：1.00MB')

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '立即下载')!
      .trigger('click')
    // At 150 ms per percent the bar is given 40 × 150 = 6000 ms to get there, yet the reported
    // value and the target width must be 40 at once.
    fake.downloads[0].progress(40)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40')
    expect(wrapper.find('.update-bar-fill').attributes('style')).toContain('width: 40%')

    // Closed while the download is still unfinished. The dialog must still be found afterwards,
    // only hidden.
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[role="dialog"]').isVisible()).toBe(false)
    // An attached tree stays in the document body until it is unmounted.
    wrapper.unmount()
  })
})
