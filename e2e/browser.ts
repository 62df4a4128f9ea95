/**
 * The Chromium the browser suite drives: Debian's, never a downloaded one. Without it the suite
 * is skipped with a note, except under CI=true, where a missing browser fails the run.
 */
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserServer, type LaunchOptions } from 'playwright-core'
import { describe, it } from 'vitest'

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export const chromiumFound = existsSync(chromiumPath)

const required = process.env.CI === 'true'

const launchOptions: LaunchOptions = {
  executablePath: chromiumPath,
  headless: true,
  // playwright gives every launch a fresh profile (--user-data-dir) and adds --no-sandbox
  args: [
    // without it navigator.bluetooth is missing on Linux
    '--enable-experimental-web-platform-features',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
}

/** A browser of the caller's own (the Web Bluetooth files, the benchmarks). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions)
}

/** The one browser the suite shares: the test files connect to it by its address. */
export function launchChromiumServer(): Promise<BrowserServer> {
  return chromium.launchServer(launchOptions)
}

/** A describe block that needs Chromium: skipped without it, failed without it under CI. */
export function describeInChromium(name: string, body: () => void): void {
  if (chromiumFound) {
    describe(name, body)
  } else if (required) {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error(
          `Chromium not found at ${chromiumPath}: install Debian's chromium or set CHROMIUM_PATH`,
        )
      })
    })
  } else {
    console.warn(`Skipping "${name}": Chromium not found at ${chromiumPath} (set CHROMIUM_PATH)`)
    describe.skip(name, body)
  }
}
