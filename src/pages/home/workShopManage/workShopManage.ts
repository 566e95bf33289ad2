/** The enterprise's workshops as sortable rows; administrators create, rename, delete and reorder them. */
import type { Query } from '@/shell/context'
import { PagedList } from '@/shell/PagedList'
import {
  workshopCreate,
  workshopDelete,
  workshopInfo,
  workshopUpdate,
  workshopUpdateSort,
  type SortRecord,
  type WorkshopRow,
} from '@contract/workshop'
import { PagedManageListScreen, TOAST_MS, type ManageTexts, type ManageTimings } from './parts/manageList'
import { isEnterpriseId } from '@/utils/util'

export const PAGE_SIZE = 10

export class WorkShopManageScreen extends PagedManageListScreen<WorkshopRow> {
  /**
   * Wording for the shared list screen, which brings the sheets, checks and dialogs; this class
   * adds the texts, the timings and the requests.
   */
  readonly texts: ManageTexts = {
    noun: '车间',
    placeholder: '请输入车间名称',
    emptyName: '车间名称不能为空',
    keepOne: '请至少保留一个车间',
  }
  /**
   * The create sheet closes together with its toast, the rename sheet at 750 ms. With
   * keepCreateText off, the typed name is cleared on closing.
   */
  readonly timings: ManageTimings = {
    createCloseMs: TOAST_MS,
    renameCloseMs: 750,
    liftFactor: 1,
    keepCreateText: false,
    scrollTop: true,
  }

  enterpriseId: string | number = ''
  name = ''
  /**
   * Goes through fetchPage so that the enterprise id is read at each request; a page loaded before
   * onLoad has set it would come back empty.
   */
  list = new PagedList<WorkshopRow>((pageNo, pageSize) => this.fetchPage(pageNo, pageSize), {
    endRule: 'rowsBelowTotal',
    pageSize: PAGE_SIZE,
  })

  nameOf(row: WorkshopRow): string {
    return row.workshopName
  }

  onLoad(query: Query): void {
    this.enterpriseId = query.enterpriseId ?? ''
    this.name = query.name ?? ''
    // Started before the first load, so the sheets can follow the keyboard while rows are still on
    // their way.
    this.watchKeyboard()
    void this.reload()
  }

  private async fetchPage(pageNo: number, pageSize: number) {
    // no enterprise ("0", "-1"): nothing to ask for
    if (!isEnterpriseId(this.enterpriseId)) return { list: [], total: 0 }
    // Without a reply the result is undefined, not an empty page; that is for the list to handle.
    const reply = await this.ctx.api.call(workshopInfo, {
      query: { pageNo, pageSize, enterpriseId: this.enterpriseId },
    })
    return reply?.data
  }

  protected sendCreate(name: string) {
    return this.ctx.api.call(workshopCreate, {
      body: { enterpriseId: this.enterpriseId, workshopName: name, workshopDesc: '' },
    })
  }
  protected sendRename(row: WorkshopRow, name: string) {
    // Takes the enterprise from the row itself, not from the query, so it keeps the row's own type
    // and value.
    return this.ctx.api.call(workshopUpdate, {
      body: { id: row.id, enterpriseId: row.enterpriseId, workshopName: name, workshopDesc: '' },
    })
  }
  protected sendDelete(row: WorkshopRow) {
    // The parameter is plural, but a single id is sent, for example ids=3.
    return this.ctx.api.call(workshopDelete, { query: { ids: row.id } })
  }
  protected sendSort(list: SortRecord[]) {
    return this.ctx.api.call(workshopUpdateSort, { body: { list } })
  }
}
