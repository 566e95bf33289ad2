import { defineConfig } from 'vitest/config'
import { cpus } from 'node:os'
import { fileURLToPath } from 'node:url'

// End-to-end tests: one build and one stand-in server for the whole run (e2e/global-setup.ts),
// test files in parallel, each with its own Chromium.
export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    maxWorkers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
    testTimeout: 60000,
    hookTimeout: 120000,
    teardownTimeout: 20000,
  },
})
