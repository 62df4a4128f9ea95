/*
 * Builds simulated packs from fixed seeds and checks the event log they start with, both record by
 * record against the pack's own limits and as a sequence. Both rule functions return undefined
 * when they find nothing wrong, so the tests look for that. The second group feeds the same rules
 * hand-written good and bad records, which shows that they can also reject.
 */
import { describe, expect, it } from 'vitest'
import { eventMismatch, orderMismatch } from './event-rules'
import { createBattery, EventCode, recoveryOf } from './state'

const packs = [
  { cells: 8, sensors: 2, nominalAh: 50 },
  { cells: 16, sensors: 4, nominalAh: 100 },
  { cells: 24, sensors: 6, nominalAh: 280 },
]
/**
 * Five seeds times three packs gives 15 cases, each a flat object whose fields also fill the test
 * title.
 */
const cases = [1, 2, 3, 4, 5].flatMap((seed) => packs.map((pack) => ({ seed, ...pack })))

describe('the records a pack holds at start', () => {
  it.each(cases)('fit their events: seed $seed, $cells cells', (c) => {
    // Date.UTC counts months from zero, so the 4 means May.
    const clockStart = Date.UTC(2024, 4, 1, 8)
    const b = createBattery({ ...c, clockStart, initialEvents: 60 })
    expect(b.events).toHaveLength(60)
    for (const [i, e] of b.events.entries()) {
      expect(eventMismatch(e, b.limits), `record ${i + 1}, code ${e.code}`).toBeUndefined()
      // Equal times are allowed: a cold charge, for example, records its start and its trip with
      // no wait between them.
      if (i > 0) expect(e.time).toBeGreaterThanOrEqual(b.events[i - 1].time)
    }
    // Strictly earlier, because the lead-in lets some time pass after its last record before the
    // log is shifted to end at clockStart.
    expect(b.events[59].time).toBeLessThan(clockStart)
    expect(orderMismatch(b.events)).toBeUndefined()
  })

  it('tell a varied story: every kind of episode shows up across a few packs', () => {
    // Episode kinds are drawn at random, so a single pack may miss some; only the union over the
    // 15 logs has to hold them all.
    const codes = new Set(
      cases.flatMap((c) => createBattery({ ...c, initialEvents: 60 }).events.map((e) => e.code)),
    )
    const protections = [
      EventCode.cellOverVoltage,
      EventCode.cellUnderVoltage,
      EventCode.chargeOverCurrent,
      EventCode.dischargeOverCurrent,
      EventCode.chargeUnderTemperature,
      EventCode.dischargeOverTemperature,
    ]
    for (const code of [...protections, ...protections.map(recoveryOf)])
      expect(codes).toContain(code)
    for (const code of [14, 15, 141, 142, 16]) expect(codes).toContain(code)
  })

  it.each([
    { phase: 'charge' as const, soc: 93, last: EventCode.enterCharging, sign: 1 },
    { phase: 'discharge' as const, soc: 40, last: EventCode.enterDischarge, sign: -1 },
  ])('lead up to the $phase the pack starts in, with no protection left set', (c) => {
    const clockStart = Date.UTC(2024, 4, 1, 8)
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const b = createBattery({
        seed,
        cells: 8,
        nominalAh: 50,
        chargeA: 25,
        dischargeA: 20,
        soc: c.soc,
        phase: c.phase,
        clockStart,
      })
      // The lead-in writes nothing after the record that starts the final current, so the newest
      // record must be that start.
      const last = b.events[b.events.length - 1]
      expect(last.code).toBe(c.last)
      // from that record's charge to the pack's, at its current, takes the time up to the start
      const hours =
        ((Math.abs(c.soc - last.socPermille / 10) / 100) * 49) / Math.abs(last.currentDa / 10)
      expect(Math.sign(c.soc - last.socPermille / 10)).toBe(c.sign)
      // The record carries a freshly jittered current, while the time passed is computed from the
      // pack's start current. The two differ slightly, hence the tolerance of six minutes.
      expect(Math.abs(clockStart - last.time - hours * 3_600_000)).toBeLessThan(6 * 60_000)
      for (const code of [1, 2, 5, 7, 11, 12]) {
        const marks = b.events.filter((e) => e.code === code || e.code === recoveryOf(code))
        // A protection that never appears in the kept records yields 0 and passes; otherwise its
        // newest mark must be the release.
        expect(marks.at(-1)?.code ?? 0, `protection ${code}`).not.toBe(code)
      }
    }
  })

  it('are none when asked for none, and the same from the same seed', () => {
    expect(createBattery({ initialEvents: 0 }).events).toEqual([])
    expect(createBattery({ seed: 4 }).events).toEqual(createBattery({ seed: 4 }).events)
  })

  it('are the same, and so is the pack, whether they are read at once or only later', () => {
    // near full and charging: the pack writes records of its own behind them meanwhile
    const options = { seed: 6, ...packs[0], soc: 97, phase: 'charge' as const, initialEvents: 40 }
    const readAtOnce = createBattery(options)
    // A copy, so that records added by advance() cannot slip into the expected value.
    const held = readAtOnce.events.slice()
    const readLater = createBattery(options)
    for (const b of [readAtOnce, readLater]) b.advance(30 * 60_000)
    // Compared before readLater.events is touched for the first time, so a late read cannot have
    // influenced this reading.
    expect(readLater.reading()).toEqual(readAtOnce.reading())
    expect(readLater.events).toEqual(readAtOnce.events)
    expect(readAtOnce.events.slice(0, held.length)).toEqual(held)
    // Proves that records really were added, without which the prefix check above would show
    // little.
    expect(readAtOnce.events.length).toBeGreaterThan(held.length)
  })
})

describe('the rules a record is checked by', () => {
  const b = createBattery({
    cells: 4,
    noise: false,
    initialEvents: 0,
    soc: 50,
    phase: 'rest-after-charge',
  })
  // Has no code of its own; each case supplies one. The cells sum to 13160 mV, which is 131.6 in
  // tenths of a volt and rounds to 132.
  const base = {
    time: 0,
    packDv: 132, // 4 × 3290 mV
    currentDa: 0,
    sohPermille: 960,
    socPermille: 500,
    ratedAh: 100,
    ambientDc: 250,
    mosDc: 270,
    cellMv: [3290, 3290, 3290, 3290],
    sensorDc: [250, 250],
  }
  // Fields that depend on each other change together: 3400 + 3450 + 3500 + 3660 is 14010 mV, hence
  // packDv 140 in the fitting over-voltage case.
  it.each([
    { name: 'a quiet timing record', e: { code: 16 }, fits: true },
    { name: 'an over-voltage record below the limit', e: { code: 1, currentDa: 250 }, fits: false },
    {
      name: 'an over-voltage record above it',
      e: {
        code: 1,
        currentDa: 250,
        socPermille: 1000,
        cellMv: [3400, 3450, 3500, 3660],
        packDv: 140,
      },
      fits: true,
    },
    {
      name: 'a state of charge its cells do not show',
      e: { code: 16, socPermille: 980 },
      fits: false,
    },
    { name: 'a pack voltage that is not its cells’', e: { code: 16, packDv: 150 }, fits: false },
    { name: 'entering a charge without current', e: { code: 14 }, fits: false },
  ])('$name', ({ e, fits }) => {
    expect(eventMismatch({ ...base, ...e }, b.limits) === undefined).toBe(fits)
  })

  it('finds a release without its trip', () => {
    const at = (code: number) => ({ ...base, code })
    expect(orderMismatch([at(128), at(1), at(128)])).toBeUndefined() // the first trip rolled out
    // Here the first release uses up the trip, so the second has none, and it is not the log's
    // first record either.
    expect(orderMismatch([at(1), at(128), at(128)])).toMatch(/without its trip/)
  })
})
