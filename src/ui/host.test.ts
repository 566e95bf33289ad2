// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { PullRefresh } from 'vant'
import { createTestContext, settle, stack } from '../../test/harness'
import { Screen, type NavigationBarButtonTap } from '@/shell/Screen'
import type { HookName, StackEntry } from '@/shell/navigator'
import Host from './Host.vue'
import type { HostShell } from './host'
import { VantUiServices } from './services'

const NICKNAME = 'pages/user/userManage/userNickname'
const INFO = 'pages/user/userManage/userInfo'
const FAULTS = 'pages/user/faultDict/faultDict'
const LOGIN = 'pages/login/login'
const HOLDING = 'pages/system/icp'

class Probe extends Screen {
  text = ''
  taps: NavigationBarButtonTap[] = []
  pulls = 0
  bottoms = 0
  scrolls: number[] = []
  onNavigationBarButtonTap(b: NavigationBarButtonTap) {
    this.taps.push(b)
  }
  onPullDownRefresh() {
    this.pulls++
  }
  onReachBottom() {
    this.bottoms++
  }
  onPageScroll(ev: { scrollTop: number }) {
    this.scrolls.push(ev.scrollTop)
  }
}

/** Holds its first frame on load, until the test lets it go. */
class Holding extends Probe {
  onLoad() {
    this.holdsFirstFrame = true
  }
}

/** A view with state of its own (the input) and a tall body to scroll. */
const ProbeView = defineComponent({
  props: { vm: { type: Object, required: true } },
  setup(props) {
    return () =>
      h('div', { class: 'probe', style: 'height: 3000px' }, [
        h('input', {
          class: 'probe-input',
          value: (props.vm as Probe).text,
          onInput: (e: Event) => ((props.vm as Probe).text = (e.target as HTMLInputElement).value),
        }),
      ])
  },
})

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
    setTimeout(() => cb(performance.now()), 0),
  )
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function mountHost() {
  const t = await createTestContext({
    screens: { [NICKNAME]: Probe, [INFO]: Probe, [FAULTS]: Probe, [LOGIN]: Probe, [HOLDING]: Holding },
  })
  const ui = new VantUiServices({ topScroller: () => null })
  const shell = reactive({
    nav: t.nav,
    ui,
    column: { width: 375, height: 812 },
    statusBarHeight: 0,
    viewFor: () => ProbeView,
    deliver: (entry: StackEntry, hook: HookName, arg?: unknown) => void t.nav.invoke(entry, hook, arg),
    setScroller: () => {},
    backKey: () => t.nav.backKey(),
  }) as unknown as HostShell
  wrapper = mount(Host, { props: { shell }, attachTo: document.body })
  const open = async (url: string, verb: 'open' | 'relaunch' = 'open') => {
    t.nav[verb](url)
    await settle(t.ctx)
    await nextTick()
  }
  const frame = (route: string) => wrapper!.get(`[data-route="${route}"]`)
  return { ...t, hostUi: ui, open, frame, w: wrapper }
}

describe('Vue host', () => {
  it('draws title bars by the route flags, with a back button only where there is a screen below', async () => {
    const { open, frame, ctx, nav } = await mountHost()
    await open(`/${LOGIN}`, 'relaunch')
    expect(frame(LOGIN).find('.orv-titlebar').exists()).toBe(false)
    await open(`/${INFO}`, 'relaunch')
    expect(frame(INFO).get('.orv-titlebar__title').text()).toBe('个人信息')
    expect(frame(INFO).find('[aria-label="返回"]').exists()).toBe(false)

    await open(`/${NICKNAME}`)
    const bar = frame(NICKNAME)
    expect(bar.get('.orv-titlebar__title').text()).toBe('修改昵称')
    const button = bar.get('.orv-titlebar__button')
    expect(button.text()).toBe('保存')
    expect(button.attributes('style')).toContain('color: rgb(2, 97, 222)')
    await button.trigger('click')
    expect((nav.top()!.vm as Probe).taps).toEqual([{ text: '保存', index: 0 }])

    await bar.get('[aria-label="返回"]').trigger('click')
    await settle(ctx)
    expect(stack(ctx)).toEqual([INFO])
  })

  it('while a new screen holds its first frame the screens drawn before stay, then it is drawn alone', async () => {
    const { open, frame, nav, ctx, w } = await mountHost()
    await open(`/${INFO}`, 'relaunch')
    const covered = nav.top()!.vm as Probe
    await open(`/${HOLDING}`, 'relaunch')
    expect(stack(ctx)).toEqual([HOLDING])
    expect(w.findAll('.orv-frame')).toHaveLength(1)
    expect(frame(INFO).classes()).toContain('orv-frame--active')
    // what stays drawn takes no input meanwhile
    const input = frame(INFO).get<HTMLInputElement>('.probe-input')
    for (const type of ['click', 'keydown', 'touchstart']) {
      const ev = new Event(type, { bubbles: true, cancelable: true })
      input.element.dispatchEvent(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
    input.element.value = 'typed'
    await input.trigger('input')
    expect(covered.text).toBe('')
    nav.top()!.vm.holdsFirstFrame = false
    await nextTick()
    expect(w.findAll('.orv-frame')).toHaveLength(1)
    expect(frame(HOLDING).classes()).toContain('orv-frame--active')
    expect(frame(HOLDING).attributes('inert')).toBeUndefined()
    // and once it is drawn, input reaches it again
    const key = new Event('keydown', { bubbles: true, cancelable: true })
    frame(HOLDING).get('.probe-input').element.dispatchEvent(key)
    expect(key.defaultPrevented).toBe(false)
  })

  it('draws a prepared screen hidden, and opening it shows that very frame', async () => {
    const { open, frame, nav, w } = await mountHost()
    await open(`/${INFO}`, 'relaunch')
    nav.prepare(`/${NICKNAME}`)
    await vi.waitFor(() => expect(nav.state.prepared).not.toBeNull())
    await nextTick()
    const ahead = frame(NICKNAME)
    expect(ahead.classes()).not.toContain('orv-frame--active')
    expect(ahead.attributes('inert')).toBeDefined()
    expect(frame(INFO).classes()).toContain('orv-frame--active')
    const input = ahead.get<HTMLInputElement>('.probe-input').element

    await open(`/${NICKNAME}`, 'relaunch')
    expect(w.findAll('.orv-frame')).toHaveLength(1)
    expect(frame(NICKNAME).classes()).toContain('orv-frame--active')
    // the same DOM, not a second render
    expect(frame(NICKNAME).get('.probe-input').element).toBe(input)
  })

  it('keeps a covered screen mounted with its state, inert, and shows it again on return', async () => {
    const { open, frame, ctx, w } = await mountHost()
    await open(`/${INFO}`, 'relaunch')
    const input = frame(INFO).get<HTMLInputElement>('.probe-input')
    await input.setValue('typed before leaving')
    await open(`/${NICKNAME}`)
    expect(frame(INFO).attributes('inert')).toBeDefined()
    expect(frame(INFO).classes()).not.toContain('orv-frame--active')
    expect(frame(NICKNAME).classes()).toContain('orv-frame--active')
    expect(input.element.isConnected).toBe(true)

    ctx.nav.back()
    await settle(ctx)
    await nextTick()
    expect(w.findAll('.orv-frame')).toHaveLength(1)
    expect(frame(INFO).attributes('inert')).toBeUndefined()
    expect(frame(INFO).get<HTMLInputElement>('.probe-input').element.value).toBe('typed before leaving')
  })

  it('delivers pull-down to flagged screens only, and stopPullDownRefresh ends the indicator', async () => {
    const { open, frame, nav, hostUi, w } = await mountHost()
    await open(`/${INFO}`, 'relaunch')
    expect(frame(INFO).findComponent(PullRefresh).exists()).toBe(false)
    await open(`/${FAULTS}`)
    await vi.waitFor(() => expect(w.findComponent(PullRefresh).exists()).toBe(true)) // loads on first use
    expect(frame(FAULTS).find('.probe').exists()).toBe(true)
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('refresh')
    await nextTick()
    const vm = nav.top()!.vm as Probe
    expect(vm.pulls).toBe(1)
    expect(pull.props('modelValue')).toBe(true)
    hostUi.stopPullDownRefresh()
    await nextTick()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('reports page scroll and reaching the bottom once per arrival', async () => {
    vi.useFakeTimers()
    try {
      const { open, frame, nav } = await mountHost()
      await open(`/${INFO}`, 'relaunch')
      const el = frame(INFO).get('.orv-frame__scroll').element as HTMLElement
      Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
      Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
      const scrollTo = async (top: number) => {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
        await vi.advanceTimersByTimeAsync(20)
      }
      await scrollTo(1000)
      await scrollTo(2160) // within 50 px of the end
      await scrollTo(2200)
      await scrollTo(1500)
      await scrollTo(2200)
      const vm = nav.top()!.vm as Probe
      expect(vm.scrolls).toEqual([1000, 2160, 2200, 1500, 2200])
      expect(vm.bottoms).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the blocking loading indicator and NoticeDialogs whose buttons only report', async () => {
    const { hostUi } = await mountHost()
    hostUi.showTitledLoading('升级中')
    await nextTick()
    expect(document.body.querySelector('.orv-loading__title')?.textContent).toBe('升级中')
    hostUi.hideTitledLoading()
    hostUi.showLoading()
    await nextTick()
    expect(document.body.querySelector('.orv-loading [aria-label="加载中"]')).not.toBeNull()
    hostUi.hideLoading()
    await nextTick()
    expect(document.body.querySelector('.orv-loading')).toBeNull()

    const taps: boolean[] = []
    const dialog = hostUi.noticeDialog({
      title: '提示',
      content: '权限已变更',
      delCancel: false,
      $event: (e) => taps.push(e.res),
    })
    dialog.show()
    const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.orv-notice__btn')]
    await vi.waitFor(() => expect(buttons()).toHaveLength(2)) // the dialog's module loads on first use
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    buttons()[1].click()
    buttons()[0].click()
    await nextTick()
    expect(taps).toEqual([true, false])
    expect(buttons()).toHaveLength(2) // still shown until its owner hides it
    dialog.hide()
    await nextTick()
    expect(hostUi.state.notices).toEqual([])
  })
})
