/**
 * The app on the demo packs in Chromium, as the browser walks open it: the harness page built
 * once for the suite and served with the app, the suite's one browser, a fresh context for each
 * opening, and the page errors gathered. The app runs on scaled time: `SHELL_SPEED` times faster
 * than real time unless a file asks for another speed.
 */
import { mkdirSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Download,
  type Page,
} from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import type { Locale } from '../src/locale/translate'

/** where the walks leave their screenshots and files */
export const artifacts = fileURLToPath(new URL('./artifacts', import.meta.url))

/**
 * How much faster than real time the app and its packs run in a walk: the poll, the link's
 * waits, the screens' own timers and the simulated radio. The messages (Vant's toasts) and the
 * transitions keep real time.
 */
export const SHELL_SPEED = 10

/** how long a step (a tap, a wait for a text) may take unless it says otherwise, ms */
const STEP_TIMEOUT_MS = 15_000

export interface ShellSuite {
  browser: Browser
  /** the harness page, with the query the file asked for */
  url: string
  /** how much faster than real time the app runs */
  speed: number
}

/** The suite's one browser, connected for this file (closing it closes this file's contexts). */
export function connectSharedBrowser(): Promise<Browser> {
  return chromium.connect(inject('browserEndpoint'))
}

/** The address of a harness page (`shell.html`, `web-app.html`, …) with its query. */
export const harnessPage = (page: string, query = ''): string =>
  new URL(page + query, inject('harnessUrl')).href

/**
 * Connects to the suite's browser before the file's tests and lets it go after them. `speed`
 * goes on the page's address as `?speed=` (1: real time).
 */
export function serveShell(speed = SHELL_SPEED): ShellSuite {
  const suite = { speed } as ShellSuite
  beforeAll(async () => {
    suite.url = harnessPage('shell.html', speed === 1 ? '' : `?speed=${speed}`)
    suite.browser = await connectSharedBrowser()
    mkdirSync(artifacts, { recursive: true })
  })
  afterAll(async () => {
    await suite.browser?.close()
  })
  return suite
}

/**
 * Resolves once an element of `selector` shows `text`, looked for at every change of the page:
 * for what shows only a moment of the app's time. Started before the action that brings it.
 */
export async function whenShown(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    ([where, what]) =>
      new Promise<void>((resolve) => {
        const shown = () =>
          [...document.querySelectorAll<HTMLElement>(where)].some(
            (element) => element.textContent?.includes(what) && element.checkVisibility(),
          )
        if (shown()) return resolve()
        const observer = new MutationObserver(() => {
          if (!shown()) return
          observer.disconnect()
          resolve()
        })
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        })
      }),
    [selector, text] as const,
  )
}

/** The bytes of a download (the browser may be on another connection: no local path). */
export async function downloadedBytes(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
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
  // a step that waits for longer says which, before the test's own time runs out
  context.setDefaultTimeout(STEP_TIMEOUT_MS)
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

/**
 * Keeps every toast text that shows from now on, to tell what was said and what was not; and
 * each toast put on screen with the time it came, on the app's clock (a notice said twice is two).
 */
export async function keepToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: string[] = []
    const shown: { text: string; at: number }[] = []
    Object.assign(window, { said, shown })
    const now = () => window.korvantShell?.now() ?? performance.now()
    const seen = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast__text')) {
        const text = toast.textContent ?? ''
        if (said.at(-1) !== text) said.push(text)
        if (!seen.has(toast)) {
          seen.add(toast)
          shown.push({ text, at: now() })
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/** the toast texts kept since `keepToasts`, in the order they showed */
export const toastsSaid = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { said: string[] }).said])

/** the toasts put on screen since `keepToasts`, each with when it came (the app's clock, ms) */
export const toastsShown = (page: Page): Promise<{ text: string; at: number }[]> =>
  page.evaluate(() => [...(window as unknown as { shown: { text: string; at: number }[] }).shown])

/**
 * Runs `action`, then waits for a toast of `text` put on screen since it began, and for it to
 * show: the same notice said again while the last one is still fading is a toast of its own.
 * Needs `keepToasts`.
 */
export async function toastAfter(
  page: Page,
  text: string,
  action: () => Promise<void>,
): Promise<void> {
  const count = async () => (await toastsShown(page)).filter((toast) => toast.text === text).length
  const before = await count()
  await action()
  await expect.poll(count, { timeout: STEP_TIMEOUT_MS }).toBeGreaterThan(before)
  await page.getByText(text).last().waitFor()
}

/**
 * Resolves once the app has written `frame` (hex) `count` times after `since` (the app's clock):
 * replies to what it wrote before have come in by then.
 */
export async function writtenAfter(page: Page, frame: string, since: number, count = 1) {
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => window.korvantShell!.events())).filter(
          (e) => e.what === `wrote ${frame}` && e.at > since,
        ).length,
      { timeout: STEP_TIMEOUT_MS },
    )
    .toBeGreaterThanOrEqual(count)
}

/**
 * The accessibility checks (axe-core) for the page as it is. Run in the page itself: the pages
 * under test have no frames, and the frame-by-frame mode would open a blank page of its own for
 * every check.
 */
export const accessibilityCheck = (page: Page): AxeBuilder =>
  new AxeBuilder({ page }).setLegacyMode()

/** When the app last wrote `frame` (hex), on its clock; waits for the first write if need be. */
export async function writtenAt(page: Page, frame: string): Promise<number> {
  const last = async () =>
    (await page.evaluate(() => window.korvantShell!.events()))
      .filter((e) => e.what === `wrote ${frame}`)
      .at(-1)?.at
  await expect.poll(last, { timeout: STEP_TIMEOUT_MS }).toBeDefined()
  return (await last())!
}

/** Resolves once the app's clock has passed `at` (ms): what the app does until then is done. */
export async function appClockPast(page: Page, at: number): Promise<void> {
  await page.waitForFunction((until) => window.korvantShell!.now() > until, at)
}
