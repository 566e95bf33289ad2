import { describe, expect, it } from 'vitest'
import {
  PLACEHOLDER_COMPANY,
  dateParts,
  formatTime,
  isAdministrator,
  isMobileNumber,
  isValidPassword,
  maskPhone,
  readCompanyInfo,
  scrollToTop,
} from './util'
import type { SessionStore } from '@/store/session'
import type { UiServices } from '@/shell/ui'

const sessionWith = (values: Record<string, unknown>) =>
  ({ get: (k: string) => (k in values ? values[k] : '') }) as unknown as SessionStore

describe('helpers', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [true, false],
  ])('isAdministrator(%j) is %s', (isAdmin, expected) => {
    expect(isAdministrator(sessionWith(isAdmin === undefined ? {} : { isAdmin }))).toBe(expected)
  })

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    [' 13812345678', false],
    ['13812345678\n', false],
  ])('isMobileNumber(%j) is %s', (text, expected) => expect(isMobileNumber(text)).toBe(expected))

  it.each([
    ['abc1234', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcd1234', true],
    ['A1!@#$%^', true],
    ['pass word 1', true],
    ['abcd\n1234', false],
    ['中文中文中文a1', true],
  ])('isValidPassword(%j) is %s', (text, expected) => expect(isValidPassword(text)).toBe(expected))

  it.each([
    ['', undefined],
    ['13812345678', '138****5678'],
    ['tel 13812345678 ok', 'tel 138****5678 ok'],
    ['1381234567', '1381234567'],
    ['abc', 'abc'],
  ])('maskPhone(%j) is %j', (text, expected) => expect(maskPhone(text)).toBe(expected))

  it.each([
    // Sunday belongs to the week that began six days earlier
    ['2024-01-14 23:59:59', { year: 2024, month: '01', day: '14', startDay: '1.08', endDay: '1.14' }],
    ['2024-01-08 00:00:00', { year: 2024, month: '01', day: '08', startDay: '1.08', endDay: '1.14' }],
    // the week runs into the next month and the next year
    ['2024-01-31', { year: 2024, month: '01', day: '31', startDay: '1.29', endDay: '2.04' }],
    ['2024-12-31 08:00:00', { year: 2024, month: '12', day: '31', startDay: '12.30', endDay: '1.05' }],
    // a Sunday whose Monday lies in the previous year
    ['2023-01-01', { year: 2023, month: '01', day: '01', startDay: '12.26', endDay: '1.01' }],
    [
      new Date(2024, 2, 6, 12).getTime(),
      { year: 2024, month: '03', day: '06', startDay: '3.04', endDay: '3.10' },
    ],
  ] as const)('dateParts(%j)', (input, expected) => expect(dateParts(input)).toEqual(expected))

  it('dateParts and formatTime refuse what they cannot read', () => {
    expect(dateParts('not a date')).toBeNull()
    expect(dateParts('2024-02-31')).toBeNull()
    expect(formatTime('')).toBe('')
  })

  it.each([
    [new Date(1970, 0, 1, 0, 0, 0), '1970-01-01 00:00:00'],
    [new Date(2024, 8, 5, 7, 3, 9).getTime(), '2024-09-05 07:03:09'],
    [String(new Date(2024, 8, 5, 7, 3, 9).getTime()), '2024-09-05 07:03:09'],
    ['2024-09-05 07:03:09', '2024-09-05 07:03:09'],
    ['2024/9/5 7:03', '2024-09-05 07:03:00'],
  ])('formatTime(%j) is %s', (input, expected) => expect(formatTime(input)).toBe(expected))

  it('reads the current enterprise or the placeholder', () => {
    expect(readCompanyInfo(sessionWith({}))).toEqual({ id: '-1', enterpriseName: '未加入企业' })
    expect(readCompanyInfo(sessionWith({ companyInfo: { id: 3, enterpriseName: 'X' } }))).toEqual({
      id: 3,
      enterpriseName: 'X',
    })
    expect(Object.isFrozen(PLACEHOLDER_COMPANY)).toBe(true)
  })

  it('scrolls the current screen to its top', () => {
    const calls: [number, number][] = []
    const ui = {
      pageScrollTo: (top: number, ms: number) => void calls.push([top, ms]),
    } as unknown as UiServices
    scrollToTop({ ui })
    scrollToTop({ ui }, 300)
    expect(calls).toEqual([
      [0, 0],
      [0, 300],
    ])
  })
})
