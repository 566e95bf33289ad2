/**
 * The tick rules of the organisation-tree selector, on the selector's own deep copy of the tree.
 * A parent is granted while at least one of its children is and shows the full tick only when
 * all of them are; ticking a first- or second-level node grants or withdraws its whole subtree.
 * The selection is an ordered list of ids without repeats.
 */
export interface TreeNodeInput {
  id: number | string
  name: string
  childList?: TreeNodeInput[] | null
  selected?: boolean
}

export interface TreeNode {
  id: number | string
  name: string
  childList?: TreeNode[] | null
  selected: boolean
  /** The node and all its children are granted (full tick rather than partial). */
  allSelected: boolean
  /** Expanded: its children are shown. */
  expend: boolean
}

export type Tick = 'empty' | 'partial' | 'full'

/** Waited in edit mode before the granted nodes are replayed into the selection. */
export const REPLAY_DELAY_MS = 550

export function copyTree(nodes: readonly TreeNodeInput[] | null | undefined): TreeNode[] {
  return (nodes ?? []).map((n) => ({
    id: n.id,
    name: n.name,
    childList: Array.isArray(n.childList) ? copyTree(n.childList) : n.childList === null ? null : undefined,
    selected: n.selected === true,
    allSelected: false,
    expend: false,
  }))
}

const kids = (n: TreeNode): TreeNode[] => (Array.isArray(n.childList) ? n.childList : [])

export function tickOf(node: TreeNode, level: 1 | 2 | 3): Tick {
  if (!node.selected) return 'empty'
  if (level === 3) return 'full'
  return node.allSelected ? 'full' : 'partial'
}

export class Selection {
  ids: (number | string)[] = []

  has(id: number | string): boolean {
    return this.ids.includes(id)
  }

  put(id: number | string, on: boolean): void {
    const at = this.ids.indexOf(id)
    if (on && at < 0) this.ids.push(id)
    else if (!on && at >= 0) this.ids.splice(at, 1)
  }
}

function cascade(node: TreeNode, on: boolean, sel: Selection): void {
  for (const c of kids(node)) {
    c.selected = on
    sel.put(c.id, on)
    cascade(c, on, sel)
  }
}

/** A first-level node N; `flip` turns its `selected` first (a tap), the replay does not. */
export function tickFirst(n: TreeNode, sel: Selection, flip = true): void {
  if (flip) n.selected = !n.selected
  n.allSelected = n.selected
  sel.put(n.id, n.selected)
  for (const c of kids(n)) c.allSelected = n.selected
  cascade(n, n.selected, sel)
}

/** A second-level node W under E. */
export function tickSecond(w: TreeNode, e: TreeNode, sel: Selection, flip = true): void {
  if (flip) w.selected = !w.selected
  w.allSelected = w.selected
  sel.put(w.id, w.selected)
  e.selected = kids(e).some((c) => sel.has(c.id))
  sel.put(e.id, e.selected)
  e.allSelected = kids(e).every((c) => c.allSelected)
  cascade(w, w.selected, sel)
}

/** A third-level node L under W under E; L's own children are left alone. */
export function tickThird(l: TreeNode, w: TreeNode, e: TreeNode, sel: Selection, flip = true): void {
  if (flip) l.selected = !l.selected
  sel.put(l.id, l.selected)
  w.selected = kids(w).some((c) => sel.has(c.id))
  sel.put(w.id, w.selected)
  w.allSelected = kids(w).every((c) => sel.has(c.id))
  e.selected = kids(e).some((c) => sel.has(c.id))
  sel.put(e.id, e.selected)
  e.allSelected = kids(e).every((c) => c.allSelected)
}

/**
 * Edit mode: the selection rebuilt from the `selected` flags of a fresh copy, depth first:
 * granted childless nodes of the first two levels and granted third-level nodes are ticked
 * (without flipping), which recomputes their ancestors.
 */
export function replay(tree: TreeNode[], sel: Selection): void {
  for (const e of tree) {
    // a tick without flipping applies the node's own flag
    if (!kids(e).length) {
      tickFirst(e, sel, false)
      continue
    }
    for (const w of kids(e)) {
      if (!kids(w).length) {
        tickSecond(w, e, sel, false)
        continue
      }
      for (const l of kids(w)) if (l.selected) tickThird(l, w, e, sel, false)
    }
  }
}

/** Only the granted nodes, at every level (the permission view). */
export function prune(nodes: readonly TreeNodeInput[] | null | undefined): TreeNodeInput[] {
  return (nodes ?? [])
    .filter((n) => n.selected === true)
    .map((n) => ({ ...n, childList: Array.isArray(n.childList) ? prune(n.childList) : undefined }))
}

export interface TreeSelectOptions {
  showCheck?: boolean
  /** "edit" replays the granted nodes of the tree once it has arrived and the delay has passed. */
  type?: 'add' | 'edit'
  onSelect?: (ids: (number | string)[]) => void
}

/**
 * The selector's state: its copy of the tree, the selection and the edit-mode replay. The
 * owning screen creates it, hands it to the view and calls `replayDue()` after REPLAY_DELAY_MS.
 */
export class TreeSelectModel {
  tree: TreeNode[] = []
  readonly selection = new Selection()
  readonly showCheck: boolean
  readonly type: 'add' | 'edit'
  private input: TreeNodeInput[] | null = null
  private due = false
  private replayed = false
  private readonly onSelect?: (ids: (number | string)[]) => void

  constructor(opts: TreeSelectOptions = {}) {
    this.showCheck = opts.showCheck ?? false
    this.type = opts.type ?? 'add'
    this.onSelect = opts.onSelect
  }

  /** A new input tree: a fresh copy (expanded rows are lost); the selection stays. */
  setTree(input: readonly TreeNodeInput[] | null | undefined): void {
    this.input = input ? [...input] : null
    this.tree = copyTree(input)
    this.tryReplay()
  }

  replayDue(): void {
    this.due = true
    this.tryReplay()
  }

  private tryReplay(): void {
    if (this.type !== 'edit' || !this.due || this.replayed || !this.input) return
    this.replayed = true
    const fresh = copyTree(this.input)
    replay(fresh, this.selection)
    this.tree = fresh
    this.emit()
  }

  toggle(node: TreeNode): void {
    if (kids(node).length) node.expend = !node.expend
  }

  /** A tap on a tick box; `path` holds the node's ancestors, top first. */
  tick(node: TreeNode, path: TreeNode[]): void {
    if (!this.showCheck) return
    if (path.length === 0) tickFirst(node, this.selection)
    else if (path.length === 1) tickSecond(node, path[0], this.selection)
    else tickThird(node, path[1], path[0], this.selection)
    this.emit()
  }

  private emit(): void {
    this.onSelect?.([...this.selection.ids])
  }
}
