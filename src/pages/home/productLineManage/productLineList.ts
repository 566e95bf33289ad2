/** Every line of the current enterprise with its online state; a row opens the line's detail. */
import { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { isEnterpriseId, readCompanyInfo } from '@/utils/util'
import { productLineInfoByEnterprise, type ProductLineRow } from '@contract/productLine'

export interface LineTag {
  name: string
  color: string
}

/** Compared as text: only "0" and "1" name their tags; anything else, numbers too, is offline. */
export function lineTag(statusDisplay: unknown): LineTag {
  if (statusDisplay === '1') return { name: '部分在线', color: '#FA9335' }
  if (statusDisplay === '0') return { name: '全部在线', color: '#5DC971' }
  return { name: '全部离线', color: '#C9C9C9' }
}

export class ProductLineListScreen extends Screen {
  enterpriseId: string | number = ''
  list = new PagedList<ProductLineRow>(
    async (pageNo, pageSize) =>
      // no enterprise ("0", "-1"): nothing to ask for
      !isEnterpriseId(this.enterpriseId)
        ? { list: [], total: 0 }
        : (
            await this.ctx.api.call(productLineInfoByEnterprise, {
              query: { pageNo, pageSize, enterpriseId: this.enterpriseId },
            })
          )?.data,
    { endRule: 'rowsBelowTotal' },
  )

  get showEmpty(): boolean {
    return this.list.empty && !this.list.loading
  }

  onLoad(): void {
    this.enterpriseId = readCompanyInfo(this.ctx.session).id
    void this.list.refresh()
  }

  onReachBottom(): void {
    if (this.list.loading || !this.list.hasMore) return
    this.ctx.ui.showLoading()
    void this.list.loadMore().finally(() => this.ctx.ui.hideLoading())
  }

  open(row: ProductLineRow): void {
    this.ctx.nav.open('/pages/home/productLineManage/productLineDetail', { id: row.id })
  }
}
