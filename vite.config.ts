import { build, defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { buildUpdatePublicKey } from './scripts/update-key.mjs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/** Layout units: 750rpx is the app column's width; `--rpx` is set by the host on resize. */
export function rpxToCalc(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

const rpxPostcss = {
  postcssPlugin: 'orvika-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
  },
}

/**
 * Web update packages are verified against VITE_UPDATE_PUBLIC_KEY. A production build must be
 * given it (or the signing key) and fails otherwise; local and dev builds, the dev server and
 * the tests use the development key. `--mode dev` stands for VITE_APP_ENV when it is unset (Vite
 * refuses the mode name "local", so `npm run build:local` sets VITE_APP_ENV=local itself).
 */
function updateKey(): Plugin {
  return {
    name: 'orvika-update-key',
    config(_c, { command, mode }) {
      if (!process.env.VITE_APP_ENV && (mode === 'local' || mode === 'dev')) process.env.VITE_APP_ENV = mode
      // the dev server (and the tests through it) is never a production build
      const env = command === 'build' ? process.env : { ...process.env, VITE_APP_ENV: 'local' }
      process.env.VITE_UPDATE_PUBLIC_KEY = buildUpdatePublicKey(env)
    },
  }
}

function appVersion(): Plugin {
  return {
    name: 'orvika-app-version',
    config: () => ({
      define: { __APP_VERSION__: JSON.stringify(process.env.ORVIKA_BUILD_VERSION || pkg.version) },
    }),
  }
}

/** The table of every screen's lazy chunks, a chunk of its own (src/shell/routes.ts loads it). */
const SCREEN_TABLE = 'shell/screenModules.ts'

/**
 * The screens' chunk table is a lazy chunk, so the browser would ask for it only once the main
 * chunk has run. Named in index.html, it loads and compiles alongside it, and the loader finds it
 * there instead of adding a tag at start. (The entry screen itself is in the main chunk.)
 */
function preloadScreenTable(): Plugin {
  let base = './'
  const table = new RegExp(`/src/${SCREEN_TABLE}$`)
  return {
    name: 'orvika-preload-screen-table',
    apply: 'build',
    configResolved: (c) => void (base = c.base || './'),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const main = chunks.find((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith('/src/main.ts')))
        if (!main) return // another page built with this config (the benchmark's bare page)
        const own = chunks.filter((c) => c.facadeModuleId && table.test(c.facadeModuleId))
        if (own.length !== 1) throw new Error(`no chunk of its own for ${SCREEN_TABLE}`)
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (c: Rollup.OutputChunk) => {
          if (c === main || js.has(c.fileName)) return
          js.add(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const f of c.imports) if (bundle[f]?.type === 'chunk') visit(bundle[f])
        }
        own.forEach(visit)
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: '', href: base + file },
          injectTo: 'head',
        })
        return [
          ...[...css].map((f) => link('stylesheet', f)),
          ...[...js].map((f) => link('modulepreload', f)),
        ]
      },
    },
  }
}

/** The page's first script (`src/early.ts`), a classic script of its own ahead of the app. */
const EARLY = 'src/early.ts'
const EARLY_NAME = 'early.js'

/** The project folder. */
const ROOT = fileURLToPath(new URL('.', import.meta.url))

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * Module scripts, even `async` ones, run only once the page is parsed, and those named in
 * index.html are bundled into the one entry anyway. The early script is therefore bundled on its
 * own as a classic script (an IIFE) and named after the title, without `defer`: it runs as
 * soon as it has arrived, while the main chunk is still arriving and compiling. It shares no
 * module with the app; what it starts is handed over through one global (`takeSecureRead`).
 * The development server loads it as a module script before the app's.
 */
function earlyScript(): Plugin {
  let base = './'
  // the app's own page only (the benchmark and the e2e fixtures build other pages with this config)
  const page = join(ROOT, 'index.html')
  return {
    name: 'orvika-early-script',
    configResolved: (c) => void (base = c.base || './'),
    async buildStart(options) {
      const inputs = Array.isArray(options.input) ? options.input : Object.values(options.input ?? {})
      if (!inputs.includes(page)) return
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias },
        build: {
          write: false,
          target: 'es2020',
          lib: {
            entry: join(ROOT, EARLY),
            formats: ['iife'],
            name: 'orvikaEarly',
            fileName: () => EARLY_NAME,
          },
        },
      })
      const [result] = Array.isArray(out) ? out : [out]
      const chunk = result && 'output' in result ? result.output.find((c) => c.type === 'chunk') : undefined
      if (!chunk) throw new Error(`${EARLY} did not build`)
      this.emitFile({ type: 'asset', name: EARLY_NAME, source: chunk.code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (filename !== page) return
        // right after the title: before the stylesheet, which would hold a classic script back
        const tag = (attrs: string) => html.replace('</title>', `</title>\n    <script ${attrs}></script>`)
        if (!bundle) return tag(`type="module" src="/${EARLY}"`) // the development server
        const early = Object.values(bundle).find(
          (c): c is Rollup.OutputAsset => c.type === 'asset' && c.names.includes(EARLY_NAME),
        )
        if (!early) throw new Error(`no file of its own for ${EARLY}`)
        // The app's module holds the first rendering back until it has run: a frame drawn in
        // between shows the bare page and puts its style pass ahead of the entry screen's load
        // (measured at 4x CPU: the entry screen loads 3-4 ms sooner; the first content is drawn
        // by the module anyway). Browsers without render-blocking ignore the attribute.
        const entry = '<script type="module" crossorigin'
        if (!html.includes(entry)) throw new Error('no module script in index.html')
        return tag(`src="${base}${early.fileName}"`).replace(
          entry,
          '<script type="module" blocking="render" crossorigin',
        )
      },
    },
  }
}

/**
 * V8's compile hint on the main chunk and on the home tab's chunks (its view model, view and
 * what they import): their functions are compiled as they arrive, off the main thread, not one
 * by one on the way to the cards. The home chunks are fetched during the start-up screen's
 * second and run right after it (measured: 6 ms sooner from the routing to the cards at 4×
 * CPU). On the main chunk the hint took the routing's way to the cards 7 ms shorter again and
 * brought the start-up screen's load 3 ms forward (40 rounds). The hint counts only as the
 * file's first line, so it is written after Vite has put its preload table at the top of the
 * main chunk.
 */
function eagerChunks(): Plugin {
  const home = /\/src\/pages\/home\/index\/index\.(ts|vue)$/
  return {
    name: 'orvika-eager-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        // the app's own entry (not a page built with this config for comparison, like the bench's bare one)
        const marked = new Set<Rollup.OutputChunk>(
          chunks.filter((c) => c.isEntry && c.moduleIds.includes(APP_MAIN)),
        )
        const visit = (c: Rollup.OutputChunk) => {
          if (marked.has(c)) return
          marked.add(c)
          for (const f of c.imports) if (bundle[f]?.type === 'chunk') visit(bundle[f])
        }
        for (const c of chunks) if (c.facadeModuleId && home.test(c.facadeModuleId)) visit(c)
        for (const c of marked) c.code = `${COMPILE_HINT}\n${c.code}`
      },
    },
  }
}
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'
const APP_MAIN = join(ROOT, 'src/main.ts')

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt|webmanifest)$/

/**
 * Writes `.br` and `.gz` beside every text-like file of the build, which the stand-in sends to
 * browsers that accept them. Off for web update packages (`ORVIKA_PRECOMPRESS=0`): those carry
 * the files themselves.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'orvika-precompress',
    apply: 'build',
    configResolved: (c) => void (outDir = c.build.outDir),
    closeBundle() {
      if (process.env.ORVIKA_PRECOMPRESS === '0') return
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const p = join(dir, name)
          return statSync(p).isDirectory() ? walk(p) : [p]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const bytes = readFileSync(file)
        if (bytes.length < 1024) continue
        const br = brotliCompressSync(bytes, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br)
        const gz = gzipSync(bytes, { level: 9 })
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    updateKey(),
    // every component is written with setup: the options API is left out of the bundle
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    appVersion(),
    preloadScreenTable(),
    earlyScript(),
    eagerChunks(),
    precompress(),
  ],
  resolve: { alias },
  css: { postcss: { plugins: [rpxPostcss] } },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1', port: 5173 },
})
