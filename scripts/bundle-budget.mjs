// The first download of the built app, against its budget: the entry script with every script it
// imports statically, and their styles, gzip-compressed. Screens and adapters loaded on demand
// do not count. Reads dist/.vite/manifest.json; run after `vite build`.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = { js: 60, css: 9 }

const dist = new URL('../dist/', import.meta.url)
let manifest
try {
  manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'))
} catch (error) {
  console.error(`bundle budget: no build manifest in dist/ (run \`vite build\` first): ${error}`)
  process.exit(1)
}

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
const initial = new Set()
const visit = (key) => {
  if (initial.has(key)) return
  initial.add(key)
  for (const imported of manifest[key].imports ?? []) visit(imported)
}
entries.forEach(visit)

const files = { js: new Set(), css: new Set() }
for (const key of initial) {
  const chunk = manifest[key]
  if (chunk.file.endsWith('.js')) files.js.add(chunk.file)
  for (const css of chunk.css ?? []) files.css.add(css)
}

const gzipKb = (file) => gzipSync(readFileSync(new URL(file, dist))).length / 1000
let over = false
for (const kind of ['js', 'css']) {
  const sizes = [...files[kind]].map((file) => [file, gzipKb(file)])
  const total = sizes.reduce((sum, [, kb]) => sum + kb, 0)
  const fits = total <= BUDGET_KB[kind]
  over ||= !fits
  console.log(
    `initial ${kind.toUpperCase()}: ${total.toFixed(2)} kB gzip of ${BUDGET_KB[kind]} kB ` +
      `(${sizes.map(([file, kb]) => `${file} ${kb.toFixed(2)} kB`).join(', ')})` +
      (fits ? '' : '  OVER BUDGET'),
  )
}
process.exit(over ? 1 : 0)
