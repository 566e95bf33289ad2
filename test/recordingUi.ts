/**
 * A UiServices that draws nothing and records everything, for view-model tests.
 * Modals stay open until the test closes them; NoticeDialog buttons are tapped by the test.
 */
import type {
  ModalOptions,
  ModalResult,
  NoticeDialogHandle,
  NoticeDialogOptions,
  ToastOptions,
  UiServices,
} from '@/shell/ui'

export interface RecordedToast {
  text: string
  opts?: ToastOptions
}

export interface RecordedModal {
  opts: ModalOptions
  open: boolean
  /** Closes the modal as if the member tapped confirm (default) or cancel. */
  close(confirm?: boolean): Promise<void>
}

export interface RecordedNotice {
  opts: NoticeDialogOptions
  visible: boolean
  shows: number
  hides: number
  /** Taps a button: true = confirm, false = cancel. Only `$event` runs; the dialog stays until hidden. */
  tap(res: boolean): void
}

export class RecordingUi implements UiServices {
  toasts: RecordedToast[] = []
  modals: RecordedModal[] = []
  notices: RecordedNotice[] = []
  /** Depth of `showLoading` calls not yet hidden (0 = hidden). */
  loadingDepth = 0
  loadingShows = 0
  titledLoading: string | null = null
  titledLoadingHistory: string[] = []
  pullDownStops = 0
  scrolls: { scrollTop: number; duration: number }[] = []
  private kbHeight = 0
  private kbListeners = new Set<(h: number) => void>()

  // ---- UiServices -----------------------------------------------------------------

  toast(text: string, opts?: ToastOptions): void {
    this.toasts.push(opts ? { text, opts } : { text })
  }

  showLoading(): void {
    this.loadingDepth++
    this.loadingShows++
  }

  hideLoading(): void {
    this.loadingDepth = 0
  }

  showTitledLoading(title: string): void {
    this.titledLoading = title
    this.titledLoadingHistory.push(title)
  }

  hideTitledLoading(): void {
    this.titledLoading = null
  }

  modal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      const record: RecordedModal = {
        opts,
        open: true,
        close: async (confirm = true) => {
          if (!record.open) throw new Error(`modal "${opts.title}" is already closed`)
          record.open = false
          resolve({ confirm, cancel: !confirm })
          // Let the opener's `.then` run before the test goes on.
          await Promise.resolve()
          await Promise.resolve()
        },
      }
      this.modals.push(record)
    })
  }

  noticeDialog(opts: NoticeDialogOptions): NoticeDialogHandle {
    const record: RecordedNotice = {
      opts,
      visible: false,
      shows: 0,
      hides: 0,
      tap: (res: boolean) => {
        if (!record.visible) throw new Error(`notice "${opts.title}" is not shown`)
        if (res === false && opts.delCancel) throw new Error(`notice "${opts.title}" has no cancel button`)
        opts.$event({ res })
      },
    }
    this.notices.push(record)
    return {
      show: () => {
        record.visible = true
        record.shows++
      },
      hide: () => {
        record.visible = false
        record.hides++
      },
    }
  }

  stopPullDownRefresh(): void {
    this.pullDownStops++
  }

  pageScrollTo(scrollTop: number, duration: number): void {
    this.scrolls.push({ scrollTop, duration })
  }

  keyboardHeight(): number {
    return this.kbHeight
  }

  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    this.kbListeners.add(cb)
    return () => this.kbListeners.delete(cb)
  }

  // ---- test helpers ---------------------------------------------------------------

  get loading(): boolean {
    return this.loadingDepth > 0
  }

  /** Texts of every toast so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }

  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** The modals still open, oldest first. */
  openModals(): RecordedModal[] {
    return this.modals.filter((m) => m.open)
  }

  /** The NoticeDialogs currently shown. */
  visibleNotices(): RecordedNotice[] {
    return this.notices.filter((n) => n.visible)
  }

  /** Simulates the on-screen keyboard rising or falling. */
  setKeyboardHeight(height: number): void {
    this.kbHeight = height
    for (const cb of [...this.kbListeners]) cb(height)
  }
}
