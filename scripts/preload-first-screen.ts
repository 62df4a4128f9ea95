/**
 * What the first screen waits for beyond the first download: the platform's adapters (a chunk of
 * their own per kind: the phone's plugins, Web Bluetooth, the simulated radio, each bringing its
 * own imports one level after the other) and the texts of the app's language. Both are dynamic
 * imports, fetched once the first download has run. This build step writes into the page a few
 * lines that run while the page is parsed: they pick the kind and the language the app will pick
 * and ask for those chunks at once, so that they are fetched and compiled while the first
 * download is still being evaluated. The picks mirror `choosePlatformKind` and `isNativePlatform`
 * (src/platform), and `resolveLocale` (src/locale/language.ts) as far as a page can tell without
 * the adapters: the choice stored in the browser, else the browser's language. A wrong guess
 * costs one fetch, nothing more: the app still loads what it picks. A test holds them together.
 */
import type { Plugin } from 'vite'

/** The module of each kind's adapters, as the app imports it. */
export const PLATFORM_MODULES = {
  capacitor: 'src/platform/capacitor/platform.ts',
  web: 'src/platform/web/platform.ts',
  simulated: 'src/platform/simulated/platform.ts',
} as const

export type PreloadKind = keyof typeof PLATFORM_MODULES

/** The module of each language's texts, as the app imports it. */
export const CATALOGUE_MODULES = {
  'zh-CN': 'src/locale/zh-CN.json?raw',
  'en-US': 'src/locale/en-US.json?raw',
} as const

export type PreloadLocale = keyof typeof CATALOGUE_MODULES

/** Where a browser keeps the chosen language: the app's storage prefix and the language's key. */
export const STORED_LANGUAGE = 'korvant:select'

export interface PreloadFiles {
  platforms: Record<PreloadKind, string[]>
  catalogues: Record<PreloadLocale, string[]>
}

/**
 * The script for the page: each kind's and each language's chunk with the chunks it imports, as
 * URLs relative to the page. Plain ES5 so that it runs in any WebView before anything else.
 */
export function preloadScript(files: PreloadFiles): string {
  return `(function () {
  var w = window, custom = w.CapacitorCustomPlatform
  var native = custom !== undefined && custom !== null
    ? custom.name !== 'web'
    : Boolean(w.androidBridge) || Boolean(w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge)
  var web = /(^|[?&])ble=web(&|$)/.test(location.search.slice(1))
  var stored = null
  try { stored = native ? null : w.localStorage.getItem(${JSON.stringify(STORED_LANGUAGE)}) } catch (error) {}
  var tag = navigator.language
  var chinese = stored ? stored === 'zh-CN' : tag === 'zh-CN' || tag === 'zh-Hans-CN'
  var files = ${JSON.stringify(files)}
  var chosen = files.platforms[native ? 'capacitor' : web ? 'web' : 'simulated']
    .concat(files.catalogues[chinese ? 'zh-CN' : 'en-US'])
  for (var i = 0; i < chosen.length; i++) {
    var link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = chosen[i]
    document.head.appendChild(link)
  }
})()`
}

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports?: string[]
}

/** Each module's chunk with the chunks it imports, the entry's own excepted (already there). */
export function chunksOf<Key extends string>(
  bundle: Record<string, ChunkLike>,
  root: string,
  modules: Record<Key, string>,
): Record<Key, string[]> {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
  const entryFiles = new Set<string>()
  const visitEntry = (fileName: string) => {
    if (entryFiles.has(fileName)) return
    entryFiles.add(fileName)
    for (const imported of bundle[fileName]?.imports ?? []) visitEntry(imported)
  }
  for (const chunk of chunks) if (chunk.isEntry) visitEntry(chunk.fileName)
  const files = {} as Record<Key, string[]>
  for (const [key, module] of Object.entries(modules) as [Key, string][]) {
    const chunk = chunks.find((each) => each.facadeModuleId === `${root}/${module}`)
    const list: string[] = []
    const visit = (fileName: string) => {
      if (entryFiles.has(fileName) || list.includes(fileName)) return
      list.push(fileName)
      for (const imported of bundle[fileName]?.imports ?? []) visit(imported)
    }
    if (chunk) visit(chunk.fileName)
    files[key] = list
  }
  return files
}

/** The build step: the script goes into the page's head, where it runs as the page is parsed. */
export function preloadFirstScreen(root: string): Plugin {
  let base = './'
  return {
    name: 'korvant:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return
        const bundle = context.bundle as Record<string, ChunkLike>
        const urls = <Key extends string>(files: Record<Key, string[]>) =>
          Object.fromEntries(
            Object.entries<string[]>(files).map(([key, list]) => [
              key,
              list.map((file) => base + file),
            ]),
          ) as Record<Key, string[]>
        const files: PreloadFiles = {
          platforms: urls(chunksOf(bundle, root, PLATFORM_MODULES)),
          catalogues: urls(chunksOf(bundle, root, CATALOGUE_MODULES)),
        }
        const lists = [...Object.values(files.platforms), ...Object.values(files.catalogues)]
        if (lists.every((list) => list.length === 0)) return // a page without them
        return [{ tag: 'script', children: preloadScript(files), injectTo: 'head' }]
      },
    },
  }
}
