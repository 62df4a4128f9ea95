/**
 * For the benchmarks in Chromium: production builds of a page each (the app, a yardstick page,
 * a bench page), made with the project's own Vite config into a folder of their own, and served
 * from 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { serveDirectory, type StaticServer } from '../e2e/static-server'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface BuiltPage {
  server: StaticServer
  /** the page's address */
  url: string
  close(): Promise<void>
}

/**
 * Build `page` (an HTML file, relative to the project) alone, as `vite build` builds the app.
 * Vitest runs with NODE_ENV "test", and Vite builds for the NODE_ENV it finds: Vue's development
 * checks would stay in and the components be compiled for development (an entry script a half
 * larger than the one a phone gets), so the build runs with NODE_ENV "production".
 */
export async function buildPage(page: string): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvant-bench-'))
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, page) } },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  const server = await serveDirectory(outDir)
  return {
    server,
    url: new URL(page, server.url).href,
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** Median and 95th percentile (nearest rank) of a list of numbers. */
export function quantiles(values: number[]): { median: number; p95: number; count: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const rank = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
  return { median: rank(0.5), p95: rank(0.95), count: sorted.length }
}

/** How the benchmarks see a mid-range phone: its screen, its touch and its slower CPU. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  /** the same screen turned sideways, as the history screen turns it */
  landscape: { width: 844, height: 390 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  /** CPU slowed down this many times through the DevTools protocol */
  cpuSlowdown: 4,
} as const

/** A fresh browser context (nothing cached) with the phone's screen and touch. */
export function phoneContext(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE.viewport,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    hasTouch: PHONE.hasTouch,
    isMobile: PHONE.isMobile,
  })
}

/** The page's CPU slowed down `rate` times (1: the machine's own); returns the CDP session. */
export async function throttleCpu(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** The main thread's busy time so far, ms (the DevTools protocol's task duration). */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** The spread of a list: lowest and highest. */
export function spread(values: number[]): { min: number; max: number } {
  return { min: Math.min(...values), max: Math.max(...values) }
}
