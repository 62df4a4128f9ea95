import { describe, expect, it } from 'vitest'
import { createSessionLog, type Sample } from '../store'
import type { PackRecord } from '../domain/record'
import { DEMO, createHarness } from '../testing/link/harness'
import { liveSample } from './session-feed'

const NOTHING = { voltage: NaN, current: NaN, soc: NaN, cellMax: NaN, cellMin: NaN }

describe('a sample of the device record', () => {
  it.each<{ name: string; info: PackRecord; withCells?: boolean; sample: Partial<Sample> }>([
    {
      name: 'a record without values gives gaps only',
      info: {},
      sample: { ...NOTHING, temperature: NaN },
    },
    {
      name: 'a classic record: the live values, the cell extremes, the hottest probe',
      info: {
        live: {
          packVoltage: 13.3,
          packCurrent: -5.25,
          stateOfCharge: 75,
          sensorTemperatures: { value0: 25, value1: 26.1, value2: 23.9 },
        },
        cellVoltages: [3.325, 3.331, 3.322, 3.352],
      },
      sample: {
        voltage: 13.3,
        current: -5.25,
        soc: 75,
        cellMax: 3.352,
        cellMin: 3.322,
        temperature: 26.1,
      },
    },
    {
      name: 'an extended record without probe values',
      info: {
        live: { packVoltage: 53.12, sensorTemperatures: {} },
        cellVoltages: [3.31, 3.29],
      },
      sample: { voltage: 53.12, cellMax: 3.31, cellMin: 3.29, temperature: NaN },
    },
    {
      name: 'a TP record of 8 cells: the empty slots of its 16 are no cells',
      info: {
        live: { cellCount: 8 },
        cellVoltages: [...Array<number>(8).fill(3.3), ...Array<number>(8).fill(0)],
      },
      sample: { cellMax: 3.3, cellMin: 3.3 },
    },
    {
      name: 'a TP record without probes: its cell temperature',
      info: { live: { stateOfCharge: 76, cellTemperature: 25.3, switchTemperature: 28.1 } },
      sample: { soc: 76, temperature: 25.3 },
    },
    {
      name: 'values that are no finite number are gaps, never numbers',
      info: { live: { packVoltage: NaN, packCurrent: Infinity } },
      sample: { voltage: NaN, current: NaN, soc: NaN },
    },
    {
      name: 'without cells: the live values alone',
      info: { live: { packVoltage: 52, sensorTemperatures: { value0: 30 } }, cellVoltages: [3.3] },
      withCells: false,
      sample: { voltage: 52, cellMax: NaN, cellMin: NaN, temperature: NaN },
    },
  ])('$name', ({ info, withCells, sample }) => {
    expect(liveSample(info, 1234, withCells)).toMatchObject({ time: 1234, ...sample })
  })
})

/** The link over the demo packs, feeding a log, with the demo devices listed. */
async function feeding() {
  const log = createSessionLog(1000)
  const h = await createHarness({ sessionLog: log })
  await h.scan()
  // what the record held at each sample, to hold the sample against
  const seen: { at: number; voltage: unknown; cells: number[] }[] = []
  log.subscribe(() => {
    if (log.size() === 0) return
    const info = h.store.getPackRecord()
    seen.push({
      at: h.clock.now(),
      voltage: info.live?.packVoltage,
      cells: info.cellVoltages ?? [],
    })
  })
  return { log, h, seen }
}

const samples = (log: ReturnType<typeof createSessionLog>) =>
  Array.from({ length: log.size() }, (_, i) => log.sample(i))

describe('the session log on the link', () => {
  it('takes one sample per poll, with the values the reply has just brought', async () => {
    const { log, h, seen } = await feeding()
    await h.connect(DEMO.type1)
    await h.clock.advance(30_000)
    const polls = h.writes.filter((w) => w.hex === '7b01007d').length
    expect(log.size()).toBeGreaterThanOrEqual(polls - 1)
    expect(log.size()).toBeLessThanOrEqual(polls)
    expect(log.pack()).toEqual({ deviceId: h.idOf(DEMO.type1), name: DEMO.type1 })

    const all = samples(log)
    expect(all.map((s) => s.time)).toEqual(seen.map((s) => s.at))
    expect(all.map((s) => s.voltage)).toEqual(seen.map((s) => s.voltage))
    expect(all.slice(1).map((s) => s.cellMax)).toEqual(
      seen.slice(1).map((s) => Math.max(...s.cells)),
    )
    // two seconds apart, as the poll goes
    expect(all[2].time - all[1].time).toBe(2000)
  })

  it('a new pack starts a new log, without the cells of the pack before', async () => {
    const { log, h, seen } = await feeding()
    await h.connect(DEMO.type1)
    await h.clock.advance(10_000)
    await h.connect(DEMO.classic)
    // sample by sample
    for (let waited = 0; log.size() < 2 && waited < 10_000; waited += 100)
      await h.clock.advance(100)
    expect(log.pack()).toEqual({ deviceId: h.idOf(DEMO.classic), name: DEMO.classic })
    expect(log.size()).toBe(2)
    // at the classic pack's first reply its record holds no cells yet (none of the pack before)
    expect(log.sample(0).cellMax).toBeNaN()
    expect(seen.at(-2)?.cells).toEqual([])
    // from the second on, the classic pack's sixteen cells
    const classicCells = seen.at(-1)!.cells
    expect(classicCells).toHaveLength(16)
    expect(log.sample(1).cellMax).toBe(Math.max(...classicCells))
    expect(log.sample(1).cellMin).toBe(Math.min(...classicCells))
  })

  it('the last log stays readable after a disconnect, and the same pack goes on with it', async () => {
    const { log, h } = await feeding()
    await h.connect(DEMO.classic)
    await h.clock.advance(10_000)
    const before = samples(log)
    expect(before.length).toBeGreaterThan(3)

    h.radio.dropLink(h.idOf(DEMO.classic))
    await h.clock.advance(10_000)
    expect(h.store.getPaired()).toEqual({})
    expect(samples(log)).toEqual(before)

    await h.scan()
    await h.connect(DEMO.classic)
    await h.clock.advance(4500)
    expect(log.pack()?.deviceId).toBe(h.idOf(DEMO.classic))
    expect(samples(log).slice(0, before.length)).toEqual(before)
    expect(log.size()).toBeGreaterThan(before.length)
  })
})
