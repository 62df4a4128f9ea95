// Prints the figures the goals are stated in, from the JSON that `vitest bench` wrote.
import { readFileSync } from 'node:fs'

const path = new URL('./results/latest.json', import.meta.url)
const report = JSON.parse(readFileSync(path, 'utf8'))
const benchmarks = report.files.flatMap((file) => file.groups.flatMap((group) => group.benchmarks))
const byName = new Map(benchmarks.map((b) => [b.name, b]))
const us = (ms) => (ms * 1000).toFixed(2)

console.log('\nFrames, per family (goal: median 50 µs or less)')
for (const family of ['classic', 'extended', 'tp']) {
  const b = byName.get(`${family}: one notification`)
  if (!b) continue
  console.log(
    `  ${family.padEnd(9)} ${b.sampleCount.toLocaleString('en')} frames  ` +
      `${Math.round(b.hz).toLocaleString('en')} frames/s  median ${us(b.median)} µs  p99 ${us(b.p99)} µs`,
  )
}

const empty = byName.get('empty device record')
const full = byName.get('10,000 history records')
if (empty && full) {
  console.log('\nOne notification through handler, store and screen (goal: within 1.2×)')
  console.log(`  empty record          median ${us(empty.median)} µs  mean ${us(empty.mean)} µs`)
  console.log(`  10,000 history records median ${us(full.median)} µs  mean ${us(full.mean)} µs`)
  console.log(`  ratio (median)        ${(full.median / empty.median).toFixed(2)}×`)
}
