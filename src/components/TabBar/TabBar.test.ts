/*
 * Covers the tab bar's derived item views and its tap rule, then two helpers of the shared static
 * assets: size conversion and picture lookup. The last test gathers the image paths named by
 * several components, so renaming or removing a picture fails here.
 */
import { describe, expect, it, vi } from 'vitest'
import { TAB_BAR_DEFAULTS, TAB_ITEMS, tabItemViews, tapTab } from './TabBar'
import { rpxStyle, staticUrl } from '../staticAssets'
import { DEVICE_IMAGE, EMPTY_DEVICE_IMAGE } from '../DeviceCard/DeviceCard'
import { EMPTY_LINE_IMAGE, LINE_IMAGE } from '../ProductCard/ProductCard'
import { UNORGANIZED_IMAGE } from '../UnorganizedNotice/UnorganizedNotice'

describe('tabBar', () => {
  it.each([0, 1, 2])('item %i is the only active one', (current) => {
    const items = tabItemViews({ ...TAB_BAR_DEFAULTS, current })
    expect(items.map((i) => i.text)).toEqual(['首页', '数据分析', '我的'])
    expect(items.map((i) => i.active)).toEqual([0, 1, 2].map((n) => n === current))
    for (const item of items) {
      expect(item.color).toBe(item.active ? '#0261DE' : '#606266')
      // The two patterns cannot match the same file: active icons start with `is`, inactive ones
      // are exactly home, data or mine.
      expect(item.icon).toMatch(
        item.active ? /\/static\/tabbar\/is\w+\.png$/ : /\/static\/tabbar\/(home|data|mine)\.png$/,
      )
    }
  })

  it('switches to the tapped tab; the active item or an unknown index changes nothing', () => {
    const nav = { switchTab: vi.fn() }
    // Arguments are the tapped index, then the current one; the last two calls are the active item
    // and an index past the end.
    tapTab(nav, 1, 0)
    tapTab(nav, 2, 0)
    tapTab(nav, 0, 0)
    tapTab(nav, 3, 0)
    expect(nav.switchTab.mock.calls).toEqual([
      ['/pages/dataAnalysis/index/index'],
      ['/pages/user/index/index'],
    ])
  })

  it('writes layout units of a run-time size for the host', () => {
    expect(rpxStyle('36rpx')).toBe('calc(36 * var(--rpx))')
    expect(rpxStyle('18px')).toBe('18px')
  })

  it('every picture the shared components name is bundled', () => {
    const named = [
      ...TAB_ITEMS.flatMap((t) => [t.icon, t.activeIcon]),
      LINE_IMAGE,
      DEVICE_IMAGE,
      EMPTY_DEVICE_IMAGE,
      EMPTY_LINE_IMAGE,
      UNORGANIZED_IMAGE,
    ]
    // Filtering for paths without a URL makes a failure list the missing pictures by name.
    expect(named.filter((p) => !staticUrl(p))).toEqual([])
    expect(staticUrl('/static/images/home/nothing.png')).toBe('')
  })
})
