/**
 * One paged list: page number, total, a loading guard, replace on refresh and append on the
 * next page. A reply of a load that was superseded (a refresh or reset meanwhile) is dropped.
 * `pageNo` is the last page held: it moves only when a page came, so a failed page (an error,
 * or the client's empty outcome of a 401 or a silent code) is asked for again next time, never
 * skipped; a failed refresh keeps the rows shown before (a failure is never drawn as "nothing").
 *
 * The end-of-list rule is a parameter, because the screens use two of them:
 * - `'rowsBelowTotal'`: a next page while fewer rows are held than `total`;
 * - `'pageBelowTotal'`: a next page while `pageNo × pageSize` is below `total`.
 */
import { keepRaw } from './raw'

export interface PageReply<Row> {
  list: Row[]
  total: number
}

export type EndRule = 'rowsBelowTotal' | 'pageBelowTotal' | ((list: PagedState) => boolean)

export interface PagedState {
  readonly pageNo: number
  readonly pageSize: number
  readonly total: number
  readonly count: number
}

/** Loads one page; undefined or null for the client's empty outcome (a 401 or a silent code). */
export type PageFetcher<Row> = (
  pageNo: number,
  pageSize: number,
) => Promise<PageReply<Row> | null | undefined>

/**
 * How a load ended: `'rows'` a page came (maybe without rows), `'failed'` it did not,
 * `'superseded'` a newer load or a reset took its place (its reply was dropped), `'refused'`
 * no load was started (one is running, or the end-of-list rule says every page is held).
 */
export type LoadOutcome = 'rows' | 'failed' | 'superseded' | 'refused'

export interface PagedListOptions {
  endRule: EndRule
  pageSize?: number
  /** Rows are kept out of reactivity (long lists whose rows the view only reads). */
  rawRows?: boolean
}

export class PagedList<Row> implements PagedState {
  rows: Row[] = []
  total = 0
  /** The last page held (1 before any). */
  pageNo = 1
  readonly pageSize: number
  /** A load of this list is running. */
  loading = false
  /** Page 1 has answered for what the list now shows (the skeleton goes, the empty state may show). */
  loaded = false
  /** The last load failed (the rows shown are those of before). */
  failed = false

  private generation = 0
  private readonly fetcher: PageFetcher<Row>
  private readonly opts: PagedListOptions

  constructor(fetcher: PageFetcher<Row>, opts: PagedListOptions) {
    this.fetcher = fetcher
    this.opts = keepRaw({ ...opts })
    this.pageSize = opts.pageSize ?? 10
  }

  get count(): number {
    return this.rows.length
  }

  /** Whether a next page may be asked for, by the list's own rule. */
  get hasMore(): boolean {
    const rule = this.opts.endRule
    if (typeof rule === 'function') return rule(this)
    if (rule === 'pageBelowTotal') return this.pageNo * this.pageSize < this.total
    return this.rows.length < this.total
  }

  /** The first load has ended one way or the other: no skeleton any more. */
  get settled(): boolean {
    return this.loaded || this.failed
  }

  /** Nothing to show after a successful first page. */
  get empty(): boolean {
    return this.loaded && !this.failed && this.rows.length === 0
  }

  /** Page 1, replacing the rows; supersedes a load that is running. */
  refresh(): Promise<LoadOutcome> {
    return this.load(1, true)
  }

  /** The next page when the rule allows it and no load is running. */
  loadMore(): Promise<LoadOutcome> {
    if (this.loading || !this.loaded || !this.hasMore) return Promise.resolve('refused')
    return this.load(this.pageNo + 1, false)
  }

  /** The rows held no longer answer what is asked (a new scope): the skeleton shows until page 1 does. */
  invalidate(): void {
    this.loaded = false
    this.failed = false
  }

  /** Forgets everything (a new filter); a running load's reply is dropped. */
  reset(): void {
    this.generation++
    this.rows = []
    this.total = 0
    this.pageNo = 1
    this.loading = false
    this.loaded = false
    this.failed = false
  }

  /** There is nothing to ask the server: no rows, the empty state shows, a running reply is dropped. */
  showNothing(): void {
    this.reset()
    this.loaded = true
  }

  private async load(pageNo: number, replace: boolean): Promise<LoadOutcome> {
    const gen = ++this.generation
    this.loading = true
    let reply: PageReply<Row> | null | undefined
    try {
      reply = await this.fetcher(pageNo, this.pageSize)
    } catch {
      reply = undefined
    }
    if (gen !== this.generation) return 'superseded'
    this.loading = false
    if (!reply || !Array.isArray(reply.list)) {
      this.failed = true
      return 'failed'
    }
    const page = this.opts.rawRows
      ? reply.list.map((r) => (r && typeof r === 'object' ? keepRaw(r) : r))
      : reply.list
    const total = Number(reply.total)
    this.total = Number.isFinite(total) ? total : 0
    this.rows = replace ? page : [...this.rows, ...page]
    this.pageNo = pageNo
    this.loaded = true
    this.failed = false
    return 'rows'
  }
}
