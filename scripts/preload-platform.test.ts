import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { choosePlatformKind } from '../src/platform'
import { isNativePlatform, type BridgeWindow } from '../src/platform/native'
import { platformChunks, platformPreloadScript, type PreloadKind } from './preload-platform'

const FILES: Record<PreloadKind, string[]> = {
  capacitor: ['./assets/capacitor.js'],
  web: ['./assets/web.js', './assets/parts.js'],
  simulated: ['./assets/simulated.js', './assets/parts.js'],
}

/** What the page's script asks for, run against a window and a query. */
function preloaded(win: BridgeWindow, search: string): string[] {
  const links: { rel: string; href: string }[] = []
  const document = {
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
  }
  runInNewContext(platformPreloadScript(FILES), { window: win, document, location: { search } })
  expect(links.every((link) => link.rel === 'modulepreload')).toBe(true)
  return links.map((link) => link.href)
}

describe('the platform preload of the page', () => {
  it.each<[string, BridgeWindow, string]>([
    ['a browser', {}, ''],
    ['a browser with Web Bluetooth', {}, '?ble=web'],
    ['a browser with another query', {}, '?demo=alarms&ble=web'],
    ['a browser with a near miss', {}, '?ble=webx'],
    ['Android', { androidBridge: {} }, ''],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, '?ble=web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, ''],
    ['a custom web platform', { CapacitorCustomPlatform: { name: 'web' } }, '?ble=web'],
  ])('in %s asks for the chunks of the platform the app picks', (_, win, search) => {
    const kind = choosePlatformKind({ native: isNativePlatform(win), search })
    expect(preloaded(win, search)).toEqual(FILES[kind])
  })

  it("lists each kind's chunk and what it imports, leaving out what the entry already loads", () => {
    const root = '/app'
    const chunk = (fileName: string, imports: string[], module?: string, isEntry = false) => ({
      type: 'chunk' as const,
      fileName,
      imports,
      isEntry,
      facadeModuleId: module === undefined ? null : `${root}/${module}`,
    })
    const bundle = Object.fromEntries(
      [
        chunk('index.js', ['vendor.js'], 'src/main.ts', true),
        chunk('vendor.js', []),
        chunk('sim.js', ['parts.js', 'vendor.js'], 'src/platform/simulated/platform.ts'),
        chunk('web.js', ['parts.js'], 'src/platform/web/platform.ts'),
        chunk('parts.js', ['store.js', 'vendor.js']),
        chunk('store.js', ['parts.js']),
      ].map((each) => [each.fileName, each]),
    )
    expect(platformChunks(bundle, root)).toEqual({
      capacitor: [],
      web: ['web.js', 'parts.js', 'store.js'],
      simulated: ['sim.js', 'parts.js', 'store.js'],
    })
  })
})
