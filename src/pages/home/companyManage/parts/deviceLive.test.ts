/*
 * Checks how device messages and replies become what the detail screen shows, without opening a
 * screen or a socket. Small builders make the input, the functions run directly on it, and the
 * assertions read the tables, charts, cards or times that result. Switch tables and charts carry
 * state from one message to the next, so those tests apply messages in order and then look at what
 * was kept. Dates are built in local time, which lets the expected texts hold in whatever zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { sliderMax } from '@/utils/unitRange'
import {
  SwitchTables,
  applySensor,
  chartsOf,
  dayRange,
  logTime,
  parseObject,
  stepOf,
  stepText,
  thresholdCards,
} from './deviceLive'

/**
 * JavaScript lists whole-number keys first, rising, whatever order they were added in: pump, 10,
 * valve, 2 is read back as 2, 10, pump, valve.
 */
const io = (keys: (string | number)[], value = 1) =>
  Object.fromEntries(keys.map((k) => [String(k), { name: `点${k}`, value }]))
/**
 * Goes through `rows`, which sorts on every call, so the tests see the displayed order and not the
 * order of insertion.
 */
const keysOf = (t: SwitchTables, side: 'left' | 'right') => t.rows(side).map((r) => r.key)

describe('switch tables', () => {
  // A new key goes left while its index is below half the key count. With five keys the limit is
  // 2.5, so indexes 0 to 2 go left; the right side then holds two and gets a filler named after
  // that size, `default_2`.
  it.each<[string, (string | number)[], string[], string[]]>([
    [
      'five entries: three left, two and a filler right',
      [1, 2, 3, 4, 5],
      ['1', '2', '3'],
      ['4', '5', 'default_2'],
    ],
    ['six entries: three and three', [1, 2, 3, 4, 5, 6], ['1', '2', '3'], ['4', '5', '6']],
    [
      'whole-number keys first, rising, then text keys in order',
      ['pump', 10, 'valve', 2],
      ['2', '10'],
      ['pump', 'valve'],
    ],
    ['"01" and "1.5" are text keys', ['b', '01', '1.5', 3], ['3', 'b'], ['01', '1.5']],
  ])('%s', (_n, keys, left, right) => {
    const t = new SwitchTables()
    t.apply(io(keys))
    expect(keysOf(t, 'left')).toEqual(left)
    expect(keysOf(t, 'right')).toEqual(right)
  })

  it('a later message with the same keys changes states in place, never reorders or removes', () => {
    const t = new SwitchTables()
    t.apply(io([1, 2, 3, 4, 5], 1))
    // Both keys are already placed, so only their entries are replaced. The filler counts towards
    // the right side's size, so the sides stay 3 and 3 and no second filler is added. The text '0'
    // and the number 0 both mean off.
    t.apply({ '5': { name: '点5', value: '0' }, '1': { name: '点1', value: 0 } })
    expect(keysOf(t, 'left')).toEqual(['1', '2', '3'])
    expect(keysOf(t, 'right')).toEqual(['4', '5', 'default_2'])
    const [r1] = t.rows('left')
    expect(r1).toMatchObject({ state: '已关闭', color: '#777777' })
    expect(t.rows('right')[1]).toMatchObject({ state: '已关闭' })
    expect(t.rows('right')[2]).toMatchObject({ name: '', state: '', filler: true })
    // Key 2 is missing from the second message and keeps its earlier value 1.
    expect(t.rows('left')[1]).toMatchObject({ state: '已开启', color: '#34BC4D' })
  })

  it('ignores the greeting, texts that are not JSON objects and an empty data', () => {
    expect(parseObject('连接成功！')).toBeNull()
    // An array is valid JSON, yet it is refused because callers read named fields.
    expect(parseObject('[1]')).toBeNull()
    expect(parseObject('not json')).toBeNull()
    expect(new SwitchTables().apply(undefined)).toBe(false)
  })
})

describe('flow step', () => {
  // An undefined text marks a message that must leave the current step alone; an empty list is
  // different, as it resets the step to the idle text.
  it.each<[unknown, string | undefined]>([
    [
      {
        data: [
          { name: '进水', flowSecs: 3 },
          { name: '升温', flowSecs: 1 },
        ],
      },
      '升温',
    ],
    [{ data: [] }, '未进行工序'],
    [{ data: [{ name: '', flowSecs: 0 }] }, '未进行工序'],
    [{ data: 'x' }, undefined],
  ])('%j → %s', (msg, text) => {
    const step = stepOf(msg as Record<string, unknown>)
    if (text === undefined) expect(step).toBeUndefined()
    else expect(stepText(step ?? null)).toBe(text)
  })
})

/**
 * "杀菌次数" stands both in the monitor list and in its own entry, so a test can tell which of the two
 * its chart was made from.
 */
const reply = (over: object = {}) => ({
  configRespVO: { displayMethod: '0' },
  modelMonitorRespVOList: [
    { id: 1, sn: 'S', terminalProperties: '温度', paramField: '℃', chartShowMethod: 'zxt' },
    { id: 2, sn: 'S', terminalProperties: '杀菌次数', paramField: '个', chartShowMethod: 'zzt' },
    { id: 3, sn: 'S', terminalProperties: '压力', paramField: 'Kpa', chartShowMethod: 'zzt' },
  ],
  specificMonitorRespVO: {
    id: 4,
    sn: 'S',
    terminalProperties: '杀菌次数',
    paramField: '个',
    chartShowMethod: 'zzt',
    timeList: ['01-01', '01-02'],
    countList: [3, 5],
  },
  thresholdSubmitReqVOList: [],
  ...over,
})

describe('charts', () => {
  it('makes no live chart for "杀菌次数"; the sterilisation chart comes last from its own entry', () => {
    const { live, specific } = chartsOf(reply())
    expect(live.map((c) => [c.title, c.kind])).toEqual([
      ['温度', 'area'],
      ['压力', 'column'],
    ])
    expect(live[0]!.categories).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(specific).toMatchObject({
      title: '杀菌次数',
      categories: ['01-01', '01-02'],
      series: [{ name: '杀菌次数', data: [3, 5] }],
      live: false,
    })
  })

  it('drops the placeholders with the first value, keeps a window of 10, and feeds only matching titles', () => {
    const { live, specific } = chartsOf(reply())
    const charts = [...live, specific!]
    // `clockLabel` reads local hours, so a local 08:05:09 gives the same labels in every time
    // zone.
    const at = new Date(2024, 0, 1, 8, 5, 9).getTime()
    // Twelve values pass through a window of ten: 0 and 1 fall out, 2 to 11 stay, and the first
    // label left is 9 + 2 = 11 seconds.
    for (let i = 0; i < 12; i++)
      applySensor(charts, {
        time: at + i * 1000,
        data: [
          { name: '温度', value: i },
          { name: '杀菌次数', value: 99 },
          { name: '无此项', value: 1 },
        ],
      })
    expect(charts[0]!.series[0]!.data).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(charts[0]!.categories).toHaveLength(10)
    expect(charts[0]!.categories[0]).toBe('08:05:11')
    // No item was named "压力", so this chart still has zero points and its placeholders.
    expect(charts[1]!.categories).toEqual(['0', '1', '2', '3', '4', '5'])
    // The 99 matched this chart's title but was not added, because charts that are not live are
    // skipped.
    expect(charts[2]!.series[0]!.data).toEqual([3, 5])
    expect(applySensor(charts, { time: at, data: [] })).toBe(false)
  })
})

describe('thresholds', () => {
  const entry = (paramField: string, values: number[]) => ({
    sn: 'S',
    terminalProperties: 'x',
    paramField,
    parameterList: values.map((value) => ({ value })),
  })
  // Three parameters give no values at all, not the first two. Case matters in the unit: Kpa gives
  // 20, while kpa gets 100, the same as a missing unit.
  it.each<[string, number[], number[], number]>([
    ['V', [10, 300], [10, 300], 380],
    ['kW', [5], [5], 100],
    ['kVA', [], [], 100],
    ['h', [1, 2, 3], [], 24],
    ['Kpa', [1, 2], [1, 2], 20],
    ['kpa', [1, 2], [1, 2], 100],
  ])('unit %s with %j → values %j, max %d', (unit, given, values, max) => {
    expect(thresholdCards([entry(unit, given)])[0]).toMatchObject({ values, max })
  })

  it('scales by the unit table', () => {
    expect([undefined, '', 's', 'min', '℃', 'A', '个'].map(sliderMax)).toEqual([
      100, 100, 60, 60, 200, 100, 100,
    ])
  })
})

describe('run-log days', () => {
  it('runs from local midnight to one millisecond before the next', () => {
    const [from, to] = dayRange('2024-03-10')
    expect(new Date(from)).toEqual(new Date(2024, 2, 10, 0, 0, 0, 0))
    // The end is taken from the next local midnight, not from start plus 24 hours, so it also
    // holds where clocks change on this day and it lasts 23 hours.
    expect(to + 1).toBe(new Date(2024, 2, 11).getTime())
  })

  it('shows a log time of 01:30 on its own local day', () => {
    // A conversion through UTC would show 9 March in zones more than an hour and a half ahead of
    // it.
    expect(logTime([new Date(2024, 2, 10, 1, 30).getTime()])).toBe('2024-03-10 01:30:00')
  })
})
