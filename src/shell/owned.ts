/**
 * Timers and live resources with one owner: a screen (see Screen) or a component that is not
 * a screen (the skeleton's blinker). Everything started through an owner ends with it; a group
 * name (`'live'`) lets a screen end the streams on hide and start them again on show.
 */

/** Anything that can be ended: a socket, a listener, a subscription. */
export type Disposable = { close(): void } | { dispose(): void } | { stop(): void } | (() => void)

/** Handle of a timer or owned resource; `end()` ends it early (and it leaves its owner). */
export interface Owned {
  end(): void
}

/** What a component model needs of its screen to start timers the screen will end. */
export interface Owner {
  later(ms: number, fn: () => void, group?: string): Owned
  every(ms: number, fn: () => void, group?: string): Owned
  own<T extends Disposable>(resource: T, group?: string): T
}

function disposeOf(d: Disposable): () => void {
  if (typeof d === 'function') return d
  if ('dispose' in d) return () => d.dispose()
  if ('close' in d) return () => d.close()
  return () => d.stop()
}

interface Resource {
  group: string
  end: () => void
}

export const DEFAULT_GROUP = ''

/**
 * The handles live in a closure-free Set that is never made reactive (callers keep the
 * instance raw): a timer handle read back through a Vue proxy would be a proxy too.
 */
export class Resources implements Owner {
  private readonly items = new Set<Resource>()
  private ended = false

  track(group: string, end: () => void): Owned {
    if (this.ended) {
      // a late start after the owner ended (a reply arriving afterwards) is ended at once
      end()
      return { end: () => undefined }
    }
    const res: Resource = { group, end }
    this.items.add(res)
    return {
      end: () => {
        if (this.items.delete(res)) res.end()
      },
    }
  }

  later(ms: number, fn: () => void, group = DEFAULT_GROUP): Owned {
    let handle: ReturnType<typeof setTimeout> | undefined = undefined
    const owned = this.track(group, () => clearTimeout(handle))
    if (this.ended) return owned
    handle = setTimeout(() => {
      owned.end()
      fn()
    }, ms)
    return owned
  }

  every(ms: number, fn: () => void, group = DEFAULT_GROUP): Owned {
    if (this.ended) return { end: () => undefined }
    const handle = setInterval(fn, ms)
    return this.track(group, () => clearInterval(handle))
  }

  own<T extends Disposable>(resource: T, group = DEFAULT_GROUP): T {
    this.track(group, disposeOf(resource))
    return resource
  }

  endGroup(group: string): void {
    for (const res of [...this.items]) {
      if (res.group !== group) continue
      this.items.delete(res)
      res.end()
    }
  }

  count(group?: string): number {
    let n = 0
    for (const res of this.items) if (group === undefined || res.group === group) n++
    return n
  }

  /** Ends everything; whatever is started afterwards ends at once. */
  endAll(): void {
    this.ended = true
    for (const res of [...this.items]) {
      this.items.delete(res)
      res.end()
    }
  }
}
