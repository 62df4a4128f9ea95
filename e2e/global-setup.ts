/**
 * Once for the whole browser suite, before any file: the harness pages built as `vite build`
 * builds the app, one static server for them and the built app (dist/), and one Chromium. The
 * files learn both addresses through `inject`; each opens contexts of its own on the browser.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserServer } from 'playwright-core'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { chromiumFound, launchChromiumServer } from './browser'
import { serveDirectories, type StaticServer } from './static-server'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the built app (dist/) */
    appUrl: string
    /** the folder of the built harness pages (shell.html, web-app.html, web-bluetooth.html) */
    harnessUrl: string
    /** where the shared Chromium listens; empty without Chromium */
    browserEndpoint: string
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')
const HARNESS_PAGES = ['shell.html', 'web-app.html', 'web-bluetooth.html']

/**
 * The harness pages, built for production as the app is (Vitest runs with NODE_ENV "test", and
 * Vite would build for it: Vue's development checks in, the components compiled for development).
 */
async function buildHarnessPages(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        manifest: false,
        rolldownOptions: { input: HARNESS_PAGES.map((page) => join(ROOT, 'e2e/pages', page)) },
      },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // a folder of this run's own: two runs side by side do not build over each other
  const harness = mkdtempSync(join(tmpdir(), 'korvant-e2e-pages-'))
  const removeHarness = () => rmSync(harness, { recursive: true, force: true })
  let server: StaticServer | undefined
  let browser: BrowserServer | undefined
  try {
    await buildHarnessPages(harness)
    server = await serveDirectories({ '/': DIST, '/harness/': harness })
    browser = chromiumFound ? await launchChromiumServer() : undefined
  } catch (error) {
    await server?.close()
    removeHarness()
    throw error
  }
  project.provide('appUrl', server.url)
  project.provide('harnessUrl', new URL('harness/e2e/pages/', server.url).href)
  project.provide('browserEndpoint', browser?.wsEndpoint() ?? '')
  return async () => {
    await browser?.close()
    await server.close()
    removeHarness()
  }
}
