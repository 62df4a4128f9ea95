import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The browser suite: Node drives Chromium; one file at a time, since they share the browser.
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
