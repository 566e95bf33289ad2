// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Collects what each setOption call receives, so its length is the number of draws so far.
 */
const options: unknown[] = []
vi.mock('./echarts', () => ({
  echarts: { init: () => ({ setOption: (o: unknown) => options.push(o), resize() {}, dispose() {} }) },
}))

describe('LiveChartView', () => {
  // Does nothing until the component creates its observer; the stub's constructor then points it
  // at that observer's callback.
  let sight: (visible: boolean) => void = () => undefined
  beforeEach(() => {
    options.length = 0
    // Frames become zero-delay timers, so the short real-time waits below also cover work queued
    // for a frame.
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 0))
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    )
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          sight = (v) => cb([{ isIntersecting: v }])
        }
        observe() {}
        disconnect() {}
      },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  it('redraws out of sight nothing, and the latest values once shown again', async () => {
    const { default: LiveChartView } = await import('./LiveChartView.vue')
    const series = (data: number[]) => [{ name: '温度', data }]
    const w = mount(LiveChartView, { props: { kind: 'area', categories: ['a'], series: series([1]) } })
    await vi.waitFor(() => expect(options).toHaveLength(1))

    sight(false)
    await w.setProps({ categories: ['a', 'b'], series: series([1, 2]) })
    await w.setProps({ categories: ['a', 'b', 'c'], series: series([1, 2, 3]) })
    // Long enough for a queued redraw to run, so a count still at 1 means that none was made, not
    // that it is late.
    await new Promise((r) => setTimeout(r, 20))
    expect(options).toHaveLength(1)

    sight(true)
    await vi.waitFor(() => expect(options).toHaveLength(2))
    // The two hidden changes collapse into one draw: the two-point state never reaches the chart,
    // and the update carries only categories and data, without the styling.
    expect(options[1]).toEqual({ xAxis: { data: ['a', 'b', 'c'] }, series: [{ data: [1, 2, 3] }] })
    await nextTick()
    w.unmount()
  })
})
