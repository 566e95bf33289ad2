/*
 * Pins down the pure rules behind the analysis screens by feeding them plain objects, with no
 * screen or server involved. Chart items go through `chartCard` and then the real
 * `buildChartOption`, so the assertions see the merged ECharts option and not just the overrides.
 * Threshold items, history dates and saved records are compared with literal results. The
 * completion rule gets mocked navigation and a mocked bus, which show both what was called and
 * what was left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildChartOption } from '@/components/ChartView/chartOption'
import { sliderMax } from '@/utils/unitRange'
import {
  chartCard,
  completeByMarking,
  historyWindow,
  shortenLabel,
  thresholdCard,
  thresholdRecord,
} from './analysis'

describe('time labels', () => {
  it.each([
    ['05-01 08:00', '05-01 08:00'], // 11 characters stay
    ['123456789012', '56789012'], // 12 are cut to their last 8
    ['2024-05-01 08:00:00', '08:00:00'],
    ['', ''],
  ])('%j → %j', (label, short) => {
    expect(shortenLabel(label)).toBe(short)
  })

  // The second argument of `chartCard` switches the placeholder axis off, so an empty history
  // stays empty instead of showing 0..5.
  it('a chart item without labels is drawn over 0..5, a history item over what it has', () => {
    const item = {
      sn: 's',
      monitorProperties: '温度',
      chartShowMethod: 'zxt',
      paramField: '℃',
      xtimeList: [],
      yvalueList: [],
    }
    expect(chartCard(item).categories).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(chartCard(item, false).categories).toEqual([])
  })
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an ECharts option read field by field
type Option = Record<string, any>

describe('chart cards', () => {
  // Builds an item with n labels one minute apart and the values 0 to n-1, so an index in the zoom
  // window is also the value shown there.
  const item = (chartShowMethod: string, n: number) => ({
    sn: 's',
    monitorProperties: '压力',
    chartShowMethod,
    paramField: 'Kpa',
    xtimeList: Array.from({ length: n }, (_, i) => `2024-05-01 08:${String(i).padStart(2, '0')}:00`),
    yvalueList: Array.from({ length: n }, (_, i) => i),
  })

  it('"zzt" is a column chart of width 15; anything else an area with a gradient at 0.2; the newest six in view', () => {
    const col = chartCard(item('zzt', 10))
    const o = buildChartOption(col.kind, col.categories, col.series, col.options) as Option
    expect(col.kind).toBe('column')
    expect(o.series[0]).toMatchObject({
      type: 'bar',
      barWidth: 15,
      name: '压力',
      color: '#0261DE',
      data: col.yvalueList,
    })
    expect(o.xAxis).toMatchObject({
      boundaryGap: true,
      axisLabel: { fontSize: 9 },
      splitLine: { show: false },
    })
    expect(o.yAxis).toMatchObject({ name: 'Kpa', nameTextStyle: { fontSize: 10 } })
    expect(o.legend.show).toBe(false)
    // Ten categories with six in view: the window starts at 10 - 6 = 4 and ends at 10 - 1 = 9, the
    // newest value.
    expect(o.dataZoom[0]).toMatchObject({ startValue: 4, endValue: 9 })

    const area = chartCard(item('zxt', 3))
    const a = buildChartOption(area.kind, area.categories, area.series, area.options) as Option
    expect(area.kind).toBe('area')
    expect(a.series[0]).toMatchObject({
      type: 'line',
      showSymbol: false,
      lineStyle: { width: 2 },
      areaStyle: { opacity: 0.2 },
    })
    expect(a.xAxis.boundaryGap).toBe(false)
    // Three categories fit within the six in view, so `analysisChartOptions` adds no zoom window
    // of its own.
    expect(a.dataZoom).toEqual([])
    // An empty show method also falls to the area chart, because only the exact string "zzt"
    // selects columns.
    expect(chartCard(item('', 1)).kind).toBe('area')
  })

  it('"杀菌次数" has no history', () => {
    expect(chartCard({ ...item('zzt', 1), monitorProperties: '杀菌次数' }).hasHistory).toBe(false)
    expect(chartCard(item('zzt', 1)).hasHistory).toBe(true)
  })
})

describe('threshold sliders', () => {
  // Units are matched with their case: "Kpa" ends at 20 while "kpa" gets 100, the same end as an
  // empty or undefined unit.
  it.each([
    ['V', 380],
    ['Kpa', 20],
    ['kpa', 100],
    ['kW', 100],
    ['cm', 100],
    ['h', 24],
    ['min', 60],
    ['℃', 200],
    ['kVA', 100],
    ['', 100],
    [undefined, 100],
  ])('unit %j ends at %d', (unit, max) => {
    expect(sliderMax(unit)).toBe(max)
  })

  // The entry count decides the shape: two entries give a pair, one gives a bare number, and none
  // or three give null, since a slider has no form for them.
  it.each([
    [
      [{ value: 10 }, { value: 90 }],
      [10, 90],
    ],
    [[{ value: 7 }], 7],
    [[], null],
    [[{ value: 1 }, { value: 2 }, { value: 3 }], null],
  ])('a card of %j has slider value %j', (parameterList, value) => {
    const card = thresholdCard({ sn: 's', terminalProperties: '电压', paramField: 'V', parameterList })
    expect(card.sliderValue).toEqual(value)
    expect(card.max).toBe(380)
    expect(card.collapsed).toBe(false)
  })
})

describe('history window', () => {
  // `Date` months count from zero, so 4 is May and 11 is December. The second case carries the
  // extra hour over the year's end as well.
  it('ends one hour after its start, across midnight with its own date', () => {
    const w = historyWindow(new Date(2024, 4, 1, 23, 30, 5))
    expect([w.startText, w.endText]).toEqual(['2024-05-01 23:30:05', '2024-05-02 00:30:05'])
    expect(w.end!.getTime() - w.start!.getTime()).toBe(3_600_000)
    expect(historyWindow(new Date(2024, 11, 31, 23, 0, 0)).endText).toBe('2025-01-01 00:00:00')
    expect(historyWindow(null)).toEqual({ start: null, end: null, startText: '', endText: '' })
  })
})

describe('threshold record', () => {
  // Holds exactly the five fields that `thresholdRecord` copies, which lets the expectation below
  // spread it whole; a further field here would break the equality.
  const detail = {
    sn: 'SJG1',
    terminalName: 'temp',
    terminalProperties: '温度',
    productType: 'SJG',
    paramField: '℃',
  }
  it.each([
    [
      'an interval, limits raised to whole numbers',
      'interval' as const,
      0,
      [
        { parameterCondition: 'xy', value: 13, alarmStatus: '1' },
        { parameterCondition: 'dy', value: 46, alarmStatus: '1' },
      ],
    ],
    [
      'a single point',
      'single' as const,
      1,
      [{ parameterCondition: 'budengyu', value: 37, alarmStatus: '1' }],
    ],
    ['neither', null, null, []],
  ])('%s', (_what, kind, conditionType, parameterList) => {
    // One call shape serves all three rows: the interval 12.3 and 45.01 is rounded up to 13 and
    // 46, the single value 37 passes through unchanged, and whichever input the kind does not use
    // must leave no trace in the list.
    expect(thresholdRecord(detail, kind, [12.3, 45.01], 37)).toEqual({
      ...detail,
      conditionType,
      parameterList,
    })
  })
})

describe('completion by marking', () => {
  it.each([
    ['2', 'back'],
    ['1', 'tab'],
    [undefined, 'tab'],
    ['', 'tab'],
  ])('marking %j → %s', (marking, where) => {
    const nav = { back: vi.fn(), switchTab: vi.fn() }
    const bus = { emit: vi.fn() }
    // The cast lets a stub with just these three functions stand in for the context's `nav` and
    // `bus`.
    completeByMarking({ nav, bus } as never, marking)
    if (where === 'back') {
      expect(nav.back).toHaveBeenCalledWith(2)
      expect(nav.switchTab).not.toHaveBeenCalled()
      // Going back must not also ask the analysis tab to reload; the two outcomes exclude each
      // other.
      expect(bus.emit).not.toHaveBeenCalled()
    } else {
      expect(nav.switchTab).toHaveBeenCalledWith('/pages/dataAnalysis/index/index')
      expect(bus.emit).toHaveBeenCalledWith('refreshAnalysis')
      expect(nav.back).not.toHaveBeenCalled()
    }
  })
})
