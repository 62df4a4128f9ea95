import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { preloadFirstScreen } from './scripts/preload-first-screen.ts'

/**
 * Vant's icon styles carry their font inline, as 34 kB of base64 in the CSS that every screen
 * loads first. This serves the same styles with the font as a file of its own (25 kB of woff2),
 * fetched only once an icon is drawn: the styles are written once, from the installed Vant, to
 * node_modules/.korvant, and the icon styles resolve there.
 */
function compileHints(): Plugin {
  return {
    name: 'korvant:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry) continue
          output.code = '//# allFunctionsCalledOnLoad\n' + output.code
          const map = bundle[output.fileName + '.map']
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source)
            parsed.mappings = ';' + parsed.mappings
            map.source = JSON.stringify(parsed)
          }
        }
      },
    },
  }
}

function vantIconFontAsFile(): Plugin {
  const vantIconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const folder = fileURLToPath(new URL('./node_modules/.korvant/', import.meta.url))
  const css = readFileSync(vantIconCss, 'utf8')
  const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
  if (font === null) return { name: 'korvant:vant-icon-font' } // a Vant without it: nothing to do
  mkdirSync(folder, { recursive: true })
  writeFileSync(`${folder}vant-icon.woff2`, Buffer.from(font[1], 'base64'))
  writeFileSync(`${folder}vant-icon.css`, css.replace(font[0], 'url(./vant-icon.woff2)'))
  return {
    name: 'korvant:vant-icon-font',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id === vantIconCss ? `${folder}vant-icon.css` : null
    },
  }
}

export default defineConfig({
  // the Capacitor WebView loads the app from files
  base: './',
  plugins: [
    vue(),
    vantIconFontAsFile(),
    compileHints(),
    preloadFirstScreen(fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // which chunks the entry loads at once: read by scripts/bundle-budget.mjs
    manifest: true,
    // no preload helper around the dynamic imports: it appends a <link> per chunk a lazy chunk
    // imports, on the main thread, while the first download is still being evaluated (a start-up
    // 10 % slower at 4x CPU); the platform's chunks are asked for by the page instead
    // (scripts/preload-first-screen.ts), and a lazy screen's own imports follow it
    modulePreload: false,
    // the language list's flags are files of their own, fetched when the list is shown, not text
    // in the first download
    assetsInlineLimit: (file) => (file.includes('/src/locale/flags/') ? false : undefined),
  },
  // every component of the app and of Vant is written with `setup`: Vue's Options API (data,
  // methods, mixins and the lifecycle options) is left out of the first download
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
