/**
 * Base of every screen view model. The navigator creates the instance, sets `ctx`,
 * `route` and `key`, wraps it with Vue's `reactive()` and calls every hook on that proxy.
 * Do no work in the constructor: subscribe, start timers and load in the hooks.
 */
import type { AppContext, Query, RefreshEvent } from './context'

export interface NavigationBarButtonTap {
  text: string
  index: number
}

export abstract class Screen {
  ctx!: AppContext
  /** Route without leading "/", e.g. `pages/home/index/index`. */
  route = ''
  /** Unique per instance on the stack. */
  key = ''

  private subscriptions: (() => void)[] = []

  /** Subscribes to a refresh event for the life of this screen. */
  protected subscribe(name: RefreshEvent, handler: () => void): void {
    this.subscriptions.push(this.ctx.bus.on(name, handler))
  }

  /** Called by the navigator after `onUnload`. */
  endSubscriptions(): void {
    for (const off of this.subscriptions.splice(0)) off()
  }

  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** true keeps the screen (it navigates itself). */
  onBackPress?(): boolean
  onNavigationBarButtonTap?(button: NavigationBarButtonTap): void
  onPageScroll?(ev: { scrollTop: number }): void
}
