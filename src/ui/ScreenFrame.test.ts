// @vitest-environment jsdom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import ScreenFrame from './ScreenFrame.vue'

// Vant's pull-down arrives in a chunk of its own; here that chunk cannot be had.
vi.mock('./vantParts', () => {
  throw new Error('chunk failed')
})

it('draws a pull-down screen without pull-down when that part cannot load', async () => {
  const View = defineComponent({
    props: { vm: { type: Object, default: null } },
    setup: () => () => h('p', { class: 'content' }, '设备'),
  })
  const entry = {
    key: 'k1',
    route: { path: 'pages/home/index/index', pullDown: true, ownTitleBar: true },
    vm: {},
  }
  const w = mount(ScreenFrame, {
    props: {
      entry: entry as never,
      view: View,
      active: true,
      canBack: false,
      refreshing: false,
      frameStyle: null,
    },
  })
  await vi.waitFor(async () => {
    await nextTick()
    expect(w.find('.orv-frame__scroll .content').text()).toBe('设备')
  })
})
