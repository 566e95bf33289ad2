import { describe, expect, it } from 'vitest'
import { PagedList, type EndRule, type PageReply } from './PagedList'

type Answer = PageReply<number> | undefined | 'throw'

/** A fetcher whose replies the test releases one by one, in any order. */
function controlled() {
  const asked: number[] = []
  const pending: { pageNo: number; resolve: (a: Answer) => void }[] = []
  const fetcher = (pageNo: number) => {
    asked.push(pageNo)
    return new Promise<PageReply<number> | undefined>((resolve, reject) => {
      pending.push({ pageNo, resolve: (a) => (a === 'throw' ? reject(new Error('x')) : resolve(a)) })
    })
  }
  const answer = async (a: Answer, at = 0) => {
    pending.splice(at, 1)[0]!.resolve(a)
    await new Promise((r) => setTimeout(r, 0))
  }
  return { asked, pending, fetcher, answer }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** A back-end of `total` rows served `size` a page; `served` overrides what total it reports. */
function serving(total: number, reported = total) {
  return async (pageNo: number, size: number) => ({
    list: rows((pageNo - 1) * size + 1, Math.max(0, Math.min(size, total - (pageNo - 1) * size))),
    total: reported,
  })
}

describe('PagedList', () => {
  // the two rules differ when the server's total is more than it serves (rows missing from pages)
  it.each<[EndRule, number, number, number[]]>([
    ['rowsBelowTotal', 25, 25, [1, 2, 3]],
    ['pageBelowTotal', 25, 25, [1, 2, 3]],
    ['rowsBelowTotal', 20, 30, [1, 2, 3, 4, 5]], // keeps asking while it holds fewer than 30 (stops at 5 tries here)
    ['pageBelowTotal', 20, 30, [1, 2, 3]], // 3 × 10 reaches 30
  ])('%s with %i rows served and %i reported asks pages %j', async (endRule, served, reported, pages) => {
    const asked: number[] = []
    const fetch = serving(served, reported)
    const list = new PagedList<number>((p, s) => (asked.push(p), fetch(p, s)), { endRule })
    await list.refresh()
    for (let i = 0; i < 4; i++) await list.loadMore()
    expect(asked).toEqual(pages)
  })

  it('a page comes once however often the end is reached while it loads; nothing before page 1', async () => {
    const c = controlled()
    const list = new PagedList<number>(c.fetcher, { endRule: 'rowsBelowTotal' })
    expect(await list.loadMore()).toBe('refused')
    void list.refresh()
    expect(await list.loadMore()).toBe('refused') // page 1 still on its way
    await c.answer({ list: rows(1, 10), total: 15 })
    const more = list.loadMore()
    expect(await list.loadMore()).toBe('refused')
    expect(list.loading).toBe(true)
    await c.answer({ list: rows(11, 5), total: 15 })
    expect(await more).toBe('rows')
    expect(c.asked).toEqual([1, 2])
    expect(list).toMatchObject({ count: 15, pageNo: 2, loading: false, hasMore: false })
  })

  it.each<[string, Answer]>([
    ['an error', 'throw'],
    ['the empty outcome', undefined],
  ])('a next page ending in %s is asked for again, the rows stay', async (_, failure) => {
    const c = controlled()
    const list = new PagedList<number>(c.fetcher, { endRule: 'pageBelowTotal' })
    void list.refresh()
    await c.answer({ list: rows(1, 10), total: 30 })
    const failed = list.loadMore()
    await c.answer(failure)
    expect(await failed).toBe('failed')
    expect(list).toMatchObject({ pageNo: 1, count: 10, failed: true, loading: false, empty: false })
    void list.loadMore()
    await c.answer({ list: rows(11, 10), total: 30 })
    expect(c.asked).toEqual([1, 2, 2])
    expect(list).toMatchObject({ pageNo: 2, count: 20, failed: false })
  })

  it('a failed refresh keeps the rows and the page held; a failed first load settles without "empty"', async () => {
    const c = controlled()
    const list = new PagedList<number>(c.fetcher, { endRule: 'rowsBelowTotal' })
    void list.refresh()
    await c.answer('throw')
    expect(list).toMatchObject({ settled: true, loaded: false, failed: true, empty: false, count: 0 })
    void list.refresh()
    await c.answer({ list: rows(1, 10), total: 30 })
    void list.loadMore()
    await c.answer({ list: rows(11, 10), total: 30 })
    void list.refresh()
    await c.answer(undefined)
    expect(list).toMatchObject({ count: 20, pageNo: 2, failed: true, loaded: true })
    void list.loadMore()
    expect(c.asked.at(-1)).toBe(3)
  })

  it('drops the reply of a load superseded by a refresh, a reset or "nothing to show"', async () => {
    const c = controlled()
    const list = new PagedList<number>(c.fetcher, { endRule: 'rowsBelowTotal' })
    const first = list.refresh()
    const second = list.refresh() // e.g. the member switched the enterprise meanwhile
    await c.answer({ list: [999], total: 1 }, 0) // the older reply arrives first
    expect(await first).toBe('superseded')
    expect(list.rows).toEqual([])
    await c.answer({ list: rows(1, 3), total: 3 })
    expect(await second).toBe('rows')
    expect(list.rows).toEqual([1, 2, 3])

    const late = list.refresh()
    list.showNothing()
    await c.answer({ list: [7], total: 1 })
    expect(await late).toBe('superseded')
    expect(list).toMatchObject({ rows: [], empty: true, loading: false })
  })

  it('invalidate brings the skeleton back until page 1 answers; the rows of before stay for a failure', async () => {
    const c = controlled()
    const list = new PagedList<number>(c.fetcher, { endRule: 'rowsBelowTotal' })
    void list.refresh()
    await c.answer({ list: rows(1, 2), total: 2 })
    list.invalidate()
    expect(list.settled).toBe(false)
    void list.refresh()
    await c.answer('throw')
    expect(list).toMatchObject({ settled: true, rows: [1, 2] })
  })
})
