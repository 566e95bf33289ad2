/**
 * Timers a view model owns. The handles live in a closure, not in a field: view models are
 * wrapped by Vue's reactive proxy, and a timer handle read back through it is a proxy too.
 */
export class Timeouts {
  /** Runs `fn` after `ms`; the handle is forgotten once it ran. */
  readonly later: (ms: number, fn: () => void) => void
  /** Cancels every pending timer. */
  readonly clear: () => void
  readonly pending: () => number

  constructor() {
    const handles = new Set<ReturnType<typeof setTimeout>>()
    this.later = (ms, fn) => {
      const handle = setTimeout(() => {
        handles.delete(handle)
        fn()
      }, ms)
      handles.add(handle)
    }
    this.clear = () => {
      for (const handle of handles) clearTimeout(handle)
      handles.clear()
    }
    this.pending = () => handles.size
  }
}
