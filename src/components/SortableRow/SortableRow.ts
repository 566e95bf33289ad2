/**
 * The sortable row of the management lists: a swipe to the left reveals the edit and delete
 * buttons, a drag up or down exchanges the ordering keys of two rows. Pure logic: the view
 * feeds it pointer positions and forwards what it answers as events.
 *
 * Rows are taken to be `ROW_UNITS` layout units tall and stacked from the top of the list, so
 * a vertical position names a row without measuring any.
 */
import type { SortRecord } from '@contract/workshop'

export const ROW_UNITS = 150
/** Moves shorter than this (px) are no drag. */
export const DEAD_ZONE_PX = 40
/** Width of the action buttons: the row shifts at most this far (px). */
export const SWIPE_MAX_PX = 125
/** A swipe at least this long (px) leaves the buttons open. */
export const SWIPE_OPEN_PX = 120

export interface SortableItem {
  id: number
  sort: number
}

/** Shared by the rows of one list; the screen creates and owns it. */
export interface DragData<Row extends SortableItem = SortableItem> {
  /** The list the screen shows (not a copy). */
  items: Row[]
  selectedItems: Row[]
  currentDraggingItem: Row | null
  currentDraggingIndex: number | null
  startY: number
  startIndex: number
  /** The last exchange sent to the server. */
  swappedItems: SortRecord[]
}

export function createDragData<Row extends SortableItem>(
  items: Row[],
  selectedItems: Row[] = [],
): DragData<Row> {
  return {
    items,
    selectedItems,
    currentDraggingItem: null,
    currentDraggingIndex: null,
    startY: 0,
    startIndex: 0,
    swappedItems: [],
  }
}

/** Row height in px for a screen `widthPx` wide (750 layout units). */
export function rowHeightPx(widthPx: number): number {
  return (ROW_UNITS * widthPx) / 750
}

/** How far the content is shifted left for a horizontal move of `dx` = start x − x. */
export function swipeShift(dx: number): number {
  return dx > 0 ? Math.min(dx, SWIPE_MAX_PX) : 0
}

/** Once a move is more horizontal than vertical the touch is a swipe for the rest of it. */
export function latchSwipe(latched: boolean, dx: number, dy: number): boolean {
  return latched || Math.abs(dx) > Math.abs(dy)
}

/** The shift a swipe rests at when the touch ends. */
export function swipeRest(startX: number, endX: number, shift: number): number {
  return Math.abs(startX - endX) < SWIPE_OPEN_PX ? 0 : shift
}

/**
 * Source and target rows of a vertical drag that started at `startY` (px from the list's top)
 * and is now at `y`; null inside the dead zone. The target stays within the `n` rows.
 */
export function dragTarget(
  startY: number,
  y: number,
  rowPx: number,
  n: number,
): { source: number; target: number } | null {
  const d = y - startY
  if (Math.abs(d) < DEAD_ZONE_PX) return null
  const source = Math.floor(startY / rowPx)
  let target: number
  if (d > 0) {
    target = Math.floor((startY + Math.abs(d)) / rowPx)
    if (target >= n) target = n - 1
  } else {
    target = Math.floor(Math.max(startY - Math.abs(d), 0) / rowPx)
  }
  return { source, target }
}

/**
 * The two records that exchange the keys of the source and target rows: the target's id with
 * the source's key first. Only these two rows change.
 */
export function exchangeRecords(
  items: readonly SortableItem[],
  source: number,
  target: number,
): SortRecord[] {
  const s = items[source]!
  const t = items[target]!
  return [
    { id: t.id, sort: s.sort },
    { id: s.id, sort: t.sort },
  ]
}

/** What the row reports to its screen. */
export type RowEvent<Row extends SortableItem> =
  | { type: 'drag-start'; index: number }
  | { type: 'drag-end' }
  | { type: 'change-hover'; index: number }
  | { type: 'update-items'; items: Row[]; list: SortRecord[] }

/**
 * One row's touch: swipe latch, shift and drag bands. `y` values are px from the top of the
 * list, `x` values px in the viewport. Events come back in the order they are to be raised.
 */
export class SortableRowModel<Row extends SortableItem = SortableItem> {
  shift = 0
  /** A touch is on the row (drawn at 0.75 opacity). */
  dragging = false
  latched = false
  private startX = 0
  private startY = 0
  private source = 0
  private target = 0

  constructor(
    private drag: DragData<Row>,
    private rowPx: number,
  ) {}

  setRowPx(px: number): void {
    this.rowPx = px
  }

  start(x: number, y: number, index: number): RowEvent<Row>[] {
    this.startX = x
    this.startY = y
    this.latched = false
    this.dragging = true
    this.drag.currentDraggingItem = this.drag.items[index] ?? null
    this.drag.currentDraggingIndex = index
    this.drag.startY = y
    this.drag.startIndex = index
    return [{ type: 'drag-start', index }]
  }

  move(x: number, y: number): RowEvent<Row>[] {
    if (!this.dragging) return []
    const dx = this.startX - x
    const dy = this.startY - y
    this.latched = latchSwipe(this.latched, dx, dy)
    if (this.latched) {
      this.shift = swipeShift(dx)
      return []
    }
    const hit = dragTarget(this.drag.startY, y, this.rowPx, this.drag.items.length)
    if (!hit) {
      // back inside the dead zone: the drag is off again, and so is its mark
      if (this.source === this.target) return []
      this.target = this.source
      return [{ type: 'change-hover', index: -1 }]
    }
    this.source = hit.source
    this.target = hit.target
    return hit.target !== hit.source ? [{ type: 'change-hover', index: hit.target }] : []
  }

  /** End of the touch; `cancelled` (the browser took the touch to scroll) exchanges nothing. */
  end(x: number, cancelled = false): RowEvent<Row>[] {
    if (!this.dragging) return []
    this.shift = swipeRest(this.startX, x, this.shift)
    this.dragging = false
    const out: RowEvent<Row>[] = [{ type: 'drag-end' }]
    if (!this.latched && !cancelled && this.source !== this.target) {
      const list = exchangeRecords(this.drag.items, this.source, this.target)
      this.drag.swappedItems = list.map((r) => ({ ...r }))
      this.drag.currentDraggingIndex = this.target
      out.push({ type: 'update-items', items: [...this.drag.items], list })
    }
    this.source = 0
    this.target = 0
    out.push({ type: 'change-hover', index: -1 })
    return out
  }

  /** Closes the buttons (after a tap on one of them). */
  close(): void {
    this.shift = 0
  }
}

// ---- the second lines of the three list rows built on this one ----

/** `lineListItem` (a workshop): "2条产线 | 5台设备 ". */
export function lineListItemText(w: { productLineCount: number; devicesCount: number }): string {
  return `${w.productLineCount}条产线 | ${w.devicesCount}台设备 `
}

/** `productLineItem` (a production line): "5台设备". */
export function productLineItemText(l: { devicesCount: number }): string {
  return `${l.devicesCount}台设备`
}

/** `companyListItem` (an enterprise): "3个车间 | 6条产线 | 12台设备 ". */
export function companyListItemText(e: {
  workShopCount: number
  productLineCount: number
  devicesCount: number
}): string {
  return `${e.workShopCount}个车间 | ${e.productLineCount}条产线 | ${e.devicesCount}台设备 `
}
