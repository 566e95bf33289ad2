/**
 * Rows cut into pages of `size` for drawing a page per component. A page whose rows are the
 * same as in `before` is that same array, so its component does not draw again; an empty list
 * is one empty page (the card component draws its empty state).
 */
export function splitPages<Row>(rows: readonly Row[], size: number, before: readonly Row[][] = []): Row[][] {
  const n = Math.max(1, Math.floor(size))
  if (!rows.length) return before.length === 1 && before[0]!.length === 0 ? [before[0]!] : [[]]
  const pages: Row[][] = []
  for (let at = 0; at < rows.length; at += n) {
    const end = Math.min(at + n, rows.length)
    const prev = before[pages.length]
    const same = prev?.length === end - at && prev.every((r, k) => r === rows[at + k])
    pages.push(same ? prev : rows.slice(at, end))
  }
  return pages
}
