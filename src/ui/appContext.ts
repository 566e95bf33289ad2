/** How the shared components' views reach the app context the Vue host provides (view glue, not a model). */
import { inject } from 'vue'
import { APP_CONTEXT_KEY, type AppContext } from '@/shell/context'

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT_KEY, null)
  if (!ctx) throw new Error('the app context is not provided (APP_CONTEXT_KEY)')
  return ctx
}
