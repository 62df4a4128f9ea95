/*
 * Feeds extended frames, whole, in pieces, damaged and random, to the receive handler and checks
 * the device record, the requests written back, the notices and the write verdicts. `setup` builds
 * a fresh store and handler for a test and collects these effects in arrays that the handler's
 * context fills, so a test reads the outcome after `feed` returns. Replies have to be fed in the
 * order a pack sends them, because a reply can trigger the next request and later frames build on
 * values that earlier ones stored. Effects of a failed write arrive asynchronously, so those tests
 * wait on `settle` before they look. Some tests call a decoder directly where only its return
 * value matters, and the last groups run generated notifications and the type-2 poll.
 */
import { fc, test } from '@fast-check/vitest'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBluetoothModule } from '../../store/module/bluetooth'
import { Codec } from '../codec'
import { withDefaults, type ReceiveContext } from '../context'
import {
  createExtendedHandler,
  decodeExtendedBasicInfo,
  decodeExtendedCellVoltages,
  decodeExtendedTemperatures,
  new7b07ToInfo,
  new7b0AToInfo,
  decodeHistoryRecord,
} from './decoders'
import {
  EXT_01,
  EXT_01_NO_SOH,
  EXT_02,
  EXT_03,
  EXT_04,
  EXT_05,
  EXT_07,
  EXT_09,
  EXT_0A,
  EXT_73,
  EXT_74,
  EXT_81,
  EXT_CELLS,
  EXT_F3,
  EXT_HISTORY_1,
  EXT_HISTORY_3,
  EXTENDED_HISTORY_RECORDS,
  EXTENDED_PARAMETER_EXCHANGES,
  EXTENDED_POLL_EXCHANGES,
  extBytes,
  extReply,
} from './fixtures'
import { pieces } from '../classic/fixtures'
import { joinExtendedPiece, type HeldFrame } from './pieces'
import { toHex } from '../fields'
import { badPaths } from '../../testing/bad-paths'

/**
 * How the fake `write` behaves: `reject` returns a rejected promise, `throw` fails synchronously.
 * `withDefaults` turns the second into a rejection, so both have to end in the same visible
 * result, which is why several tests run once with each.
 */
type WriteMode = 'ok' | 'reject' | 'throw'

/**
 * A handler over a fresh store with empty live values, and what it wrote, said and hid, and the
 * verdicts on writes it heard. Its clock stands still until `clock.now` is moved.
 */
function setup(options: { writes?: WriteMode } = {}) {
  // The module comes straight from its factory and nothing is paired, so a test that depends on
  // the device type has to call `setPaired` itself.
  const store = createBluetoothModule()
  // The getter hands out the stored record itself, not a copy, so assigning to its fields here and
  // in the tests sets the state the handler will see.
  store.getPackRecord().live = {}
  const written: string[] = []
  const notices: string[] = []
  const verdicts: [number, number][] = []
  // An object rather than a bare number: the handler's `now` and the test share it, so moving
  // `clock.now` takes effect at the next notification.
  const clock = { now: 0 }
  let hidden = 0
  // No `verdict` is given, so `withDefaults` sends screen verdicts to `notice`, and both kinds of
  // message end up in `notices`. `writeFailed` is left to its default too, which would show a
  // notice and empty the pairing.
  const ctx: ReceiveContext = {
    writeReply: (register, status) => verdicts.push([register, status]),
    now: () => clock.now,
    store,
    write: (hex) => {
      // Recorded before the failure below, so `written` lists the requests that were attempted,
      // including those that then reject or throw.
      written.push(hex)
      if (options.writes === 'throw') throw new Error('no link')
      return options.writes === 'reject'
        ? Promise.reject(new Error('write failed'))
        : Promise.resolve()
    },
    notice: (key) => notices.push(key),
    hideLoading: () => void hidden++,
  }
  // The codec's messages go into the same `notices` array, so an empty array also shows that the
  // codec had nothing to say.
  const handle = createExtendedHandler(withDefaults(ctx), new Codec((key) => notices.push(key)))
  const feed = (...frames: string[]) => frames.forEach((hex) => handle(extBytes(hex)))
  // `hidden` is returned as a function because a plain number would be copied here and stay at 0;
  // the arrays and the clock are shared by reference.
  return { store, written, notices, verdicts, clock, hidden: () => hidden, handle, feed }
}

/**
 * A timer callback runs after the pending promise callbacks, so the handler's reaction to a
 * rejected write has taken place once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Frame 7B C L data 7D with L counted from the data. */
const frame = (command: string, data: string) =>
  '7b' + command + (data.length / 2).toString(16).padStart(2, '0') + data + '7d'

/** Silences the log line a failed chain write leaves. */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {})
// Puts `console.warn` back after each test; otherwise the mock from `quiet` would go on swallowing
// warnings in the tests that follow.
afterEach(() => vi.restoreAllMocks())

/**
 * Feeds the replies of a full poll in order. The requests the handler writes meanwhile stay in
 * `written`, so a test interested only in later ones has to empty that array first.
 */
const polled = (s: ReturnType<typeof setup>) =>
  EXTENDED_POLL_EXCHANGES.forEach(({ reply }) => s.feed(reply))

/**
 * The `live` part of the record once the eight replies are in. It combines fields from several
 * frames: the charge, voltage and capacities come from 7B 01, `cellCount` from 7B 02, the
 * temperatures from 7B 03 and the date from 7B 09.
 */
const BASE_INFO_AFTER_POLL = {
  stateOfCharge: 76,
  packVoltage: 53.12,
  switchTemperature: 28.5,
  packCurrent: -10,
  remainingCapacity: 76,
  fullCapacity: 100,
  nominalCapacity: 100,
  cycleCapacity: 90,
  numberOfCycles: 132,
  balancingLow: [1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  balancingHigh: new Array(16).fill(0),
  switches: [0, 1, 1, 1],
  protections: new Array(16).fill(0),
  SOH: 98,
  cellCount: 16,
  sensorCount: 4,
  sensorTemperatures: { value0: 25.3, value1: 24.8, value2: 26.1, value3: -5 },
  softwareVersion: '1.2',
  bmsVersion: '2.1.15',
  bootloaderVersion: '1.0',
  manufactureDate: '2024-5-31',
}

describe('extended: live-data chain', () => {
  it('decodes a whole poll into the device record with eight requests per poll', () => {
    const s = setup()
    const record = s.store.getPackRecord()
    polled(s)

    // the poll wrote the first request; each reply but the last wrote the next one
    expect(s.written).toEqual(EXTENDED_POLL_EXCHANGES.slice(1).map((x) => x.request))
    expect(EXTENDED_POLL_EXCHANGES).toHaveLength(8)
    expect(s.store.getPackRecord()).toBe(record) // changed in place, never replaced
    // An exact match on the whole object, so a field that a decoder adds or drops shows up here
    // and the constant has to change with it.
    expect(record.live).toEqual(BASE_INFO_AFTER_POLL)
    expect(record.cellVoltages).toEqual(EXT_CELLS)
    expect(record.faultCounters).toEqual({
      shortCircuit: 0,
      chargeOverCurrent: 1,
      dischargeOverCurrent: 2,
      cellOverVoltage: 0,
      cellUnderVoltage: 3,
      packOverVoltage: 0,
      packUnderVoltage: 1,
      chargeOverTemperature: 0,
      chargeUnderTemperature: 4,
      dischargeOverTemperature: 0,
      dischargeUnderTemperature: 0,
    })
    expect(s.notices).toEqual([])
  })

  it('publishes every reply before writing the next request', () => {
    const s = setup()
    const seen: number[] = []
    // Notes at each store notification how many requests have been written so far. The first reply
    // must be seen with 0 written and the second with 1, the request that the first one caused.
    // Writing before publishing would give 1 and 2.
    s.store.subscribe(() => seen.push(s.written.length))
    // Discards anything noted during subscription, so that what is compared comes from the two
    // frames alone.
    seen.length = 0
    s.feed(EXT_01, EXT_02)
    expect(seen).toEqual([0, 1])
  })

  // A screen can then tell "not told yet" from a real value such as zero, since these fields come
  // from other frames than 7B 01.
  it('makes up nothing on the first 7B 01: versions, date and counts stay absent until told', () => {
    const s = setup()
    s.feed(EXT_01)
    const live = s.store.getPackRecord().live
    expect(live?.stateOfCharge).toBe(76)
    for (const field of [
      'manufactureDate',
      'softwareVersion',
      'bmsVersion',
      'bootloaderVersion',
      'cellCount',
      'sensorCount',
      'sensorTemperatures',
    ] as const)
      expect(live?.[field]).toBeUndefined()
  })

  // The frame is rebuilt by skipping ten digits, that is the bytes 7B 01 20 and the two of the
  // state of charge, and putting 0032 (50) in their place. The decoder must merge into the live
  // values; replacing them would lose what the other seven replies brought.
  it('keeps versions, date, cell count and temperatures across a later 7B 01', () => {
    const s = setup()
    polled(s)
    // stateOfCharge 50 %, the rest as before
    s.feed('7b0120' + '0032' + EXT_01.slice(10))
    expect(s.store.getPackRecord().live).toEqual({ ...BASE_INFO_AFTER_POLL, stateOfCharge: 50 })
  })

  // The two bytes of the state of health are the difference between L = 32 and L = 30. The stored
  // 77 differs from the 98 in the frame, so a kept value cannot be mistaken for one that was read.
  it.each([
    ['L = 32 reads the state of health', EXT_01, 98],
    ['L = 30 has none and keeps the one before', EXT_01_NO_SOH, 77],
  ])('%s', (_name, hex, soh) => {
    const s = setup()
    s.store.getPackRecord().live = { SOH: 77 }
    s.feed(hex)
    expect(s.store.getPackRecord().live?.SOH).toBe(soh)
    expect(s.written).toEqual(['7B02007D'])
  })

  it('reads bytes 31-32 as protection bits, most significant first: 80 00 is cell over-voltage', () => {
    // 62 digits are bytes 0 to 30, and the rest continues from digit 66, byte 33, so exactly bytes
    // 31 and 32 are exchanged. 8000 sets only the top bit, which must land at index 0.
    const hex = EXT_01.slice(0, 62) + '8000' + EXT_01.slice(66)
    const bits = decodeExtendedBasicInfo(new Codec(), hex).protections as number[]
    expect(bits[0]).toBe(1)
    expect(bits.slice(1)).toEqual(new Array(15).fill(0))
  })

  it('keeps the previous value of a cell or sensor whose bytes did not arrive', () => {
    const codec = new Codec()
    // Holds sensor 1 alone, so the result can show both cases for a sensor without bytes: an old
    // value is kept, and where there was none no entry is created.
    const base = { sensorTemperatures: { value1: 24.8 } }
    // 16 cells announced, one present; four sensors, one present
    const cells = decodeExtendedCellVoltages(codec, '7b0221' + '10' + '0d05' + '7d', cellsFrom(1))
    // 0BA5 is 2981, in tenths of a kelvin with 273.1 as zero: (2981 - 2731) / 10 = 25 ℃. L is 9
    // for one count byte and four sensors of two bytes, though only one sensor is present.
    const sensors = decodeExtendedTemperatures(codec, '7b0309' + '04' + '0ba5' + '7d', base)
    // 0D05 is 3333 mV, so cell 1 becomes 3.333 V while cells 2 to 16 keep their earlier values.
    // The terminator 7D must not be taken for the first byte of cell 2.
    expect(cells).toEqual({ live: { cellCount: 16 }, cells: [3.333, ...cellsFrom(2)] })
    expect(sensors.sensorTemperatures).toEqual({ value0: 25, value1: 24.8 })
  })

  it('replaces cells and temperatures with each frame: fewer cells, fewer entries', () => {
    const s = setup()
    s.feed(EXT_02, EXT_03)
    // The count byte sets the size of the result, here 2 cells and 1 sensor. Entries past the
    // count go away, unlike entries within the count whose bytes are missing, which keep their old
    // value.
    s.feed(frame('02', '02' + '0d05' + '0d06'), frame('03', '01' + '0ba5'))
    const info = s.store.getPackRecord()
    expect(info.cellVoltages).toEqual([3.333, 3.334])
    expect(info.live).toMatchObject({
      cellCount: 2,
      sensorCount: 1,
      sensorTemperatures: { value0: 25 },
    })
  })

  // The parameter set takes the date only if it already has the key, so a set that was never given
  // a date does not gain one from the live poll.
  it.each([
    [
      'copies the date into an existing manufactureDate',
      { manufactureDate: '2020-1-1' },
      { manufactureDate: '2024-5-31' },
    ],
    [
      'adds no manufactureDate to a parameter set without one',
      { deviceModel: 'x' },
      { deviceModel: 'x' },
    ],
  ])('7B 09 %s', (_name, parameters, after) => {
    const s = setup()
    s.store.getPackRecord().parameters = parameters
    s.feed(EXT_09)
    expect(s.store.getPackRecord().parameters).toEqual(after)
    expect(s.written).toEqual([]) // the end of the chain
  })

  it('reads the terminator as no field byte: a cut version frame changes nothing', () => {
    const s = setup()
    // The F3 frame announces two bytes but brings one, and the F4 frame brings two of the three
    // parts of its version. Reading on would take the terminator 7D, 125, as the missing part. The
    // third frame is whole: 18 05 05 is 24, 5, 5, so only the date is stored.
    s.feed('7bf302017d', '7bf4020102' + '7d', '7b0903180505' + '7d')
    expect(s.store.getPackRecord().live).toEqual({ manufactureDate: '2024-5-5' })
  })

  it.each([
    ['no final 7d', EXT_01.slice(0, -2) + '7e'],
    ['no leading 7b', '7c' + EXT_01.slice(2)],
    ['a command not handled', frame('50', '0001')],
    ['a command that is not acknowledged', extReply('1d')],
    ['a classic frame', 'dda50300fffd77'],
    ['7b and 7d alone', '7b7d'],
  ])('ignores a notification with %s', (_name, hex) => {
    const s = setup()
    // Taken as text because the record is changed in place: a kept reference would be compared
    // with itself and always match.
    const before = JSON.stringify(s.store.getPackRecord())
    s.feed(hex)
    expect(JSON.stringify(s.store.getPackRecord())).toBe(before)
    expect([s.written, s.notices]).toEqual([[], []])
  })

  it.each<WriteMode>(['reject', 'throw'])(
    'ends the chain quietly when the next request fails (%s)',
    async (writes) => {
      const warn = quiet()
      const s = setup({ writes })
      expect(() => s.feed(EXT_01)).not.toThrow()
      await settle()
      expect(s.written).toEqual(['7B02007D'])
      expect(s.store.getPackRecord().live?.stateOfCharge).toBe(76) // the reply still counts
      // A broken live chain stays silent for the user and touches no loading indicator; the single
      // console warning is its only trace. A failed history read, by contrast, shows a notice.
      expect([s.notices, s.hidden()]).toEqual([[], 0])
      expect(warn).toHaveBeenCalledOnce()
    },
  )
})

/** The cells of the fixture from cell `first` on. */
function cellsFrom(first: number): number[] {
  // Cells are counted from 1 and the array from 0. `slice` returns a new array, so nothing done to
  // the result reaches the fixture.
  return EXT_CELLS.slice(first - 1)
}

/**
 * The parameter set after the read chain when a full poll came first. `cellCount`,
 * `nominalCapacity`, `cycleCapacity`, `fullChargeCapacity` and `manufactureDate` are copied from
 * the live values; the two hardware protections stay the empty strings they were created with.
 */
const PARAMETERS_AFTER_READ = {
  cellFullChargeVoltage: 3.65,
  cellCutOffVoltage: 2.7,
  balanceStartVoltage: 3.4,
  balanceStartVoltageDifference: 0.03,
  selfDischargeRate: 3,
  currentSenseResistance: 1,
  cellVoltageAt80PercentCapacity: 3.34,
  cellVoltageAt60PercentCapacity: 3.32,
  cellVoltageAt40PercentCapacity: 3.3,
  cellVoltageAt20PercentCapacity: 3.25,
  cellCount: 16,
  nominalCapacity: 100,
  cycleCapacity: 90,
  fullChargeCapacity: 100,
  manufactureDate: '2024-5-31',
  cellOverVoltageProtection: 3.7,
  cellOverVoltageRecovery: 3.6,
  cellOverVoltageProtectionDelay: 2,
  cellUnderVoltageProtection: 2.5,
  cellUnderVoltageRecovery: 2.8,
  cellUnderVoltageProtectionDelay: 3,
  packOverVoltageProtection: 59.2,
  packOverVoltageRecovery: 57.6,
  packOverVoltageProtectionDelay: 2,
  packUnderVoltageProtection: 40,
  packUnderVoltageRecovery: 44,
  packUnderVoltageProtectionDelay: 4,
  chargeOverTemperatureProtection: 48,
  chargeOverTemperatureRecovery: 45,
  chargeOverTemperatureProtectionDelay: 1,
  chargeUnderTemperatureProtection: 2,
  chargeUnderTemperatureRecovery: 5,
  chargeUnderTemperatureProtectionDelay: 1,
  dischargeOverTemperatureProtection: 60,
  dischargeOverTemperatureRecovery: 55,
  dischargeOverTemperatureProtectionDelay: 2,
  dischargeUnderTemperatureProtection: -20,
  dischargeUnderTemperatureRecovery: -15,
  dischargeUnderTemperatureProtectionDelay: 2,
  chargeOverCurrentProtection: 100,
  chargeOverCurrentProtectionDelay: 1,
  chargeOverCurrentRecovery: 30,
  dischargeOverCurrentProtection: 150,
  dischargeOverCurrentProtectionDelay: 2,
  dischargeOverCurrentRecovery: 30,
  hardwareOverVoltageProtection: '',
  hardwareUnderVoltageProtection: '',
  deviceModel: 'LFP-16S100A',
  productCode: 'LS2024051234',
  manufacturer: 'Lakeside Energy',
}

describe('extended: frames in pieces', () => {
  // Requests are compared as well as the record: a piece must not set off the next request before
  // its frame is complete, and completion must set it off once.
  it('reads a poll whose replies come in 20-byte pieces as it reads them whole', () => {
    const whole = setup()
    polled(whole)
    const inPieces = setup()
    for (const { reply } of EXTENDED_POLL_EXCHANGES) inPieces.feed(...pieces(reply))
    expect(inPieces.store.getPackRecord()).toEqual(whole.store.getPackRecord())
    expect(inPieces.written).toEqual(whole.written)
  })

  // The end of a frame follows from its length byte: three leading bytes, L data bytes and 7D.
  // With L = 32 that makes 36 bytes, so the first 20 are held until 16 more arrive.
  const [first01, last01] = pieces(EXT_01) // 20 + 16 bytes
  const [first02, last02] = pieces(EXT_02) // 20 + 17 bytes

  // Compared by identity further down to pick the strict match, so a row that expects no change
  // has to use this very object, not an equal literal.
  const NOTHING = { live: {} }
  const CELLS_READ = { live: { cellCount: 16 }, cellVoltages: cellsFrom(1) }
  const BASIC_READ = { live: { stateOfCharge: 76, packVoltage: 53.12, SOH: 98 } }

  // Each row gives a name, the notifications with any clock changes, the expected record and the
  // requests that must have been written.
  it.each<[string, (s: ReturnType<typeof setup>) => void, object, string[]]>([
    [
      'a frame whose last piece was lost gives way to the next reply',
      (s) => s.feed(first01, first02, last02),
      CELLS_READ,
      ['7B03007D'],
    ],
    [
      'a whole frame between two pieces is read, and so is the frame in pieces',
      (s) => s.feed(first01, EXT_F3, last01),
      { live: { ...BASIC_READ.live, softwareVersion: '1.2' } },
      ['7BF4007D', '7B02007D'],
    ],
    [
      'a piece that would make the frame longer than its length byte says drops it',
      (s) => s.feed(first01, last01.slice(0, -2) + '00' + '7d'),
      NOTHING,
      [],
    ],
    [
      'the rest of a frame 2 s after its first piece is dropped',
      (s) => {
        s.feed(first01)
        // The limit is exclusive: at exactly 2000 ms the held piece is already too old. The rest
        // then has no frame to join, and as it does not start one either, nothing is decoded or
        // requested.
        s.clock.now = 2000
        s.feed(last01)
      },
      NOTHING,
      [],
    ],
    [
      'the rest of a frame just under 2 s after its first piece completes it',
      (s) => {
        s.feed(first01)
        // One millisecond inside the limit, counted from the first piece, so the frame completes
        // and its reply is handled as if it had come whole.
        s.clock.now = 1999
        s.feed(last01)
      },
      BASIC_READ,
      ['7B02007D'],
    ],
  ])('%s', (_name, run, record, written) => {
    const s = setup()
    run(s)
    // A subset match would let unexpected fields pass, so rows that expect no change compare the
    // whole record.
    if (record === NOTHING) expect(s.store.getPackRecord()).toEqual(NOTHING)
    else expect(s.store.getPackRecord()).toMatchObject(record)
    expect(s.written).toEqual(written)
  })

  it('never holds a result reply for pieces: a refused write is heard at once', () => {
    const s = setup()
    // Byte 2 of 7B 20 01 7D is a status, not a length. Taken as L = 1 it would announce five
    // bytes, one more than arrived, and the refusal would be held back waiting for a piece. The
    // commands in `RESULT_REPLIES` are exempt for this reason.
    s.feed(first01, extReply('20', '01'), last01)
    expect(s.verdicts).toEqual([[0x20, 1]])
    expect(s.written).toEqual(['7B02007D']) // the frame in pieces still completes
  })
})

describe('extended: parameter read chain', () => {
  it('reads the whole parameter set, copying five values of the live data', () => {
    const s = setup()
    polled(s)
    // Emptied in place, since the fake `write` keeps pushing to this same array; the requests of
    // the poll must not count among those of the parameter chain.
    s.written.length = 0
    EXTENDED_PARAMETER_EXCHANGES.forEach(({ reply }) => s.feed(reply))

    expect(s.written).toEqual(EXTENDED_PARAMETER_EXCHANGES.slice(1).map((x) => x.request))
    expect(s.store.getPackRecord().parameters).toEqual(PARAMETERS_AFTER_READ)
  })

  // Only 7B 01 and 7B 02 have come, so the capacities are from the first and the cell count from
  // the second. The copy is made while 7B 04 is handled, which is why the live values have to be
  // there beforehand.
  it('copies the live values as they are when 7B 04 comes', () => {
    const s = setup()
    s.feed(EXT_01, EXT_02)
    s.feed(EXT_04)
    expect(s.store.getPackRecord().parameters).toMatchObject({
      cellCount: 16,
      nominalCapacity: 100,
      cycleCapacity: 90,
      fullChargeCapacity: 100,
    })
    // no date frame yet: none is made up
    expect(s.store.getPackRecord().parameters?.manufactureDate).toBeUndefined()
  })

  it('before any live frame copies nothing, keeps what the set held and creates the rest', () => {
    const s = setup()
    s.store.getPackRecord().live = {}
    s.store.getPackRecord().parameters = {
      nominalCapacity: 80,
      cellOverVoltageProtection: 3.65,
      chargeOverCurrentProtectionDelay: 5,
      chargeOverCurrentRecovery: 10,
    }
    s.feed(EXT_04)
    const params = s.store.getPackRecord().parameters
    // Stored values survive, 80 for the nominal capacity included, although that is one of the
    // fields copied when the live values have it. Delays and recoveries the set did not hold are
    // created as 0.
    expect(params).toMatchObject({
      nominalCapacity: 80,
      cellOverVoltageProtection: 3.65,
      chargeOverCurrentProtectionDelay: 5,
      chargeOverCurrentRecovery: 10,
      dischargeOverCurrentProtectionDelay: 0,
      dischargeOverCurrentRecovery: 0,
    })
    expect(params).toMatchObject({
      deviceModel: '',
      manufacturer: '',
      productCode: '',
      hardwareOverVoltageProtection: '',
      cellOverVoltageProtectionDelay: 0,
      cellUnderVoltageProtectionDelay: 0,
    })
    // Checks that the key itself is absent, which is stricter than an undefined value. It matters
    // for the date, because 7B 09 fills it in wherever the key exists.
    for (const copied of ['cellCount', 'cycleCapacity', 'fullChargeCapacity', 'manufactureDate'])
      expect(params).not.toHaveProperty(copied)
  })

  // The handler must not rely on 7B 04 having created the set: a reply from the middle of the
  // chain starts one by itself.
  it('makes a parameter set when 7B 05 comes before any other', () => {
    const s = setup()
    s.feed(EXT_05)
    expect(s.store.getPackRecord().parameters).toMatchObject({
      cellOverVoltageProtection: 3.7,
      packOverVoltageProtectionDelay: 2,
      packUnderVoltageProtectionDelay: 4,
    })
  })

  it('keeps the recovery whose bytes did not arrive', () => {
    const codec = new Codec()
    const parameters = new7b07ToInfo(codec, EXT_07)
    // protection 200 A and delay 2 s only
    new7b07ToInfo(codec, '7b070c' + '4e20' + '07d0' + '7d', parameters)
    expect(parameters).toMatchObject({
      chargeOverCurrentProtection: 200,
      chargeOverCurrentProtectionDelay: 2,
      chargeOverCurrentRecovery: 30,
    })
  })

  it('keeps a text whose bytes did not all arrive', () => {
    const codec = new Codec()
    const parameters = new7b0AToInfo(codec, EXT_0A)
    // L = 0B announces eleven characters and only "AB" is there. A partial text is not stored, so
    // the model read before stays.
    new7b0AToInfo(codec, '7b0a0b4142' + '7d', parameters)
    expect(parameters.deviceModel).toBe('LFP-16S100A')
  })
})

/** Commands whose status-00 reply asks for the parameter set again. */
const ACKNOWLEDGED = [
  ...['10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '1a', '1b', '1c'],
  ...['20', '21', '22', '23', '24', '25', '26', '27', '28', '29', '2a', '2b', '2f'],
  ...['30', '31', '32', '33', '34', '35', '36', '37', '38', '39', '3a', '3b'],
  ...['40', '41', '42', '43', '44', '45', '60', '61', '62', '63'],
]

/** Replies that set off a request of their own: the two chains and the parallel-pack frames. */
const CHAIN_COMMANDS = [
  '01',
  '02',
  '03',
  '08',
  'f3',
  'f4',
  'f5',
  '04',
  '05',
  '06',
  '07',
  '0a',
  '0b',
].concat(['0c', '73', '74'])

describe('extended: acknowledgements', () => {
  // Tries the command bytes 00 to FF with a status-00 reply, apart from those that belong to a
  // chain, so a command wrongly added to or missing from the acknowledged set is noticed.
  it('acknowledges exactly the parameter writes, and of the others only 91 writes anything', () => {
    const rereads: string[] = []
    for (let c = 0; c < 256; c++) {
      const command = c.toString(16).padStart(2, '0')
      if (CHAIN_COMMANDS.includes(command)) continue // their replies write the next request
      // A new store and handler for each command, so that `written` holds the answer to this
      // command alone.
      const s = setup()
      s.feed(extReply(command))
      if (s.written.includes('7B04007D')) rereads.push(command)
      // Whatever writes something other than the re-read must be 91 with its read-back. The
      // command is part of the comparison, so a failure names the offender.
      if (s.written.length > 0 && !s.written.includes('7B04007D'))
        expect([command, s.written]).toEqual(['91', ['7B81007D']])
    }
    // The loop runs upwards, so `ACKNOWLEDGED` has to stay in ascending order for this comparison
    // to hold.
    expect(rereads).toEqual(ACKNOWLEDGED)
  })

  // Includes the upper end of a range (1C), a single entry outside the ranges (2F) and 61, which
  // is also the type-2 poll. No device is paired here, so 61 is answered like any other
  // acknowledged write.
  it.each(['20', '2f', '61', '1c'])('7B %s 00 reads the set again', (command) => {
    const s = setup()
    s.feed(extReply(command))
    expect(s.written).toEqual(['7B04007D'])
    expect(s.notices).toEqual([])
  })

  // In 7B 20 7D the terminator sits where the status should be; it must not pass for an accepted
  // write. Only status 00 leads to a re-read.
  it.each([
    ['status 01', extReply('20', '01')],
    ['status ff', extReply('45', 'ff')],
    ['no status byte', '7b207d'],
  ])('an acknowledgement with %s changes nothing and says nothing', (_name, hex) => {
    const s = setup()
    s.feed(hex)
    expect([s.written, s.notices]).toEqual([[], []])
  })

  it.each<WriteMode>(['reject', 'throw'])(
    'hides the loading indicator when the re-read fails (%s)',
    async (writes) => {
      quiet()
      const s = setup({ writes })
      s.feed(extReply('30'))
      // The rejection is handled after `feed` has returned, so the indicator would still count as
      // not hidden if this were checked at once.
      await settle()
      expect(s.hidden()).toBe(1)
    },
  )

  it('the type-2 poll reply 7B 61 00 starts the parameter read, which then runs on', () => {
    const s = setup()
    s.feed(extReply('61'), ...EXTENDED_PARAMETER_EXCHANGES.map((x) => x.reply))
    // The full list of requests, without the `slice(1)` used for the chain alone: the
    // acknowledgement itself writes the first one, 7B 04.
    expect(s.written).toEqual(EXTENDED_PARAMETER_EXCHANGES.map((x) => x.request))
  })
})

describe('extended: cycle count', () => {
  // The write reply carries only a status, so the new count reaches the record through the
  // read-back. 133 differs from the 132 of the poll fixture.
  it('7B 91 00 reads the count back, and 7B 81 stores it', () => {
    const s = setup()
    s.feed(extReply('91'))
    expect(s.written).toEqual(['7B81007D'])
    s.feed(EXT_81)
    expect(s.store.getPackRecord().live?.numberOfCycles).toBe(133)
  })

  it('7B 91 with another status says "set parameters failed"', () => {
    const s = setup()
    s.feed(extReply('91', '01'))
    expect([s.written, s.notices]).toEqual([[], ['showToast.setParametersFailed']])
  })

  it('hides the loading indicator when the read-back fails', async () => {
    quiet()
    const s = setup({ writes: 'reject' })
    s.feed(extReply('91'))
    await settle()
    expect(s.hidden()).toBe(1)
  })

  it('7B 81 without its two bytes keeps the count', () => {
    const s = setup()
    s.store.getPackRecord().live = { numberOfCycles: 12 }
    // One data byte came where two are needed. Reading on into the terminator would make 0A7D, a
    // count of 2685, so the old 12 has to stay.
    s.feed('7b81010a7d')
    expect(s.store.getPackRecord().live?.numberOfCycles).toBe(12)
  })
})

describe('extended: command replies', () => {
  // Any status other than 00 counts as a refusal, as the 02 for FD shows. FC gives no notice
  // either way, and FB is silent when refused.
  it.each([
    ['70', '00', ['paramter.restoreBMSDefaultParametersSucceeded']],
    ['70', '01', ['paramter.failedToRestoreBMSDefaultParameters']],
    // each verdict says what it is about
    ['f9', '00', ['showToast.sleepSettingSucceeded']],
    ['f9', '01', ['showToast.setSleepFailed']],
    ['fd', '00', ['showToast.settingAndRestartingBluetoothSucceeded']],
    ['fd', '02', ['showToast.failedToSetBluetoothRestart']],
    ['fc', '00', []],
    ['fc', '01', []],
    ['fb', '01', []],
  ])('7B %s %s shows %j', (command, code, notices) => {
    const s = setup()
    s.feed(extReply(command, code))
    expect(s.notices).toEqual(notices)
    // The flag is checked in these rows too, since only an FB reply with status 00 may raise it.
    expect([s.written, s.store.getFaultDataCleared()]).toEqual([[], false])
  })

  it('7B FB 00 raises faultDataCleared', () => {
    const s = setup()
    s.feed(extReply('fb'))
    expect(s.store.getFaultDataCleared()).toBe(true)
    expect([s.written, s.notices]).toEqual([[], []])
  })

  it('7B 72 00 empties the history list', () => {
    const s = setup()
    s.feed(...EXTENDED_HISTORY_RECORDS)
    s.feed(extReply('72'))
    expect(s.store.getPackRecord().history).toEqual([])
  })

  it('7B 72 with another status keeps the list and says so', () => {
    const s = setup()
    s.feed(EXT_HISTORY_3)
    // The read leaves a notice of its own, which is cleared next so that only the deletion's
    // message is compared.
    s.notices.length = 0
    s.feed(extReply('72', '01'))
    expect(s.store.getPackRecord().history).toHaveLength(1)
    expect(s.notices).toEqual(['history.failedToDeleteBMSHistoricalData'])
  })

  // The two frames are answered with different requests: 73 with 7B 64, 74 with 7B 01. From there
  // the reply to 7B 01 carries on as in an ordinary poll.
  it('7B 73 is answered with 7B 64, and the 7B 74 that follows starts the live chain', () => {
    const s = setup()
    s.feed(EXT_73)
    expect(s.written).toEqual(['7B64007D'])
    s.feed(EXT_74, EXT_01)
    expect(s.written).toEqual(['7B64007D', '7B01007D', '7B02007D'])
    expect(s.store.getPackRecord().live?.stateOfCharge).toBe(76)
  })

  it('a failed answer to 7B 73 or 7B 74 throws nothing out of the handler', async () => {
    quiet()
    const s = setup({ writes: 'throw' })
    expect(() => s.feed(EXT_73, EXT_74)).not.toThrow()
    await settle()
    // Both frames were handled although the first answer failed: a failed write does not stop the
    // handler from answering the next notification.
    expect(s.written).toEqual(['7B64007D', '7B01007D'])
  })
})

describe('extended: history records', () => {
  // The first fixture record as stored: values are texts with their unit, except the event code,
  // and `id` is the record's place in the list, counted from 1.
  const FIRST = {
    id: 1,
    recordTime: '2024-5-31 14:30:5',
    totalBatteryVoltage: '53.2V',
    batteryPackCurrent: '-12.5A', // ff83, signed: not 243.5
    SOH: '98%',
    SOC: '76%',
    ratedCapacity: '100AH',
    ambientTemperature: '-5℃', // ffce, signed: not 25.1
    MOSTubeTemperature: '28.5℃',
    MaximumVoltage: '3.325V',
    MinimumVoltage: '3.31V',
    MaximumTemperature: '12.3℃',
    MinimumTemperature: '-5℃',
    descriptionOfEventRecord: 3,
  }

  it('reads three records with one request each and ends with its notice', () => {
    const s = setup()
    s.store.getPackRecord().history = []
    const [first, second, last] = EXTENDED_HISTORY_RECORDS

    s.feed(first)
    expect(s.written).toEqual(['7B7101017D'])
    s.feed(second)
    expect(s.written).toEqual(['7B7101017D', '7B7101017D'])
    // While more records follow, the indicator stays up and nothing is said; both happen once,
    // with the last record, which asks for no further one.
    expect([s.hidden(), s.notices]).toEqual([0, []])
    s.feed(last)
    expect(s.written).toHaveLength(2)
    expect([s.hidden(), s.notices]).toEqual([1, ['history.readingHistoryDataSucceeded']])

    expect(s.store.getPackRecord().history).toEqual([
      FIRST,
      {
        id: 2,
        recordTime: '2024-6-2 8:15:45',
        totalBatteryVoltage: '54.1V',
        batteryPackCurrent: '25A',
        SOH: '97.5%',
        SOC: '88.5%',
        ratedCapacity: '100AH',
        ambientTemperature: '30.5℃',
        MOSTubeTemperature: '35.2℃',
        MaximumVoltage: '3.39V',
        MinimumVoltage: '3.365V',
        MaximumTemperature: '32℃',
        MinimumTemperature: '29.8℃',
        descriptionOfEventRecord: 129,
      },
      {
        id: 3,
        recordTime: '2024-6-10 23:59:59',
        totalBatteryVoltage: '12V',
        batteryPackCurrent: '0A',
        SOH: '97%',
        SOC: '5%',
        ratedCapacity: '50AH',
        ambientTemperature: '20℃',
        MOSTubeTemperature: '21℃',
        MaximumVoltage: '3.01V', // 4 cells, 2 sensors: the event code moves with them
        MinimumVoltage: '2.95V',
        MaximumTemperature: '20℃',
        MinimumTemperature: '0℃',
        descriptionOfEventRecord: 2,
      },
    ])
  })

  it('keeps no exact repeat of a record of this reading, and asks nothing for it', () => {
    const s = setup()
    s.store.getPackRecord().history = []
    const [first, second, last] = EXTENDED_HISTORY_RECORDS
    // The repeats are not next to each other, so comparing with the latest record alone would not
    // be enough. A request for a repeat would ask the pack for one record too many and put the
    // exchange out of step.
    s.feed(first, second, first, second, last)
    expect(s.store.getPackRecord().history?.map((r) => r.recordTime)).toEqual([
      FIRST.recordTime,
      '2024-6-2 8:15:45',
      '2024-6-10 23:59:59',
    ])
    expect(s.written).toEqual(['7B7101017D', '7B7101017D'])
    expect(s.store.getPackRecord().historyRead).toBe('complete')
  })

  it.each<['complete' | 'ended', string]>([
    ['complete', 'after the last record'],
    ['ended', 'after the screen ended the read'],
  ])('keeps no record that comes once the read is %s (%s)', (state) => {
    const s = setup()
    // The read is already over, so a record still on its way must neither extend the list nor
    // restart the requests.
    s.store.setPackRecord({ history: [FIRST], historyRead: state })
    s.feed(EXTENDED_HISTORY_RECORDS[1])
    expect(s.store.getPackRecord().history).toEqual([FIRST])
    expect([s.written, s.hidden(), s.notices]).toEqual([[], 0, []])
  })

  it('takes the first record of a new reading as no repeat of the last one before it', () => {
    const s = setup()
    s.feed(EXT_HISTORY_1)
    s.store.getPackRecord().history = [] // the history screen starts a new reading
    // The same frame as before must now count as new. The handler gets no signal of the new
    // reading except the emptied list, so its memory of repeats must not outlast that list.
    s.feed(EXT_HISTORY_1)
    expect(s.written).toEqual(['7B7101017D', '7B7101017D'])
    expect(s.notices).toEqual([])
  })

  it('starts a list when the device record has none', () => {
    const s = setup()
    s.feed(EXT_HISTORY_1)
    expect(s.store.getPackRecord().history).toEqual([FIRST])
  })

  it('keeps the event code at bytes 87-88 for 16 cells and 4 sensors', () => {
    // 174 digits are bytes 0 to 86, so 009E (158) falls on bytes 87 and 88. The position depends
    // on the cell and sensor counts in the record, which the slice keeps.
    const hex = EXT_HISTORY_1.slice(0, 2 * 87) + '009e' + '7d'
    expect(decodeHistoryRecord(new Codec(), hex, 1).descriptionOfEventRecord).toBe(158)
  })

  it.each<WriteMode>(['reject', 'throw'])(
    'a failed next-record request ends the reading with its notice (%s)',
    async (writes) => {
      quiet()
      const s = setup({ writes })
      s.feed(EXT_HISTORY_1)
      await settle()
      expect(s.hidden()).toBe(1)
      // Someone is waiting on the history screen, so this failure is announced, unlike one in the
      // live chain.
      expect(s.notices).toEqual(['history.failedToReadHistoricalData'])
      expect(s.store.getPackRecord().history).toHaveLength(1) // kept
    },
  )

  it('leaves out the fields of a record that did not arrive', () => {
    const cut = EXT_HISTORY_1.slice(0, 2 * 30) + '7d' // up to SOC
    expect(decodeHistoryRecord(new Codec(), cut, 4)).toEqual({
      id: 4,
      recordTime: '2024-5-31 14:30:5',
      totalBatteryVoltage: '53.2V',
      batteryPackCurrent: '-12.5A',
      SOH: '98%',
      SOC: '76%',
    })
  })
})

describe('extended: random and damaged frames', () => {
  const commands = [
    ...['01', '02', '03', '08', 'f3', 'f4', 'f5', '09', '04', '05', '06', '07', '0a', '0b', '0c'],
    ...['20', '61', '91', '81', '70', '71', '72', 'f9', 'fb', 'fc', 'fd', '73', '74'],
  ]
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

  /** An extended frame of a known command with any length byte and any data, ending 7D. */
  const frameArb = fc
    .record({
      command: fc.constantFrom(...commands),
      length: fc.integer({ min: 0, max: 255 }),
      data: fc.uint8Array({ maxLength: 100 }),
    })
    .map(({ command, length, data }) =>
      extBytes('7b' + command + length.toString(16).padStart(2, '0') + hex(data) + '7d'),
    )

  /** A fixture frame with bytes changed and its end cut off, then closed with 7D again. */
  const fixtures = [
    ...EXTENDED_POLL_EXCHANGES.map((x) => x.reply),
    ...EXTENDED_PARAMETER_EXCHANGES.map((x) => x.reply),
    ...EXTENDED_HISTORY_RECORDS,
    EXT_81,
    EXT_73,
    EXT_74,
  ]
  const mutatedArb = fc
    .record({
      base: fc.constantFrom(...fixtures),
      changes: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      cut: fc.nat({ max: 90 }),
    })
    .map(({ base, changes, cut }) => {
      const bytes = Array.from(extBytes(base))
      // The modulo keeps the position between 2 and the last byte. In a 36-byte frame a draw of 40
      // gives 2 + 40 % 34 = 8. The closing 7D can be overwritten as well.
      for (const [at, b] of changes) bytes[2 + (at % (bytes.length - 2))] = b // keep 7B and command
      // A cut may be longer than the frame; at least 7B and the command remain, so the damaged
      // frame still reaches the decoder of its command.
      const kept = bytes.slice(0, Math.max(2, bytes.length - cut))
      // Closing with 7D gets the frame past the check of its last byte. A cut of 0 leaves the
      // frame one byte too long, and a cut of 1 restores its length.
      return Uint8Array.from([...kept, 0x7d])
    })

  // Purely random bytes seldom look like a frame, so they are mixed with ones that begin and end
  // correctly and thus exercise the decoders themselves.
  const notificationArb = fc.oneof(fc.uint8Array({ maxLength: 64 }), frameArb, mutatedArb)

  /** A fixture frame, as it is or damaged, cut into pieces as a link with a small MTU sends it. */
  const piecesArb = fc
    .tuple(
      fc.oneof(fc.constantFrom(...fixtures).map(extBytes), mutatedArb),
      fc.integer({ min: 1, max: 40 }),
    )
    .map(([bytes, size]) => {
      const out: Uint8Array[] = []
      // The last slice may be shorter than `size`: 36 bytes cut at 20 give pieces of 20 and 16.
      for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size))
      return out
    })

  /** Notifications that come together, after a wait of up to 2.5 s. */
  const burstArb = fc.tuple(
    fc.oneof(
      notificationArb.map((n) => [n]),
      piecesArb,
    ),
    fc.nat({ max: 2500 }),
  )

  test.prop([
    fc.array(burstArb, { maxLength: 30 }),
    fc.constantFrom<WriteMode>('ok', 'reject', 'throw'),
  ])(
    'nothing throws, no NaN, undefined or Infinity reaches the record, no frame outgrows its length',
    async (bursts, writes) => {
      quiet()
      const s = setup({ writes })
      // Provides the date key, without which 7B 09 would skip its copy into the parameter set and
      // that step would go untested.
      s.store.getPackRecord().parameters = { manufactureDate: '' }
      // the handler holds what this fold holds: the first pieces of one frame
      let held: HeldFrame | undefined
      for (const [values, wait] of bursts) {
        // Time moves between bursts only, so the pieces of one burst share an instant. Waits of up
        // to 2.5 s fall on both sides of the 2 s limit for held pieces.
        s.clock.now += wait
        for (const value of values) {
          expect(() => s.handle(value)).not.toThrow()
          // Repeats the joining with the same notifications and times, because the handler does
          // not expose the piece it holds. A change in how the handler calls `joinExtendedPiece`
          // has to be mirrored here.
          held = joinExtendedPiece(held, toHex(value), s.clock.now).held
          // Both numbers are hex digits. A held frame must be strictly shorter than announced,
          // since one that reaches its length is complete and should have been released.
          if (held) expect(held.hex.length).toBeLessThan(held.digits)
        }
      }
      await settle()
      // Checked after `settle`, so that changes made in reaction to failed writes are covered too.
      expect(badPaths(s.store.getPackRecord())).toEqual([])
    },
  )
})

describe('the type-2 poll', () => {
  it.each([
    { deviceType: 2, asked: true },
    { deviceType: 1, asked: false },
  ])(
    'its acknowledgement from a type-$deviceType pack asks for the live values: $asked',
    ({ deviceType, asked }) => {
      const s = setup()
      // The device type is what separates the two cases: the frame 7B 61 00 7D is identical, and
      // the handler has to look at the paired device to choose its answer.
      s.store.setPaired({ deviceId: 'P', name: 'pack', deviceType })
      s.feed('7b61007d')
      // Compares in lower case, as the requests are written in capitals, and looks only for the
      // live request; other requests do not affect the outcome.
      expect(s.written.map((w) => w.toLowerCase())).toSatisfy(
        (w: string[]) => w.includes('7b01007d') === asked,
      )
      // and the live chain then runs as on a type-1 pack
      s.feed(EXT_01)
      expect(s.store.getPackRecord().live?.packVoltage).toBeDefined()
    },
  )
})
