import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { isEndpoint } from '@contract/endpoint'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const SRC = path.join(ROOT, 'src')

/**
 * Screens still asking by their own path constants until their move to the paged list lands;
 * that change empties this list.
 */
const NOT_YET_MIGRATED = [
  'src/pages/home/index/index.ts',
  'src/pages/home/index/index.test.ts',
  'src/pages/home/companyManage/deviceList.ts',
  'src/pages/home/companyManage/deviceList.test.ts',
  'src/pages/home/companyManage/deviceList.vue.test.ts',
  'src/pages/system/versionHistory.ts',
  'src/pages/system/versionHistory.test.ts',
]

/** Where back-end addresses may be written besides contract/: the client that sends them. */
const ALLOWED_DIRS = ['src/api/']

/** First segments of the back-end's paths, also for calls nobody has declared yet. */
const PREFIXES = [
  '/app-api',
  '/app/',
  '/appIndex',
  '/member/',
  '/product/',
  '/system/',
  '/enterprise/',
  '/infra/',
  '/dev/',
]

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return files(full)
    return /\.(ts|vue)$/.test(name) ? [full] : []
  })
}

/** The texts of the string and template literals of a module (in a .vue file: script and template). */
function literals(file: string, text = readFileSync(file, 'utf8')): string[] {
  const out: string[] = []
  const scan = (code: string) => {
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node))
        out.push(node.text)
      node.forEachChild(visit)
    }
    visit(ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true))
  }
  if (file.endsWith('.vue')) {
    for (const m of text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)) scan(m[1]!)
    const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? ''
    // attribute values hold expressions with their own quotes: take every text that opens a quote with "/"
    for (const m of template.matchAll(/['"`](\/[^'"`\s]*)/g)) out.push(m[1]!)
  } else scan(text)
  return out
}

async function declaredPaths(): Promise<string[]> {
  const modules = import.meta.glob<Record<string, unknown>>('../../contract/*.ts', { eager: true })
  return Object.values(modules).flatMap((m) =>
    Object.values(m)
      .filter(isEndpoint)
      .map((ep) => ep.path),
  )
}

describe('back-end addresses', () => {
  it('stand only in contract/ and src/api/', async () => {
    const paths = await declaredPaths()
    expect(paths).toContain('/enterprise/list')
    const isBackEnd = (s: string) =>
      paths.some((p) => s === p || s.startsWith(`${p}?`)) || PREFIXES.some((p) => s.startsWith(p))
    const found: string[] = []
    for (const file of files(SRC)) {
      const rel = path.relative(ROOT, file).split(path.sep).join('/')
      if (ALLOWED_DIRS.some((d) => rel.startsWith(d)) || NOT_YET_MIGRATED.includes(rel)) continue
      for (const s of literals(file)) if (isBackEnd(s)) found.push(`${rel}: ${s}`)
    }
    expect(found).toEqual([])
  })

  it.each([
    ['a.ts', "const P = '/product/device/x'", ['/product/device/x']],
    ['a.ts', 'const u = `/member/auth/${id}/x`', ['/member/auth/']],
    ['a.ts', "// ask '/product/device/x' later\nconst n = 1", []],
    [
      'a.vue',
      '<template><a :href="base + \'/system/version/page\'">v</a></template>',
      ['/system/version/page'],
    ],
    ['a.vue', '<script setup lang="ts">\nconst p = \'/enterprise/list\'\n</script>', ['/enterprise/list']],
  ])('the scan reads code, not comments (%s: %s)', (file, code, expected) => {
    expect(literals(file, code).filter((s) => s.startsWith('/'))).toEqual(expected)
  })
})
