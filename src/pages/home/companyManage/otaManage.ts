/**
 * A device's firmware upgrade. The progress bars are fixed-length animations that end in the
 * server call (3 s for the check, 5 s for the sending), so a fast server still shows the whole bar.
 */
import { deviceDetail, type DeviceRecord } from '@contract/deviceDetail'
import { otaCheck, otaUpdate, terminalInfosAll } from '@contract/ota'
import type { TerminalVersionInfo } from '@contract/ota'
import type { Query } from '@/shell/context'
import { Screen, type Owned } from '@/shell/Screen'

/**
 * The bar lengths are also the least time before the matching request goes out.
 */
export const CHECK_MS = 3000
export const SEND_MS = 5000
export const TICK_MS = 10
export const OFFLINE_TOAST = '设备不在线！'
const LOG = 'otaManage'

/** `checkFailed`: the check call failed; the member may check again. */
export type OtaState = 'idle' | 'checking' | 'latest' | 'available' | 'sending' | 'sent' | 'checkFailed'

/**
 * Typed as a full record, so a new state does not compile until it has a text here and in
 * BUTTON_TEXT. The two states after available keep its text.
 */
const STATUS_TEXT: Record<OtaState, string> = {
  idle: '',
  checking: '正在检测版本是否更新...',
  latest: '当前已是最新版本',
  available: '检查到新版本，点击更新',
  sending: '检查到新版本，点击更新',
  sent: '检查到新版本，点击更新',
  checkFailed: '版本检测失败，请检查网络后重试',
}

const BUTTON_TEXT: Record<OtaState, string> = {
  idle: '检查更新',
  checking: '检测中',
  latest: '重新检测',
  available: '确认更新',
  sending: '',
  sent: '',
  checkFailed: '重新检测',
}

export class OtaManageScreen extends Screen {
  deviceId = ''
  device: Partial<DeviceRecord> = {}
  version: Partial<TerminalVersionInfo> = {}
  /**
   * A check goes from idle through checking to latest, available or checkFailed. An update goes
   * from available through sending to sent, or back to available on failure, and closing the
   * pop-up leads from sent to idle.
   */
  state: OtaState = 'idle'
  checkProgress = 0
  sendProgress = 0

  /**
   * The running bar's ticker, or null once a bar has finished. Both bars share it, so only one
   * runs at a time.
   */
  private timer: Owned | null = null

  get statusText(): string {
    return STATUS_TEXT[this.state]
  }

  get buttonText(): string {
    return BUTTON_TEXT[this.state]
  }

  /** The new version's red dot and number show from "update available" on. */
  get showNewVersion(): boolean {
    return this.state === 'available' || this.state === 'sending' || this.state === 'sent'
  }

  get buttonDimmed(): boolean {
    return this.state === 'checking'
  }

  onLoad(query: Query): void {
    this.deviceId = String(query.id ?? '')
    void this.loadDevice()
  }

  /**
   * The versions are asked for with the sn from the first answer, so the two calls cannot run in
   * parallel. If either fails, the error is logged and what was already loaded stays.
   */
  async loadDevice(): Promise<void> {
    const { api, platform } = this.ctx
    try {
      const res = await api.call(deviceDetail, { query: { id: this.deviceId } })
      if (!res?.data) return
      this.device = res.data
      const infos = await api.call(terminalInfosAll, { query: { sn: [res.data.sn] } })
      const list = Array.isArray(infos?.data) ? infos.data : []
      // The last record is taken as the current one; an empty list leaves version as it was.
      if (list.length) this.version = list[list.length - 1]!
    } catch (err) {
      platform.log('error', LOG, 'device load failed:', err)
    }
  }

  private get online(): boolean {
    // Number accepts both 1 and "1". Before the device has loaded the value is undefined, which
    // becomes NaN, so the device counts as offline.
    return Number(this.device.onlineStatus) === 1
  }

  /** The state's button. */
  tapButton(): void {
    if (!this.online) {
      this.ctx.ui.toast(OFFLINE_TOAST)
      return
    }
    // Taps while checking, sending or sent match neither branch and do nothing, so a running bar
    // is not restarted.
    if (this.state === 'idle' || this.state === 'latest' || this.state === 'checkFailed') this.startCheck()
    else if (this.state === 'available') this.startUpdate()
  }

  /**
   * Progress comes from the elapsed time, not from counting ticks, so late ticks do not lengthen
   * the bar. With 3000 ms, 1500 ms elapsed gives 50 and exactly 3000 gives 100, still a normal
   * tick; the first tick beyond that ends the bar and calls done.
   */
  private runBar(ms: number, set: (p: number) => void, done: () => void): void {
    this.timer?.end()
    const started = Date.now()
    set(0)
    this.timer = this.every(TICK_MS, () => {
      const p = ((Date.now() - started) / ms) * 100
      if (p <= 100) {
        set(p)
        return
      }
      // The ticker is ended before done is called, so done runs once per bar.
      this.timer?.end()
      this.timer = null
      set(100)
      done()
    })
  }

  private startCheck(): void {
    // Set before the bar starts, so a second tap during the bar already finds checking.
    this.state = 'checking'
    this.runBar(
      CHECK_MS,
      (p) => (this.checkProgress = p),
      () => void this.check(),
    )
  }

  private async check(): Promise<void> {
    try {
      const res = await this.ctx.api.call(otaCheck, { query: { sn: String(this.device.sn ?? '') } })
      // A call that resolves to nothing is treated like one that throws, so the state does not
      // stay at checking.
      if (!res) {
        this.state = 'checkFailed'
        return
      }
      this.state = res.data ? 'available' : 'latest'
    } catch (err) {
      this.ctx.platform.log('error', LOG, 'OTA check failed:', err)
      this.state = 'checkFailed'
    }
  }

  private startUpdate(): void {
    this.state = 'sending'
    this.runBar(
      SEND_MS,
      (p) => (this.sendProgress = p),
      () => void this.update(),
    )
  }

  /**
   * Success returns early with sent. A code other than 200 and a thrown error are logged with
   * different texts, then both fall through to available, where the button can start the sending
   * again.
   */
  private async update(): Promise<void> {
    try {
      const res = await this.ctx.api.call(otaUpdate, { query: { sn: String(this.device.sn ?? '') } })
      if (res?.code === 200) {
        this.state = 'sent'
        return
      }
      this.ctx.platform.log('error', LOG, 'OTA download failed:', res)
    } catch (err) {
      this.ctx.platform.log('error', LOG, 'OTA download error:', err)
    }
    this.state = 'available'
  }

  /** "返回查看详情", or a tap outside the finished pop-up. */
  closeFinished(): void {
    // The check keeps a late or repeated close from resetting a state other than sent.
    if (this.state === 'sent') this.state = 'idle'
  }

  openRecords(): void {
    this.ctx.nav.open('/pages/home/companyManage/otaList', { sn: String(this.device.sn ?? '') })
  }
}
