/*
 * Checks how splitPages cuts rows into pages and when it hands back the arrays of an earlier cut.
 */
import { describe, expect, it } from 'vitest'
import { splitPages } from './pages'

describe('splitPages', () => {
  it('keeps the arrays of unchanged pages, so appending redraws only the new page', () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ id: i }))
    const first = splitPages(rows.slice(0, 20), 10)
    const next = splitPages(rows, 10, first)
    expect(next.map((p) => p.length)).toEqual([10, 10, 5])
    // toBe compares identity: an equal copy would fail, and would make the page's component draw
    // again.
    expect(next[0]).toBe(first[0])
    expect(next[1]).toBe(first[1])
    // a replaced list (new row objects) gets new pages
    const replaced = splitPages(
      rows.map((r) => ({ ...r })),
      10,
      next,
    )
    expect(replaced[0]).not.toBe(next[0])
  })

  it('an empty list is one empty page', () => {
    expect(splitPages([], 10)).toEqual([[]])
  })
})
