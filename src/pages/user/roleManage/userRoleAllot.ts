/** A role for one ordinary member: the organisation's roles, his own chosen, one tap to change. */
import { getUserRoleId, queryRoleList, userConfigRole, type RoleRow } from '@contract/members'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'

export const DONE_TOAST_MS = 700
export const DONE_BACK_MS = 750

export class UserRoleAllotScreen extends Screen {
  userId = ''
  roles: RoleRow[] = []
  loading = false
  loaded = false
  /** The chosen role's id; null for none. */
  chosen: number | string | null = null
  busy = false

  onLoad(query: Query): void {
    this.userId = query.userId ?? ''
    void this.loadRoles()
    void this.loadChosen()
  }

  private async loadRoles(): Promise<void> {
    this.loading = true
    try {
      const reply = await this.ctx.api.call(queryRoleList)
      if (reply && Array.isArray(reply.data)) this.roles = reply.data
    } catch {
      // stays empty
    } finally {
      this.loading = false
      this.loaded = true
    }
  }

  private async loadChosen(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getUserRoleId, { query: { userId: this.userId } })
      const id: unknown = reply?.data
      this.chosen = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
    } catch {
      // no role chosen
    }
  }

  isChosen(role: RoleRow): boolean {
    return this.chosen !== null && String(role.id) === String(this.chosen)
  }

  tap(role: RoleRow): void {
    this.chosen = this.isChosen(role) ? null : role.id
  }

  cancel(): void {
    this.ctx.nav.back()
  }

  async confirm(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      // without a choice the key still goes, with no value
      const reply = await this.ctx.api.call(userConfigRole, {
        query: { userId: this.userId, roleId: this.chosen ?? '' },
      })
      if (!reply) return
      if (reply.data === true) {
        this.ctx.ui.toast('分配成功', { duration: DONE_TOAST_MS })
        this.later(DONE_BACK_MS, () => {
          this.ctx.nav.back()
          this.ctx.bus.emit('refreshData')
        })
      } else this.ctx.ui.toast(reply.msg)
    } catch {
      // the ApiClient has said why
    } finally {
      this.busy = false
    }
  }
}
