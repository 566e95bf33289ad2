/**
 * The message centre: three category cards with their unread counts over the list of the
 * active category, and the title-bar actions "一键全读" / "一键清空" for that category.
 * An alarm arriving while it is on top (`refreshMessage`) reloads counts and lists.
 */
import { clearAllMail, countMessage, oneClickFullRead } from '@contract/message'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'
import { readCompanyInfo } from '@/utils/util'
import { createLists, type MessageList, type ReportList } from './parts/lists'
import { CATEGORIES, countHasDot, countText, type CountText } from './parts/rules'

export const HOME_TAB = '/pages/home/index/index'
export const BACK_TO_TOP_PX = 600

export const ACTIONS = [
  { type: 'read', title: '一键全读', icon: 'more-circle' },
  { type: 'clean', title: '一键清空', icon: 'trash' },
] as const
export type ActionType = (typeof ACTIONS)[number]['type']

interface Lists {
  system: MessageList
  warning: MessageList
  report: ReportList
}

export class MessageCentreScreen extends Screen {
  active = { id: 0, title: CATEGORIES[0]!.title, types: [...CATEGORIES[0]!.types] }
  showLists = true
  lists: Lists | null = null
  counts: CountText[] = [0, 0, 0]
  action: { title: string; type: ActionType } = { title: ACTIONS[0].title, type: ACTIONS[0].type }
  overlayOpen = false
  confirming = false
  showTop = false

  onLoad(query: Query): void {
    void this.ctx.platform.push.setBadge(0)
    this.subscribe('refreshMessage', () => {
      this.hideLists()
      void this.fetchCounts()
    })
    if (query.activeTab) {
      const alarms = CATEGORIES[2]!
      this.active = { id: Number(query.activeTab), title: alarms.title, types: [...alarms.types] }
    }
    this.makeLists()
  }

  onShow(): void {
    void this.fetchCounts()
  }

  onBackPress(): boolean {
    this.ctx.nav.switchTab(HOME_TAB)
    return true
  }

  onReachBottom(): void {
    void this.activeList?.loadMore()
  }

  onPageScroll({ scrollTop }: { scrollTop: number }): void {
    const show = scrollTop > BACK_TO_TOP_PX
    if (show !== this.showTop) this.showTop = show
  }

  onNavigationBarButtonTap(): void {
    this.confirming = false
    this.overlayOpen = true
  }

  // ---- derived ----------------------------------------------------------------------

  get activeList(): MessageList | null {
    if (!this.lists) return null
    return [this.lists.system, this.lists.report, this.lists.warning][this.active.id] ?? this.lists.warning
  }

  /** Id of the card shown as active (an unusual `activeTab` still means the alarms). */
  get activeCard(): number {
    return this.active.id >= 0 && this.active.id <= 2 ? this.active.id : 2
  }

  dot(i: number): boolean {
    return countHasDot(this.counts[i] ?? 0)
  }

  get confirmText(): string {
    return `是否确认${this.action.title}${this.active.title}内所有消息`
  }

  // ---- operations -------------------------------------------------------------------

  selectCard(id: number): void {
    const c = CATEGORIES[id]
    if (!c) return
    this.active = { id: c.id, title: c.title, types: [...c.types] }
  }

  chooseAction(type: ActionType): void {
    const a = ACTIONS.find((x) => x.type === type)
    if (!a) return
    this.action = { title: a.title, type: a.type }
    this.confirming = true
  }

  /** "取消" or a tap outside: the overlay closes and its content returns to the menu a little later. */
  closeOverlay(): void {
    this.overlayOpen = false
    this.later(300, () => {
      if (!this.overlayOpen) this.confirming = false
    })
  }

  async confirmAction(): Promise<void> {
    const { ctx } = this
    this.hideLists()
    this.overlayOpen = false
    this.confirming = false
    ctx.ui.showLoading()
    try {
      const ep = this.action.type === 'read' ? oneClickFullRead : clearAllMail
      const reply = await ctx.api.call(ep, { body: { templateTypes: [...this.active.types] } })
      if (reply?.data) await this.fetchCounts()
    } catch {
      // the client has said why; the lists come back all the same
    } finally {
      ctx.ui.hideLoading()
      this.showListsAgain()
    }
  }

  toTop(): void {
    this.ctx.ui.pageScrollTo(0, 300)
  }

  async fetchCounts(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(countMessage, {
        query: { enterpriseId: readCompanyInfo(this.ctx.session).id },
      })
      const d = reply?.data
      if (d)
        this.counts = [
          countText(d.systemMessageCount),
          countText(d.homeWorkCount),
          countText(d.deviceAlarmCount),
        ]
    } catch {
      // counts stay as they were
    } finally {
      this.showListsAgain()
    }
  }

  private hideLists(): void {
    this.showLists = false
    this.lists = null
  }

  /** Shown again after being hidden: new lists, each loading its first page. */
  private showListsAgain(): void {
    if (this.showLists && this.lists) return
    this.showLists = true
    this.makeLists()
  }

  private makeLists(): void {
    this.lists = createLists(this.ctx)
    // started through the screen's proxy, so their rows are drawn as they arrive
    const lists = this.lists
    void lists.system.start()
    void lists.warning.start()
    void lists.report.start()
  }
}
