import { readdirSync } from 'node:fs'
import { sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  ENTRY_ROUTE,
  findRoute,
  hasViewModel,
  loadViewModelModule,
  MORE_GLYPH,
  parseUrl,
  pickScreenClass,
  ROUTES,
  TAB_ROUTES,
} from './routes'
import { Screen } from './Screen'

describe('route table', () => {
  it('holds 70 distinct routes, one entry, and the three tabs in tab-bar order', () => {
    expect(ROUTES).toHaveLength(70)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(70)
    expect(ENTRY_ROUTE.path).toBe('pages/init/startup/startup')
    expect(ROUTES.filter((r) => r.entry)).toHaveLength(1)
    expect(TAB_ROUTES.map((r) => [r.path, r.tab])).toEqual([
      ['pages/home/index/index', 0],
      ['pages/dataAnalysis/index/index', 1],
      ['pages/user/index/index', 2],
    ])
    expect(ROUTES.filter((r) => r.landscape).every((r) => r.ownTitleBar)).toBe(true)
    expect(ROUTES.filter((r) => r.button).map((r) => [r.path.split('/').pop(), r.button!.text])).toEqual([
      ['index', MORE_GLYPH],
      ['userManage', MORE_GLYPH],
      ['logout', '跳过并注销'],
      ['userNickname', '保存'],
    ])
    expect(MORE_GLYPH.codePointAt(0)).toBe(0xe6a6)
  })

  it('finds a route with or without the leading slash, and nothing for an unknown path', () => {
    expect(findRoute('/pages/login/login')?.ownTitleBar).toBe(true)
    expect(findRoute('pages/register/register')?.title).toBe('注册新用户')
    expect(findRoute('/pages/login')).toBeUndefined()
  })

  it.each([
    ['/pages/register/register?type=1', 'pages/register/register', { type: '1' }],
    ['/pages/home/index/index', 'pages/home/index/index', {}],
    ['/pages/a/b?x=%E5%BC%A0&y=&z', 'pages/a/b', { x: '张', y: '', z: '' }],
    ['/pages/a/b?sn=A%2FB%3D&bad=%E0%A4%A', 'pages/a/b', { sn: 'A/B=', bad: '%E0%A4%A' }],
    ['pages/a/b?k=1+2&k=3#frag', 'pages/a/b', { k: '3' }],
    ['/pages/a/b?__proto__=x', 'pages/a/b', { ['__proto__']: 'x' }],
  ])('parses %s', (url, path, query) => {
    const parsed = parseUrl(url)
    expect(parsed.path).toBe(path)
    expect(parsed.query).toEqual(query)
    expect(Object.getPrototypeOf(parsed.query)).toBe(Object.prototype)
  })
})

describe('screen modules', () => {
  // every module under pages/ that is not a test and not in a parts/ folder is a routed screen
  const root = fileURLToPath(new URL('../pages/', import.meta.url))
  const modules = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(sep).join('/'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => !f.split('/').includes('parts'))

  it.each(modules)('pages/%s is a route of the table with one named screen class', async (file) => {
    const route = `pages/${file.replace(/\.ts$/, '')}`
    expect(findRoute(route), `${route} is no route: move it into a parts/ folder`).toBeDefined()
    expect(await hasViewModel(route)).toBe(true)
    const mod = (await loadViewModelModule(route))!
    expect(mod.default).toBeUndefined()
    expect(pickScreenClass(mod, Screen)).toBeDefined()
  })
})
