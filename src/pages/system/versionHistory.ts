/** The published versions, ten a page, loaded on reaching the bottom. */
import type { PageResult } from '@contract/envelope'
import { Screen } from '@/shell/Screen'
import { formatTime } from '@/utils/util'

export const VERSION_PAGE_PATH = '/system/version/page'

export interface VersionRecord {
  version: string
  /** 1 a full installation package, anything else a resource update. */
  type: number
  /** Milliseconds. */
  createTime: number
  id?: number | string
}

const NBSP2 = '\u00a0\u00a0'

export function versionKind(type: unknown): string {
  return Number(type) === 1 ? 'App安装包' : '热更包'
}

export class VersionHistoryScreen extends Screen {
  appName = ''
  loading = false
  versions: VersionRecord[] = []
  total = 0
  pageNo = 1
  pageSize = 10
  /** The empty state waits for the first answer. */
  loadedOnce = false

  get showEmpty(): boolean {
    return this.loadedOnce && !this.loading && this.versions.length === 0
  }

  onLoad(): void {
    this.appName = this.ctx.app.globalData.appInfo.name
    void this.loadPage()
  }

  onReachBottom(): void {
    if (this.loading || this.total <= this.versions.length) return
    this.pageNo += 1
    this.ctx.ui.showLoading()
    void this.loadPage()
  }

  /** "Orvika  1.2.0  App安装包", with two no-break spaces between the parts. */
  cardTitle(v: VersionRecord): string {
    return `${this.appName}${NBSP2}${v.version}${NBSP2}${versionKind(v.type)}`
  }

  cardTime(v: VersionRecord): string {
    return formatTime(v.createTime)
  }

  async loadPage(): Promise<void> {
    this.loading = true
    const page = this.pageNo
    try {
      const res = await this.ctx.api.req<PageResult<VersionRecord>>('get', VERSION_PAGE_PATH, {
        pageNo: page,
        pageSize: this.pageSize,
      })
      if (res) {
        this.total = Number(res.data?.total) || 0
        this.versions.push(...(Array.isArray(res.data?.list) ? res.data.list : []))
      } else if (page > 1) this.pageNo = page - 1
    } catch {
      // The ApiClient has said why; the same page is asked again on the next reach of the bottom.
      if (page > 1) this.pageNo = page - 1
    } finally {
      this.loading = false
      this.loadedOnce = true
      this.ctx.ui.hideLoading()
    }
  }
}
