/**
 * UiServices drawn with Vant. Toasts and modals use Vant's function APIs; the blocking
 * loading indicator, the titled loading indicator and NoticeDialogs are state the host
 * renders, so a toast never replaces a loading indicator.
 */
import { reactive } from 'vue'
import type {
  ModalOptions,
  ModalResult,
  NoticeDialogHandle,
  NoticeDialogOptions,
  ToastOptions,
  UiServices,
} from '@/shell/ui'

export const TOAST_DEFAULT_MS = 1500

type VantApis = typeof import('./vantApis')
let vantApis: Promise<VantApis> | undefined
/** Loads Vant's toast and dialog once; the host calls it right after the first paint. */
export function loadVantApis(): Promise<VantApis> {
  vantApis ??= import('./vantApis').catch((err: unknown) => {
    vantApis = undefined // a failed chunk is tried again next time
    throw err
  })
  return vantApis
}

type VantParts = typeof import('./vantParts')
let vantParts: Promise<VantParts> | undefined
/** Loads Vant's pull-down and spinner once; the host prefetches them after the first paint. */
export function loadVantParts(): Promise<VantParts> {
  vantParts ??= import('./vantParts').catch((err: unknown) => {
    vantParts = undefined
    throw err
  })
  return vantParts
}

export interface NoticeState {
  id: number
  title: string
  content: string
  delCancel: boolean
  visible: boolean
  tap(res: boolean): void
}

export interface UiState {
  loading: boolean
  titledLoading: string | null
  notices: NoticeState[]
  /** Screens whose pull-down indicator is running, by entry key. */
  refreshing: Record<string, boolean>
  keyboardHeight: number
}

/** What the services need from the host: the top screen's scroller. */
export interface ScrollTarget {
  topScroller(): HTMLElement | null
}

function animateScroll(el: HTMLElement, to: number, duration: number): void {
  if (duration <= 0) {
    el.scrollTop = to
    return
  }
  const from = el.scrollTop
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    el.scrollTop = from + (to - from) * (1 - Math.pow(1 - t, 3))
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

export class VantUiServices implements UiServices {
  readonly state: UiState = reactive({
    loading: false,
    titledLoading: null,
    notices: [],
    refreshing: {},
    keyboardHeight: 0,
  })

  private seq = 0
  private modalQueue: Promise<void> = Promise.resolve()
  private kbListeners = new Set<(h: number) => void>()

  constructor(private target: ScrollTarget) {
    this.watchKeyboard()
  }

  toast(text: string, opts: ToastOptions = {}): void {
    const type =
      opts.icon === 'success' || opts.icon === 'fail' || opts.icon === 'loading' ? opts.icon : 'text'
    // In the first moments after start the module may still be loading: the toast follows it.
    void loadVantApis().then(({ showToast }) =>
      showToast({
        type,
        message: text,
        duration: opts.duration ?? TOAST_DEFAULT_MS,
        forbidClick: opts.mask === true,
        wordBreak: 'break-word',
      }),
    )
  }

  showLoading(): void {
    this.state.loading = true
  }

  hideLoading(): void {
    this.state.loading = false
  }

  showTitledLoading(title: string): void {
    this.state.titledLoading = title
  }

  hideTitledLoading(): void {
    this.state.titledLoading = null
  }

  /** Vant has one dialog instance: a second modal waits for the first to close instead of replacing it. */
  modal(opts: ModalOptions): Promise<ModalResult> {
    const result = this.modalQueue.then(() => this.showModal(opts))
    this.modalQueue = result.then(() => undefined)
    return result
  }

  private async showModal(opts: ModalOptions): Promise<ModalResult> {
    try {
      const { showDialog } = await loadVantApis()
      await showDialog({
        title: opts.title,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? false,
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: opts.confirmColor,
        closeOnPopstate: false,
        className: 'orv-modal',
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  noticeDialog(opts: NoticeDialogOptions): NoticeDialogHandle {
    const notice: NoticeState = reactive({
      id: ++this.seq,
      title: opts.title,
      content: opts.content,
      delCancel: opts.delCancel,
      visible: false,
      // A tap only reports; the owner hides the dialog in its handler.
      tap: (res: boolean) => opts.$event({ res }),
    })
    return {
      show: () => {
        if (!this.state.notices.includes(notice)) this.state.notices.push(notice)
        notice.visible = true
      },
      hide: () => {
        notice.visible = false
        const at = this.state.notices.indexOf(notice)
        if (at >= 0) this.state.notices.splice(at, 1)
      },
    }
  }

  /** Ends every running pull-down indicator: a reply may arrive after another screen came on top. */
  stopPullDownRefresh(): void {
    for (const key of Object.keys(this.state.refreshing)) this.state.refreshing[key] = false
  }

  pageScrollTo(scrollTop: number, duration: number): void {
    const el = this.target.topScroller()
    if (el) animateScroll(el, Math.max(0, scrollTop), duration)
  }

  keyboardHeight(): number {
    return this.state.keyboardHeight
  }

  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    this.kbListeners.add(cb)
    return () => this.kbListeners.delete(cb)
  }

  private watchKeyboard(): void {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null
    if (!vv) return
    const update = () => {
      // The layout viewport keeps its height; the visual one shrinks by the keyboard.
      const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
      const height = h < 80 ? 0 : h // small differences are browser chrome, not a keyboard
      if (height === this.state.keyboardHeight) return
      this.state.keyboardHeight = height
      for (const cb of [...this.kbListeners]) cb(height)
    }
    vv.addEventListener('resize', update)
    vv.addEventListener('scroll', update)
  }
}
