/** How alarms reach the member: in-app notices and vibration, stored as 1/0 on the phone. */
import { Screen } from '@/shell/Screen'

/**
 * These names are also the session keys under which the switches are stored.
 */
export type SwitchKey = 'default' | 'vibration'

/**
 * A null key marks a channel that is not open: it has no stored state, reads as off, and a tap
 * gives a toast.
 */
export interface Channel {
  title: string
  key: SwitchKey | null
}

export const CHANNELS: readonly Channel[] = [
  { title: '应用内信息通知（默认）', key: 'default' },
  { title: '手机振动', key: 'vibration' },
  { title: '手机锁屏界面横幅显示', key: null },
  { title: '电话通知', key: null },
  { title: '短信通知', key: null },
]

export const CLOSED_TOAST_MS = 1000

/** A stored 1 or "1" is on; anything else, nothing included, is off. */
export const isOn = (v: unknown): boolean => v === 1 || v === '1'

/**
 * The session is read once, on load; after that the page shows its own copy, and a tap updates
 * both.
 */
export class InformSetScreen extends Screen {
  readonly channels = CHANNELS
  switches: Record<SwitchKey, boolean> = { default: false, vibration: false }
  noticeOpen = false

  onLoad(): void {
    const s = this.ctx.session
    this.switches = { default: isOn(s.get('default')), vibration: isOn(s.get('vibration')) }
  }

  isOn(ch: Channel): boolean {
    return ch.key ? this.switches[ch.key] : false
  }

  tap(ch: Channel): void {
    if (!ch.key) {
      this.ctx.ui.toast('功能暂未开放', { duration: CLOSED_TOAST_MS })
      return
    }
    const on = !this.switches[ch.key]
    this.switches[ch.key] = on
    // Stored as 1 or 0 and not as a boolean, because isOn would read a stored true as off.
    this.ctx.session.set(ch.key, on ? 1 : 0)
  }

  openNotice(): void {
    this.noticeOpen = true
  }

  closeNotice(): void {
    this.noticeOpen = false
  }

  openPermissions(): void {
    // Closed before leaving, so the notice is not still open when the member comes back.
    this.noticeOpen = false
    this.ctx.nav.open('/pages/user/informSet/permissionSet')
  }
}
