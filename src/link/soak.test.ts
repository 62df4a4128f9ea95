import { expect, it } from 'vitest'
import { runSoak } from '../testing/link/soak'

/** poll cycles of the soak here; `npm run bench` runs 10,000 */
const CYCLES = 1_000
/** the soak moves on to the next pack every 250 cycles */
const SWITCH_EVERY = 250

it('soak: 1,000 poll cycles over the four packs with replies lost and split, writes failing and links dropping, each fault ending as it should', async () => {
  const report = await runSoak({
    cycles: CYCLES,
    replyLoss: 0.05,
    split: 0.02,
    writeFailure: 0.005,
    linkDrop: 0.002,
  })
  expect(report.errors).toEqual([])
  expect(report.violations).toEqual([])
  expect(report.cycles).toBe(CYCLES)
  expect(report.mostPollTimers).toBe(1)
  // every kind of fault came up, and the run got back to polling after each
  expect(report.drops).toBeGreaterThan(0)
  expect(report.writeFailureResets).toBeGreaterThan(0)
  // a failed follow-up of a classic or extended chain only ends the chain
  expect(report.failedWrites).toBeGreaterThan(report.writeFailureResets)
  expect(report.switches).toBeGreaterThanOrEqual(CYCLES / SWITCH_EVERY - 1)
}, 120_000)
