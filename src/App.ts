/**
 * The application object: lives as long as the process, owns `globalData` and the two
 * watch sockets. `main.ts` creates it after the context and calls launch/show/hide.
 *
 * (Skeleton: launch/show/hide and the watchers are filled in by their own modules.)
 */
import type { AppContext, AppInfo, AppObjectLike } from '@/shell/context'

export class OrvikaApp implements AppObjectLike {
  globalData: { appInfo: AppInfo; statusBarHeight: number } = { appInfo: { name: 'Orvika' }, statusBarHeight: 0 }

  constructor(private ctx: AppContext) {}

  /** Once per process start. */
  launch(): void {}

  /** Every coming to the foreground, the first start included. */
  show(): void {}

  /** Going to the background. */
  hide(): void {}

  openWatchAuth(): void {}

  closeWatchAuth(): void {}

  changeAuth(_message: string): void {
    void this.ctx
  }

  setNotice(_payload: unknown, _mode: 'auto' | 'click'): void {}
}
