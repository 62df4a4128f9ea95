/*
 * Pins down how the bank's totals are derived from pack snapshots, and when a pack's link counts
 * as online, stale or offline. A builder supplies a sound online pack, and each example overrides
 * just the values it is about, so the expected figures can be worked out by hand from 100 of 200
 * Ah at 53.2 V. Values that cannot be told are expected as `undefined`, with the packs lacking
 * them listed under `missing`. A property test at the end feeds arbitrary snapshots, sound or not,
 * to check that the results stay finite and that no pack is lost or counted twice.
 */
import { fc, test } from '@fast-check/vitest'
import { describe, expect, it } from 'vitest'
import type { BankPackSnapshot } from './snapshot'
import { linkStateOf } from './snapshot'
import { bankTotals } from './totals'

/** A 16-cell pack at rest, online: 100 of 200 Ah at 53.2 V. */
function pack(id: string, values: Partial<BankPackSnapshot> = {}): BankPackSnapshot {
  // `values` is spread last, so an explicit `undefined` erases a default and stands for a value
  // the pack did not report. `power` has no default: unless a case sets it, the expected power
  // comes from voltage times current.
  return {
    packId: id,
    name: `Pack ${id}`,
    family: 'extended',
    link: 'online',
    voltage: 53.2,
    current: 0,
    stateOfCharge: 50,
    remainingCapacity: 100,
    fullCapacity: 200,
    cells: Array.from({ length: 16 }, () => 3.325),
    temperatures: [25, 26],
    lastReplyAt: 0,
    ...values,
  }
}

const ref = (id: string) => ({ packId: id, name: `Pack ${id}` })

/** No NaN and no Infinity anywhere in the totals. */
function everyNumberFinite(value: unknown): boolean {
  // Only numbers can fail. Arrays and nested objects are walked through their values, while
  // strings, booleans and `undefined` pass, so an absent total is accepted here and has to be
  // asserted separately.
  if (typeof value === 'number') return Number.isFinite(value)
  if (typeof value === 'object' && value !== null)
    return Object.values(value).every(everyNumberFinite)
  return true
}

describe('bank state of charge', () => {
  // The capacity method needs a usable full capacity from the packs: (100 + 90) / (200 + 100) is
  // 63.3 %. Otherwise the percentages are averaged, and a pack without one lends remaining over
  // full: 150 / 200 = 75 %, averaged with 40 % to 57.5 %. In the overflow case 8.9e-15 over the
  // sum of two 5e-324 capacities exceeds the largest double, so the mean (30 + 40) / 2 = 35 is
  // expected. In the last case capacity outranks the reported 50 %: 50 / 200 = 25 %.
  it.each([
    {
      name: 'weighted by capacity: 100 of 200 Ah and 90 of 100 Ah are 63.3 %, not the mean 70 %',
      packs: [
        pack('a'),
        pack('b', { stateOfCharge: 90, remainingCapacity: 90, fullCapacity: 100 }),
      ],
      out: { percent: (190 / 300) * 100, method: 'capacity', missing: [] },
    },
    {
      name: 'a pack without capacity: the mean of the percentages, marked as such',
      packs: [
        pack('a'),
        pack('b', { stateOfCharge: 90, remainingCapacity: undefined, fullCapacity: undefined }),
      ],
      out: { percent: 70, method: 'mean', missing: [] },
    },
    {
      name: 'a 0 Ah pack counts as one without capacity: no division by zero',
      packs: [pack('a'), pack('b', { stateOfCharge: 80, remainingCapacity: 0, fullCapacity: 0 })],
      out: { percent: 65, method: 'mean', missing: [] },
    },
    {
      name: 'a pack with capacity but no percentage takes remaining over full in the mean',
      packs: [
        pack('a', { stateOfCharge: undefined, remainingCapacity: 150 }),
        pack('b', { stateOfCharge: 40, fullCapacity: undefined }),
      ],
      out: { percent: 57.5, method: 'mean', missing: [] },
    },
    {
      name: 'a pack with no percentage and no capacity is named as missing',
      packs: [
        pack('a'),
        pack('b', { stateOfCharge: undefined, remainingCapacity: undefined, fullCapacity: 0 }),
      ],
      out: { percent: 50, method: 'mean', missing: [ref('b')] },
    },
    {
      name: 'a full capacity so small that the quotient overflows: the mean, no Infinity',
      packs: [
        pack('a', { stateOfCharge: 30, remainingCapacity: 8.9e-15, fullCapacity: 5e-324 }),
        pack('b', { stateOfCharge: 40, remainingCapacity: 0, fullCapacity: 5e-324 }),
      ],
      out: { percent: 35, method: 'mean', missing: [] },
    },
    {
      name: 'one pack only',
      packs: [pack('a', { remainingCapacity: 50 })],
      out: { percent: 25, method: 'capacity', missing: [] },
    },
  ])('$name', ({ packs, out }) => {
    const totals = bankTotals(packs)
    expect(totals.stateOfCharge?.method).toBe(out.method)
    expect(totals.stateOfCharge?.percent).toBeCloseTo(out.percent, 9)
    expect(totals.stateOfCharge?.missing).toEqual(out.missing)
    expect(everyNumberFinite(totals)).toBe(true)
  })

  // An unknown charge must stay distinct from an empty bank, so the whole entry is absent instead
  // of holding 0. The same goes for an empty list.
  it('shows nothing, not 0 %, when no counted pack tells anything of its charge', () => {
    const bare = { stateOfCharge: undefined, remainingCapacity: undefined, fullCapacity: 0 }
    expect(bankTotals([pack('a', bare), pack('b', bare)]).stateOfCharge).toBeUndefined()
    expect(bankTotals([]).stateOfCharge).toBeUndefined()
  })
})

describe('bank totals', () => {
  it('leaves offline and stale packs out of every total, and names them', () => {
    // These values are extreme on purpose: if one left-out pack slipped in, 70 would become the
    // hottest reading, 2.5 the lowest cell, and 40 V would widen the voltage spread past its flag.
    const hot = { temperatures: [70], cells: [2.5, 3.6], voltage: 40, current: -50 }
    const totals = bankTotals([
      pack('a', { current: -10 }),
      pack('b', { link: 'offline', ...hot }),
      pack('c', { link: 'stale', ...hot }),
      pack('d', { current: -20, voltage: 53.4, temperatures: [27] }),
    ])
    expect(totals.counted).toEqual([ref('a'), ref('d')])
    expect(totals.leftOut).toEqual([
      { ...ref('b'), link: 'offline' },
      { ...ref('c'), link: 'stale' },
    ])
    expect([totals.online, totals.stale, totals.offline]).toEqual([2, 1, 1])
    expect(totals.current).toEqual({ value: -30, missing: [] })
    expect(totals.remainingCapacity?.value).toBe(200)
    // Sensor numbers start at 1, so the first reading of d is sensor 1.
    expect(totals.hottestSensor).toEqual({ ...ref('d'), sensor: 1, temperature: 27 })
    expect(totals.lowestCell?.voltage).toBe(3.325)
    expect(totals.packVoltageSpread?.spread).toBeCloseTo(0.2, 9)
    expect(totals.packVoltageSpread?.flagged).toBe(false)
  })

  it('sums charging and discharging packs: the net current and power, the time of the net', () => {
    const totals = bankTotals([
      pack('a', { current: 30, power: 1596 }),
      pack('b', { current: -50 }),
      pack('c', { current: -20, voltage: 53 }),
    ])
    // 30 - 50 - 20 = -40 A net. The three packs hold 300 Ah between them, so the time to empty is
    // 300 / 40 = 7.5 h, even though a is charging.
    expect(totals.current?.value).toBe(-40)
    // b's power from its voltage and current
    expect(totals.power?.value).toBeCloseTo(1596 - 53.2 * 50 - 53 * 20, 9)
    expect(totals.status).toBe('discharging')
    expect(totals.time).toEqual({ until: 'empty', hours: 300 / 40, missing: [] })
  })

  // Charging is timed by the room left, 2 × (200 - 100) = 200 Ah, and discharging by the charge
  // left, also 200 Ah; at 10 A both take 20 h. A net of 0.02 A counts as idle and has no time,
  // whereas unreported currents leave even the status undefined.
  it.each([
    { currents: [5, 5], status: 'charging', time: { until: 'full', hours: 200 / 10 } },
    { currents: [-5, -5], status: 'discharging', time: { until: 'empty', hours: 200 / 10 } },
    { currents: [0.04, -0.02], status: 'idle', time: undefined },
    { currents: [undefined, undefined], status: undefined, time: undefined },
  ])('currents $currents: $status', ({ currents, status, time }) => {
    const totals = bankTotals(currents.map((current, i) => pack(String(i), { current })))
    expect(totals.status).toBe(status)
    // The `&&` lets an undefined time through to the comparison, and `missing` is left out of it.
    expect(totals.time && { until: totals.time.until, hours: totals.time.hours }).toEqual(time)
    if (status === undefined) expect(totals.current).toBeUndefined()
  })

  it('times the bank by the packs that tell their capacity, and names the others', () => {
    const totals = bankTotals([
      pack('a', { current: 10 }),
      pack('b', { current: 10, remainingCapacity: undefined, fullCapacity: undefined }),
    ])
    // The current of b is left out along with its capacity: a alone lacks 100 Ah at 10 A, giving
    // 10 h. Dividing by the bank's whole 20 A would wrongly give 5 h.
    expect(totals.time).toEqual({ until: 'full', hours: 100 / 10, missing: [ref('b')] })
    expect(totals.remainingCapacity).toEqual({ value: 100, missing: [ref('b')] })
  })

  it('gives remaining kWh at each pack own voltage', () => {
    const totals = bankTotals([
      pack('a'),
      pack('b', { voltage: 26.6, remainingCapacity: 50 }),
      pack('c', { voltage: undefined }),
    ])
    // In kWh, a holds 53.2 V × 100 Ah / 1000 = 5.32 and b 26.6 V × 50 Ah / 1000 = 1.33. Without a
    // voltage c adds nothing and is named instead.
    expect(totals.remainingEnergy?.value).toBeCloseTo(5.32 + 1.33, 9)
    expect(totals.remainingEnergy?.missing).toEqual([ref('c')])
  })

  it('finds the lowest and highest cell of the bank, the widest spread and the hottest sensor', () => {
    const totals = bankTotals([
      pack('a', { cells: [3.3, 3.31, 3.29], temperatures: [30, 41.5] }),
      pack('b', { cells: [3.35, NaN, 3.2], temperatures: [] }),
      pack('c', { cells: [3.4, 3.38], temperatures: [41.5] }),
      pack('d', { cells: [3.1], temperatures: [NaN] }),
    ])
    expect(totals.lowestCell).toEqual({ ...ref('d'), cell: 1, voltage: 3.1 })
    expect(totals.highestCell).toEqual({ ...ref('c'), cell: 1, voltage: 3.4 })
    // NaN is skipped within b, leaving 3.35 - 3.2 = 0.15 V; a and c each span only 0.02 V. The
    // extremes of the whole bank, 3.1 and 3.4, lie in different packs and do not make a spread
    // here.
    expect(totals.widestCellSpread).toMatchObject({ ...ref('b'), lowest: 3.2, highest: 3.35 })
    expect(totals.widestCellSpread?.spread).toBeCloseTo(0.15, 9)
    // a tie goes to the first pack that reported it
    expect(totals.hottestSensor).toEqual({ ...ref('a'), sensor: 2, temperature: 41.5 })
  })

  it('flags pack voltages more than 0.5 V apart, and tells no spread of one pack', () => {
    const flagged = bankTotals([pack('a', { voltage: 52.9 }), pack('b', { voltage: 53.5 })])
    expect(flagged.packVoltageSpread).toMatchObject({
      flagged: true,
      lowest: { ...ref('a'), voltage: 52.9 },
      highest: { ...ref('b'), voltage: 53.5 },
    })
    // The limit is exclusive: exactly 0.5 V apart is not flagged, while the 0.6 V above is. 53 and
    // 53.5 are exact in binary, so no rounding blurs this edge.
    const even = bankTotals([pack('a', { voltage: 53 }), pack('b', { voltage: 53.5 })])
    expect(even.packVoltageSpread?.flagged).toBe(false)
    expect(bankTotals([pack('a')]).packVoltageSpread).toBeUndefined()
  })

  it('one pack only: its own values', () => {
    const totals = bankTotals([pack('a', { current: -25 })])
    expect(totals).toMatchObject({
      online: 1,
      current: { value: -25 },
      power: { value: 53.2 * -25 },
      remainingCapacity: { value: 100 },
      time: { until: 'empty', hours: 4 },
      hottestSensor: { sensor: 2, temperature: 26 },
    })
  })

  it('a 0 Ah pack discharging shows 0 h left, and no value of the bank is NaN', () => {
    const totals = bankTotals([
      pack('a', { remainingCapacity: 0, fullCapacity: 0, stateOfCharge: undefined, current: -5 }),
    ])
    // No charge left at 5 A is a known answer, 0 / 5 = 0 h, while the percentage would be 0 / 0
    // and is therefore absent.
    expect(totals.time).toEqual({ until: 'empty', hours: 0, missing: [] })
    expect(totals.stateOfCharge).toBeUndefined()
    expect(everyNumberFinite(totals)).toBe(true)
  })

  it('an empty or all-offline bank totals nothing', () => {
    const totals = bankTotals([pack('a', { link: 'offline' })])
    expect(totals).toMatchObject({ counted: [], online: 0, offline: 1 })
    // The `??` chain hands on the first value that exists, so one total that is present is enough
    // to fail the check.
    expect(totals.current ?? totals.power ?? totals.stateOfCharge ?? totals.time).toBeUndefined()
  })

  it('takes no NaN or Infinity a pack sent as a value', () => {
    // Neither the reported power nor voltage times current is usable here, so power has to be
    // absent too.
    const totals = bankTotals([pack('a', { current: NaN, voltage: Infinity, power: NaN })])
    expect(totals.current).toBeUndefined()
    expect(totals.power).toBeUndefined()
    expect(everyNumberFinite(totals)).toBe(true)
  })
})

describe('linkStateOf', () => {
  // With the connection fixed at 1000, silence is counted from the later of connection and last
  // reply. 10 000 - 4000 = 6000 is already stale, as the limit is inclusive. Without a reply, 5000
  // - 1000 = 4000 is online and 7000 - 1000 = 6000 stale. A reply at -60 000 gives way to the
  // connection: 3000 - 1000 = 2000, online.
  it.each([
    { connected: false, lastReplyAt: 9_000, now: 10_000, out: 'offline' },
    { connected: true, lastReplyAt: 9_000, now: 10_000, out: 'online' },
    { connected: true, lastReplyAt: 4_000, now: 10_000, out: 'stale' },
    { connected: true, lastReplyAt: undefined, now: 5_000, out: 'online' },
    { connected: true, lastReplyAt: undefined, now: 7_000, out: 'stale' },
    // a reply from before a reconnection counts from the reconnection
    { connected: true, lastReplyAt: -60_000, now: 3_000, out: 'online' },
  ])('connected $connected, last reply $lastReplyAt, now $now: $out', ({ out, ...pack }) => {
    expect(linkStateOf({ ...pack, connectedAt: 1_000 })).toBe(out)
  })
})

describe('bank totals over any packs', () => {
  // every value a pack may send, sound or not: absent, 0, negative, NaN, Infinity
  const value = fc.option(
    fc.oneof(fc.double({ min: -500, max: 500 }), fc.constantFrom(0, NaN, Infinity, -Infinity)),
    { nil: undefined },
  )
  // Ids are arbitrary strings and may be empty or repeat within a bank, so the count below must
  // hold without relying on unique ids.
  const snapshot = fc.record({
    packId: fc.string(),
    name: fc.string(),
    family: fc.constantFrom('classic' as const, 'extended' as const, 'tp' as const),
    link: fc.constantFrom('online' as const, 'stale' as const, 'offline' as const),
    voltage: value,
    current: value,
    power: value,
    stateOfCharge: value,
    remainingCapacity: value,
    fullCapacity: value,
    cells: fc.array(fc.oneof(fc.double({ min: 0, max: 5 }), fc.constant(NaN)), { maxLength: 24 }),
    temperatures: fc.array(fc.oneof(fc.double({ min: -40, max: 120 }), fc.constant(NaN)), {
      maxLength: 8,
    }),
  })

  test.prop([fc.array(snapshot, { maxLength: 8 })])(
    'never gives NaN or Infinity, and counts every pack once',
    (packs) => {
      const totals = bankTotals(packs)
      expect(everyNumberFinite(totals)).toBe(true)
      // Counted and left-out packs together make up the input, and the three link counts must add
      // up to the same length, so a pack dropped or entered twice shows in the sums.
      expect(totals.counted.length + totals.leftOut.length).toBe(packs.length)
      expect(totals.online + totals.stale + totals.offline).toBe(packs.length)
    },
  )
})
