/*
 * Runs the `*.test.ts` files of five folders in Node, with Vue components compiled.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Vitest takes this file over vite.config.ts and merges nothing from it, so the `__APP_VERSION__`
 * define is not applied here and alias changes must be made in both.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // Vant's per-component style imports must go through Vite, not Node.
    server: { deps: { inline: [/[\\/]vant[\\/]/] } },
  },
})
