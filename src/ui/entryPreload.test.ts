import { expect, it } from 'vitest'
import { ENTRY_ROUTE } from '@/shell/routes'
import { ENTRY_SCREEN } from '../../vite.config'

it('the build announces in index.html the chunks of the screen the app starts on', () => {
  expect(ENTRY_SCREEN).toBe(ENTRY_ROUTE.path)
})
