// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { buildChartOption, labelInterval } from './chartOption'

/**
 * Filled by the mocked init, one record per created chart in creation order. The mock closes over
 * this array, so it has to be emptied in place between tests rather than replaced.
 */
const charts: { el: HTMLElement; options: unknown[]; disposed: boolean; resized: number }[] = []
// Vitest hoists this call above the imports. That works because the factory touches `charts` only
// inside init, which runs long after the constant has been set.
vi.mock('./echartsCore', () => ({
  init: (el: HTMLElement) => {
    const c = { el, options: [] as unknown[], disposed: false, resized: 0 }
    charts.push(c)
    return {
      setOption: (o: unknown) => c.options.push(o),
      resize: () => c.resized++,
      dispose: () => void (c.disposed = true),
    }
  },
}))

type Obj = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe('buildChartOption', () => {
  const cats = Array.from({ length: 30 }, (_, i) => `09-${String(i + 1).padStart(2, '0')}`)
  // The first series names no colour and so takes the first palette entry, while the second brings
  // its own, which wins over the palette. Its all-null data must still give a series.
  const series = [
    { name: '本月', data: cats.map((_, i) => i) },
    { name: '上月', data: cats.map(() => null), color: '#123456' },
  ]

  it('draws the report line chart by default', () => {
    const o = buildChartOption('line', cats, series) as Obj
    expect(
      o.series.map((s: Obj) => [s.type, s.smooth, s.showSymbol, s.lineStyle.width, s.label.show, s.color]),
    ).toEqual([
      ['line', true, false, 1, false, '#18A0FB'],
      ['line', true, false, 1, false, '#123456'],
    ])
    expect(o.legend).toMatchObject({ show: true, icon: 'circle' })
    // Thirty labels with at most 8 in view: ceil(30 / 8) = 4, so three are skipped between two
    // shown. The grid lines count separately, and the default of one line per category gives
    // interval 0.
    expect(o.xAxis.axisLabel).toMatchObject({ color: '#BBBBBB', fontSize: 10, interval: 3 })
    expect(o.xAxis.splitLine).toMatchObject({ show: true, interval: 0 })
    expect(o.yAxis).toMatchObject({
      splitNumber: 4,
      splitLine: { lineStyle: { color: '#e6e6e6', type: 'solid' } },
    })
    expect(o.dataZoom).toEqual([])
  })

  it('takes options over the defaults: grid interval, kinds, touch-move limit, raw members', () => {
    const o = buildChartOption('column', cats, series, {
      xGridInterval: 5,
      colors: ['#000'],
      margin: { left: 8 },
      visibleCount: 10,
      echarts: { yAxis: { minInterval: 1 } },
    }) as Obj
    // ECharts counts the lines skipped, so one line every 5 categories becomes 4.
    expect(o.xAxis.splitLine.interval).toBe(4)
    expect(o.series[0]).toMatchObject({ type: 'bar', color: '#000' })
    // Margins are merged side by side: giving only `left` keeps the default top of 36.
    expect(o.grid).toMatchObject({ left: 8, top: 36 })
    // Ten of the 30 categories are in view, and the end index is inclusive, hence 9.
    expect(o.dataZoom[0]).toMatchObject({ type: 'inside', startValue: 0, endValue: 9, zoomLock: true })
    // The label interval follows the 10 categories in view, giving 1, where all 30 would give 3.
    expect(o.xAxis.axisLabel.interval).toBe(labelInterval(10, 8))
    expect(o.yAxis).toMatchObject({ minInterval: 1, splitNumber: 4 })
    expect((buildChartOption('area', cats, series) as Obj).series[0].areaStyle).toBeDefined()
  })

  // Exactly as many labels as allowed still skips none; one more already halves them, as ceil(9 /
  // 8) - 1 = 1.
  it.each([
    [7, 8, 0],
    [8, 8, 0],
    [9, 8, 1],
    [31, 8, 3],
  ])('%i labels, at most %i in view: interval %i', (n, max, want) => expect(labelInterval(n, max)).toBe(want))
})

describe('ChartView', () => {
  const observed: { cb: IntersectionObserverCallback; els: Element[] }[] = []
  afterEach(() => {
    charts.length = 0
    observed.length = 0
    vi.unstubAllGlobals()
  })

  it('draws only once near the view, follows new data and is disposed on unmount', async () => {
    // jsdom has no IntersectionObserver, so the stub has to be in place before the component
    // mounts. It keeps each callback, which lets the test decide when the chart comes into view.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        rec: { cb: IntersectionObserverCallback; els: Element[] }
        constructor(cb: IntersectionObserverCallback) {
          this.rec = { cb, els: [] }
          observed.push(this.rec)
        }
        observe(el: Element) {
          this.rec.els.push(el)
        }
        disconnect() {}
      },
    )
    const { default: ChartView } = await import('./ChartView.vue')
    const w = mount(ChartView, {
      props: { kind: 'line', categories: ['09-16'], series: [{ name: '本周', data: [1] }] },
    })
    // A real pause gives a wrongly started drawing time to show up; checking at once would pass
    // even then.
    await new Promise((r) => setTimeout(r, 10))
    expect(charts).toHaveLength(0) // far from the view: not drawn

    observed[0]!.cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver)
    // Drawing follows the callback asynchronously, so the test polls instead of counting ticks.
    await vi.waitFor(() => expect(charts).toHaveLength(1))
    expect(charts[0]!.el).toBe(w.element)

    await w.setProps({ series: [{ name: '本周', data: [2] }] })
    await nextTick()
    // Only the last option is read, so the number of setOption calls in between does not matter.
    expect((charts[0]!.options.at(-1) as Obj).series[0].data).toEqual([2])

    w.unmount()
    expect(charts[0]!.disposed).toBe(true)
  })
})
