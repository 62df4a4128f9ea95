import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { resolveLocale } from '../src/locale/language'
import { choosePlatformKind } from '../src/platform'
import { createBrowserStorage, createBrowserSystem } from '../src/platform/browser/services'
import { isNativePlatform, type BridgeWindow } from '../src/platform/native'
import { chunksOf, preloadScript, type PreloadFiles } from './preload-first-screen'

const FILES: PreloadFiles = {
  platforms: {
    capacitor: ['./assets/capacitor.js'],
    web: ['./assets/web.js', './assets/parts.js'],
    simulated: ['./assets/simulated.js', './assets/parts.js'],
  },
  catalogues: { 'zh-CN': ['./assets/zh-CN.js'], 'en-US': ['./assets/en-US.js'] },
}

/** A browser's localStorage holding `stored` as the app's language choice. */
function localStorageWith(stored?: string): Storage {
  const values = new Map<string, string>()
  if (stored !== undefined) values.set('korvant:select', stored)
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  } as Storage
}

/** What the page's script asks for, run against a window, a query and a browser language. */
function preloaded(win: BridgeWindow & { localStorage?: Storage }, search: string, tag: string) {
  const links: { rel: string; href: string }[] = []
  const document = {
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
  }
  runInNewContext(preloadScript(FILES), {
    window: win,
    document,
    location: { search },
    navigator: { language: tag },
  })
  expect(links.every((link) => link.rel === 'modulepreload')).toBe(true)
  return links.map((link) => link.href)
}

describe("the preload of the first screen's chunks", () => {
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
    expect(preloaded(win, search, 'en-US').slice(0, -1)).toEqual(FILES.platforms[kind])
  })

  it.each<[string | undefined, string]>([
    [undefined, 'zh-CN'],
    [undefined, 'zh-Hans-CN'],
    [undefined, 'zh-TW'],
    [undefined, 'en-GB'],
    ['zh-CN', 'en-US'],
    ['en-US', 'zh-CN'],
    ['', 'zh-CN'],
    ['fr', 'zh-CN'],
  ])(
    'in a browser, with %j stored and %s as its language, asks for the texts the app picks',
    async (stored, tag) => {
      const localStorage = localStorageWith(stored)
      const original = globalThis.localStorage
      Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true })
      const originalNavigator = globalThis.navigator
      Object.defineProperty(globalThis, 'navigator', {
        value: { language: tag },
        configurable: true,
      })
      try {
        const locale = await resolveLocale(createBrowserStorage(), createBrowserSystem())
        expect(preloaded({ localStorage }, '', tag).at(-1)).toBe(FILES.catalogues[locale][0])
      } finally {
        Object.defineProperty(globalThis, 'localStorage', { value: original, configurable: true })
        Object.defineProperty(globalThis, 'navigator', {
          value: originalNavigator,
          configurable: true,
        })
      }
    },
  )

  it("on a phone goes by the phone's language (the choice is kept where the page cannot read it)", () => {
    const win = { androidBridge: {}, localStorage: localStorageWith('en-US') }
    expect(preloaded(win, '', 'zh-CN').at(-1)).toBe('./assets/zh-CN.js')
  })

  it("lists a module's chunk and what it imports, leaving out what the entry already loads", () => {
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
    expect(
      chunksOf(bundle, root, {
        capacitor: 'src/platform/capacitor/platform.ts',
        web: 'src/platform/web/platform.ts',
        simulated: 'src/platform/simulated/platform.ts',
      }),
    ).toEqual({
      capacitor: [],
      web: ['web.js', 'parts.js', 'store.js'],
      simulated: ['sim.js', 'parts.js', 'store.js'],
    })
  })
})
