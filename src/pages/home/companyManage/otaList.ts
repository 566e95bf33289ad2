/** A device's past firmware upgrades, ten a page. */
import { otaRecordPage, type OtaRecord } from '@contract/ota'
import type { Query } from '@/shell/context'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'

export class OtaListScreen extends Screen {
  sn = ''
  list = new PagedList<OtaRecord>((pageNo, pageSize) => this.fetch(pageNo, pageSize), {
    endRule: 'rowsBelowTotal',
  })

  onLoad(query: Query): void {
    // Has to come before the refresh, because fetch reads sn when the request is made.
    this.sn = String(query.sn ?? '')
    void this.list.refresh()
  }

  /** After a failed first page: ask for it again. */
  retry(): void {
    void this.list.refresh()
  }

  onReachBottom(): void {
    void this.list.loadMore()
  }

  recordTitle(r: OtaRecord): string {
    return `版本V${r.oldVersion} 升级`
  }

  private async fetch(pageNo: number, pageSize: number) {
    // Only pages after the first show the loading sign here. The flag is fixed before the call, so
    // the sign is hidden exactly when it was shown, also after an error, which passes on to the
    // list.
    const appending = pageNo > 1
    if (appending) this.ctx.ui.showLoading()
    try {
      const res = await this.ctx.api.call(otaRecordPage, { body: { pageNo, pageSize, sn: this.sn } })
      return res?.data
    } finally {
      if (appending) this.ctx.ui.hideLoading()
    }
  }
}
