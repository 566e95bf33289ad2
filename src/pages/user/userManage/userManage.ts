/**
 * Account management: the members of the organisation (a role for each ordinary member) and
 * its roles (created, edited, viewed, deleted). Administrators only reach it.
 */
import { deleteRole, getUserList, queryRoleList, type MemberRow, type RoleRow } from '@contract/members'
import type { NavigationBarButtonTap } from '@/shell/Screen'
import { Screen } from '@/shell/Screen'
import { OPEN_OFFSET, followOffset, releaseOffset } from './parts/roleSwipe'

export type AccountTab = 0 | 1

export const ADD_MENU = Object.freeze(['添加成员', '组织邀请码'] as const)

/**
 * Both lists load when the screen opens, whichever tab is in view; the tab only decides which one
 * a later reload fetches. `roles` and `offsets` are paired by index, so every change to one list
 * must be matched in the other.
 */
export class UserManageScreen extends Screen {
  tab: AccountTab = 0
  addMenuOpen = false
  members: MemberRow[] = []
  roles: RoleRow[] = []
  membersLoaded = false
  rolesLoaded = false
  managing = false
  /** Row offsets of the role tab, by index (0 closed, -140 open). */
  offsets: number[] = []
  /**
   * Start of the current touch, shared by all rows: each swipe measures its distance from here, so
   * swipeStart has to run first.
   */
  private touchX = 0
  deleteDialog: { name: string; id: number; index: number } | null = null
  deleting = false

  onLoad(): void {
    this.subscribe('refreshData', () => void this.reloadActive())
    void this.loadMembers()
    void this.loadRoles()
  }

  onHide(): void {
    this.addMenuOpen = false
  }

  async onPullDownRefresh(): Promise<void> {
    // The loaders catch their own failures, so this await does not reject and the pull-down
    // indicator stops after a failed reload too.
    await this.reloadActive()
    this.ctx.ui.stopPullDownRefresh()
  }

  onNavigationBarButtonTap(_button: NavigationBarButtonTap): void {
    this.addMenuOpen = true
  }

  reloadActive(): Promise<void> {
    return this.tab === 0 ? this.loadMembers() : this.loadRoles()
  }

  selectTab(tab: AccountTab): void {
    this.tab = tab
  }

  // ---- add menu ----

  closeAddMenu(): void {
    this.addMenuOpen = false
  }

  /**
   * `index` follows the order of ADD_MENU; any index other than 0 or 1 just closes the menu.
   */
  chooseAdd(index: number): void {
    this.addMenuOpen = false
    if (index === 0) this.ctx.nav.open('/pages/user/userManage/addMember')
    else if (index === 1) this.ctx.nav.open('/pages/user/userManage/addinviteCode')
  }

  // ---- members ----

  async loadMembers(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getUserList)
      if (reply && Array.isArray(reply.data)) this.members = reply.data
    } catch {
      // the list stays as it was
    } finally {
      // Set after a failure as well, so the flag means that a first attempt has ended, not that
      // there are rows.
      this.membersLoaded = true
    }
  }

  viewMemberRights(m: MemberRow): void {
    // Number() makes 0 and '0' count alike; null also becomes 0, while a missing field becomes NaN
    // and goes on to the rights page.
    if (Number(m.checkIsAuth) === 0) {
      this.ctx.ui.toast('未分配权限')
      return
    }
    this.ctx.nav.open('/pages/user/roleManage/userRoleView', { roleId: m.id, type: 'user' })
  }

  assignRole(m: MemberRow): void {
    this.ctx.nav.open('/pages/user/roleManage/userRoleAllot', { userId: m.id })
  }

  // ---- roles ----

  async loadRoles(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(queryRoleList)
      if (reply && Array.isArray(reply.data)) {
        this.roles = reply.data
        // A reload during managing opens all rows again: three roles give [-140, -140, -140],
        // otherwise [0, 0, 0].
        this.offsets = this.roles.map(() => (this.managing ? OPEN_OFFSET : 0))
        this.settleManaging()
      }
    } catch {
      // the list stays as it was
    } finally {
      this.rolesLoaded = true
    }
  }

  viewRoleRights(r: RoleRow): void {
    this.ctx.nav.open('/pages/user/roleManage/userRoleView', { roleId: r.id, type: 'role' })
  }

  editRole(r: RoleRow): void {
    this.ctx.nav.open('/pages/user/roleManage/roleManage', { id: r.id, type: 'edit', name: r.name })
  }

  addRole(): void {
    this.ctx.nav.open('/pages/user/roleManage/roleManage')
  }

  /** "管理角色": every row opens. */
  startManaging(): void {
    this.offsets = this.roles.map(() => OPEN_OFFSET)
    this.managing = this.roles.length > 0
  }

  /** "取消" and "确定": every row closes. */
  stopManaging(): void {
    this.offsets = this.roles.map(() => 0)
    this.managing = false
  }

  /** Touch positions in layout units. */
  swipeStart(_index: number, x: number): void {
    if (!this.managing) return
    this.touchX = x
  }

  swipeMove(index: number, x: number): void {
    if (!this.managing) return
    // Moving left gives a negative distance: a start at 300 and a touch at 240 pass -60. An
    // undefined answer leaves the row where it is.
    const to = followOffset(x - this.touchX)
    if (to !== undefined) this.offsets[index] = to
  }

  swipeEnd(index: number, x: number): void {
    if (!this.managing) return
    const to = releaseOffset(x - this.touchX)
    if (to !== undefined) this.offsets[index] = to
    // Checked on release, not in swipeMove: a last open row dragged through 0 would otherwise end
    // managing in mid-gesture, and the rest of the swipe would be ignored.
    this.settleManaging()
  }

  /** Managing ends by itself once every row is closed (or the list is empty). */
  private settleManaging(): void {
    if (this.managing && this.offsets.every((o) => o === 0)) this.managing = false
  }

  askDelete(index: number): void {
    const role = this.roles[index]
    if (role) this.deleteDialog = { name: role.name, id: role.id, index }
  }

  get deleteText(): string {
    return this.deleteDialog ? `确定要删除「${this.deleteDialog.name}」角色吗?` : ''
  }

  cancelDelete(): void {
    this.deleteDialog = null
  }

  async confirmDelete(): Promise<void> {
    // Kept locally, so closing the dialog during the request does not change which role is removed
    // afterwards.
    const d = this.deleteDialog
    if (!d || this.deleting) return
    this.deleting = true
    try {
      const reply = await this.ctx.api.call(deleteRole, { query: { roleId: d.id } })
      // The finally block still runs on this return, so `deleting` is released and the dialog can
      // be confirmed again.
      if (!reply) return
      if (reply.data === true) {
        this.ctx.ui.toast('删除成功')
        this.deleteDialog = null
        // removed in place, without reloading
        const at = this.roles.findIndex((r) => r.id === d.id)
        // Looked up by id because a reload may have moved or dropped the row during the request.
        if (at >= 0) {
          this.roles.splice(at, 1)
          this.offsets.splice(at, 1)
        }
        // Deleting the only open row ends managing: offsets [0, -140, 0] become [0, 0].
        this.settleManaging()
      } else this.ctx.ui.toast(reply.msg)
    } catch {
      // the dialog stays open
    } finally {
      this.deleting = false
    }
  }
}
