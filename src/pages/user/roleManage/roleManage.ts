/** A role's name and what it may see, over the organisation tree; new or edited. */
import { createUpdateUserRoleAuth, getCompanyDetailTree, updateRoleAuth } from '@contract/members'
import { REPLAY_DELAY_MS, TreeSelectModel } from '@/components/TreeSelect/TreeSelect'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'

export const DONE_TOAST_MS = 700
/**
 * Counted from the same moment as the toast, so the page closes 50 ms after the 700 ms toast has
 * ended.
 */
export const DONE_BACK_MS = 750

export class RoleManageScreen extends Screen {
  mode: 'add' | 'edit' = 'add'
  roleId = ''
  roleName = ''
  /**
   * Replaced as a whole on each report of the selector, not edited here.
   */
  authIds: (number | string)[] = []
  loading = false
  busy = false
  /**
   * A stand-by for the time before onLoad, which builds the real model once the mode is known.
   */
  tree: TreeSelectModel = new TreeSelectModel()

  onLoad(query: Query): void {
    // Any type other than "edit", a missing one included, adds a role.
    this.mode = query.type === 'edit' ? 'edit' : 'add'
    this.tree = new TreeSelectModel({
      showCheck: true,
      type: this.mode,
      onSelect: (ids) => (this.authIds = ids),
    })
    if (this.mode === 'edit') {
      this.roleId = query.id ?? ''
      this.roleName = query.name ?? ''
      // the granted nodes are replayed once the tree is there and the delay has passed
      this.later(REPLAY_DELAY_MS, () => this.tree.replayDue())
    }
    void this.loadTree()
  }

  /** Drawn by the shell's title bar. */
  get navigationTitle(): string {
    return this.mode === 'edit' ? '编辑权限' : '添加角色'
  }

  /**
   * When editing, the tree comes from the role's own endpoint and carries its granted nodes; when
   * adding, from the plain organisation tree.
   */
  private async loadTree(): Promise<void> {
    this.loading = true
    try {
      const reply =
        this.mode === 'edit'
          ? await this.ctx.api.call(updateRoleAuth, { query: { roleId: this.roleId } })
          : await this.ctx.api.call(getCompanyDetailTree)
      // A reply whose data is no array leaves the selector as it was.
      if (reply && Array.isArray(reply.data)) this.tree.setTree(reply.data)
    } catch {
      // the selector stays empty; nothing is replayed
    } finally {
      this.loading = false
    }
  }

  setName(text: string): void {
    this.roleName = text
  }

  cancel(): void {
    this.ctx.nav.back()
  }

  async confirm(): Promise<void> {
    if (this.busy) return
    // Trimming serves this check alone: a name of blanks is refused, but an accepted one is sent
    // as typed.
    if (!this.roleName.trim()) {
      this.ctx.ui.toast('请填写角色名称')
      return
    }
    this.busy = true
    try {
      // The ids are copied so that the request has its own array. roleId goes along only when
      // editing; without it the request describes a new role.
      const body =
        this.mode === 'edit'
          ? { roleName: this.roleName, authIds: [...this.authIds], roleId: this.roleId }
          : { roleName: this.roleName, authIds: [...this.authIds] }
      const reply = await this.ctx.api.call(createUpdateUserRoleAuth, { body })
      // No reply means no toast and no closing; the page keeps its input.
      if (!reply) return
      if (reply.data === true) {
        this.ctx.ui.toast(this.mode === 'edit' ? '编辑成功' : '新增成功', { duration: DONE_TOAST_MS })
        this.later(DONE_BACK_MS, () => {
          this.ctx.nav.back()
          this.ctx.bus.emit('refreshData')
        })
      } else this.ctx.ui.toast('新增失败')
    } catch {
      // stays open
    } finally {
      // Runs on the early return and on errors too, so a failed attempt can be repeated.
      this.busy = false
    }
  }
}
