/** The enterprise's production lines as sortable rows; new lines go to the workshop of the query. */
import type { Query } from '@/shell/context'
import { PagedList } from '@/shell/PagedList'
import {
  productLineCreate,
  productLineDelete,
  productLineInfo,
  productLineUpdateSort,
  type ProductLineRow,
} from '@contract/productLine'
import { productionLineUpdate } from '@contract/lineDetail'
import type { SortRecord } from '@contract/workshop'
import {
  PagedManageListScreen,
  TOAST_MS,
  type ManageTexts,
  type ManageTimings,
} from '../workShopManage/parts/manageList'
import { isEnterpriseId } from '@/utils/util'

/**
 * The base class runs the sheets, dialogs, paging and reordering; this class supplies the texts,
 * the timings and the calls they send.
 */
export class ProductLineManageScreen extends PagedManageListScreen<ProductLineRow> {
  /**
   * An empty keepOne switches off the refusal to delete the last row.
   */
  readonly texts: ManageTexts = {
    noun: '产线',
    placeholder: '请输入产线名称',
    emptyName: '产线名称不能为空',
    keepOne: '',
  }
  /**
   * The create sheet closes 750 ms after its toast, the rename sheet after TOAST_MS; both then
   * reload from the top.
   */
  readonly timings: ManageTimings = {
    createCloseMs: 750,
    renameCloseMs: TOAST_MS,
    liftFactor: 0.5,
    keepCreateText: true,
    scrollTop: true,
  }

  enterpriseId: string | number = ''
  workshopId: string | number = ''
  /** Kept, not shown. */
  workshopName = ''
  /**
   * fetchPage reads enterpriseId when a page is asked for, so the list can be built before onLoad
   * has set it.
   */
  list = new PagedList<ProductLineRow>((pageNo, pageSize) => this.fetchPage(pageNo, pageSize), {
    endRule: 'rowsBelowTotal',
  })

  nameOf(row: ProductLineRow): string {
    return row.lineName
  }

  /** No rows and no load running. */
  get showEmpty(): boolean {
    return this.list.empty && !this.list.loading
  }

  /**
   * The ids must be set before reload(), as the first page is asked for with them.
   */
  onLoad(query: Query): void {
    this.enterpriseId = query.enterpriseId ?? ''
    this.workshopId = query.workshopId ?? ''
    this.workshopName = query.workshopName ?? ''
    this.watchKeyboard()
    void this.reload()
  }

  // by enterprise only: lines of every workshop of the enterprise are managed here
  private async fetchPage(pageNo: number, pageSize: number) {
    // no enterprise ("0", "-1"): nothing to ask for
    if (!isEnterpriseId(this.enterpriseId)) return { list: [], total: 0 }
    const reply = await this.ctx.api.call(productLineInfo, {
      query: { enterpriseId: this.enterpriseId, pageNo, pageSize },
    })
    return reply?.data
  }

  /**
   * The base class reads the reply's data as the new id and reports success only for a number
   * above 0.
   */
  protected sendCreate(name: string) {
    return this.ctx.api.call(productLineCreate, {
      body: { workshopId: this.workshopId, lineName: name, status: '0' },
    })
  }
  /**
   * Sends the row's own workshop, not the one of the query, because the rows may belong to
   * different workshops.
   */
  protected sendRename(row: ProductLineRow, name: string) {
    return this.ctx.api.call(productionLineUpdate, {
      body: { id: row.id, workshopId: row.workshopId, lineName: name, status: '' },
    })
  }
  /**
   * The call takes ids, but one row is deleted at a time.
   */
  protected sendDelete(row: ProductLineRow) {
    return this.ctx.api.call(productLineDelete, { query: { ids: row.id } })
  }
  /**
   * Runs after the new order is already on screen; code 200 makes the base class reload, while
   * another outcome is logged.
   */
  protected sendSort(list: SortRecord[]) {
    return this.ctx.api.call(productLineUpdateSort, { body: { list } })
  }
}
