import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { ENTRY_ROUTE } from '@/shell/routes'

it('the first chunk holds the view model and the view of the screen the app starts on', () => {
  const main = readFileSync(new URL('../main.ts', import.meta.url), 'utf8')
  expect(main).toContain(`from '@/${ENTRY_ROUTE.path}'`)
  expect(main).toContain(`from '@/${ENTRY_ROUTE.path}.vue'`)
})
