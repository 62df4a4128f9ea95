/**
 * The app's receive handlers against the simulated packs: a whole poll, and a parameter read,
 * fill the device record with exactly what the pack reports. The two sides were written apart
 * from the same frame tables, so each checks the other.
 */
import { describe, expect, it } from 'vitest'
import { CLASSIC_PARAMETER_REGISTERS, pollCommand } from '../../../protocol/commands'
import { connectPack } from '../../../testing/pack-session'
import { createClassicPack } from './classic'
import { createExtendedPack } from './extended'
import { createTpPack } from './tp'

const connect = connectPack

describe('a classic pack', () => {
  const pack = (cells = 8) =>
    createClassicPack({ seed: 3, cells, sensors: 3, soc: 64, noise: false, timeScale: 0 })

  it.each([
    // 4 cells: the cell reply fits one notification, and the version request follows it
    { cells: 4, requests: ['DDA50300FFFD77', 'DDA5AA00FF5677', 'DDA50400FFFC77', '7BF3007D'] },
    // 8 cells: the cell reply comes in two pieces, and the chain ends with it
    { cells: 8, requests: ['DDA50300FFFD77', 'DDA5AA00FF5677', 'DDA50400FFFC77'] },
  ])('one poll of $cells cells fills the record with what the pack reports', async (c) => {
    const classic = pack(c.cells)
    const { store, exchange } = connect(classic, 0)
    expect(await exchange(pollCommand(0))).toEqual(c.requests)
    const info = store.getPackRecord()
    const snapshot = classic.snapshot()
    const version = c.requests.length === 4 ? snapshot.versionReply : snapshot.live.softwareVersion
    expect(info.live).toEqual({ ...snapshot.live, softwareVersion: version })
    expect(info.faultCounters).toEqual(snapshot.faultCounters)
    expect(info.cellVoltages).toEqual(snapshot.cellVoltages)
    expect(info.cellVoltages).toHaveLength(c.cells)
  })

  it('a parameter read of every register gives the pack’s parameters', async () => {
    const classic = pack()
    const { store, exchange } = connect(classic, 0)
    store.setPackRecord({ parameters: {} })
    for (const register of CLASSIC_PARAMETER_REGISTERS)
      await exchange(`dda5${register.toString(16).padStart(2, '0')}00${checksum(register)}77`)
    expect(store.getPackRecord().parameters).toEqual(classic.snapshot().parameters)
  })
})

describe('a TP pack', () => {
  it('one poll walks the six steps and fills the record with what the pack reports', async () => {
    const tp = createTpPack({ seed: 5, cells: 12, sensors: 4, soc: 41, noise: false, timeScale: 0 })
    const { store, exchange } = connect(tp, 3)
    const written = await exchange(pollCommand(3))
    expect(written).toEqual([
      '550483AA',
      '550481AA',
      '550484AA',
      '550487AA',
      '550488AA',
      '550489AA',
    ])
    const info = store.getPackRecord()
    const snapshot = tp.snapshot()
    // a TP pack reports no nominal capacity, date, switches, balancing or protection bits: the
    // record holds none of them, and only the pack's twelve cells of the reply's sixteen slots
    expect(info.live).toEqual(snapshot.live)
    expect(info.cellVoltages).toEqual(snapshot.cellVoltages.slice(0, 12))
  })
})

describe('an extended pack', () => {
  const pack = (type: 1 | 2) =>
    createExtendedPack({
      type,
      seed: 9,
      cells: 10,
      sensors: 4,
      soc: 72,
      noise: false,
      timeScale: 0,
    })
  const LIVE = [
    '7B01007D',
    '7B02007D',
    '7B03007D',
    '7B08007D',
    '7BF3007D',
    '7BF4007D',
    '7BF5007D',
    '7B09007D',
  ]

  it('one poll of type 1 walks the live chain and fills the record with what the pack reports', async () => {
    const extended = pack(1)
    const { store, exchange } = connect(extended, 1, 512)
    expect(await exchange(pollCommand(1))).toEqual(LIVE)
    const info = store.getPackRecord()
    const snapshot = extended.snapshot()
    expect(info.live).toEqual(snapshot.live)
    expect(info.cellVoltages).toEqual(snapshot.cellVoltages)
    expect(info.faultCounters).toEqual(snapshot.faultCounters)
  })

  const PARAMETERS = [
    '7B04007D',
    '7B05007D',
    '7B06007D',
    '7B07007D',
    '7B0A007D',
    '7B0B007D',
    '7B0C007D',
    '7B09007D',
  ]

  /** The type-2 poll's answer starts the live chain and the parameter read side by side. */
  const LIVE_CHAIN = [
    '7B01007D',
    '7B02007D',
    '7B03007D',
    '7B08007D',
    '7BF3007D',
    '7BF4007D',
    '7BF5007D',
    '7B09007D',
  ]
  const SIDE_BY_SIDE = LIVE_CHAIN.flatMap((live, i) => [live, PARAMETERS[i]])

  // type 1 reads its parameters when asked; on type 2 the answer to every poll starts the read
  // (and asks for the live values the answer does not carry)
  it.each([
    { type: 1 as const, first: '7B04007D', requests: PARAMETERS },
    { type: 2 as const, first: '7B61007D', requests: ['7B61007D', ...SIDE_BY_SIDE] },
  ])(
    'a parameter read of type $type gives the pack’s parameters',
    async ({ type, first, requests }) => {
      const extended = pack(type)
      const { store, exchange } = connect(extended, type, 512)
      // the live values first, as the battery screen has them: the read copies five of them
      await exchange('7B01007D')
      expect(await exchange(first)).toEqual(requests)
      // the two classic-only fields are created empty for the screens; no extended frame fills them
      const classicOnly = { hardwareOverVoltageProtection: '', hardwareUnderVoltageProtection: '' }
      expect(store.getPackRecord().parameters).toEqual({
        ...classicOnly,
        ...extended.snapshot().parameters,
      })
    },
  )

  it('a history reading gets every record the pack holds, oldest first', async () => {
    const extended = pack(1)
    const { store, exchange, notices } = connect(extended, 1, 512)
    const held = extended.snapshot().history.length
    expect(held).toBeGreaterThan(2)
    const written = await exchange('7B71007D')
    expect(written).toHaveLength(held)
    const records = store.getPackRecord().history ?? []
    expect(records).toHaveLength(held)
    expect(records.map((record) => record.id)).toEqual(records.map((_, i) => i + 1))
    expect(notices).toContain('history.readingHistoryDataSucceeded')
    const events = extended.snapshot().history
    expect(records).toEqual(
      events.map((e, i) => {
        const t = new Date(e.time)
        return {
          id: i + 1,
          recordTime: `${t.getUTCFullYear()}-${t.getUTCMonth() + 1}-${t.getUTCDate()} ${t.getUTCHours()}:${t.getUTCMinutes()}:${t.getUTCSeconds()}`,
          totalBatteryVoltage: `${e.packDv / 10}V`,
          batteryPackCurrent: `${e.currentDa / 10}A`,
          SOH: `${e.sohPermille / 10}%`,
          SOC: `${e.socPermille / 10}%`,
          ratedCapacity: `${e.ratedAh}AH`,
          ambientTemperature: `${e.ambientDc / 10}℃`,
          MOSTubeTemperature: `${e.mosDc / 10}℃`,
          MaximumVoltage: `${Math.max(...e.cellMv) / 1000}V`,
          MinimumVoltage: `${Math.min(...e.cellMv) / 1000}V`,
          MaximumTemperature: `${Math.max(...e.sensorDc) / 10}℃`,
          MinimumTemperature: `${Math.min(...e.sensorDc) / 10}℃`,
          descriptionOfEventRecord: e.code,
        }
      }),
    )
  })
})

/** The checksum of a classic read request: 0x10000 minus the register, as four hex digits. */
function checksum(register: number): string {
  return (0x10000 - register).toString(16).padStart(4, '0')
}
