/**
 * The update prompt: asks the server for a newer package, offers it, downloads it with
 * progress and hands it to the platform's installer, which checks it before installing.
 * One instance per screen that shows it (the login screen checks by itself on Android,
 * the about screen on demand). The view `UpdatePrompt.vue` only draws this state.
 */
import { validationVersion, type VersionCheckReply } from '@contract/version'
import type { AppContext, AppInfo } from '@/shell/context'
import type { Owner } from '@/shell/owned'

/** `type` of the version check: the enterprise edition of the app. */
export const APP_TYPE = 'enterprise'
export const DOWNLOAD_TIMEOUT_MS = 60000
/** Pause between a finished download and the installer, so the member can read the notice. */
export const INSTALL_DELAY_MS = 1500

const LOG_SOURCE = 'components/updatePrompt'

export type UpdateLevel = '0' | '1' | '2'

/** `data` of the version check. */
export type { VersionCheckReply }

/** Bytes as megabytes with exactly two decimals. */
export function packageSizeText(bytes: unknown): string {
  const n = Number(bytes)
  return (Number.isFinite(n) && n > 0 ? n / 1048576 : 0).toFixed(2)
}

/** Milliseconds the progress bar takes per percent: full packages are big and slow. */
export function progressStepFor(level: string): number {
  return level === '2' ? 550 : 150
}

/**
 * The server may name the package by a path on itself ("/downloads/…"): it is fetched from the
 * server's origin. Full http(s) addresses are used as they are.
 */
export function downloadAddress(url: string, baseUrl: string): string {
  if (/^https?:\/\//i.test(url)) return url
  if (url.startsWith('/') && !url.startsWith('//')) {
    try {
      return new URL(url, baseUrl).href
    } catch {
      return url
    }
  }
  return url
}

const isOffer = (level: unknown): level is '1' | '2' => level === '1' || level === '2'

function causeText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export class UpdatePrompt {
  showUpdate = false
  newVersion = ''
  downloadUrl = ''
  packageSizeMB = ''
  progressStepMs: number | undefined = undefined
  downloading = false
  progress = 0
  installPending = false
  /** How long the bar takes from its last value to `progress`. */
  barDurationMs = 0

  /**
   * The context is fetched when needed: a stored context would be made reactive with the screen.
   * `owner` (the host screen) owns the pause before the installer.
   */
  constructor(
    private readonly context: () => AppContext,
    private readonly owner: Owner,
  ) {}

  /** The login screen's check, once it has been drawn: Android only, silent unless there is an update. */
  async autoCheck(): Promise<void> {
    const ctx = this.context()
    if (ctx.platform.device.systemInfo().platform !== 'android') return
    try {
      const record = await ctx.platform.device.appRecord()
      const reply = await this.check(record)
      if (reply && isOffer(reply.updateLevel)) this.offer(reply)
    } catch (err) {
      // The ApiClient has told the member already; the login screen adds nothing.
      ctx.platform.log('log', LOG_SOURCE, 'automatic update check ended:', causeText(err))
    }
  }

  /**
   * The about screen's check. Resolves true when an update was offered (the screen then shows
   * its label); false for none, a failure or an empty result.
   */
  async checkOnDemand(appInfo: AppInfo): Promise<boolean> {
    const ctx = this.context()
    ctx.ui.showTitledLoading('检测中...')
    try {
      const reply = await this.check({ name: appInfo.name, version: appInfo.version ?? '' })
      if (!reply) return false
      const level = reply.updateLevel
      const ios = ctx.platform.device.systemInfo().platform === 'ios'
      if (level === '0' || (level === '2' && ios)) {
        ctx.ui.toast('已是最新版本')
        return false
      }
      if (!isOffer(level)) return false
      this.offer(reply)
      return true
    } catch (err) {
      ctx.platform.log('error', LOG_SOURCE, '检查新版本时出错：', causeText(err))
      return false
    } finally {
      ctx.ui.hideTitledLoading()
    }
  }

  /** The close mark: hides the prompt; a running download goes on and its installation follows. */
  close(): void {
    this.showUpdate = false
  }

  /** "后台下载": the same as the close mark. */
  background(): void {
    this.showUpdate = false
  }

  /** "立即下载". */
  download(): void {
    if (this.downloading || this.installPending) return
    const ctx = this.context()
    this.downloading = true
    this.barDurationMs = 0
    this.progress = 0
    let task
    try {
      task = ctx.platform.update.download(this.downloadUrl, { timeoutMs: DOWNLOAD_TIMEOUT_MS })
    } catch (err) {
      this.downloadFailed(err)
      return
    }
    task.onProgress((p) => this.setProgress(p.progress))
    task.result.then(
      (res) => {
        this.downloading = false
        // Any other status: no message, "立即下载" comes back.
        if (res.status !== 200) {
          ctx.platform.log('log', LOG_SOURCE, `download ended with HTTP ${res.status}`)
          return
        }
        this.installPending = true
        this.owner.later(INSTALL_DELAY_MS, () => void this.install(res.filePath))
      },
      (err: unknown) => this.downloadFailed(err),
    )
  }

  private downloadFailed(err: unknown): void {
    const ctx = this.context()
    this.downloading = false
    ctx.platform.log('error', LOG_SOURCE, 'download fail...', causeText(err))
    ctx.ui.toast('下载失败')
  }

  private async install(filePath: string): Promise<void> {
    const ctx = this.context()
    try {
      await ctx.platform.update.install(filePath, { force: false })
    } catch (err) {
      ctx.platform.log('error', LOG_SOURCE, 'install fail...', causeText(err))
      ctx.ui.toast('安装失败，请重试')
      this.installPending = false
      return
    }
    ctx.platform.update.restart()
  }

  /** The bar moves on from where it is, `progressStepMs` per percent; it never runs back. */
  private setProgress(value: number): void {
    const next = Math.max(0, Math.min(100, Math.round(Number(value) || 0)))
    if (next <= this.progress) return
    this.barDurationMs = (next - this.progress) * (this.progressStepMs ?? 0)
    this.progress = next
  }

  private async check(record: { name: string; version: string }): Promise<VersionCheckReply | undefined> {
    const res = await this.context().api.call(validationVersion, {
      query: { appVersion: record.version, type: APP_TYPE, label: record.name },
    })
    return res?.data ?? undefined
  }

  private offer(reply: VersionCheckReply): void {
    this.downloadUrl = downloadAddress(String(reply.url ?? ''), this.context().config.base_url)
    this.newVersion = String(reply.version ?? '')
    this.packageSizeMB = packageSizeText(reply.size)
    this.progressStepMs = progressStepFor(reply.updateLevel)
    this.showUpdate = true
  }
}
