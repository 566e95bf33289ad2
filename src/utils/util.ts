/** Small helpers several screens share. */
import type { AppContext } from '@/shell/context'
import type { CompanyInfo, SessionStore } from '@/store/session'

/** Masks the middle four of the first run of eleven digits; undefined for an empty input. */
export function maskPhone(text: string): string | undefined {
  if (!text) return undefined
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** Eleven digits, "1" then 3–9; nothing before or after. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** At least eight characters with a Latin letter and a digit among them; no line breaks. */
export function isValidPassword(text: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[^\r\n]{8,}$/u.test(text)
}

export function scrollToTop(ctx: Pick<AppContext, 'ui'>, duration = 0): void {
  ctx.ui.pageScrollTo(0, duration)
}

export function isAdministrator(session: Pick<SessionStore, 'get'>): boolean {
  const flag = session.get('isAdmin')
  return flag === 1 || flag === '1'
}

export const PLACEHOLDER_COMPANY: Readonly<CompanyInfo> = Object.freeze({
  id: '-1',
  enterpriseName: '未加入企业',
})

/** What a member without an enterprise is told instead of an action that needs one. */
export const NO_ENTERPRISE_TOAST = '暂未加入企业，请联系管理员分配角色'

/** A real enterprise: not the placeholders "0" (no organisation) and "-1" (no enterprise), not empty. */
export function isEnterpriseId(id: unknown): boolean {
  if (typeof id !== 'string' && typeof id !== 'number') return false
  const text = String(id).trim()
  return text !== '' && text !== '0' && text !== '-1'
}

/** The current enterprise, or the placeholder when none is stored. */
export function readCompanyInfo(session: Pick<SessionStore, 'get'>): CompanyInfo {
  const info = session.get('companyInfo')
  if (info && typeof info === 'object' && !Array.isArray(info)) return info
  return { ...PLACEHOLDER_COMPANY }
}

export type TimeInput = number | string | Date

const LOCAL_TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/

/**
 * Reads a point in time. Texts of the form "2024-01-07 10:00:00" (or a date alone) are local
 * time on every engine — some web views reject that form in `new Date` or read a bare date as
 * UTC. Digit-only texts are milliseconds. Returns null for anything unreadable.
 */
export function toDate(input: TimeInput): Date | null {
  let date: Date
  if (input instanceof Date) date = new Date(input.getTime())
  else if (typeof input === 'number') date = new Date(input)
  else {
    const text = input.trim()
    const m = LOCAL_TEXT.exec(text)
    if (m) {
      const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m
      date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'))
      // Reject texts like "2024-02-31" instead of rolling them into March.
      if (date.getMonth() !== +mo - 1 || date.getDate() !== +d) return null
    } else if (/^\d+$/.test(text)) date = new Date(Number(text))
    else if (text) date = new Date(text)
    else return null
  }
  return Number.isNaN(date.getTime()) ? null : date
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "1970-01-01 00:00:00" in local time; "" when the input cannot be read. */
export function formatTime(input: TimeInput): string {
  const d = toDate(input)
  if (!d) return ''
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}

export interface DateParts {
  year: number
  /** "01" to "12" */
  month: string
  /** "01" to "31" */
  day: string
  /** Monday of the week, as "1.08" */
  startDay: string
  /** Sunday of the week, as "1.14"; may fall in the next month or year */
  endDay: string
}

const shortDay = (d: Date) => `${d.getMonth() + 1}.${pad2(d.getDate())}`

/** The date and its Monday-to-Sunday week, in local time; null when the input cannot be read. */
export function dateParts(input: TimeInput): DateParts | null {
  const d = toDate(input)
  if (!d) return null
  const back = (d.getDay() + 6) % 7 // days since Monday; Sunday is 6
  // Calendar arithmetic on the date parts keeps daylight-saving days from shifting the result.
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back)
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  return {
    year: d.getFullYear(),
    month: pad2(d.getMonth() + 1),
    day: pad2(d.getDate()),
    startDay: shortDay(monday),
    endDay: shortDay(sunday),
  }
}
