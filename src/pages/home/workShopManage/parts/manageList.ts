/**
 * What the three management lists (workshops, lines, enterprises) share: sortable rows with a
 * drag context, a create sheet, a rename sheet, a delete sheet and its done dialog, the
 * selection, the keyboard lift and the reorder. Each screen names its calls, texts and timings.
 */
import type { ReplyEnvelope } from '@contract/envelope'
import type { SortRecord } from '@contract/workshop'
import { createDragData, type DragData, type SortableItem } from '@/components/SortableRow/SortableRow'
import type { PagedList } from '@/shell/PagedList'
import { Screen } from '@/shell/Screen'
import { isAdministrator, scrollToTop } from '@/utils/util'

export interface ManageTexts {
  /** "车间", "产线", "企业". */
  noun: string
  placeholder: string
  /** Toast of an empty create. */
  emptyName: string
  /** Toast refusing to delete the last row; empty when the last one may go. */
  keepOne: string
}

export interface ManageTimings {
  /** Delay from the success toast to closing the sheet and reloading. */
  createCloseMs: number
  renameCloseMs: number
  /** Part of the keyboard height the open sheet is raised by. */
  liftFactor: number
  /** A cancelled create keeps its text for the next opening. */
  keepCreateText: boolean
  /** Reloads after a change scroll back to the top. */
  scrollTop: boolean
}

export const TOAST_MS = 700

type Reply = ReplyEnvelope<unknown> | undefined

export abstract class ManageListScreen<Row extends SortableItem> extends Screen {
  abstract readonly texts: ManageTexts
  abstract readonly timings: ManageTimings

  hoverIndex = -1
  selection: { indices: number[]; rows: Row[] } = { indices: [], rows: [] }
  renameSheet = { open: false, text: '', index: -1, busy: false }
  renameRow: Row | null = null
  createSheet = { open: false, text: '', busy: false }
  deleteRow: Row | null = null
  deleteSheet = { open: false, busy: false }
  deletedDialog = { open: false }
  keyboardHeight = 0
  dragData: DragData<Row> = createDragData<Row>([])

  /** The rows on screen. */
  abstract get rows(): Row[]
  protected abstract setRows(rows: Row[]): void
  abstract nameOf(row: Row): string
  /** The last load failed (the rows of before stay). */
  abstract get loadFailed(): boolean
  /** Loads page 1 (or the whole list); hides the loading indicator at the end. */
  protected abstract reload(): Promise<void>
  protected abstract sendCreate(name: string): Promise<Reply>
  protected abstract sendRename(row: Row, name: string): Promise<Reply>
  protected abstract sendDelete(row: Row): Promise<Reply>
  protected abstract sendSort(list: SortRecord[]): Promise<Reply>
  /** After a successful create or rename (at the toast). */
  protected afterCreate(): void {}
  protected afterRename(_row: Row, _name: string): void {}
  protected afterDelete(_row: Row): void {}

  get isAdmin(): boolean {
    return isAdministrator(this.ctx.session)
  }

  /** How far the open sheet's bottom edge is raised, in layout units. */
  get sheetLift(): number {
    return this.keyboardHeight * this.timings.liftFactor
  }

  get deleteText(): string {
    const name = this.deleteRow ? this.nameOf(this.deleteRow) : ''
    return `您确定要删除「${name}」${this.texts.noun}吗？`
  }

  get deletedText(): string {
    return `「${this.deleteRow ? this.nameOf(this.deleteRow) : ''}」删除成功`
  }

  /** Starts following the keyboard; the screens call it on load (it ends with the screen). */
  protected watchKeyboard(): void {
    this.keyboardHeight = this.ctx.ui.keyboardHeight()
    this.own(this.ctx.ui.onKeyboardHeightChange((h) => (this.keyboardHeight = h)))
  }

  /** The rows of the drag context are the rows on screen. */
  protected syncDrag(): void {
    this.dragData.items = this.rows
  }

  private reloadAfterChange(): void {
    this.ctx.ui.showLoading()
    if (this.timings.scrollTop) scrollToTop(this.ctx)
    void this.reload()
  }

  /** Asks again after a failed load. */
  retry(): void {
    this.ctx.ui.showLoading()
    void this.reload()
  }

  // ---- row events ----

  onSelect(row: Row, index: number, selected: boolean): void {
    const at = this.selection.indices.indexOf(index)
    if (selected && at < 0) {
      this.selection.indices.push(index)
      this.selection.rows.push(row)
    } else if (!selected && at >= 0) {
      this.selection.indices.splice(at, 1)
      this.selection.rows.splice(at, 1)
    }
  }

  onDragStart(startY: number, index: number): void {
    this.dragData.startY = startY
    this.dragData.startIndex = index
  }

  onChangeHover(index: number): void {
    this.hoverIndex = index
  }

  async onUpdateItems(items: Row[], list: SortRecord[]): Promise<void> {
    this.setRows(items)
    this.syncDrag()
    this.ctx.ui.showLoading()
    try {
      const reply = await this.sendSort(list)
      if (reply?.code === 200) {
        await this.reload()
        return
      }
      this.ctx.platform.log('log', 'manage', `更新失败:${JSON.stringify(reply ?? null)}`)
    } catch (err) {
      this.ctx.platform.log('log', 'manage', `更新失败:${err instanceof Error ? err.message : String(err)}`)
    }
    this.ctx.ui.hideLoading()
  }

  setCreateText(text: string): void {
    this.createSheet.text = text
  }

  setRenameText(text: string): void {
    this.renameSheet.text = text
  }

  // ---- create ----

  openCreate(): void {
    if (!this.timings.keepCreateText) this.createSheet.text = ''
    this.createSheet.open = true
  }

  cancelCreate(): void {
    this.createSheet.open = false
    if (!this.timings.keepCreateText) this.createSheet.text = ''
  }

  async confirmCreate(): Promise<void> {
    if (this.createSheet.busy) return
    const name = this.createSheet.text
    if (!name) {
      this.ctx.ui.toast(this.texts.emptyName)
      return
    }
    this.createSheet.busy = true
    try {
      const reply = await this.sendCreate(name)
      const id = Number(reply?.data)
      if (reply && typeof reply.data === 'number' && id > 0) {
        this.ctx.ui.toast('创建成功', { duration: TOAST_MS })
        this.afterCreate()
        this.later(this.timings.createCloseMs, () => {
          this.createSheet.text = ''
          this.createSheet.open = false
          this.reloadAfterChange()
        })
      } else if (reply) {
        this.ctx.ui.toast('创建失败')
      }
    } catch {
      // reported by the client; the sheet stays open
    } finally {
      this.createSheet.busy = false
    }
  }

  // ---- rename ----

  openRename(row: Row, index: number): void {
    this.renameRow = row
    this.renameSheet.index = index
    this.renameSheet.text = this.nameOf(row)
    this.renameSheet.open = true
  }

  cancelRename(): void {
    this.renameSheet.open = false
    this.renameSheet.text = ''
    this.renameSheet.index = -1
    this.renameRow = null
  }

  async confirmRename(): Promise<void> {
    const row = this.renameRow
    if (!row || this.renameSheet.busy) return
    const name = this.renameSheet.text
    this.renameSheet.busy = true
    try {
      const reply = await this.sendRename(row, name)
      if (!reply) return
      this.ctx.ui.toast('修改成功', { duration: TOAST_MS })
      this.afterRename(row, name)
      this.later(this.timings.renameCloseMs, () => {
        this.cancelRename()
        this.reloadAfterChange()
      })
    } catch {
      // reported by the client; the sheet stays open
    } finally {
      this.renameSheet.busy = false
    }
  }

  // ---- delete ----

  askDelete(row: Row): void {
    if (this.texts.keepOne && this.rows.length === 1) {
      this.ctx.ui.toast(this.texts.keepOne)
      return
    }
    this.deleteRow = row
    this.deleteSheet.open = true
  }

  cancelDelete(): void {
    this.deleteSheet.open = false
  }

  async confirmDelete(): Promise<void> {
    const row = this.deleteRow
    if (!row || this.deleteSheet.busy) return
    this.deleteSheet.busy = true
    try {
      const reply = await this.sendDelete(row)
      if (reply?.code !== 200) return
      this.deleteSheet.open = false
      this.selection = { indices: [], rows: [] }
      this.afterDelete(row)
      this.deletedDialog.open = true
    } catch {
      // reported by the client
    } finally {
      this.deleteSheet.busy = false
    }
  }

  closeDeleted(): void {
    if (!this.deletedDialog.open) return
    this.deleteRow = null
    this.deletedDialog.open = false
    this.reloadAfterChange()
  }
}

/**
 * A management list paged from the server (workshops, lines): its rows, its failure and the
 * next page come from the screen's PagedList; every change is one home shows.
 */
export abstract class PagedManageListScreen<Row extends SortableItem> extends ManageListScreen<Row> {
  abstract readonly list: PagedList<Row>

  get rows(): Row[] {
    return this.list.rows
  }
  protected setRows(rows: Row[]): void {
    this.list.rows = rows
  }
  get loadFailed(): boolean {
    return this.list.failed
  }

  onReachBottom(): void {
    if (this.list.loading || !this.list.hasMore) return
    this.ctx.ui.showLoading()
    void this.list.loadMore().finally(() => this.afterLoad())
  }

  protected async reload(): Promise<void> {
    await this.list.refresh()
    this.afterLoad()
  }

  private afterLoad(): void {
    this.syncDrag()
    this.ctx.ui.hideLoading()
  }

  protected afterCreate(): void {
    this.ctx.bus.emit('refreshWorkOrLine')
  }
  protected afterRename(): void {
    this.ctx.bus.emit('refreshWorkOrLine')
  }
  protected afterDelete(): void {
    this.ctx.bus.emit('refreshWorkOrLine')
  }
}
