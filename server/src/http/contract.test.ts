/*
 * Compares the endpoint descriptors exported by the contract folder with the routes the test
 * server registers. The descriptors are gathered by importing the modules at run time, so a new
 * contract module is covered without a change here. Both sides are reduced to a key of verb and
 * path, and the tests work on those keys.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointKey, isEndpoint, type Endpoint } from '../../../contract/endpoint.js'
import { testServer, type TestServer } from '../testing.js'
import { served } from './serve.js'

const CONTRACT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../contract')

interface Declared {
  name: string
  ep: Endpoint<unknown, unknown, unknown>
  key: string
}

/** Every descriptor exported by a module of contract/, as "module.name". */
async function declaredEndpoints(): Promise<Declared[]> {
  const out: Declared[] = []
  // Test modules are left out because importing one would register its suites inside this run.
  for (const file of readdirSync(CONTRACT)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()) {
    // A file URL is needed because a plain absolute Windows path is not a valid import specifier.
    const mod = (await import(pathToFileURL(path.join(CONTRACT, file)).href)) as Record<string, unknown>
    for (const [name, value] of Object.entries(mod))
      if (isEndpoint(value))
        out.push({ name: `${file.replace(/\.ts$/, '')}.${name}`, ep: value, key: endpointKey(value) })
  }
  return out
}

let t: TestServer
let declared: Declared[]
beforeAll(async () => {
  t = await testServer()
  declared = await declaredEndpoints()
})
afterAll(() => t.close())

describe('the contract and the stand-in', () => {
  it('gives every call its own method and path, written without a query', () => {
    // Guards against a scan that finds nothing, which would let the checks below pass on an empty
    // list.
    expect(declared.length).toBeGreaterThan(40)
    const byKey = new Map<string, string[]>()
    for (const d of declared) byKey.set(d.key, [...(byKey.get(d.key) ?? []), d.name])
    expect([...byKey].filter(([, names]) => names.length > 1)).toEqual([])
    // A question mark inside the path or a slash at its end fails the pattern: /enterprise/list
    // passes, /enterprise/list/ does not.
    expect(declared.filter((d) => !/^\/[\w\-/:]+[^/]$/.test(d.ep.path)).map((d) => d.name)).toEqual([])
  })

  it('serves only declared calls, each under its declared verb, and lists what it does not serve yet', () => {
    const keys = new Set(declared.map((d) => d.key))
    // every REST route of the app's API and of the dev API, as "GET /enterprise/list"
    const routes = t.routes
      .filter((r) => r.method !== 'OPTIONS' && (r.url.startsWith('/app-api/') || r.url.startsWith('/dev/')))
      .map((r) => endpointKey({ method: r.method, path: r.url.replace(/^\/app-api/, '') }))
    expect(routes).toEqual(
      expect.arrayContaining(['GET /enterprise/list', 'GET /dev/sms-code', 'POST /dev/app-version']),
    )
    expect(routes.filter((k) => !keys.has(k))).toEqual([])
    expect([...served].filter((k) => !keys.has(k))).toEqual([])

    const servedPaths = new Map<string, string>()
    for (const k of routes) servedPaths.set(k.slice(k.indexOf(' ') + 1), k)
    // Catches a descriptor whose path is registered under another verb, such as a declared POST
    // served as GET. Without this it would merely appear in the list below, which is logged and
    // fails nothing.
    const wrongVerb = declared
      .filter((d) => !routes.includes(d.key) && servedPaths.has(d.ep.path))
      .map((d) => `${d.name} is ${d.key}, served as ${servedPaths.get(d.ep.path)}`)
    expect(wrongVerb).toEqual([])

    const notServed = declared.filter((d) => !routes.includes(d.key)).map((d) => `${d.key} (${d.name})`)
    console.log(
      `descriptors not served by the stand-in yet: ${notServed.length}\n  ${notServed.join('\n  ')}`,
    )
  })
})
