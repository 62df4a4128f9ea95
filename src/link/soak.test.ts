import { expect, it } from 'vitest'
import { runSoak } from '../testing/link/soak'

it('soak: 10,000 poll cycles over the four packs with replies lost and split, writes failing and links dropping, each fault ending as it should', async () => {
  const report = await runSoak({
    cycles: 10_000,
    replyLoss: 0.05,
    split: 0.02,
    writeFailure: 0.005,
    linkDrop: 0.002,
  })
  expect(report.errors).toEqual([])
  expect(report.violations).toEqual([])
  expect(report.cycles).toBe(10_000)
  expect(report.mostPollTimers).toBe(1)
  // every kind of fault came up, and the run got back to polling after each
  expect(report.drops).toBeGreaterThan(0)
  expect(report.writeFailureResets).toBeGreaterThan(0)
  // a failed follow-up of a classic or extended chain only ends the chain
  expect(report.failedWrites).toBeGreaterThan(report.writeFailureResets)
  expect(report.switches).toBeGreaterThanOrEqual(39)
}, 120_000)
