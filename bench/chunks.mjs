#!/usr/bin/env node
// `node bench/chunks.mjs`: production build with a report of what the first chunk holds, module
// by module (bytes before minifying), biggest first, and what index.html loads besides it.
// The check that a facility or a screen stays out of the first chunk.
import { build } from 'vite'
import { defaultUpdatePublicKey } from '../scripts/update-key.mjs'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'dist-bench/chunks')

const report = {
  name: 'orvika-chunk-report',
  generateBundle(_opts, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry) continue
      console.log(`${chunk.fileName}: ${chunk.code.length} B`)
      const modules = Object.entries(chunk.modules)
        .map(([id, m]) => [m.renderedLength, path.relative(ROOT, id)])
        .filter(([n]) => n > 0)
        .sort((a, b) => b[0] - a[0])
      for (const [n, id] of modules) console.log(String(n).padStart(8), id)
    }
  },
}

delete process.env.VITE_APP_ENV // the prod environment, as the benchmark builds it
// a measuring build, never shipped: it names the development key, as a production build must name one
process.env.VITE_UPDATE_PUBLIC_KEY ||= defaultUpdatePublicKey()
await build({
  configFile: path.join(ROOT, 'vite.config.ts'),
  root: ROOT,
  logLevel: 'warn',
  plugins: [report],
  build: { outDir: OUT, emptyOutDir: true },
})
const html = readFileSync(path.join(OUT, 'index.html'), 'utf8')
console.log('\nindex.html loads:')
for (const [, rel, href] of html.matchAll(/<(?:link rel="([^"]+)"[^>]*?href|script[^>]*?src)="([^"]+)"/g))
  console.log(`  ${rel ?? 'script'} ${href}`)
