/**
 * The home tab: the current enterprise with its switcher, the summary of workshops, lines and
 * devices, the paged device and line lists of the enterprise or of one workshop, and the header
 * actions (scan a device or an organisation's code, messages, management entries).
 */
import type { RoutePath } from '@/shell/routes'
import {
  ALREADY_ACCESSED_TOAST,
  CHECK_ACTIVATION_PATH,
  CHECK_FAILED_TOAST,
  DEVICE_ACCESS_ROUTE,
  withQuery,
  type CardType,
  type DeviceRow,
} from '@/components/DeviceCard/DeviceCard'
import type { LineRow } from '@/components/ProductCard/ProductCard'
import type { Query } from '@/shell/context'
import { renewTokens } from '@/api/tokens'
import { Screen } from '@/shell/Screen'
import type { CompanyInfo } from '@/store/session'
import { isAdministrator, PLACEHOLDER_COMPANY, readCompanyInfo } from '@/utils/util'
import type { PageResult } from '@contract/envelope'
import { markRaw } from 'vue'

export const ENTERPRISE_LIST_PATH = '/enterprise/list'
export const ENTERPRISE_INFO_PATH = '/appIndexTwoVersion/enterpriseInfo'
export const INDEX_DEVICES_PATH = '/appIndexTwoVersion/indexDevices'
export const INDEX_LINES_PATH = '/appIndexTwoVersion/indexLines'
export const NO_CONFIG_PATH = '/appIndexTwoVersion/noConfigDeviceNum'
export const UNREAD_PATH = '/product/app/notify-message/checkUnreadInformation'
export const JOIN_PATH = '/member/auth/scanCodeToAddMembers'
export { RENEW_PATH } from '@/api/tokens'

export const MESSAGE_ROUTE = '/pages/message/index/index'
export const COMPANY_MANAGE_ROUTE = '/pages/home/companyManage/companyManage'
export const WORKSHOP_PANEL_ROUTE = '/pages/home/workShopManage/workShopPanel'
export const WORKSHOP_MANAGE_ROUTE = '/pages/home/workShopManage/workShopManage'
export const LINE_MANAGE_ROUTE = '/pages/home/productLineManage/productLineManage'

export const NO_ORGANISATION = '未加入组织'
export const NO_PERMISSION_TOAST = '暂未分匹配企业权限'
export const JOINING_TITLE = '加载中...'
export const JOINED_TOAST = '加入成功'

export const SCOPE_LABELS = ['企业总览', '车间视图'] as const
export const LIST_KIND_LABELS = ['设备列表', '产线列表'] as const
export const PULL_DOWN_END_MS = 500
export const NO_PERMISSION_TOAST_MS = 1000
/** Characters of a device serial number; any other scanned text is an organisation's code. */
export const SN_LENGTH = 16

const LOG_SOURCE = 'pages/home/index/index'

export type Scope = 0 | 1
export type ListKind = 0 | 1

export interface WorkshopChoice {
  id: string | number
  workshopName: string
}

/** The selected workshop before any enterprise info arrived. */
export const DEFAULT_WORKSHOP: Readonly<WorkshopChoice> = Object.freeze({ workshopName: '默认车间', id: 0 })
/** The selected workshop of an enterprise that has none. */
export const NO_WORKSHOP: Readonly<WorkshopChoice> = Object.freeze({ workshopName: '', id: '' })

export interface ListQuery {
  pageNo: number
  pageSize: number
  enterpriseId: string | number
  workshopId: string | number
  /** Pages loaded since the last full reload. */
  num: number
}

export interface SummaryCounts {
  workShopCount: number
  productLineCount: number
  devicesCount: number
}

export interface SummaryTile {
  label: string
  count: number
  route: RoutePath
}

export interface MoreEntry {
  text: string
  icon: string
}

export const MORE_ENTRIES: readonly MoreEntry[] = Object.freeze([
  { text: '车间管理', icon: 'shop-o' },
  { text: '产线管理', icon: 'cluster-o' },
])

interface EnterpriseInfo {
  workShopCount?: number
  productLineCount?: number
  devicesCount?: number
  workshopRespVOList?: WorkshopChoice[] | null
}

const newQuery = (): ListQuery => ({ pageNo: 1, pageSize: 10, enterpriseId: '', workshopId: '', num: 0 })
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** Which list a page load belongs to: its state fields and its call. */
interface ListDef {
  path: string
  field: 'deviceList' | 'productionLines'
  rows: 'devices' | 'lines'
  total: 'deviceTotal' | 'lineTotal'
  loaded: 'devicesLoaded' | 'linesLoaded'
  query: 'deviceQuery' | 'lineQuery'
}

const DEVICE_LIST: ListDef = {
  path: INDEX_DEVICES_PATH,
  field: 'deviceList',
  rows: 'devices',
  total: 'deviceTotal',
  loaded: 'devicesLoaded',
  query: 'deviceQuery',
}
const LINE_LIST: ListDef = {
  path: INDEX_LINES_PATH,
  field: 'productionLines',
  rows: 'lines',
  total: 'lineTotal',
  loaded: 'linesLoaded',
  query: 'lineQuery',
}

export default class HomeScreen extends Screen {
  /** Position of this screen's item in the custom tab bar. */
  readonly tabIndex = 0

  /** "0": no organisation; "-1": the organisation has no enterprise. */
  companyId = ''
  companyName = NO_ORGANISATION
  companyList: CompanyInfo[] = []

  scope: Scope = 0
  listKind: ListKind = 0
  displayType: CardType = 'card'

  counts: SummaryCounts = { workShopCount: 0, productLineCount: 0, devicesCount: 0 }
  workshops: WorkshopChoice[] = []
  selectedWorkshop: WorkshopChoice = { ...DEFAULT_WORKSHOP }
  chooserMark: WorkshopChoice = { ...DEFAULT_WORKSHOP }

  deviceQuery: ListQuery = newQuery()
  deviceTotal = 0
  devices: DeviceRow[] = []
  devicesLoaded = false

  lineQuery: ListQuery = newQuery()
  lineTotal = 0
  lines: LineRow[] = []
  linesLoaded = false

  /** Where each list is to be scrolled (the view applies changes) and where it last was. */
  deviceTop = 0
  deviceOldTop = 0
  lineTop = 0
  lineOldTop = 0

  noConfigCount = 0
  unread = false

  switcherOpen = false
  moreOpen = false
  chooserOpen = false

  /** A scan (with its check or join) is under way; another tap waits for it. */
  scanning = false

  /** A page request of that list is on its way. */
  private busy = { devices: false, lines: false }
  /** Bumped by every first-page load, so a reply of an older one cannot land in the new list. */
  private generation = { devices: 0, lines: 0 }
  private pullDownTimer: ReturnType<typeof setTimeout> | null = null

  // ---- derived ----------------------------------------------------------------------

  get unorganized(): boolean {
    return this.companyId === '0'
  }

  /** A real enterprise is current (not "0", not "-1"): only then is there anything to ask the server. */
  get hasEnterprise(): boolean {
    return this.companyId !== '0' && this.companyId !== '-1'
  }

  get isAdmin(): boolean {
    return isAdministrator(this.ctx.session)
  }

  get hasWorkshop(): boolean {
    return this.selectedWorkshop.id !== '' && this.workshops.length > 0
  }

  get tiles(): SummaryTile[] {
    return [
      {
        label: '车间总数',
        count: this.counts.workShopCount,
        route: '/pages/home/workShopManage/workShopList',
      },
      {
        label: '产线总数',
        count: this.counts.productLineCount,
        route: '/pages/home/productLineManage/productLineList',
      },
      { label: '设备总数', count: this.counts.devicesCount, route: '/pages/home/companyManage/deviceList' },
    ]
  }

  /** Badge of the devices entry: awaiting configuration, in the whole-enterprise scope only. */
  get deviceBadge(): number {
    return this.scope === 0 && this.noConfigCount > 0 ? this.noConfigCount : 0
  }

  // ---- hooks ------------------------------------------------------------------------

  onLoad(_query: Query): void {
    this.subscribe('refreshHome', () => void this.reloadEnterpriseList())
    this.subscribe('refreshcompanyName', () => this.readStoredCompany())
    this.subscribe('refreshWorkOrLine', () => void this.refreshWorkOrLine())

    if (String(this.ctx.session.get('tenantId')) === '0') {
      this.companyId = '0'
      this.companyName = NO_ORGANISATION
      return
    }
    this.readStoredCompany()
    if (!this.hasEnterprise) {
      this.showNoEnterprise()
      return
    }
    void this.loadEnterpriseInfo()
    void this.loadPage(DEVICE_LIST, false)
    void this.countAwaitingConfig()
  }

  onShow(): void {
    const stored = this.ctx.session.get('companyList')
    this.companyList = Array.isArray(stored) ? stored : []
    void this.checkUnread()
  }

  onUnload(): void {
    if (this.pullDownTimer) clearTimeout(this.pullDownTimer)
    this.pullDownTimer = null
  }

  async onPullDownRefresh(): Promise<void> {
    const { ui } = this.ctx
    if (!this.hasEnterprise) {
      if (this.pullDownTimer) clearTimeout(this.pullDownTimer)
      this.pullDownTimer = setTimeout(() => {
        this.pullDownTimer = null
        ui.stopPullDownRefresh()
      }, PULL_DOWN_END_MS)
      return
    }
    ui.showLoading()
    try {
      this.reset()
      await this.loadEnterpriseInfo()
      void this.countAwaitingConfig()
      void this.checkUnread()
      await this.reload()
    } catch (err) {
      ui.hideLoading()
      this.ctx.platform.log('error', LOG_SOURCE, 'pull-down failed', String(err))
    } finally {
      ui.stopPullDownRefresh()
    }
  }

  // ---- enterprise switcher ----------------------------------------------------------

  tapTitle(): void {
    if (!this.companyList.length) {
      this.ctx.ui.toast(NO_PERMISSION_TOAST, { duration: NO_PERMISSION_TOAST_MS })
      return
    }
    this.moreOpen = false
    this.switcherOpen = true
  }

  closeSwitcher(): void {
    this.switcherOpen = false
  }

  isCurrent(company: CompanyInfo): boolean {
    return String(company.id) === String(this.companyId)
  }

  async chooseEnterprise(company: CompanyInfo): Promise<void> {
    const { ctx } = this
    ctx.session.set('companyInfo', company)
    this.companyId = String(company.id)
    this.companyName = company.enterpriseName
    ctx.ui.showLoading()
    await this.loadEnterpriseInfo()
    void this.checkUnread()
    this.reset()
    void this.reload()
    void this.countAwaitingConfig()
    this.switcherOpen = false
  }

  openCompanyManage(): void {
    this.switcherOpen = false
    this.ctx.nav.open(COMPANY_MANAGE_ROUTE)
  }

  // ---- scope, workshop chooser, list kinds ------------------------------------------

  setScope(scope: Scope): void {
    this.scope = scope
    this.reset()
    this.ctx.ui.showLoading()
    void this.reload()
  }

  openTile(tile: SummaryTile): void {
    this.ctx.nav.open(tile.route)
  }

  openChooser(): void {
    this.chooserMark = { ...this.selectedWorkshop }
    this.chooserOpen = true
  }

  markWorkshop(workshop: WorkshopChoice): void {
    this.chooserMark = { id: workshop.id, workshopName: workshop.workshopName }
  }

  isMarked(workshop: WorkshopChoice): boolean {
    return String(workshop.id) === String(this.chooserMark.id)
  }

  cancelChooser(): void {
    this.chooserOpen = false
    this.chooserMark = { ...this.selectedWorkshop }
  }

  confirmChooser(): void {
    this.chooserOpen = false
    this.selectedWorkshop = { ...this.chooserMark }
    this.ctx.ui.showLoading()
    this.reset()
    void this.reload()
  }

  openWorkshopPanel(): void {
    if (!this.hasWorkshop) return
    this.ctx.nav.open(
      withQuery(WORKSHOP_PANEL_ROUTE, {
        workshopId: this.selectedWorkshop.id,
        workshopName: this.selectedWorkshop.workshopName,
      }),
    )
  }

  setListKind(kind: ListKind): void {
    this.listKind = kind
    // each list is loaded afresh the first time it is wanted after a reload
    for (const def of [DEVICE_LIST, LINE_LIST]) {
      if (this[def.query].num === 0 && !this.busy[def.rows]) {
        this[def.loaded] = false
        void this.loadPage(def, false)
      }
    }
  }

  toggleDisplayType(): void {
    this.displayType = this.displayType === 'card' ? 'list' : 'card'
  }

  // ---- list areas -------------------------------------------------------------------

  /** The view reports each list's scroll position. */
  onListScroll(kind: ListKind, scrollTop: number): void {
    if (kind === 0) this.deviceOldTop = scrollTop
    else this.lineOldTop = scrollTop
  }

  /** The end of a list area was reached. */
  onListEnd(kind: ListKind): void {
    const def = kind === 0 ? DEVICE_LIST : LINE_LIST
    if (!this[def.loaded] || this.busy[def.rows]) return
    if (this[def.total] <= this[def.rows].length) return
    this.ctx.ui.showLoading()
    this[def.query].pageNo += 1
    void this.loadPage(def, true)
  }

  // ---- header -----------------------------------------------------------------------

  openMessages(): void {
    this.moreOpen = false
    this.ctx.nav.open(MESSAGE_ROUTE)
  }

  toggleMore(): void {
    this.moreOpen = !this.moreOpen
  }

  closeMore(): void {
    this.moreOpen = false
  }

  tapMore(index: number): void {
    this.moreOpen = false
    if (index === 0) {
      this.ctx.nav.open(
        withQuery(WORKSHOP_MANAGE_ROUTE, { enterpriseId: this.companyId, name: this.companyName }),
      )
    } else {
      this.ctx.nav.open(
        withQuery(LINE_MANAGE_ROUTE, {
          enterpriseId: this.companyId,
          workshopId: this.selectedWorkshop.id,
          workshopName: this.selectedWorkshop.workshopName,
        }),
      )
    }
  }

  /** A device's code leads to its onboarding; any other code is an organisation to join. */
  async scan(): Promise<void> {
    if (this.scanning) return
    this.scanning = true
    this.moreOpen = false
    try {
      const { permission, platform } = this.ctx
      if (!(await permission.requstPermission('CAMERA'))) return
      if (!(await permission.requstPermission('READ_EXTERNAL_STORAGE'))) return
      let text: string
      try {
        text = await platform.scan.scanQr()
      } catch (err) {
        platform.log('error', LOG_SOURCE, 'scan failed', err instanceof Error ? err.message : String(err))
        return
      }
      if (!text) return
      if (Array.from(text).length === SN_LENGTH) await this.checkDevice(text)
      else await this.joinOrganisation(text)
    } finally {
      this.scanning = false
    }
  }

  // ---- operations -------------------------------------------------------------------

  private async checkDevice(sn: string): Promise<void> {
    const { ctx } = this
    let reply
    try {
      reply = await ctx.api.req<number | string>('GET', CHECK_ACTIVATION_PATH, { sn })
    } catch {
      ctx.ui.toast(CHECK_FAILED_TOAST)
      return
    }
    if (!reply) return
    if (reply.data === 1 || reply.data === '1') {
      ctx.nav.open(
        withQuery(DEVICE_ACCESS_ROUTE, { sn, companyId: this.companyId, companyName: this.companyName }),
      )
    } else {
      ctx.ui.toast(ALREADY_ACCESSED_TOAST)
    }
  }

  private async joinOrganisation(code: string): Promise<void> {
    const { ctx } = this
    ctx.ui.showTitledLoading(JOINING_TITLE)
    try {
      const joined = await ctx.api.req<string | number>('GET', JOIN_PATH, { tenantId: code })
      if (!joined?.data) return
      // renewed while the old tenant is still stored, so the renewal carries the old tenant-id
      if (!(await renewTokens(ctx))) return
      ctx.session.set('tenantId', joined.data)
      ctx.ui.toast(JOINED_TOAST)
      await this.reloadEnterpriseList()
    } catch (err) {
      ctx.platform.log('error', LOG_SOURCE, 'join failed', err instanceof Error ? err.message : String(err))
    } finally {
      ctx.ui.hideTitledLoading()
    }
  }

  /** The organisation's enterprises afresh; the first one becomes current. */
  async reloadEnterpriseList(): Promise<void> {
    const { ctx } = this
    let reply
    try {
      reply = await ctx.api.req<CompanyInfo[] | null>('GET', ENTERPRISE_LIST_PATH)
    } catch {
      return
    }
    if (!reply) return
    const list = Array.isArray(reply.data) ? reply.data : []
    if (list.length) {
      this.companyList = list
      ctx.session.set('companyList', list)
      ctx.session.set('companyInfo', list[0]!)
      this.companyId = String(list[0]!.id)
      this.companyName = list[0]!.enterpriseName
      this.devicesLoaded = false
      this.linesLoaded = false
      this.reset()
      await this.loadEnterpriseInfo()
      void this.checkUnread()
      void this.reload()
      void this.countAwaitingConfig()
    } else {
      this.companyList = []
      ctx.session.remove('companyList')
      ctx.session.set('companyInfo', { ...PLACEHOLDER_COMPANY })
      this.companyId = String(PLACEHOLDER_COMPANY.id)
      this.companyName = PLACEHOLDER_COMPANY.enterpriseName
      this.reset()
      this.showNoEnterprise()
    }
  }

  private readStoredCompany(): void {
    const info = readCompanyInfo(this.ctx.session)
    this.companyId = String(info.id)
    this.companyName = info.enterpriseName
  }

  /** The "-1" state: zero counts, empty lists (their empty states show), nothing in flight counts. */
  private showNoEnterprise(): void {
    this.counts = { workShopCount: 0, productLineCount: 0, devicesCount: 0 }
    this.noConfigCount = 0
    this.workshops = []
    this.selectedWorkshop = { ...NO_WORKSHOP }
    this.chooserMark = { ...NO_WORKSHOP }
    this.generation.devices++
    this.generation.lines++
    this.busy = { devices: false, lines: false }
    this.devices = []
    this.lines = []
    this.devicesLoaded = true
    this.linesLoaded = true
  }

  private async refreshWorkOrLine(): Promise<void> {
    if (!this.hasEnterprise) return
    this.reset()
    await this.loadEnterpriseInfo()
    // onboarding and configuration send this event: they are what moves the badge
    void this.countAwaitingConfig()
    await this.reload()
  }

  /** Both lists back to the top and to page 1. */
  private reset(): void {
    // setting the target to where the list is, then to 0, makes the view move even if it was 0 before
    this.deviceTop = this.deviceOldTop
    this.deviceTop = 0
    this.lineTop = this.lineOldTop
    this.lineTop = 0
    this.deviceQuery.pageNo = 1
    this.lineQuery.pageNo = 1
    this.deviceTotal = 0
    this.lineTotal = 0
  }

  /** Counts start again; the list in view loads its first page. */
  private reload(): Promise<void> {
    this.deviceQuery.num = 0
    this.lineQuery.num = 0
    return this.loadPage(this.listKind === 0 ? DEVICE_LIST : LINE_LIST, false)
  }

  /** Summary counts and workshops; false when the call failed (counts and workshops stay). */
  private async loadEnterpriseInfo(): Promise<boolean> {
    const enterpriseId = this.companyId
    let reply
    try {
      reply = await this.ctx.api.req<EnterpriseInfo | null>('GET', ENTERPRISE_INFO_PATH, { enterpriseId })
    } catch {
      return false
    }
    // the member may have switched on meanwhile: an older enterprise's answer is not this one's
    if (!reply || enterpriseId !== this.companyId) return false
    const info = reply.data ?? {}
    this.counts = {
      workShopCount: count(info.workShopCount),
      productLineCount: count(info.productLineCount),
      devicesCount: count(info.devicesCount),
    }
    this.workshops = Array.isArray(info.workshopRespVOList)
      ? info.workshopRespVOList.map((w) => ({ id: w.id, workshopName: w.workshopName }))
      : []
    const first = this.workshops[0]
    this.selectedWorkshop = first ? { ...first } : { ...NO_WORKSHOP }
    this.chooserMark = { ...this.selectedWorkshop }
    return true
  }

  private async countAwaitingConfig(): Promise<void> {
    if (!this.isAdmin || !this.hasEnterprise) return
    const enterpriseId = this.companyId
    try {
      const reply = await this.ctx.api.req<number>('GET', NO_CONFIG_PATH, { enterpriseId })
      if (reply && enterpriseId === this.companyId) this.noConfigCount = count(reply.data)
    } catch {
      // the ApiClient has told the member
    }
  }

  private async checkUnread(): Promise<void> {
    const enterpriseId = this.companyId
    try {
      const reply = await this.ctx.api.req<unknown>('GET', UNREAD_PATH, { enterpriseId })
      if (reply && enterpriseId === this.companyId) this.unread = Boolean(reply.data)
    } catch {
      // the ApiClient has told the member
    }
  }

  /** One page of a list; appending adds it at the end, otherwise it replaces the list. */
  private async loadPage(def: ListDef, append: boolean): Promise<void> {
    const key = def.rows
    const query = this[def.query]
    query.enterpriseId = this.companyId
    query.workshopId = this.scope === 1 ? this.selectedWorkshop.id : ''
    const gen = append ? this.generation[key] : ++this.generation[key]
    this.busy[key] = true
    let had = false
    try {
      // a workshop scope without a workshop has nothing to list
      if (this.scope === 1 && !this.hasWorkshop) {
        this.replaceRows(def, [], 0)
        query.num += 1
        had = true
        return
      }
      const reply = await this.ctx.api.req<Record<string, PageResult<unknown> | undefined>>(
        'POST',
        def.path,
        {
          ...query,
        },
      )
      if (gen !== this.generation[key] || !reply) return
      const page = reply.data?.[def.field]
      // rows are shown, never changed: kept raw, so drawing hundreds of them costs no proxies
      const rows = Array.isArray(page?.list)
        ? page.list.map((r) => (r && typeof r === 'object' ? markRaw(r) : r))
        : []
      if (append) this.appendRows(def, rows)
      else this.replaceRows(def, rows, 0)
      query.num += 1
      this[def.total] = count(page?.total)
      had = true
    } catch {
      // the ApiClient has told the member
    } finally {
      if (gen === this.generation[key]) {
        // a page that did not come is asked for again next time rather than skipped
        if (append && !had) query.pageNo = Math.max(1, query.pageNo - 1)
        this.busy[key] = false
        this[def.loaded] = true
        this.ctx.ui.hideLoading()
      }
    }
  }

  private replaceRows(def: ListDef, rows: unknown[], total: number): void {
    if (def.rows === 'devices') this.devices = rows as DeviceRow[]
    else this.lines = rows as LineRow[]
    this[def.total] = total
  }

  private appendRows(def: ListDef, rows: unknown[]): void {
    if (def.rows === 'devices') this.devices.push(...(rows as DeviceRow[]))
    else this.lines.push(...(rows as LineRow[]))
  }
}
