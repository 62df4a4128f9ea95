/**
 * The app's own cost of one full poll chain per pack, over a port that replays the pack's
 * replies at once (no link latency, no pack). The summary sets it against the chain's time on the
 * air at a 7.5 ms connection interval (goal: under 1 %).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { CHAINS, recordChain, replayChain } from './poll-chain'

const DEVICE_TYPE = { classic: 0, type1: 1, type2: 2, tp: 3 } as const

const recorded = await Promise.all(CHAINS.map((chain) => recordChain(chain.pack)))
const results = new URL('./results/', import.meta.url)
mkdirSync(results, { recursive: true })
writeFileSync(
  new URL('poll-chain.json', results),
  JSON.stringify(
    Object.fromEntries(
      CHAINS.map((chain, i) => [
        chain.label,
        {
          requests: recorded[i].map((e) => e.request),
          notifications: recorded[i].reduce((n, e) => n + e.replies.length, 0),
        },
      ]),
    ),
    null,
    2,
  ),
)

describe('one poll chain, the app’s own cost', () => {
  CHAINS.forEach((chain, i) => {
    let poll: (() => Promise<void>) | undefined
    bench(
      `poll chain: ${chain.label}`,
      async () => {
        poll ??= (await replayChain(recorded[i], DEVICE_TYPE[chain.pack])).poll
        await poll()
      },
      { iterations: 20_000, time: 0, warmupIterations: 2_000, warmupTime: 0 },
    )
  })
})
