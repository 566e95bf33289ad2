/**
 * The third tab: the member's card, the entries of the user centre, the cache and signing out.
 */
import { removePhoneUserRelation } from '@contract/session'
import { getUserDetail } from '@contract/user'
import { Screen } from '@/shell/Screen'
import { isAdministrator, maskPhone, readCompanyInfo } from '@/utils/util'

export const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const
/** The second state of the cache dialog stays this long before the size is measured again. */
export const CLEARED_SHOWN_MS = 1500
export const RELAUNCH_DELAY_MS = 100

/** "1.50 KB": divided by 1024 while at least 1024 and a larger unit remains. */
export function formatCacheSize(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  let unit = 0
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(2)} ${SIZE_UNITS[unit]}`
}

export type AvatarChoice = 'mavatar' | 'wavatar'

/** "mavatar" (also when nothing is stored) is the male picture, anything else the female one. */
export function avatarOf(stored: unknown): AvatarChoice {
  return !stored || stored === 'mavatar' ? 'mavatar' : 'wavatar'
}

export interface UserEntry {
  title: string
  icon: string
  open: () => void
}

export class UserHomeScreen extends Screen {
  readonly tabIndex = 2
  user = { nickname: '', mobile: '' }
  avatar: AvatarChoice = 'mavatar'
  isAdmin = false
  cacheSizeText = '0 KB'
  signOutOpen = false
  signingOut = false
  cacheOpen = false
  cacheCleared = false
  /** Size measured before the clearing, shown in the dialog's second state. */
  clearedSizeText = ''
  private clearing = false

  get maskedMobile(): string {
    return maskPhone(this.user.mobile) ?? ''
  }

  private companyId(): string | number {
    return readCompanyInfo(this.ctx.session).id
  }

  get entries(): UserEntry[] {
    const nav = this.ctx.nav
    const all: (UserEntry | null)[] = [
      this.isAdmin
        ? {
            title: '账号管理',
            icon: 'manager-o',
            open: () => nav.open('/pages/user/userManage/userManage', { companyId: this.companyId() }),
          }
        : null,
      {
        title: '安全设置',
        icon: 'shield-o',
        open: () => nav.open('/pages/user/safeManage/safeManage', { companyId: this.companyId() }),
      },
      { title: '通知设置', icon: 'bell', open: () => nav.open('/pages/user/informSet/informSet') },
      { title: '故障字典', icon: 'records-o', open: () => nav.open('/pages/user/faultDict/faultDict') },
    ]
    return all.filter((e): e is UserEntry => e !== null)
  }

  get rows(): UserEntry[] {
    const nav = this.ctx.nav
    return [
      {
        title: '设备报修',
        icon: 'setting-o',
        open: () => nav.open('/pages/home/companyManage/deviceRepair', { companyId: this.companyId() }),
      },
      { title: '关于我们', icon: 'info-o', open: () => nav.open('/pages/system/about') },
      { title: '清理缓存', icon: 'delete-o', open: () => this.openCache() },
    ]
  }

  onLoad(): void {
    this.isAdmin = isAdministrator(this.ctx.session)
  }

  onShow(): void {
    this.avatar = avatarOf(this.ctx.session.get('avatar'))
    void this.loadUser()
    void this.measureCache()
  }

  onHide(): void {
    this.signOutOpen = false
  }

  onUnload(): void {
    this.signOutOpen = false
  }

  onPullDownRefresh(): void {
    void this.loadUser().finally(() => this.ctx.ui.stopPullDownRefresh())
  }

  openProfile(): void {
    this.ctx.nav.open('/pages/user/userManage/userInfo')
  }

  async loadUser(): Promise<void> {
    try {
      const reply = await this.ctx.api.call(getUserDetail)
      const d = reply?.data
      // a failed or empty reply keeps what the card showed
      if (d && typeof d === 'object') {
        this.user = { nickname: String(d.nickname ?? ''), mobile: String(d.mobile ?? '') }
      }
    } catch {
      // reported by the ApiClient
    }
  }

  async measureCache(): Promise<void> {
    try {
      this.cacheSizeText = formatCacheSize(await this.ctx.platform.device.cacheSize())
    } catch {
      // the size stays as it was
    }
  }

  // ---- cache ---------------------------------------------------------------------------

  openCache(): void {
    this.cacheCleared = false
    this.cacheOpen = true
  }

  closeCache(): void {
    if (this.clearing) return
    this.cacheOpen = false
    this.cacheCleared = false
  }

  async confirmClearCache(): Promise<void> {
    if (this.clearing || this.cacheCleared) return
    const { ui, session, platform } = this.ctx
    this.clearing = true
    ui.showTitledLoading('清理中...')
    const before = this.cacheSizeText
    try {
      // the sign-in, the enterprise, the switches and the avatar survive; everything else goes
      session.clearCache()
      await platform.device.clearCache()
      ui.hideTitledLoading()
      this.clearedSizeText = before
      this.cacheCleared = true
      this.later(CLEARED_SHOWN_MS, () => {
        this.cacheOpen = false
        this.cacheCleared = false
        void this.measureCache()
      })
    } catch {
      ui.hideTitledLoading()
      ui.toast('清理失败', { icon: 'fail' })
    } finally {
      this.clearing = false
    }
  }

  // ---- signing out -----------------------------------------------------------------------

  openSignOut(): void {
    this.signOutOpen = true
  }

  closeSignOut(): void {
    if (!this.signingOut) this.signOutOpen = false
  }

  async confirmSignOut(): Promise<void> {
    if (this.signingOut) return
    const { api, session, app, nav } = this.ctx
    this.signingOut = true
    const cid = session.get('clientId')
    try {
      if (cid) await api.call(removePhoneUserRelation, { body: { userId: session.get('userId'), cid } })
    } catch {
      // the phone would keep receiving this member's pushes: stay signed in
      this.signingOut = false
      return
    }
    this.signingOut = false
    session.logout()
    this.signOutOpen = false
    app.closeWatchAuth()
    this.later(RELAUNCH_DELAY_MS, () => nav.relaunch('/pages/login/login'))
  }
}
