/**
 * Where each screen's view model and view are: one lazy chunk each. This table is a chunk of its
 * own, loaded beside the main one (index.html names it), so the main chunk does not carry the
 * addresses and preload lists of every screen. Only `routes.ts` loads it.
 *
 * Views are only loaded by the Vue host, so view-model tests never compile a .vue.
 * `parts/` folders hold helpers and view parts of the screens beside them: never a route.
 */
export const vmModules: Record<string, () => Promise<unknown>> = import.meta.glob<unknown>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/*.d.ts',
  '!../pages/**/parts/**',
])

export const viewModules: Record<string, () => Promise<unknown>> = import.meta.glob<unknown>([
  '../pages/**/*.vue',
  '!../pages/**/parts/**',
])
