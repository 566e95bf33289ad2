/** About: the app's name and version, the update check on demand, version history and the legal texts. */
import type { RoutePath } from '@/shell/routes'
import { UpdatePrompt } from '@/components/UpdatePrompt/UpdatePrompt'
import { Screen } from '@/shell/Screen'
import { rightsNotice, siteInfo } from './parts/siteInfo'

export type AboutEntryKey = 'checkUpdate' | 'versionHistory' | 'userManual' | 'privacyPolicy'

export interface AboutEntry {
  key: AboutEntryKey
  label: string
}

export const ABOUT_ENTRIES: readonly AboutEntry[] = Object.freeze([
  { key: 'checkUpdate', label: '检查更新' },
  { key: 'versionHistory', label: '历史版本' },
  { key: 'userManual', label: '服务协议' },
  { key: 'privacyPolicy', label: '隐私政策' },
])

const ROUTE_OF: Record<Exclude<AboutEntryKey, 'checkUpdate'>, RoutePath> = {
  versionHistory: '/pages/system/versionHistory',
  userManual: '/pages/system/userManual',
  privacyPolicy: '/pages/system/privacyPolicy',
}

export class AboutScreen extends Screen {
  appName = ''
  appVersion = ''
  currentYear = 0
  updateLabel = ''
  checking = false
  readonly entries = ABOUT_ENTRIES
  readonly filingNumber = siteInfo.filingNumber
  readonly rightsHolder = siteInfo.rightsHolder
  updatePrompt = new UpdatePrompt(() => this.ctx, this)

  get versionText(): string {
    return `V ${this.appVersion || '1.0.0'}`
  }

  /** First footer line: the filing number and the rights notice up to this year. */
  get footerLine(): string {
    return `${this.filingNumber} ${rightsNotice(siteInfo.rightsFirstYear, this.currentYear)}`
  }

  onLoad(): void {
    this.readAppInfo()
  }

  onShow(): void {
    this.currentYear = new Date().getFullYear()
    // The record is refreshed each time the app comes to the foreground.
    this.readAppInfo()
  }

  tapEntry(key: AboutEntryKey): void {
    if (key === 'checkUpdate') void this.checkUpdate()
    else this.ctx.nav.open(ROUTE_OF[key])
  }

  /** "检查更新". */
  async checkUpdate(): Promise<void> {
    if (this.checking) return
    this.checking = true
    try {
      const found = await this.updatePrompt.checkOnDemand(this.ctx.app.globalData.appInfo)
      if (found) this.updateLabel = '有新版本更新'
    } finally {
      this.checking = false
    }
  }

  openIcp(): void {
    this.ctx.nav.open('/pages/system/icp')
  }

  private readAppInfo(): void {
    const info = this.ctx.app.globalData.appInfo
    this.appName = info.name
    this.appVersion = info.version ?? ''
  }
}
