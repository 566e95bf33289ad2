/** The custom bottom bar of the three tab screens. */
import type { RoutePath } from '@/shell/routes'
import type { NavigatorLike } from '@/shell/context'

export interface TabItem {
  text: string
  icon: string
  activeIcon: string
  route: RoutePath
}

/**
 * The position in this list is the index that `current` and `tapTab` use, so reordering entries
 * changes which tab a given number means. The freeze is shallow: it protects the list, not the
 * entries' fields.
 */
export const TAB_ITEMS: readonly TabItem[] = Object.freeze([
  {
    text: '首页',
    icon: '/static/tabbar/home.png',
    activeIcon: '/static/tabbar/ishome.png',
    route: '/pages/home/index/index',
  },
  {
    text: '数据分析',
    icon: '/static/tabbar/data.png',
    activeIcon: '/static/tabbar/isdata.png',
    route: '/pages/dataAnalysis/index/index',
  },
  {
    text: '我的',
    icon: '/static/tabbar/mine.png',
    activeIcon: '/static/tabbar/ismine.png',
    route: '/pages/user/index/index',
  },
])

export interface TabBarProps {
  current: number
  /** px */
  height: number
  background: string
  fontSize: string
  iconSize: string
  borderColor: string
  inactiveColor: string
  activeColor: string
}

/**
 * Units differ by field: `height` is a plain number of pixels, while the sizes are strings
 * carrying their own unit.
 */
export const TAB_BAR_DEFAULTS: Readonly<TabBarProps> = Object.freeze({
  current: 0,
  height: 55,
  background: '#fff',
  fontSize: '10px',
  iconSize: '36rpx',
  borderColor: '#dcdcdc',
  inactiveColor: '#606266',
  activeColor: '#0261DE',
})

export interface TabItemView {
  index: number
  text: string
  icon: string
  color: string
  active: boolean
}

/**
 * Builds the views afresh from `TAB_ITEMS` on each call. With `current` 1 the second item gets
 * `isdata.png` and the active colour, the others their plain icon and the inactive one. An index
 * outside the list is not clamped and leaves every item inactive.
 */
export function tabItemViews(
  props: Pick<TabBarProps, 'current' | 'activeColor' | 'inactiveColor'>,
): TabItemView[] {
  return TAB_ITEMS.map((item, index) => {
    // `Number` lets a numeric string such as "1" match too.
    const active = index === Number(props.current)
    return {
      index,
      text: item.text,
      icon: active ? item.activeIcon : item.icon,
      color: active ? props.activeColor : props.inactiveColor,
      active,
    }
  })
}

/** Switches to the tapped item's tab screen; the active item changes nothing. */
export function tapTab(nav: Pick<NavigatorLike, 'switchTab'>, index: number, current: number): void {
  // An index outside the list yields undefined, which the next line turns into no navigation.
  const item = TAB_ITEMS[index]
  if (!item || index === Number(current)) return
  nav.switchTab(item.route)
}
