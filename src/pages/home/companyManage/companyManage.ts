/**
 * The organisation's enterprises with their counts as sortable rows. Keeps the stored
 * `companyList`, and tells the home screen when the current enterprise is renamed or deleted.
 */
import {
  enterpriseCreate,
  enterpriseDelete,
  enterpriseInfoList,
  enterpriseUpdate,
  enterpriseUpdateSort,
  type EnterpriseInfoRow,
} from '@contract/enterprise'
import type { SortRecord } from '@contract/workshop'
import { readCompanyInfo } from '@/utils/util'
import {
  ManageListScreen,
  TOAST_MS,
  type ManageTexts,
  type ManageTimings,
} from '../workShopManage/parts/manageList'

/**
 * Connects the shared list screen to the enterprise endpoints. The base class drives the flow
 * through the protected methods here: send* only build and return the call, while the after*
 * methods hold what must follow for the current enterprise.
 */
export class CompanyManageScreen extends ManageListScreen<EnterpriseInfoRow> {
  readonly texts: ManageTexts = {
    noun: '企业',
    placeholder: '请输入企业名称',
    emptyName: '请输入企业名称',
    keepOne: '请至少保留一个企业',
  }
  readonly timings: ManageTimings = {
    createCloseMs: TOAST_MS,
    renameCloseMs: TOAST_MS,
    liftFactor: 0.5,
    keepCreateText: false,
    scrollTop: false,
  }

  enterprises: EnterpriseInfoRow[] = []
  /** The first load has ended (the skeleton goes). */
  loaded = false
  failed = false

  get loadFailed(): boolean {
    return this.failed
  }

  get rows(): EnterpriseInfoRow[] {
    return this.enterprises
  }
  protected setRows(rows: EnterpriseInfoRow[]): void {
    this.enterprises = rows
  }
  nameOf(row: EnterpriseInfoRow): string {
    return row.enterpriseName
  }

  onLoad(): void {
    this.watchKeyboard()
    void this.reload()
  }

  /**
   * Replaces the rows only when the reply holds an array. Another kind of reply or a thrown error
   * sets failed and leaves the rows alone. An empty array counts as success, so it empties both
   * the rows and the stored companyList.
   */
  protected async reload(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(enterpriseInfoList)
      const list = reply?.data?.list
      this.failed = !Array.isArray(list)
      if (Array.isArray(list)) {
        this.enterprises = list
        // The session gets a shallow copy of each row, so a later change to a field of a row on
        // screen does not show through in companyList.
        this.ctx.session.set(
          'companyList',
          list.map((e) => ({ ...e })),
        )
      }
    } catch {
      // a failed load keeps what was shown
      this.failed = true
    } finally {
      // Runs after success and failure alike, so neither the skeleton nor the loading indicator
      // can outlast a failed request. syncDrag follows the assignment of the rows and therefore
      // meets the new list.
      this.loaded = true
      this.syncDrag()
      this.ctx.ui.hideLoading()
    }
  }

  /**
   * Ids may be numbers or strings, so both sides are compared as text: 7 matches '7'.
   */
  private isCurrent(row: { id: number | string }): boolean {
    return String(row.id) === String(readCompanyInfo(this.ctx.session).id)
  }

  protected sendCreate(name: string) {
    return this.ctx.api.call(enterpriseCreate, { body: { enterpriseName: name, enterpriseDesc: '' } })
  }
  protected sendRename(row: EnterpriseInfoRow, name: string) {
    return this.ctx.api.call(enterpriseUpdate, {
      body: { id: row.id, enterpriseName: name, enterpriseDesc: '' },
    })
  }
  protected sendDelete(row: EnterpriseInfoRow) {
    return this.ctx.api.call(enterpriseDelete, { query: { ids: row.id } })
  }
  protected sendSort(list: SortRecord[]) {
    return this.ctx.api.call(enterpriseUpdateSort, { body: { list } })
  }

  /**
   * The session is written before the event goes out, so a listener that reads companyInfo finds
   * the new name. Renaming an enterprise other than the current one touches neither.
   */
  protected afterRename(row: EnterpriseInfoRow, name: string): void {
    if (!this.isCurrent(row)) return
    this.ctx.session.set('companyInfo', { id: row.id, enterpriseName: name, enterpriseDesc: '' })
    this.ctx.bus.emit('refreshcompanyName')
  }
  /**
   * The test depends on companyInfo, so it must run while that still holds the id of the deleted
   * row.
   */
  protected afterDelete(row: EnterpriseInfoRow): void {
    if (this.isCurrent(row)) this.ctx.bus.emit('refreshHome')
  }
}
