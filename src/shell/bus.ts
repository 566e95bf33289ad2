/**
 * The app-wide refresh-event bus. `emit` runs every handler of the name synchronously, in
 * the order they subscribed, before it returns. One failing handler does not stop the rest.
 */
import type { EventBusLike, RefreshEvent } from './context'

interface Subscription {
  handler: () => void
}

export class EventBus implements EventBusLike {
  private handlers = new Map<RefreshEvent, Subscription[]>()

  constructor(private onError: (err: unknown, name: RefreshEvent) => void = () => {}) {}

  on(name: RefreshEvent, handler: () => void): () => void {
    // Each subscription is its own record, so two screens passing the same function stay independent.
    const sub: Subscription = { handler }
    const list = this.handlers.get(name) ?? []
    list.push(sub)
    this.handlers.set(name, list)
    return () => {
      const current = this.handlers.get(name)
      if (!current) return
      const at = current.indexOf(sub)
      if (at >= 0) current.splice(at, 1)
    }
  }

  emit(name: RefreshEvent): void {
    // A copy: handlers that subscribe or unsubscribe during the emit do not change this round.
    for (const sub of [...(this.handlers.get(name) ?? [])]) {
      try {
        sub.handler()
      } catch (err) {
        this.onError(err, name)
      }
    }
  }

  /** Number of live subscriptions of a name (diagnostics and leak checks). */
  count(name: RefreshEvent): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
