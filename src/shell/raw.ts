/**
 * What view models need of Vue's reactivity, so that no view model imports `vue` itself.
 * `keepRaw` marks an object never to be made reactive: row sets of long lists, sockets,
 * chart data that only the view reads.
 */
import { markRaw } from 'vue'

export function keepRaw<T extends object>(value: T): T {
  return markRaw(value)
}
