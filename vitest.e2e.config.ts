import { fileURLToPath, URL } from 'node:url'
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/** the one walk on real time: the connect timeline and the poll cadence as a person sees them */
const REAL_TIME = 'e2e/walk.e2e.ts'

const project = (
  name: string,
  include: string[],
  exclude: string[],
  groupOrder: number,
): TestProjectInlineConfiguration => ({
  resolve: { alias },
  test: {
    name,
    include,
    exclude: [...configDefaults.exclude, ...exclude],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    sequence: { groupOrder },
  },
})

// The browser suite: Node drives Chromium. One static server (the built app and the built
// harness pages) and one browser for the whole suite, started by the global setup; a fresh
// context per test. The files on scaled time run side by side; the real-time walk runs after
// them, alone, so that its timings are the app's and not those of a busy machine.
export default defineConfig({
  resolve: { alias },
  test: {
    globalSetup: ['e2e/global-setup.ts'],
    projects: [
      project('scaled time', ['e2e/**/*.e2e.ts'], [REAL_TIME], 0),
      project('real time', [REAL_TIME], [], 1),
    ],
  },
})
