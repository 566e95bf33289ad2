/** Business days are China days (UTC+8, no daylight saving), whatever zone the server runs in. */
const OFFSET = 8 * 3600 * 1000
const DAY = 24 * 3600 * 1000

export const DAY_MS = DAY

/** Midnight (China time) of the day that holds `ts`. */
export function dayStart(ts: number): number {
  return Math.floor((ts + OFFSET) / DAY) * DAY - OFFSET
}

/** Monday 00:00 of the week that holds `ts`. */
export function weekStart(ts: number): number {
  const d = dayStart(ts)
  const weekday = new Date(d + OFFSET).getUTCDay() // 0 Sunday
  return d - ((weekday + 6) % 7) * DAY
}

/** First day 00:00 of the month that holds `ts`. */
export function monthStart(ts: number): number {
  const d = new Date(ts + OFFSET)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET
}

export function nextMonthStart(ts: number): number {
  const d = new Date(monthStart(ts) + OFFSET)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - OFFSET
}

/** "2024-09-18" of a China day. */
export function dateText(ts: number): string {
  const d = new Date(ts + OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
}

/** "2024-09-18 08:05:00" in China time. */
export function dateTimeText(ts: number): string {
  const d = new Date(ts + OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${dateText(ts)} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
