/**
 * The route table: every screen of the app with its title, flags and title-bar button,
 * in the order the app registers them. Each route's view model and view are found by path:
 * `pages/a/b/c` → `src/pages/a/b/c.ts` (class extending Screen) and `src/pages/a/b/c.vue`.
 */
import type { Screen } from './Screen'

/** Icon-font "add" glyph of the title-bar button on the message centre and member management. */
export const MORE_GLYPH = '\ue6a6'
export const ICON_FONT_FAMILY = 'iconfont'

export interface TitleBarButton {
  text: string
  /** Chinese accessible name for icon-only buttons. */
  label?: string
  fontSize: string
  fontWeight: string
  color?: string
  fontFamily?: string
}

export interface RouteDef {
  /** Without leading "/": `pages/home/index/index`. */
  path: string
  /** Shown by the shell's title bar; "Orvika" when absent. */
  title?: string
  entry?: boolean
  /** Position in the tab bar. */
  tab?: number
  /** The back key leaves the app here. */
  quit?: boolean
  pullDown?: boolean
  /** The shell draws no title bar. */
  ownTitleBar?: boolean
  landscape?: boolean
  button?: TitleBarButton
  /** Colours of the shell's title bar where a screen wants its own (default BAR_COLOR, black text). */
  bar?: { background: string; color: string }
}

export const DEFAULT_TITLE = 'Orvika'
export const BAR_COLOR = '#F8F8F8'

const glyphButton = (label: string): TitleBarButton => ({
  text: MORE_GLYPH,
  label,
  fontSize: '20px',
  fontWeight: '600',
  fontFamily: ICON_FONT_FAMILY,
})

const own = { ownTitleBar: true } as const
const legalBar = { bar: { background: '#5A93F7', color: '#FFFFFF' } } as const

const ROUTE_LIST = [
  { path: 'pages/init/startup/startup', entry: true, quit: true, ...own },
  { path: 'pages/init/welcome/welcome', ...own },
  { path: 'pages/login/login', ...own },
  { path: 'pages/register/identity', ...own },
  { path: 'pages/register/register', title: '注册新用户' },
  { path: 'pages/forget/forget', title: '忘记密码' },
  { path: 'pages/system/privacyPolicy', title: '隐私政策', ...legalBar },
  { path: 'pages/system/userManual', title: '用户协议', ...legalBar },
  { path: 'pages/system/about', title: '关于我们' },
  { path: 'pages/system/icp', title: 'ICP备案查询' },
  { path: 'pages/system/versionHistory', title: '历史版本' },
  { path: 'pages/home/index/index', tab: 0, quit: true, pullDown: true, ...own },
  { path: 'pages/home/companyManage/companyManage', title: '企业管理' },
  { path: 'pages/home/companyManage/deviceList', title: '设备列表' },
  { path: 'pages/home/companyManage/deviceConfig', title: '设备配置' },
  { path: 'pages/home/companyManage/deviceAccess', title: '设备接入' },
  { path: 'pages/home/companyManage/deviceDetail', title: '设备详情' },
  { path: 'pages/home/companyManage/deviceRepair', title: '设备报修' },
  { path: 'pages/home/companyManage/deviceRepairAdd', title: '新增报修' },
  { path: 'pages/home/companyManage/deviceRepairDetail', title: '设备报修详情' },
  { path: 'pages/home/companyManage/deviceStatus', title: '设备状态' },
  { path: 'pages/home/workShopManage/workShopManage', title: '车间管理' },
  { path: 'pages/home/workShopManage/workShopList', title: '车间列表' },
  { path: 'pages/home/workShopManage/workShopInfo', title: '车间信息' },
  { path: 'pages/home/workShopManage/workShopPanel', title: '车间看板' },
  { path: 'pages/home/workShopManage/shopSignFullScreen', landscape: true, ...own },
  { path: 'pages/home/companyManage/workLog', title: '作业记录' },
  { path: 'pages/home/companyManage/workLogDetail', title: '作业详情' },
  { path: 'pages/home/companyManage/workLogScreen', landscape: true, ...own },
  { path: 'pages/home/companyManage/deviceScreen', landscape: true, ...own },
  { path: 'pages/home/companyManage/otaManage', title: 'OTA管理' },
  { path: 'pages/home/companyManage/otaList', title: '升级记录' },
  { path: 'pages/home/workShopManage/workShopSelect', title: '车间转移' },
  { path: 'pages/home/productLineManage/productLineManage', title: '产线管理' },
  { path: 'pages/home/productLineManage/productLineList', title: '产线列表' },
  { path: 'pages/home/productLineManage/productLineDetail', title: '产线详情' },
  { path: 'pages/home/productLineManage/productionPlanning', title: '生产计划' },
  { path: 'pages/home/productLineManage/lineAddDevice', title: '添加设备' },
  { path: 'pages/message/index/index', title: '消息', button: glyphButton('更多操作') },
  { path: 'pages/message/index/systemDetail', title: '系统信息详情' },
  { path: 'pages/message/index/reportDetail', title: '设备作业报告详情' },
  { path: 'pages/message/index/warningDetail', title: '设备告警详情' },
  { path: 'pages/dataAnalysis/index/index', tab: 1, quit: true, pullDown: true, ...own },
  { path: 'pages/dataAnalysis/index/deviceSelect', title: '设备选择' },
  { path: 'pages/dataAnalysis/params/selectParams', title: '分析参数选择' },
  { path: 'pages/dataAnalysis/params/echarts', title: '选择图标效果' },
  { path: 'pages/dataAnalysis/params/slider', title: '参数阈值设置' },
  { path: 'pages/dataAnalysis/index/addAnalysis', title: '数据分析' },
  { path: 'pages/user/index/index', tab: 2, quit: true, pullDown: true, ...own },
  {
    path: 'pages/user/userManage/userManage',
    title: '账号管理',
    pullDown: true,
    button: glyphButton('添加'),
  },
  { path: 'pages/user/roleManage/roleManage', title: '添加角色' },
  { path: 'pages/user/roleManage/userRoleView', title: '产看权限' },
  { path: 'pages/user/roleManage/userRoleAllot', title: '分配角色' },
  { path: 'pages/user/userManage/addMember', ...own },
  { path: 'pages/user/userManage/addinviteCode', ...own },
  { path: 'pages/user/safeManage/safeManage', title: '安全设置' },
  { path: 'pages/user/safeManage/changeMobile', title: '更换手机号' },
  { path: 'pages/user/safeManage/changePassword', title: '修改密码' },
  {
    path: 'pages/user/safeManage/logout',
    title: '选择注销原因',
    button: { text: '跳过并注销', fontSize: '15px', fontWeight: '600', color: '#0261DE' },
  },
  { path: 'pages/user/safeManage/logoutSuccess', title: '注销结果' },
  { path: 'pages/user/safeManage/verifyPassword', title: '密码验证' },
  { path: 'pages/user/safeManage/verifyCode', title: '短信验证' },
  { path: 'pages/user/safeManage/bindingMobile', title: '绑定新手机号' },
  { path: 'pages/user/userManage/userInfo', title: '个人信息' },
  { path: 'pages/user/userManage/userAvatar', title: '修改头像' },
  {
    path: 'pages/user/userManage/userNickname',
    title: '修改昵称',
    button: { text: '保存', fontSize: '16px', fontWeight: '600', color: '#0261DE' },
  },
  { path: 'pages/user/informSet/informSet', title: '通知设置' },
  { path: 'pages/user/informSet/permissionSet', title: '权限设置' },
  { path: 'pages/user/faultDict/faultDict', title: '故障字典', pullDown: true },
  { path: 'pages/user/faultDict/faultDictDetail', title: '故障详情' },
] as const satisfies readonly RouteDef[]

export const ROUTES: readonly RouteDef[] = Object.freeze(
  ROUTE_LIST.map((r: RouteDef) => Object.freeze({ ...r })),
)

/** A route of the table, with its leading "/": what the navigation verbs take. */
export type RoutePath = `/${(typeof ROUTE_LIST)[number]['path']}`

/** A route with a query written out (`/pages/a/b?x=1`). */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/** Query values of a verb; numbers are written as text, undefined and null are left out. */
export type NavQuery = Record<string, string | number | boolean | null | undefined>

/** The address of a route with its query encoded (keys and values percent-encoded). */
export function routeUrl(path: RoutePath, query?: NavQuery): RouteUrl {
  if (!query) return path
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** The three tab screens in tab-bar order. */
export const TAB_ROUTES: readonly RouteDef[] = ROUTES.filter((r) => r.tab !== undefined).sort(
  (a, b) => (a.tab ?? 0) - (b.tab ?? 0),
)

export const ENTRY_ROUTE: RouteDef = ROUTES.find((r) => r.entry) ?? ROUTES[0]

/** Looks a route up by path, with or without the leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

export function titleOf(route: RouteDef): string {
  return route.title ?? DEFAULT_TITLE
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "/pages/a/b?x=1&y=" into its path (no leading "/") and a record of texts. */
export function parseUrl(url: string): ParsedUrl {
  const hashAt = url.indexOf('#')
  const clean = hashAt >= 0 ? url.slice(0, hashAt) : url
  const q = clean.indexOf('?')
  const path = (q >= 0 ? clean.slice(0, q) : clean).replace(/^\/+/, '')
  const query: Record<string, string> = Object.create(null)
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { path, query: { ...query } }
}

// ---- lazy modules -----------------------------------------------------------------

export type ScreenClass = new () => Screen
type Loader = () => Promise<unknown>

type ScreenModules = typeof import('./screenModules')
let modules: ScreenModules | undefined
let loading: Promise<ScreenModules> | undefined

/**
 * The table of the screens' lazy chunks (`screenModules.ts`), fetched once; start-up asks for it
 * first thing, so it is there before any screen opens.
 */
export function screenModules(): Promise<ScreenModules> {
  loading ??= import('./screenModules').then(
    (m) => (modules = m),
    (err: unknown) => {
      loading = undefined // a later screen asks again
      throw err
    },
  )
  return loading
}

function modulePath(route: string, ext: 'ts' | 'vue'): string {
  return `../${route.replace(/^\/+/, '')}.${ext}`
}

export async function hasViewModel(route: string): Promise<boolean> {
  return modulePath(route, 'ts') in (await screenModules()).vmModules
}

/**
 * The loader of a route's view; undefined when the route has none. Asked before the table has
 * arrived, it answers a loader that waits for the table (and fails for a route without a view).
 */
export function viewLoader(route: string): Loader | undefined {
  const key = modulePath(route, 'vue')
  if (modules) return modules.viewModules[key]
  return () =>
    screenModules().then((m) => {
      const load = m.viewModules[key]
      if (!load) throw new Error(`no view for ${route}`)
      return load()
    })
}

function isScreenClass(v: unknown, base: abstract new () => Screen): v is ScreenClass {
  return typeof v === 'function' && v.prototype instanceof base
}

/** Picks the default export, else the single exported class extending Screen. */
export function pickScreenClass(
  mod: Record<string, unknown>,
  base: abstract new () => Screen,
): ScreenClass | undefined {
  if (isScreenClass(mod.default, base)) return mod.default
  const classes = Object.values(mod).filter((v): v is ScreenClass => isScreenClass(v, base))
  return classes.length === 1 ? classes[0] : undefined
}

/** Loads the view-model module of a route; undefined when the screen is not built yet. */
export async function loadViewModelModule(route: string): Promise<Record<string, unknown> | undefined> {
  const load = (await screenModules()).vmModules[modulePath(route, 'ts')]
  return load ? ((await load()) as Record<string, unknown>) : undefined
}
