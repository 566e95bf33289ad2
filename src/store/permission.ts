/**
 * The runtime permission broker (`ctx.permission`): one yes-or-no answer per request.
 * On Android it asks the system and, while the system question is up, lays an explanation
 * over the screen; a permission denied for good leads to the app's settings page. On iOS,
 * and in a browser, the system (or the browser) asks by itself on first use: answer yes.
 */
import type { OverlayItem, OverlayView, PermissionAnswer, PermissionName, Platform } from '@/platform/types'
import type { AppContext, AppPermission, PermissionBrokerLike } from '@/shell/context'

const LOG_SOURCE = 'store/permission'

export interface PermissionRow {
  name: string
  auth: string
  title: string
  content: string
}

export const PERMISSION_LIST: readonly PermissionRow[] = Object.freeze([
  {
    name: 'CAMERA',
    auth: '相机',
    title: '摄像头权限说明:',
    content: 'APP需要您的同意，才能访问相机进行拍摄信息，如禁止将无法拍照拍摄图片无法更新信息',
  },
  {
    name: 'READ_EXTERNAL_STORAGE',
    auth: '存储/相册',
    title: '存储空间/照片权限申请说明:',
    content: 'APP需要您的同意，才能访问相册进行选择照片上传/发布信息，如禁止将无法上传选择照片上传/发布信息',
  },
  {
    name: 'ACCESS_FINE_LOCATION',
    auth: '位置',
    title: '地理位置权限申请说明:',
    content: 'APP需要您的同意，才能访问定位位置展示附近信息，如禁止将无法展示附近信息',
  },
])

/** The platform facility's name for each row. */
const FACILITY_NAMES: Record<string, PermissionName> = {
  CAMERA: 'camera',
  READ_EXTERNAL_STORAGE: 'storage',
  ACCESS_FINE_LOCATION: 'location',
}

/** The row of each permission a screen asks for. */
const ROW_NAMES: Record<AppPermission, string> = {
  camera: 'CAMERA',
  storage: 'READ_EXTERNAL_STORAGE',
  location: 'ACCESS_FINE_LOCATION',
}

export const EXPLANATION_DELAY_MS = 300
export const OVERLAY_ID = 'per-modal'
export const DENIED_TITLE = '温馨提示'
export const DENIED_SUFFIX = '使用权限已拒绝，是否手动开启？'

/** System name on Android, for the log. */
export function systemPermissionName(row: PermissionRow): string {
  return `android.permission.${row.name}`
}

/** What the explanation overlay draws: a white card below the title bar, the row's title and text on it. */
export function explanationItems(
  row: PermissionRow,
  platform: Platform['name'],
  statusBarHeight: number,
): OverlayItem[] {
  const offset = statusBarHeight + (platform === 'android' ? 48 : 44)
  const px = (n: number) => `${n}px`
  return [
    {
      tag: 'rect',
      id: 'card',
      color: '#FFFFFF',
      radius: '5px',
      position: { top: px(offset), left: '5%', width: '90%', height: '100px' },
    },
    {
      tag: 'font',
      id: 'title',
      text: row.title,
      position: { top: px(offset + 5), left: '8%', width: '84%', height: '30px' },
      textStyles: { align: 'left', color: '#000000' },
    },
    {
      tag: 'font',
      id: 'content',
      text: row.content,
      position: { top: px(offset + 35), left: '8%', width: '84%', height: '60px' },
      textStyles: { size: '14px', color: '#656563', align: 'left', whiteSpace: 'normal' },
    },
  ]
}

/** Builds (but does not show) the dimmed explanation overlay; undefined when the platform cannot draw it. */
export function dialogStyleFuction(platform: Platform, row: PermissionRow): OverlayView | undefined {
  try {
    const view = platform.overlay.create(OVERLAY_ID, {
      top: '0px',
      left: '0px',
      width: '100%',
      height: '100%',
      backgroundColor: 'rgba(0, 0, 0, 0.75)',
    })
    const info = platform.device.systemInfo()
    view.draw(explanationItems(row, info.platform, info.statusBarHeight))
    return view
  } catch (err) {
    platform.log('error', LOG_SOURCE, '权限说明弹框样式错误', errorText(err))
    return undefined
  }
}

interface QuestionHandlers {
  confirm(): void
  complete(): void
}

type BrokerContext = Pick<AppContext, 'platform' | 'ui'>

export class PermissionBroker implements PermissionBrokerLike {
  /** The explanation overlay currently built. */
  dialogView: OverlayView | null = null
  /** The platform listener, registered on first use and kept; each request sets its handlers anew. */
  permissionListener: { handlers: QuestionHandlers | null } | null = null
  list: PermissionRow[] = PERMISSION_LIST.map((row) => ({ ...row }))

  private showTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private ctx: BrokerContext) {}

  /** What screens call: a typed name, so a misspelt permission does not compile. */
  request(name: AppPermission): Promise<boolean> {
    return this.requstPermission(ROW_NAMES[name])
  }

  /** By the row's system name. true when the caller may go on. Never rejects. */
  async requstPermission(name: string): Promise<boolean> {
    const { platform } = this.ctx
    // iOS and browsers ask by themselves when the camera or the position is first used.
    if (platform.name !== 'android') return true

    const row = this.list.find((r) => r.name === name)
    const facilityName = row ? FACILITY_NAMES[row.name] : undefined
    if (!row || !facilityName) {
      platform.log('log', LOG_SOURCE, '这个权限没有配置', name)
      return false
    }

    try {
      if ((await platform.permission.state(facilityName)) === 'granted') return true
    } catch (err) {
      platform.log('error', LOG_SOURCE, '申请权限错误：', errorText(err))
      return false
    }

    this.requstPermissionDialog(row)
    let answer: PermissionAnswer
    try {
      answer = await platform.permission.request([facilityName])
    } catch (err) {
      platform.log('error', LOG_SOURCE, '申请权限错误：', errorText(err))
      return false
    } finally {
      this.stopListener()
    }

    if (answer === 'deniedAlways') return this.askForSettings(row)
    if (answer === 'deniedPresent') return false
    return answer === 'granted'
  }

  /** Prepares the explanation: shown 300 ms after the system question comes up, closed when it is answered. */
  requstPermissionDialog(row: PermissionRow): void {
    try {
      if (!this.permissionListener) {
        const listener: { handlers: QuestionHandlers | null } = { handlers: null }
        this.ctx.platform.permission.onQuestion((ev) => {
          const handlers = listener.handlers
          if (!handlers) return
          if (ev === 'show') handlers.confirm()
          else handlers.complete()
        })
        this.permissionListener = listener
      }
      this.permissionListener.handlers = {
        confirm: () => {
          this.closeDialog()
          this.dialogView = dialogStyleFuction(this.ctx.platform, row) ?? null
          this.showTimer = setTimeout(() => {
            this.showTimer = null
            this.dialogView?.show()
          }, EXPLANATION_DELAY_MS)
        },
        complete: () => this.closeDialog(),
      }
    } catch (err) {
      this.ctx.platform.log('error', LOG_SOURCE, '监听弹框错误', errorText(err))
    }
  }

  async gotoAppPermissionSetting(): Promise<void> {
    try {
      await this.ctx.platform.permission.openAppSettings()
    } catch (err) {
      this.ctx.platform.log('error', LOG_SOURCE, '打开设置页错误', errorText(err))
    }
  }

  /** Offers the settings page; the answer is false either way (the member repeats the action himself). */
  private askForSettings(row: PermissionRow): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      try {
        const dialog = this.ctx.ui.noticeDialog({
          title: DENIED_TITLE,
          content: row.auth + DENIED_SUFFIX,
          delCancel: false,
          $event: ({ res }) => {
            if (res) void this.gotoAppPermissionSetting()
            dialog.hide()
            resolve(false)
          },
        })
        dialog.show()
      } catch (err) {
        this.ctx.platform.log('error', LOG_SOURCE, '申请权限错误：', errorText(err))
        resolve(false)
      }
    })
  }

  private stopListener(): void {
    if (this.permissionListener) this.permissionListener.handlers = null
    // The question is over, whatever the platform reported: no explanation may outlive it.
    this.closeDialog()
  }

  private closeDialog(): void {
    if (this.showTimer) {
      clearTimeout(this.showTimer)
      this.showTimer = null
    }
    if (this.dialogView) {
      try {
        this.dialogView.close()
      } catch (err) {
        this.ctx.platform.log('error', LOG_SOURCE, '权限说明弹框样式错误', errorText(err))
      }
      this.dialogView = null
    }
  }
}

const brokers = new WeakMap<BrokerContext, PermissionBroker>()

/** The broker of a context: its own `permission` when that is a broker, else one made for it once. */
export function requstPermission(
  ctx: BrokerContext & { permission?: PermissionBrokerLike },
  name: string,
): Promise<boolean> {
  if (ctx.permission instanceof PermissionBroker) return ctx.permission.requstPermission(name)
  let broker = brokers.get(ctx)
  if (!broker) {
    broker = new PermissionBroker(ctx)
    brokers.set(ctx, broker)
  }
  return broker.requstPermission(name)
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
