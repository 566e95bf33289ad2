/** The published versions, ten a page, loaded on reaching the bottom. */
import { versionPage, type VersionRow } from '@contract/version'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { formatTime } from '@/utils/util'

/** What a card shows of a version (the server's row has more). */
export type VersionRecord = Pick<VersionRow, 'version' | 'type' | 'createTime'> & { id?: number | string }

const NBSP2 = '\u00a0\u00a0'

export function versionKind(type: unknown): string {
  return Number(type) === 1 ? 'App安装包' : '热更包'
}

export class VersionHistoryScreen extends Screen {
  appName = ''
  /** A next page while fewer versions are held than the total. */
  list = new PagedList<VersionRecord>((pageNo, pageSize) => this.fetch(pageNo, pageSize), {
    endRule: 'rowsBelowTotal',
  })

  onLoad(): void {
    this.appName = this.ctx.app.globalData.appInfo.name
    void this.list.refresh()
  }

  async onReachBottom(): Promise<void> {
    if (this.list.loading || !this.list.hasMore) return
    const { ui } = this.ctx
    ui.showLoading()
    try {
      await this.list.loadMore()
    } finally {
      ui.hideLoading()
    }
  }

  /** The first load failed: ask again. */
  retry(): void {
    void this.list.refresh()
  }

  /** "Orvika  1.2.0  App安装包", with two no-break spaces between the parts. */
  cardTitle(v: VersionRecord): string {
    return `${this.appName}${NBSP2}${v.version}${NBSP2}${versionKind(v.type)}`
  }

  cardTime(v: VersionRecord): string {
    return formatTime(v.createTime)
  }

  private async fetch(pageNo: number, pageSize: number) {
    const res = await this.ctx.api.call(versionPage, { query: { pageNo, pageSize } })
    if (!res) return undefined
    return { list: Array.isArray(res.data?.list) ? res.data.list : [], total: Number(res.data?.total) || 0 }
  }
}
