import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { defaultUpdatePublicKey } from './scripts/update-key.mjs'

// Web update packages are verified against this key; the development key's public half by default.
process.env.VITE_UPDATE_PUBLIC_KEY ||= defaultUpdatePublicKey()

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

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

function appVersion(): Plugin {
  return {
    name: 'orvika-app-version',
    config: () => ({ define: { __APP_VERSION__: JSON.stringify(process.env.ORVIKA_BUILD_VERSION || pkg.version) } }),
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), appVersion()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxPostcss] } },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1', port: 5173 },
})
