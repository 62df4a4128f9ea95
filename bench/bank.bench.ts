/**
 * The app's own cost of following four packs at once (one of each family) against following
 * each of them alone (goal: four packs at most 4.4 times the mean of one): ten seconds of the
 * app's clock per iteration, every pack polled every two seconds, each poll's chain answered at
 * once from a recording. The summary prints the ratio.
 */
import { bench, describe } from 'vitest'
import { BANK_PACKS, bankOf } from './bank'

const singles = await Promise.all(BANK_PACKS.map((pack) => bankOf([pack])))
const four = await bankOf(BANK_PACKS)
const options = { iterations: 40, warmupIterations: 5 }

describe('the bank, ten seconds of polls', () => {
  BANK_PACKS.forEach((pack, i) =>
    bench(`bank: ${pack} alone`, () => singles[i].advance(10_000), options),
  )
  bench('bank: four packs', () => four.advance(10_000), options)
})
