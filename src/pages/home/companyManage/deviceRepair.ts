/** The repair orders, by tab: all, unresolved (0 and 3) or resolved (1), ten a page. */
import { repairPage, type RepairRow } from '@contract/repair'
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { formatTime, scrollToTop } from '@/utils/util'

/**
 * The position in this array is the tab index that selectTab checks and fetch looks up, so
 * reordering the entries changes which statuses a given index asks for. The first entry sends an
 * empty list.
 */
export const REPAIR_TABS: { name: string; statuses: number[] }[] = [
  { name: '全部', statuses: [] },
  { name: '未解决', statuses: [0, 3] },
  { name: '已解决', statuses: [1] },
]

export class DeviceRepairScreen extends Screen {
  tab = 0
  /**
   * The arrow function runs at request time, so fetch sees whichever tab is selected then.
   */
  list = new PagedList<RepairRow>((pageNo, pageSize) => this.fetch(pageNo, pageSize), {
    endRule: 'rowsBelowTotal',
  })

  onLoad(): void {
    // The screen that files a new order emits this event after going back, which makes the list
    // start over and show it.
    this.subscribe('refreshData', () => {
      this.list.reset()
      void this.list.refresh()
    })
    void this.list.refresh()
  }

  /** After a failed first page: ask for it again. */
  retry(): void {
    void this.list.refresh()
  }

  onReachBottom(): void {
    void this.list.loadMore()
  }

  onPullDownRefresh(): void {
    void this.list.refresh().finally(() => this.ctx.ui.stopPullDownRefresh())
  }

  selectTab(index: number): void {
    // An index without an entry is ignored here, which is what lets fetch assert that the tab
    // exists.
    if (!REPAIR_TABS[index]) return
    this.tab = index
    scrollToTop(this.ctx)
    this.list.reset()
    void this.list.refresh()
  }

  unresolved(r: RepairRow): boolean {
    return r.solveName === '未解决'
  }

  finished(r: RepairRow): boolean {
    return r.progressStatusName === '处理完成'
  }

  reportTime(r: RepairRow): string {
    return formatTime(r.createTime)
  }

  open(r: RepairRow): void {
    this.ctx.nav.open('/pages/home/companyManage/deviceRepairDetail', { id: r.id })
  }

  add(): void {
    this.ctx.nav.open('/pages/home/companyManage/deviceRepairAdd')
  }

  /**
   * The finally block hides the loading sign even when the call throws; the error itself still
   * reaches the list.
   */
  private async fetch(pageNo: number, pageSize: number) {
    const { ui, api } = this.ctx
    ui.showLoading()
    try {
      const res = await api.call(repairPage, {
        query: { pageNo, pageSize, processingStatuss: REPAIR_TABS[this.tab]!.statuses },
      })
      return res?.data
    } finally {
      ui.hideLoading()
    }
  }
}
