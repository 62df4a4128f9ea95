/**
 * The platform's adapters are a chunk of their own per kind (the phone's plugins, Web Bluetooth,
 * the simulated radio), fetched by a dynamic import once the first download has run, and each
 * brings its own imports one level after the other. This build step writes into the page a few
 * lines that run while the page is parsed: they pick the kind the app will pick and ask for its
 * chunks at once, so that they are fetched and compiled while the first download is still being
 * evaluated. The pick mirrors `choosePlatformKind` and `isNativePlatform` (src/platform); a test
 * holds the two together.
 */
import type { Plugin } from 'vite'

/** The module of each kind's adapters, as the app imports it. */
export const PLATFORM_MODULES = {
  capacitor: 'src/platform/capacitor/platform.ts',
  web: 'src/platform/web/platform.ts',
  simulated: 'src/platform/simulated/platform.ts',
} as const

export type PreloadKind = keyof typeof PLATFORM_MODULES

/**
 * The script for the page: `files` are each kind's chunk and the chunks it imports, as URLs
 * relative to the page. Plain ES5 so that it runs in any WebView before anything else.
 */
export function platformPreloadScript(files: Record<PreloadKind, string[]>): string {
  return `(function () {
  var w = window, custom = w.CapacitorCustomPlatform
  var native = custom !== undefined && custom !== null
    ? custom.name !== 'web'
    : Boolean(w.androidBridge) || Boolean(w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge)
  var web = /(^|[?&])ble=web(&|$)/.test(location.search.slice(1))
  var files = ${JSON.stringify(files)}
  var chosen = files[native ? 'capacitor' : web ? 'web' : 'simulated']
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

/** Each kind's chunk with the chunks it imports, the entry's own excepted (already there). */
export function platformChunks(
  bundle: Record<string, ChunkLike>,
  root: string,
): Record<PreloadKind, string[]> {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
  const entryFiles = new Set<string>()
  const visitEntry = (fileName: string) => {
    if (entryFiles.has(fileName)) return
    entryFiles.add(fileName)
    for (const imported of bundle[fileName]?.imports ?? []) visitEntry(imported)
  }
  for (const chunk of chunks) if (chunk.isEntry) visitEntry(chunk.fileName)
  const files = {} as Record<PreloadKind, string[]>
  for (const [kind, module] of Object.entries(PLATFORM_MODULES) as [PreloadKind, string][]) {
    const chunk = chunks.find((each) => each.facadeModuleId === `${root}/${module}`)
    const list: string[] = []
    const visit = (fileName: string) => {
      if (entryFiles.has(fileName) || list.includes(fileName)) return
      list.push(fileName)
      for (const imported of bundle[fileName]?.imports ?? []) visit(imported)
    }
    if (chunk) visit(chunk.fileName)
    files[kind] = list
  }
  return files
}

/** The build step: the script goes into the page's head, where it runs as the page is parsed. */
export function preloadPlatform(root: string): Plugin {
  let base = './'
  return {
    name: 'korvant:preload-platform',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return
        const files = platformChunks(context.bundle, root)
        if (Object.values(files).every((list) => list.length === 0)) return
        const urls = Object.fromEntries(
          Object.entries(files).map(([kind, list]) => [kind, list.map((file) => base + file)]),
        ) as Record<PreloadKind, string[]>
        return [{ tag: 'script', children: platformPreloadScript(urls), injectTo: 'head' }]
      },
    },
  }
}
