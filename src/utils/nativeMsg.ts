/**
 * The alarm banner: an overlay view above every screen that slides down from above the
 * status bar, stays about three seconds and slides back up. `setNotice` turns an alarm
 * payload into the banner's texts and holds the 3 s lock during which further alarms are dropped.
 */
import type { AppContext } from '@/shell/context'
import type { OverlayItem, OverlayPosition, OverlayTouch, OverlayView } from '@/platform/types'

const SOURCE = 'utils/nativeMsg'
export const BANNER_PICTURE = '/static/images/message/alarm.png'
/** Identifier of the background picture. */
export const BANNER_PICTURE_ID = 'nativeMsg-bg'
export const NOTICE_LOCK_MS = 3000
export const BANNER_LIFE_MS = 3000
/** A swipe up by more than this many pixels dismisses the banner. */
export const SWIPE_PX = 25

export interface BannerItem {
  /** Creation time in ms; also names the overlay view. */
  alarmId?: number
  warningTypeStr: string
  projectName: string
  description: string
}

export interface BannerEvent {
  type: 'click' | 'move'
  result: BannerItem
}

export type NoticeMode = 'auto' | 'click'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The banner's texts for an alarm payload; undefined when it is no alarm (no `templateCode`). */
export function bannerItem(payload: unknown, now: number): BannerItem | undefined {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return undefined
  const p = payload as Record<string, unknown>
  if (p.templateCode === undefined || p.templateCode === null) return undefined
  const alarmTime = text(p.alarmTime)
  const time = text(p.time)
  const data = p.data && typeof p.data === 'object' ? (p.data as Record<string, unknown>) : {}
  return {
    alarmId: now,
    warningTypeStr: text(p.templateCode).includes('threshold_alarm_set') ? '阈值预警' : '设备预警',
    projectName: time !== '' ? time : alarmTime,
    description: text(p.productName) + (alarmTime !== '' ? text(p.alarmContent) : text(data.msg)),
  }
}

export class AlarmBanner {
  item: BannerItem
  cb: ((ev: BannerEvent) => void) | undefined
  viewStyle: OverlayPosition & { backgroundColor: string; zIndex: number }
  /** Hidden position of the view's top edge, px. */
  startTop: number
  /** Current position of the top edge, px. */
  offsetTop: number
  /** Shown position of the top edge, px. */
  endTop: number
  clientY = 0
  /** The member started the hide. */
  hiding = false
  status: 'active' | 'close' = 'active'
  view: OverlayView | null = null
  /** Settles once the banner is up (or known not to come). */
  readonly ready: Promise<void>

  private hideStarted = false
  private stepTimer: ReturnType<typeof setTimeout> | undefined
  private lifeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private ctx: AppContext,
    item: BannerItem,
    cb?: (ev: BannerEvent) => void,
  ) {
    this.item = item
    this.cb = cb
    const statusBar = ctx.app.globalData.statusBarHeight || 0
    const unit = (ctx.platform.device.systemInfo().windowWidth || 375) / 750
    const px = (n: number) => Math.round(n * unit * 100) / 100
    this.viewStyle = {
      backgroundColor: 'rgba(0,0,0,0)',
      top: '-40px',
      left: '0px',
      width: '100%',
      height: px(220) + 'px',
      zIndex: 99999,
    }
    this.startTop = Math.round(-statusBar - 140 * unit)
    this.offsetTop = this.startTop
    this.endTop = statusBar
    this.ready = this.build(px)
  }

  private async build(px: (n: number) => number): Promise<void> {
    const { overlay } = this.ctx.platform
    let loaded: boolean
    try {
      loaded = await overlay.hasImage(BANNER_PICTURE)
    } catch (err) {
      this.ctx.platform.log('error', SOURCE, ' ====> error', err)
      return
    }
    if (!loaded) {
      this.ctx.platform.log(
        'error',
        SOURCE,
        ' ====> error',
        `${BANNER_PICTURE_ID}: ${BANNER_PICTURE} cannot be loaded`,
      )
      return
    }
    const id = 'alarmMsg-' + (this.item.alarmId ?? 'ins')
    const view = overlay.create(id, this.viewStyle)
    const wrap = 'wrap_content'
    const items: OverlayItem[] = [
      {
        tag: 'img',
        id: 'alarm-bg',
        src: BANNER_PICTURE,
        position: { top: '0px', left: '0px', width: '100%', height: '100%' },
      },
      {
        tag: 'font',
        id: 'mainFont',
        text: this.item.warningTypeStr,
        position: { top: px(60) + 'px', left: px(80) + 'px', width: wrap, height: wrap },
        textStyles: { size: px(32) + 'px', color: '#262626', weight: 'bold', align: 'left' },
      },
      {
        tag: 'font',
        id: 'projectFont',
        text: this.item.projectName,
        position: { top: px(60) + 'px', left: '50%', width: px(315) + 'px', height: wrap },
        textStyles: {
          size: px(24) + 'px',
          color: '#7B7B7B',
          weight: 'normal',
          align: 'right',
          overflow: 'ellipsis',
        },
      },
      {
        tag: 'font',
        id: 'infoFont',
        text: this.item.description,
        position: { top: px(117) + 'px', left: px(80) + 'px', width: px(620) + 'px', height: wrap },
        textStyles: {
          size: px(28) + 'px',
          color: '#7B7B7B',
          weight: 'normal',
          align: 'left',
          overflow: 'ellipsis',
        },
      },
    ]
    view.draw(items)
    view.onTouch((t) => this.onTouch(t))
    this.view = view
    this.startShow()
    this.lifeTimer = setTimeout(() => this.startHide(), BANNER_LIFE_MS)
  }

  private onTouch(t: OverlayTouch): void {
    if (this.status === 'close') return
    if (t.type === 'click') {
      if (this.hiding) return
      this.hiding = true
      this.startHide()
      this.cb?.({ type: 'click', result: this.item })
    } else if (t.type === 'touchstart') {
      this.clientY = t.pageY
    } else if (t.type === 'touchmove') {
      if (this.clientY - t.pageY > SWIPE_PX && !this.hiding) {
        this.hiding = true
        this.startHide()
        this.cb?.({ type: 'move', result: this.item })
      }
    }
  }

  private startShow(): void {
    const view = this.view
    if (!view) return
    view.show()
    const step = () => {
      this.stepTimer = undefined
      view.setPosition({ top: this.offsetTop + 'px' })
      this.offsetTop += 1
      if (this.offsetTop >= this.endTop) {
        this.status = 'active'
        return
      }
      this.stepTimer = setTimeout(step, 0)
    }
    step()
  }

  /** At most once per banner; ends a show animation still running. */
  private startHide(): void {
    const view = this.view
    if (!view || this.hideStarted) return
    this.hideStarted = true
    if (this.lifeTimer !== undefined) clearTimeout(this.lifeTimer)
    if (this.stepTimer !== undefined) clearTimeout(this.stepTimer)
    const step = () => {
      this.stepTimer = undefined
      view.setPosition({ top: this.offsetTop + 'px' })
      this.offsetTop -= 1
      if (this.offsetTop <= this.startTop) {
        view.close()
        this.view = null
        this.hiding = false
        this.status = 'close'
        return
      }
      this.stepTimer = setTimeout(step, 0)
    }
    step()
  }
}

/** Lock timers by app object, so a second notice within the lock restarts its 3 s. */
const lockTimers = new WeakMap<object, ReturnType<typeof setTimeout>>()

/**
 * Shows the banner for an alarm payload. Mode "click": a tap opens the message centre on its
 * alarm tab; mode "auto" (the centre is already on top): a tap only dismisses it.
 * The lock `ctx.app.isNotice` lasts 3 s however the banner ends, also when none is shown.
 */
export function setNotice(ctx: AppContext, payload: unknown, mode: NoticeMode): AlarmBanner | undefined {
  const app = ctx.app
  app.isNotice = true
  const previous = lockTimers.get(app)
  if (previous !== undefined) clearTimeout(previous)
  lockTimers.set(
    app,
    setTimeout(() => {
      lockTimers.delete(app)
      app.isNotice = false
    }, NOTICE_LOCK_MS),
  )
  const item = bannerItem(payload, Date.now())
  if (!item) {
    ctx.platform.log('error', SOURCE, '告警消息缺少templateCode')
    return undefined
  }
  return new AlarmBanner(ctx, item, (ev) => {
    if (ev.type === 'click' && mode === 'click') ctx.nav.open('/pages/message/index/index', { activeTab: 2 })
  })
}
