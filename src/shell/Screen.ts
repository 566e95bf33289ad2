/**
 * Base of every screen view model. The navigator creates the instance, sets `ctx`,
 * `route` and `key`, wraps it with Vue's `reactive()` and calls every hook on that proxy.
 * Do no work in the constructor: subscribe, start timers and load in the hooks.
 *
 * A screen owns what it starts: `later`, `every`, `own` and `subscribe` are all ended when it
 * is unloaded. Give them a group name (`'live'`) to end that group on hide with
 * `endGroup('live')` and start it again on show; no screen clears its own timers by hand.
 */
import type { AppContext, Query, RefreshEvent } from './context'
import { keepRaw } from './raw'
import { DEFAULT_GROUP, Resources, type Disposable, type Owned, type Owner } from './owned'

export type { Disposable, Owned, Owner } from './owned'

export interface NavigationBarButtonTap {
  text: string
  index: number
}

export abstract class Screen implements Owner {
  ctx!: AppContext
  /** Route without leading "/", e.g. `pages/home/index/index`. */
  route = ''
  /** Unique per instance on the stack. */
  key = ''
  /** True while the screen's first answers are awaited: the host keeps drawing what it drew before. */
  holdsFirstFrame = false

  // kept out of reactivity: timers and sockets are live objects, not view state
  private resources: Resources = keepRaw(new Resources())

  /** Runs `fn` once after `ms`, unless the screen (or the group) ends first. */
  later(ms: number, fn: () => void, group = DEFAULT_GROUP): Owned {
    return this.resources.later(ms, fn, group)
  }

  /** Runs `fn` every `ms` until the screen (or the group) ends. */
  every(ms: number, fn: () => void, group = DEFAULT_GROUP): Owned {
    return this.resources.every(ms, fn, group)
  }

  /** Ends `resource` with the screen (or the group): sockets, listeners, subscriptions. */
  own<T extends Disposable>(resource: T, group = DEFAULT_GROUP): T {
    return this.resources.own(resource, group)
  }

  /** Subscribes to a refresh event for the life of this screen. */
  protected subscribe(name: RefreshEvent, handler: () => void): void {
    this.resources.own(this.ctx.bus.on(name, handler))
  }

  /** Ends every timer and resource of one group (e.g. the live streams on hide). */
  protected endGroup(group: string): void {
    this.resources.endGroup(group)
  }

  /** Number of live timers and resources (tests and the leak bench read it). */
  ownedCount(group?: string): number {
    return this.resources.count(group)
  }

  /** Called by the navigator after `onUnload`: ends everything the screen owns. */
  endSubscriptions(): void {
    this.resources.endAll()
  }

  /**
   * The screen is built ahead of its opening and drawn hidden (`nav.prepare`): it may take what
   * is stored, so it is drawn as it will open; it asks nothing and starts nothing. onLoad follows
   * only if it opens.
   */
  onPrepare?(): void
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
