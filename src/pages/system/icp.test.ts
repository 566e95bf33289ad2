import { describe, expect, it } from 'vitest'
import { createTestContext, drive, openScreen, settle } from '../../../test/harness'
import { DEFAULT_ICP_URL } from './parts/siteInfo'

describe('ICP look-up', () => {
  it('lays the web view below the title bar while shown and removes it when covered or left', async () => {
    const { ctx, fake } = await createTestContext({ statusBarHeight: 20, windowHeight: 800 })
    await openScreen(ctx, '/pages/system/about')
    await openScreen(ctx, '/pages/system/icp')
    expect(fake.webViews).toEqual([{ url: DEFAULT_ICP_URL, area: { top: 64, height: 736 }, closed: false }])

    await drive.background(ctx)
    expect(fake.webViews[0].closed).toBe(true)
    await drive.foreground(ctx)
    expect(fake.webViews.filter((w) => !w.closed)).toHaveLength(1)

    await drive.back(ctx)
    await settle(ctx)
    expect(fake.webViews.every((w) => w.closed)).toBe(true)
  })
})
