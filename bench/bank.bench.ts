/**
 * The app's own cost of following four packs at once (one of each family) against following
 * each of them alone (goal: four packs at most 4.4 times the mean of one): ten seconds of the
 * app's clock a step, every pack polled every two seconds, each poll's chain answered at once
 * from a recording. The steps are interleaved (each round steps every single pack and the four
 * once), so that a slow moment or a warmer JIT weighs on both sides alike; the medians of the
 * rounds go to results/bank.json for the summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { BANK_PACKS, bankOf } from './bank'

const ROUNDS = 400
const STEP_MS = 10_000
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 }

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

describe('the bank, ten seconds of polls', () => {
  bench(
    'bank: four packs against each alone',
    async () => {
      const singles = await Promise.all(BANK_PACKS.map((pack) => bankOf([pack])))
      const four = await bankOf(BANK_PACKS)
      const all = [...singles, four]
      const times = all.map(() => [] as number[])
      for (let round = 0; round < ROUNDS + 20; round++) {
        for (const [k, bank] of all.entries()) {
          const start = performance.now()
          await bank.advance(STEP_MS)
          if (round >= 20) times[k].push(performance.now() - start)
        }
      }
      const alone = BANK_PACKS.map((pack, k) => ({ pack, medianMs: median(times[k]) }))
      const fourMs = median(times[BANK_PACKS.length])
      const meanOne = alone.reduce((sum, one) => sum + one.medianMs, 0) / alone.length
      mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
      writeFileSync(
        new URL('./results/bank.json', import.meta.url),
        JSON.stringify(
          { rounds: ROUNDS, stepMs: STEP_MS, alone, fourMs, ratio: fourMs / meanOne },
          null,
          2,
        ),
      )
    },
    once,
  )
})
