/*
 * Checks the pure text, date and chart helpers behind the message cards, alarm rows and reports by
 * calling them directly with literal values. Most cases are tables whose rows pair inputs with the
 * exact expected output, so spacing, zero padding and colour codes all count. No screen or list is
 * created and the cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  chartCategories,
  countHasDot,
  countText,
  periodLabel,
  reportChart,
  signedChange,
  summarySegments,
} from './rules'
import { warningDescription } from './lists'
import { headerText, onlineChange, pickedTimeStamp } from '../reportDetail'

describe('count text', () => {
  it.each([
    [0, 0, false],
    [1, 1, true],
    [99, 99, true],
    [100, '99+', true],
    [12345, '99+', true],
    [undefined, 0, false],
    ['7', 7, true],
  ])('%j → %j (dot %j)', (n, text, dot) => {
    expect(countText(n)).toBe(text)
    // The dot is judged on the converted text, not the raw count: 100 becomes "99+", which
    // `countHasDot` must match by name because comparing that string with 0 gives false.
    expect(countHasDot(countText(n))).toBe(dot)
  })
})

describe('period labels', () => {
  // Takes a 1-based month and builds local noon, well away from both midnights. Weeks run Monday
  // to Sunday, so Wednesday 18 September 2024 gives 9.16-9.22.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime()
  it.each([
    ['a day', at(2024, 9, 18), 0, '09月18日'],
    ['a week', at(2024, 9, 18), 1, '9.16-9.22'],
    ['a week across a month', at(2024, 10, 1), 1, '9.30-10.06'],
    ['a week across a year', at(2025, 1, 1), 1, '12.30-1.05'],
    ['a month', at(2024, 9, 18), 2, '09月'],
  ] as const)('%s', (_n, t, p, label) => expect(periodLabel(t, p)).toBe(label))

  it.each([
    [at(2024, 9, 18), 'app_sterilize_week', '2024年09月18日'],
    [at(2024, 9, 18), 'app_sterilize_month', '2024年09月'],
    [at(2024, 9, 18), 'app_sterilize_day', '2024年09月18日'],
  ])('header of %i for %s: %s', (t, code, text) => expect(headerText(t, code)).toBe(text))
})

describe('signed change', () => {
  it.each([
    ['-3.2', '-3.2', '#f5222d'],
    ['0', '+0', '#52c41a'],
    ['12.5', '+12.5', '#52c41a'],
    [4, '+4', '#52c41a'],
    ['无法比较', '无法比较', ''],
    [undefined, '无法比较', ''],
    [null, '无法比较', ''],
  ])('%j → %j %j', (v, text, color) => expect(signedChange(v)).toEqual({ text, color }))

  // A missing previous value counts as 0, so 4 against undefined gives + 4. A negative difference
  // has an empty sign slot, which leaves two spaces before -2.
  it.each([
    [5, 7, '上周', ' 较上周  -2', '#f5222d'],
    [7, 5, '上月', ' 较上月 + 2', '#52c41a'],
    [3, 3, '昨天', ' 较昨天 + 0', '#52c41a'],
    [4, undefined, '上周', ' 较上周 + 4', '#52c41a'],
  ])('online %j against %j', (now, last, word, text, color) =>
    expect(onlineChange(now, last, word)).toEqual({ text, color }),
  )
})

describe('report charts', () => {
  // The length must exceed 6, so "123456" is dropped while "1234567" is cut to "34567"; null turns
  // into an empty string and drops out too.
  it('keeps the dates longer than 6 characters, cut to their last 5', () => {
    expect(chartCategories(['2024-09-18', '09-19', '123456', '1234567', null])).toEqual(['09-18', '34567'])
    expect(chartCategories(undefined)).toEqual([])
  })

  it('draws the current period blue and the previous green, the grid every 5 for monthly', () => {
    const c = reportChart(
      ['09-18'],
      { name: '本月', data: [1, '2', null] },
      { name: '上月', data: undefined },
      true,
    )
    // Numeric strings become numbers, but null stays null instead of turning into 0.
    expect(c.series).toEqual([
      { name: '本月', data: [1, 2, null], color: '#18A0FB' },
      { name: '上月', data: [], color: '#52C41A' },
    ])
    expect(c.options.xGridInterval).toBe(5)
    expect(reportChart([], { name: '', data: [] }, { name: '', data: [] }, false).options.xGridInterval).toBe(
      1,
    )
  })

  it('the summary highlights every number, missing ones as 0, the alarms in red', () => {
    const s = summarySegments({ onlineCount: 3, alarmCount: 2, time: 12.5 }, 1)
    expect(s.map((x) => x.text).join('')).toBe(
      '本周在线设备 3台 ， 共添加设备 0台 ， 移除设备 0台 ， 共发生设备告警 2次 ， 总杀菌时长 12.5min ， 平均杀菌时长 0min ， 总杀菌次数 0次 。 ',
    )
    expect(s.filter((x) => x.kind === 'num').map((x) => x.text)).toEqual(['3', '0', '0', '12.5', '0', '0'])
    // The alarm segment carries its unit inside the highlight, unlike the numbers, whose units are
    // separate plain segments.
    expect(s.find((x) => x.kind === 'alarm')?.text).toBe('2次')
  })
})

describe('date picker', () => {
  it.each([
    [['2024', '09', '18'], new Date(2024, 8, 18).getTime()],
    [['2024', '02'], new Date(2024, 1, 1).getTime()],
  ])('%j → local midnight', (parts, ts) => expect(pickedTimeStamp(parts)).toBe(ts))
})

describe('alarm row description', () => {
  it.each([
    ['阈值预警', '阈值预警！终端序列号: SN1 \n 设备名称: 灭菌柜'],
    ['设备预警', '设备预警！终端序列号: SN1 \n 设备名称: 灭菌柜'],
    ['温度超阈值', '阈值预警！终端序列号: SN1 \n 设备名称: 灭菌柜'],
  ])('%s', (title, text) =>
    expect(
      warningDescription({ templateTitle: title, templateParams: { sn: 'SN1', productName: '灭菌柜' } }),
    ).toBe(text),
  )
})
