/**
 * The home tab: the current enterprise with its switcher, the summary of workshops, lines and
 * devices, the paged device and line lists of the enterprise or of one workshop, and the header
 * actions (scan a device or an organisation's code, messages, management entries).
 */
import {
  checkUnreadInformation,
  type EnterpriseInfoReply,
  type WorkshopSummary,
  enterpriseInfo,
  enterpriseList,
  indexDevices,
  indexLines,
  noConfigDeviceNum,
  scanCodeToAddMembers,
  type IndexListBody,
} from '@contract/home'
import type { PageResult } from '@contract/envelope'
import { checkAndOnboard, scanCode } from '@/components/DeviceCard/deviceScan'
import { DeviceCardModel, type CardType, type DeviceRow } from '@/components/DeviceCard/DeviceCard'
import type { LineRow } from '@/components/ProductCard/ProductCard'
import { renewTokens } from '@/api/tokens'
import type { Query } from '@/shell/context'
import { LoadState } from '@/shell/LoadState'
import { PagedList, type LoadOutcome, type PageReply } from '@/shell/PagedList'
import type { RoutePath } from '@/shell/routes'
import { keepRaw } from '@/shell/raw'
import { Screen } from '@/shell/Screen'
import type { CompanyInfo } from '@/store/session'
import {
  isAdministrator,
  isEnterpriseId,
  NO_ENTERPRISE_TOAST,
  PLACEHOLDER_COMPANY,
  readCompanyInfo,
} from '@/utils/util'

export const NO_ORGANISATION = '未加入组织'
export const NO_PERMISSION_TOAST = '暂未分匹配企业权限'
export const JOINING_TITLE = '加载中...'
export const JOINED_TOAST = '加入成功'

export const SCOPE_LABELS = ['企业总览', '车间视图'] as const
export const LIST_KIND_LABELS = ['设备列表', '产线列表'] as const
export const PULL_DOWN_END_MS = 500
export const NO_PERMISSION_TOAST_MS = 1000
/** Longest wait for the first device page before the screen is drawn with its skeleton. */
export const FIRST_FRAME_WAIT_MS = 150
/** Characters of a device serial number; any other scanned text is an organisation's code. */
export const SN_LENGTH = 16

const LOG_SOURCE = 'pages/home/index/index'

export type Scope = 0 | 1
export type ListKind = 0 | 1

/** A workshop as the chooser holds it; `id` "" when the enterprise has none. */
export type WorkshopChoice = Pick<WorkshopSummary, 'workshopName'> & { id: number | string }

/** The selected workshop before any enterprise info arrived. */
export const DEFAULT_WORKSHOP: Readonly<WorkshopChoice> = Object.freeze({ workshopName: '默认车间', id: 0 })
/** The selected workshop of an enterprise that has none. */
export const NO_WORKSHOP: Readonly<WorkshopChoice> = Object.freeze({ workshopName: '', id: '' })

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

const PAGE_SIZE = 10
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

type ListName = 'devices' | 'lines'
const LIST_OF_KIND: Record<ListKind, ListName> = { 0: 'devices', 1: 'lines' }

export class HomeScreen extends Screen {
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
  /** The enterprise info as loaded: the tiles keep their skeleton until a first answer came. */
  enterpriseInfo = new LoadState<Partial<EnterpriseInfoReply>>(() => this.fetchEnterpriseInfo())
  workshops: WorkshopChoice[] = []
  selectedWorkshop: WorkshopChoice = { ...DEFAULT_WORKSHOP }
  chooserMark: WorkshopChoice = { ...DEFAULT_WORKSHOP }

  // rows are shown, never changed: kept raw, so drawing hundreds of them costs no proxies;
  // a next page while fewer rows are held than the total
  deviceList = new PagedList<DeviceRow>((pageNo, size) => this.fetchPage('devices', pageNo, size), {
    endRule: 'rowsBelowTotal',
    pageSize: PAGE_SIZE,
    rawRows: true,
  })
  lineList = new PagedList<LineRow>((pageNo, size) => this.fetchPage('lines', pageNo, size), {
    endRule: 'rowsBelowTotal',
    pageSize: PAGE_SIZE,
    rawRows: true,
  })
  /** Pages of each list loaded since the last full reload (sent as `num`). */
  pagesLoaded: Record<ListName, number> = { devices: 0, lines: 0 }

  /** Where each list is to be scrolled (the view applies changes) and where it last was. */
  deviceTop = 0
  lineTop = 0
  /** Where each list last was: written on every scroll event, so kept out of reactivity. */
  private scrolled = keepRaw({ device: 0, line: 0 })

  get deviceOldTop(): number {
    return this.scrolled.device
  }

  get lineOldTop(): number {
    return this.scrolled.line
  }

  noConfigCount = 0
  unread = false

  switcherOpen = false
  moreOpen = false
  chooserOpen = false

  /** A scan (with its check or join) is under way; another tap waits for it. */
  scanning = false
  /** What the device cards do on a tap and on "添加设备" (given to them as a prop). */
  cardModel: DeviceCardModel | null = null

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

  /** Counts not known yet (no answer so far for this enterprise): skeleton, never zeros. */
  get infoPending(): boolean {
    return this.hasEnterprise && !this.enterpriseInfo.loaded
  }

  /** The last load of the counts or of the list in view did not arrive (what shows is from before). */
  get loadFailed(): boolean {
    const list = this.listKind === 0 ? this.deviceList : this.lineList
    return this.hasEnterprise && (this.enterpriseInfo.failed || list.failed)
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

  /**
   * Opened and no longer holding its first frame. Until then the screen is not in view, and its
   * lists draw no skeleton: one the first page would replace unseen is work on the way to it.
   */
  inView = false

  /** The list of that kind is the one shown, not loaded yet, and the screen is in view. */
  showsSkeleton(kind: ListKind): boolean {
    return this.inView && this.listKind === kind && !this.listOf(LIST_OF_KIND[kind]).loaded
  }

  // ---- hooks ------------------------------------------------------------------------

  /** Built while the start-up screen waits: the stored enterprise is drawn already. */
  onPrepare(): void {
    this.readStoredScope()
    this.readCompanyList()
  }

  onLoad(_query: Query): void {
    this.cardModel = new DeviceCardModel(this.ctx)
    this.subscribe('refreshHome', () => void this.reloadEnterpriseList())
    this.subscribe('refreshcompanyName', () => this.readStoredCompany())
    this.subscribe('refreshWorkOrLine', () => void this.refreshWorkOrLine())

    if (!this.readStoredScope()) return this.releaseFirstFrame()
    if (!this.hasEnterprise) {
      this.showNoEnterprise()
      return this.releaseFirstFrame()
    }
    // the first device page is drawn with the screen when it comes soon; else the skeleton shows
    this.holdsFirstFrame = true
    this.later(FIRST_FRAME_WAIT_MS, () => this.releaseFirstFrame())
    void this.loadEnterpriseInfo()
    void this.loadPage('devices', false).finally(() => this.releaseFirstFrame())
    void this.countAwaitingConfig()
  }

  private releaseFirstFrame(): void {
    this.holdsFirstFrame = false
    this.inView = true
  }

  onShow(): void {
    this.readCompanyList()
    void this.checkUnread()
  }

  // the pop-ups belong to this screen: a screen opened over it must not find them
  onHide(): void {
    this.moreOpen = false
    this.switcherOpen = false
    if (this.chooserOpen) this.cancelChooser()
  }

  async onPullDownRefresh(): Promise<void> {
    const { ui } = this.ctx
    if (!this.hasEnterprise) {
      this.endGroup('pullDown')
      this.later(PULL_DOWN_END_MS, () => ui.stopPullDownRefresh(), 'pullDown')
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
    this.ctx.nav.open('/pages/home/companyManage/companyManage')
  }

  // ---- scope, workshop chooser, list kinds ------------------------------------------

  setScope(scope: Scope): void {
    this.scope = scope
    this.reset()
    this.ctx.ui.showLoading()
    void this.reload()
  }

  openTile(tile: SummaryTile): void {
    if (!this.needsEnterprise()) return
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
    this.ctx.nav.open('/pages/home/workShopManage/workShopPanel', {
      workshopId: this.selectedWorkshop.id,
      workshopName: this.selectedWorkshop.workshopName,
    })
  }

  setListKind(kind: ListKind): void {
    this.listKind = kind
    // each list is loaded afresh the first time it is wanted after a reload
    for (const name of ['devices', 'lines'] as const) {
      const list = this.listOf(name)
      if (this.pagesLoaded[name] === 0 && !list.loading) {
        list.invalidate()
        void this.loadPage(name, false)
      }
    }
  }

  toggleDisplayType(): void {
    this.displayType = this.displayType === 'card' ? 'list' : 'card'
  }

  // ---- list areas -------------------------------------------------------------------

  /** The view reports each list's scroll position. */
  onListScroll(kind: ListKind, scrollTop: number): void {
    if (kind === 0) this.scrolled.device = scrollTop
    else this.scrolled.line = scrollTop
  }

  /** The end of a list area was reached. */
  onListEnd(kind: ListKind): void {
    const name = LIST_OF_KIND[kind]
    const list = this.listOf(name)
    if (!list.settled || list.loading || !list.hasMore) return
    this.ctx.ui.showLoading()
    void this.loadPage(name, true)
  }

  // ---- header -----------------------------------------------------------------------

  openMessages(): void {
    this.moreOpen = false
    this.ctx.nav.open('/pages/message/index/index')
  }

  toggleMore(): void {
    this.moreOpen = !this.moreOpen
  }

  closeMore(): void {
    this.moreOpen = false
  }

  tapMore(index: number): void {
    this.moreOpen = false
    if (!this.needsEnterprise()) return
    if (index === 0) {
      this.ctx.nav.open('/pages/home/workShopManage/workShopManage', {
        enterpriseId: this.companyId,
        name: this.companyName,
      })
    } else {
      this.ctx.nav.open('/pages/home/productLineManage/productLineManage', {
        enterpriseId: this.companyId,
        workshopId: this.selectedWorkshop.id,
        workshopName: this.selectedWorkshop.workshopName,
      })
    }
  }

  /** A device's code leads to its onboarding; any other code is an organisation to join. */
  async scan(): Promise<void> {
    if (this.scanning) return
    this.scanning = true
    this.moreOpen = false
    try {
      const text = await scanCode(this.ctx, LOG_SOURCE)
      if (!text) return
      if (Array.from(text).length === SN_LENGTH) {
        await checkAndOnboard(this.ctx, text, { id: this.companyId, name: this.companyName })
      } else {
        await this.joinOrganisation(text)
      }
    } finally {
      this.scanning = false
    }
  }

  // ---- operations -------------------------------------------------------------------

  private async joinOrganisation(code: string): Promise<void> {
    const { ctx } = this
    ctx.ui.showTitledLoading(JOINING_TITLE)
    try {
      const joined = await ctx.api.call(scanCodeToAddMembers, { query: { tenantId: code } })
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
      reply = await ctx.api.call(enterpriseList)
    } catch {
      return
    }
    if (!reply) return
    const list: CompanyInfo[] = Array.isArray(reply.data) ? reply.data.map((row) => ({ ...row })) : []
    if (list.length) {
      this.companyList = list
      ctx.session.set('companyList', list)
      ctx.session.set('companyInfo', list[0]!)
      this.companyId = String(list[0]!.id)
      this.companyName = list[0]!.enterpriseName
      this.deviceList.invalidate()
      this.lineList.invalidate()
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

  /** Whether the action may go on; without an enterprise the member is told what is missing. */
  private needsEnterprise(): boolean {
    if (this.hasEnterprise) return true
    this.ctx.ui.toast(NO_ENTERPRISE_TOAST)
    return false
  }

  /** The stored enterprise; false for a member of no organisation (nothing to load then). */
  private readStoredScope(): boolean {
    if (String(this.ctx.session.get('tenantId')) === '0') {
      this.companyId = '0'
      this.companyName = NO_ORGANISATION
      return false
    }
    this.readStoredCompany()
    return true
  }

  private readStoredCompany(): void {
    const info = readCompanyInfo(this.ctx.session)
    this.companyId = String(info.id)
    this.companyName = info.enterpriseName
  }

  private readCompanyList(): void {
    const stored = this.ctx.session.get('companyList')
    this.companyList = Array.isArray(stored) ? stored : []
  }

  /** The "-1" state: zero counts, empty lists (their empty states show), nothing in flight counts. */
  private showNoEnterprise(): void {
    this.counts = { workShopCount: 0, productLineCount: 0, devicesCount: 0 }
    this.noConfigCount = 0
    this.workshops = []
    this.selectedWorkshop = { ...NO_WORKSHOP }
    this.chooserMark = { ...NO_WORKSHOP }
    this.deviceList.showNothing()
    this.lineList.showNothing()
  }

  private async refreshWorkOrLine(): Promise<void> {
    if (!this.hasEnterprise) return
    this.reset()
    await this.loadEnterpriseInfo()
    // onboarding and configuration send this event: they are what moves the badge
    void this.countAwaitingConfig()
    await this.reload()
  }

  /** Both lists back to the top; their next load is page 1. */
  private reset(): void {
    // setting the target to where the list is, then to 0, makes the view move even if it was 0 before
    this.deviceTop = this.deviceOldTop
    this.deviceTop = 0
    this.lineTop = this.lineOldTop
    this.lineTop = 0
  }

  /** Counts start again; the list in view loads its first page. */
  private reload(): Promise<void> {
    this.pagesLoaded = { devices: 0, lines: 0 }
    return this.loadPage(LIST_OF_KIND[this.listKind], false)
  }

  private async fetchEnterpriseInfo(): Promise<Partial<EnterpriseInfoReply> | undefined> {
    const reply = await this.ctx.api.call(enterpriseInfo, { query: { enterpriseId: this.companyId } })
    return reply ? (reply.data ?? {}) : undefined
  }

  /** Summary counts and workshops; false when the call failed (counts and workshops stay). */
  private async loadEnterpriseInfo(): Promise<boolean> {
    const enterpriseId = this.companyId
    if (!isEnterpriseId(enterpriseId)) return false
    const ok = await this.enterpriseInfo.load()
    // the member may have switched on meanwhile: an older enterprise's answer is not this one's
    if (!ok || enterpriseId !== this.companyId) return false
    const info: Partial<EnterpriseInfoReply> = this.enterpriseInfo.value ?? {}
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
      const reply = await this.ctx.api.call(noConfigDeviceNum, { query: { enterpriseId } })
      if (reply && enterpriseId === this.companyId) this.noConfigCount = count(reply.data)
    } catch {
      // the ApiClient has told the member
    }
  }

  private async checkUnread(): Promise<void> {
    const enterpriseId = this.companyId
    if (!isEnterpriseId(enterpriseId)) {
      this.unread = false
      return
    }
    try {
      const reply = await this.ctx.api.call(checkUnreadInformation, { query: { enterpriseId } })
      if (reply && enterpriseId === this.companyId) this.unread = Boolean(reply.data)
    } catch {
      // the ApiClient has told the member
    }
  }

  private listOf(name: ListName): PagedList<DeviceRow> | PagedList<LineRow> {
    return name === 'devices' ? this.deviceList : this.lineList
  }

  /** The first page of a list (replacing it) or its next page; the indicator goes when it ends. */
  private async loadPage(name: ListName, append: boolean): Promise<void> {
    const list = this.listOf(name)
    const outcome: LoadOutcome = append ? await list.loadMore() : await list.refresh()
    // a superseded load leaves the indicator to the load that replaced it
    if (outcome === 'superseded') return
    if (outcome === 'rows') this.pagesLoaded[name] += 1
    this.ctx.ui.hideLoading()
  }

  /** One page of the enterprise's or the workshop's devices or lines. */
  private async fetchPage(
    name: ListName,
    pageNo: number,
    pageSize: number,
  ): Promise<PageReply<never> | undefined> {
    // no enterprise: nothing to ask for (never an id of "0" or "-1")
    if (!this.hasEnterprise) return { list: [], total: 0 }
    // a workshop scope without a workshop has nothing to list; workshops not known yet is no answer
    if (this.scope === 1 && !this.hasWorkshop) return this.infoPending ? undefined : { list: [], total: 0 }
    const body: IndexListBody = {
      pageNo,
      pageSize,
      enterpriseId: this.companyId,
      workshopId: this.scope === 1 ? this.selectedWorkshop.id : '',
      num: this.pagesLoaded[name],
    }
    let reply: { page: PageResult<unknown> | undefined } | undefined
    if (name === 'devices') {
      const r = await this.ctx.api.call(indexDevices, { body })
      reply = r && { page: r.data?.deviceList }
    } else {
      const r = await this.ctx.api.call(indexLines, { body })
      reply = r && { page: r.data?.productionLines }
    }
    // the client's empty outcome (401, a silent code): the rows of before stay
    if (!reply) return undefined
    const { page } = reply
    return { list: Array.isArray(page?.list) ? (page.list as never[]) : [], total: count(page?.total) }
  }
}
