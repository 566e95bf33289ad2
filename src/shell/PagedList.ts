/**
 * One paged list: page number, total, a loading guard, replace on refresh and append on the
 * next page. A reply of a load that was superseded (a refresh started meanwhile) is dropped;
 * a failed or empty page puts the page number back, so the same page is asked again next time;
 * a failed refresh keeps the rows shown before (a failure is never drawn as "nothing").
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

/** Loads one page; undefined for the client's empty outcome (a 401 or a silent code). */
export type PageFetcher<Row> = (
  pageNo: number,
  pageSize: number,
) => Promise<PageReply<Row> | null | undefined>

export interface PagedListOptions {
  endRule: EndRule
  pageSize?: number
  /** Rows are kept out of reactivity (long lists whose rows the view only reads). */
  rawRows?: boolean
}

export class PagedList<Row> implements PagedState {
  rows: Row[] = []
  total = 0
  pageNo = 1
  readonly pageSize: number
  /** A load of this list is running. */
  loading = false
  /** Page 1 has answered at least once (the skeleton goes, the empty state may show). */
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

  /** Nothing to show after a successful first page. */
  get empty(): boolean {
    return this.loaded && !this.failed && this.rows.length === 0
  }

  /** Page 1, replacing the rows; supersedes a load that is running. Resolves true on success. */
  refresh(): Promise<boolean> {
    return this.load(1, true)
  }

  /** The next page when the rule allows it and no load is running. Resolves true when rows came. */
  loadMore(): Promise<boolean> {
    if (this.loading || !this.hasMore) return Promise.resolve(false)
    return this.load(this.pageNo + 1, false)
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

  private async load(pageNo: number, replace: boolean): Promise<boolean> {
    const gen = ++this.generation
    const before = this.pageNo
    this.pageNo = pageNo
    this.loading = true
    let reply: PageReply<Row> | null | undefined
    try {
      reply = await this.fetcher(pageNo, this.pageSize)
    } catch {
      reply = undefined
    }
    if (gen !== this.generation) return false
    this.loading = false
    if (!reply || !Array.isArray(reply.list)) {
      this.pageNo = replace ? 1 : before
      this.failed = true
      return false
    }
    const page = this.opts.rawRows
      ? reply.list.map((r) => (r && typeof r === 'object' ? keepRaw(r) : r))
      : reply.list
    const total = Number(reply.total)
    this.total = Number.isFinite(total) ? total : 0
    this.rows = replace ? page : [...this.rows, ...page]
    this.loaded = true
    this.failed = false
    return true
  }
}
