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

export interface NavigationBarButtonTap {
  text: string
  index: number
}

/** Anything that can be ended: a socket, a listener, a subscription. */
export type Disposable = { close(): void } | { dispose(): void } | { stop(): void } | (() => void)

function disposeOf(d: Disposable): () => void {
  if (typeof d === 'function') return d
  if ('dispose' in d) return () => d.dispose()
  if ('close' in d) return () => d.close()
  return () => d.stop()
}

/** Handle of a timer or owned resource; `end()` ends it early (and it leaves its owner). */
export interface Owned {
  end(): void
}

interface Resource {
  group: string
  end: () => void
}

const DEFAULT_GROUP = ''

export abstract class Screen {
  ctx!: AppContext
  /** Route without leading "/", e.g. `pages/home/index/index`. */
  route = ''
  /** Unique per instance on the stack. */
  key = ''

  // kept out of reactivity: timers and sockets are live objects, not view state
  private resources: Set<Resource> = keepRaw(new Set<Resource>())
  private unloaded = false

  private track(group: string, end: () => void): Owned {
    const res: Resource = { group, end }
    if (this.unloaded) {
      // a late start after unload (a reply arriving afterwards) is ended at once
      end()
      return { end: () => undefined }
    }
    this.resources.add(res)
    return {
      end: () => {
        if (this.resources.delete(res)) res.end()
      },
    }
  }

  /** Runs `fn` once after `ms`, unless the screen (or the group) ends first. */
  protected later(ms: number, fn: () => void, group = DEFAULT_GROUP): Owned {
    let handle: ReturnType<typeof setTimeout> | undefined = undefined
    const owned = this.track(group, () => clearTimeout(handle))
    handle = setTimeout(() => {
      owned.end()
      fn()
    }, ms)
    return owned
  }

  /** Runs `fn` every `ms` until the screen (or the group) ends. */
  protected every(ms: number, fn: () => void, group = DEFAULT_GROUP): Owned {
    const handle = setInterval(fn, ms)
    return this.track(group, () => clearInterval(handle))
  }

  /** Ends `resource` with the screen (or the group): sockets, listeners, subscriptions. */
  protected own<T extends Disposable>(resource: T, group = DEFAULT_GROUP): T {
    this.track(group, disposeOf(resource))
    return resource
  }

  /** Subscribes to a refresh event for the life of this screen. */
  protected subscribe(name: RefreshEvent, handler: () => void): void {
    this.track(DEFAULT_GROUP, this.ctx.bus.on(name, handler))
  }

  /** Ends every timer and resource of one group (e.g. the live streams on hide). */
  protected endGroup(group: string): void {
    for (const res of [...this.resources]) {
      if (res.group !== group) continue
      this.resources.delete(res)
      res.end()
    }
  }

  /** Number of live timers and resources (tests and the leak bench read it). */
  ownedCount(group?: string): number {
    let n = 0
    for (const res of this.resources) if (group === undefined || res.group === group) n++
    return n
  }

  /** Called by the navigator after `onUnload`: ends everything the screen owns. */
  endSubscriptions(): void {
    this.unloaded = true
    for (const res of [...this.resources]) {
      this.resources.delete(res)
      res.end()
    }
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
