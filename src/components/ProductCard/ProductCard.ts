/** Logic of `productCard`: labels, counts and routes of the production line rows. */
import { routeUrl, type RouteUrl } from '@/shell/routes'
import type { AppContext } from '@/shell/context'
import type { CompanyInfo } from '@/store/session'
import type { CardType, StatusLabel } from '../DeviceCard/DeviceCard'

export interface LineRow {
  id?: string | number
  lineName?: string
  statusDisplay?: unknown
  devicesCount?: number | string | null
  onlineCount?: number | string | null
  [member: string]: unknown
}

/** The current workshop, as the home screen passes it. */
export interface ProductInfo {
  id?: string | number
  workshopName?: string
}

export interface ProductCardProps {
  type: CardType
  dataList: LineRow[]
  productInfo: ProductInfo
}

export const LINE_IMAGE = '/static/images/home/lineImg.png'
export const EMPTY_LINE_IMAGE = '/static/images/home/emptyLine.svg'

/** Compared as text: only "1" and "0" are mixed or all online; the number 0 or nothing is all offline. */
export function lineStatusLabel(statusDisplay: unknown): StatusLabel {
  if (statusDisplay === '1') return { name: '部分在线', color: '#FA9335' }
  if (statusDisplay === '0') return { name: '全部在线', color: '#5DC971' }
  return { name: '全部离线', color: '#C9C9C9' }
}

export function countOrZero(value: unknown): number | string {
  if (value === undefined || value === null || value === '') return 0
  return typeof value === 'number' ? value : String(value)
}

export function lineRoute(row: LineRow): RouteUrl {
  return routeUrl('/pages/home/productLineManage/productLineDetail', { id: row.id ?? '' })
}

export function createLineRoute(company: CompanyInfo | '', productInfo: ProductInfo | undefined): RouteUrl {
  return routeUrl('/pages/home/productLineManage/productLineManage', {
    enterpriseId: company ? company.id : '',
    workshopId: productInfo?.id ?? '',
    workshopName: productInfo?.workshopName ?? '',
  })
}

export class ProductCardModel {
  constructor(private ctx: Pick<AppContext, 'nav' | 'session'>) {}

  openLine(row: LineRow): void {
    this.ctx.nav.open(lineRoute(row))
  }

  /** "创建产线": line management in the stored enterprise and the current workshop. */
  createLine(productInfo: ProductInfo | undefined): void {
    this.ctx.nav.open(createLineRoute(this.ctx.session.get('companyInfo'), productInfo))
  }
}
