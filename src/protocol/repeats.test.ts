/*
 * Counts the requests one poll cycle sends to a simulated pack, once with clean delivery and once
 * with replies duplicated, and expects the same number both times. The pack families are crossed
 * with two duplication settings. A run builds its own pack from a fixed seed, so both counts start
 * from the same state.
 */
import { describe, expect, it } from 'vitest'
import { framesPerPollCycle } from '../testing/poll-traffic'
import { createClassicPack } from '../platform/simulated/packs/classic'
import { createExtendedPack } from '../platform/simulated/packs/extended'
import { createTpPack } from '../platform/simulated/packs/tp'

// a frozen battery: every poll's answer is byte for byte the one before, and still moves its chain
const quiet = { noise: false, timeScale: 0 } as const
const FAMILIES = [
  {
    family: 'extended',
    pack: () => createExtendedPack({ type: 1, seed: 9, cells: 10, sensors: 4, ...quiet }),
    deviceType: 1,
    mtu: 512,
    perCycle: 8, // 01 02 03 08 F3 F4 F5 09
  },
  {
    family: 'classic',
    pack: () => createClassicPack({ seed: 3, cells: 4, sensors: 3, ...quiet }),
    deviceType: 0,
    mtu: 23,
    perCycle: 4, // 03 AA 04, 7B F3
  },
  {
    family: 'classic in pieces',
    pack: () => createClassicPack({ seed: 3, cells: 16, sensors: 3, ...quiet }),
    deviceType: 0,
    mtu: 23,
    perCycle: 3, // 03 AA 04
  },
  {
    family: 'TP',
    pack: () => createTpPack({ seed: 5, cells: 12, sensors: 4, ...quiet }),
    deviceType: 3,
    mtu: 23,
    perCycle: 6, // 83 81 84 87 88 89
  },
] as const

describe('duplicated replies move a chain on once', () => {
  it.each(
    FAMILIES.flatMap((f) => [
      { ...f, duplicate: 0.3 as const },
      { ...f, duplicate: true as const },
    ]),
  )('$family, replies doubled ($duplicate): the requests of a clean cycle', async (c) => {
    // The clean count is checked against the fixed perCycle first. Comparing only the two runs
    // with each other would also pass if both were off by the same amount.
    const clean = await framesPerPollCycle(c.pack(), c.deviceType, { cycles: 20, mtu: c.mtu })
    expect(clean).toBe(c.perCycle)
    const doubled = await framesPerPollCycle(c.pack(), c.deviceType, {
      cycles: 20,
      mtu: c.mtu,
      faults: { duplicate: c.duplicate },
    })
    expect(doubled).toBe(c.perCycle)
  })
})
