/**
 * The app on the demo packs in Chromium, as the browser walks open it: one dev server and one
 * browser for a file, a fresh context for each opening, and the page errors gathered.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import type { Locale } from '../src/locale/translate'
import { launchChromium } from './browser'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** where the walks leave their screenshots and files */
export const artifacts = fileURLToPath(new URL('./artifacts', import.meta.url))

export interface ShellSuite {
  browser: Browser
  /** the harness page, with the query the file asked for */
  url: string
}

/**
 * Starts the page server and the browser before the file's tests and closes both after them.
 * `query` goes on the page's address (e.g. `?speed=60`).
 */
export function serveShell(query = ''): ShellSuite {
  const suite = {} as ShellSuite
  let server: ViteDevServer | undefined
  beforeAll(async () => {
    server = await createServer({
      root: ROOT,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      // what the screens load on demand, bundled before the page asks for it: found later, the
      // dev server would bundle it then and reload the page in the middle of a walk
      optimizeDeps: {
        include: [
          '@tanstack/vue-virtual',
          'papaparse',
          'uplot',
          'vant/es/button/style',
          'vant/es/dialog/style',
        ],
      },
    })
    await server.listen()
    const address = server.httpServer?.address()
    if (!address || typeof address === 'string') throw new Error('the page server has no port')
    suite.url = `http://127.0.0.1:${address.port}/e2e/pages/shell.html${query}`
    suite.browser = await launchChromium()
    mkdirSync(artifacts, { recursive: true })
  })
  afterAll(async () => {
    await suite.browser?.close()
    await server?.close()
  })
  return suite
}

export interface OpenOptions {
  /** the language stored as chosen before the start; `null` for a first start with none */
  stored?: Locale | null
  /** more for the browser context (the phone's own language, touch, downloads, a size) */
  context?: BrowserContextOptions
  /** listeners of the file's own, added before the app starts */
  watch?: (page: Page) => void
}

/**
 * The app opened as a phone of 390 × 844 without motion (a screenshot shows values, not a
 * transition), once the harness is up. `errors` gathers page errors and any dialog a script
 * opens, which the app never does.
 */
export async function openShell(
  suite: ShellSuite,
  { stored = 'en-US', context: more = {}, watch }: OpenOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    ...more,
  })
  if (stored)
    await context.addInitScript((chosen) => localStorage.setItem('korvant:select', chosen), stored)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('dialog', (dialog) => {
    errors.push(`a script opened a dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  watch?.(page)
  await page.goto(suite.url)
  await page.waitForFunction(() => window.korvantShell !== undefined)
  return { page, errors }
}

/** Keeps every toast text that shows from now on, to tell what was said and what was not. */
export async function keepToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: string[] = []
    ;(window as unknown as { said: string[] }).said = said
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast__text')) {
        const text = toast.textContent ?? ''
        if (said.at(-1) !== text) said.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/** the toast texts kept since `keepToasts`, in the order they showed */
export const toastsSaid = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { said: string[] }).said])
