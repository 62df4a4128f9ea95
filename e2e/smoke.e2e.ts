import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { describeInChromium } from './browser'
import { artifacts, connectSharedBrowser } from './shell-page'

const dist = fileURLToPath(new URL('../dist', import.meta.url))

describeInChromium('the built app', () => {
  let browser: Browser
  let url: string

  beforeAll(async () => {
    if (!existsSync(`${dist}/index.html`))
      throw new Error('dist/ is missing: run `vite build` first')
    url = inject('appUrl')
    browser = await connectSharedBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('boots on the simulated platform and shows its first screen', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(url)
    await page.waitForFunction(() => (document.querySelector('#app')?.children.length ?? 0) > 0)
    expect((await page.locator('#app').innerText()).trim()).not.toBe('')
    mkdirSync(artifacts, { recursive: true })
    await page.screenshot({ path: `${artifacts}/first-screen.png`, fullPage: true })
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('a search lists the simulated packs as they advertise', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(url)
    await page.locator('button.scan').click()
    for (const name of ['Korvant C16', 'Korvant X8', 'Korvant X24', 'TP-Korvant 15'])
      await page.getByText(name, { exact: true }).waitFor({ timeout: 10_000 })
    mkdirSync(artifacts, { recursive: true })
    await page.screenshot({ path: `${artifacts}/search.png`, fullPage: true })
    await page.context().close()
    expect(errors).toEqual([])
  })
})
