/** Rules of the repair screens that need no screen: dates and times of the form, picture lists. */

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2024-09-18" of a local date. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** "08:05" of a local clock time. */
export function clockText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/**
 * Local-time milliseconds of "2024-09-18" + " " + "08:05" + ":00"; "" when either part is not
 * readable (the form then refuses to submit).
 */
export function localMillis(date: string, time: string): number | '' {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = /^(\d{2}):(\d{2})$/.exec(time)
  if (!m || !t) return ''
  const ms = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +t[1]!, +t[2]!, 0).getTime()
  return Number.isNaN(ms) ? '' : ms
}

/**
 * The form's fault date and the last hour as shown: today, an hour ago, now. The hour ago is
 * taken on today's date too, so between 00:00 and 00:59 the start lies after the end.
 */
export function lastHour(now: Date): { date: string; start: string; end: string } {
  const hourAgo = new Date(now.getTime() - 3600_000)
  return { date: dateText(now), start: clockText(hourAgo), end: clockText(now) }
}

/** Picture addresses of an order's `malfunctionImage` (a JSON array text); only web addresses. */
export function pictureList(text: unknown): string[] {
  if (typeof text !== 'string' || !text.trim()) return []
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list.filter((u): u is string => typeof u === 'string' && /^https?:\/\//i.test(u))
  } catch {
    return []
  }
}

/** Keeps the newest `max` pictures: a new one goes at the end, the oldest leaves. */
export function keepNewest(list: readonly string[], added: string, max = 2): string[] {
  const next = [...list, added]
  return next.length > max ? next.slice(next.length - max) : next
}
