/**
 * UI services port. View models call these through `ctx.ui`; the Vue host (src/ui)
 * implements them with Vant, the test harness with a recorder.
 */

export interface ToastOptions {
  /** Milliseconds; the host's default (about 1500 ms) when absent. */
  duration?: number
  icon?: 'success' | 'fail' | 'loading' | 'none'
  /** Blocks taps while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface NoticeDialogOptions {
  title: string
  content: string
  /** true: only the confirm button. */
  delCancel: boolean
  $event: (ev: { res: boolean }) => void
}

export interface NoticeDialogHandle {
  show(): void
  hide(): void
}

export interface UiServices {
  toast(text: string, opts?: ToastOptions): void
  /** The app-wide blocking loading indicator (`$showLoading` / `$hideLoading`). */
  showLoading(): void
  hideLoading(): void
  /** The titled loading indicator. */
  showTitledLoading(title: string): void
  hideTitledLoading(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  noticeDialog(opts: NoticeDialogOptions): NoticeDialogHandle
  /** Ends the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void
  /** Scrolls the top screen to `scrollTop` in `duration` ms. */
  pageScrollTo(scrollTop: number, duration: number): void
  /** Height of the on-screen keyboard in px (0 when hidden), with a change listener. */
  keyboardHeight(): number
  onKeyboardHeightChange(cb: (height: number) => void): () => void
}
