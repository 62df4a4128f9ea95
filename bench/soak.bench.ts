/**
 * The soak on the simulated clock: 10,000 poll cycles over the four demo packs with replies lost
 * (5 %) and split (2 %), writes failing (0.5 %) and links dropping (0.2 %). Its figures, with the
 * heap growth from the warm point to the end of the run (goal: under 1 MB), go to
 * results/soak.json for the summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { bench, describe } from 'vitest'
import { runSoak } from '../src/testing/link/soak'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

function heapUsed(): number {
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

describe('soak', () => {
  bench(
    'soak: 10,000 poll cycles',
    async () => {
      const started = performance.now()
      const report = await runSoak({ cycles: 10_000, heapUsed })
      const realMs = performance.now() - started
      const results = new URL('./results/', import.meta.url)
      mkdirSync(results, { recursive: true })
      writeFileSync(new URL('soak.json', results), JSON.stringify({ ...report, realMs }, null, 2))
      if (report.errors.length > 0 || report.violations.length > 0)
        throw new Error(`the soak went wrong: ${[...report.errors, ...report.violations][0]}`)
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
