/*
 * Feeds hex frames to the classic reply handler and checks what it stores, which request it writes
 * next and which frames it refuses. Each test calls setup, which builds a handler over a fresh
 * store and fresh reply buffers and records the writes, notices, write verdicts and store updates.
 * Frames go in as notifications, whole or in pieces, and the tests then compare the pack record
 * and the recorded calls. The order of frames within a test matters, because the checksum gate
 * learns from them: one good sum keeps the check on, while five misses of the right length turn it
 * off. The last part repeats the checks with generated and damaged frames.
 */
import { fc, test } from '@fast-check/vitest'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from '../../store'
import type { PairedDevice } from '../../store/module/bluetooth'
import { createClassicHandler, replyBuffers } from './decoders'
import { classicChecksumMatches } from './checksum'
import { Codec } from '../codec'
import { withDefaults, type ReceiveContext } from '../context'
import {
  BAR_CODE_REPLY,
  BASIC_INFO_REPLY,
  CELL_REPLY,
  CLASSIC_POLL_CHAIN,
  CLASSIC_POLL_NOTIFICATIONS,
  COUNTER_REPLY,
  MODEL_REPLY,
  VERSION_REPLY,
  classicReply,
  hexBytes,
  pieces,
} from './fixtures'
import { badPaths } from '../../testing/bad-paths'

/**
 * Setup gives the store a copy of this object, so tests can compare the paired device with it
 * afterwards and see that a failed write or a damaged frame has not reset it.
 */
const PACK: PairedDevice = { deviceId: 'AA:BB:CC:DD:EE:00', name: 'KV-4S-100', deviceType: 0 }

/**
 * The two bytes before 77 are 0x10000 minus the sum of command and length: 0x10000 - 0xAA = 0xFF56
 * here, and 0x10000 - 0x04 = 0xFFFC in the cell request. The requests are compared as text, so
 * their upper case counts.
 */
const AA_REQUEST = 'DDA5AA00FF5677'
const CELL_REQUEST = 'DDA50400FFFC77'
/**
 * This request has another frame form, 7B to 7D, and carries no checksum bytes.
 */
const VERSION_REQUEST = '7BF3007D'

/** What BASIC_INFO_REPLY decodes to. */
const BASE_INFO = {
  packVoltage: 13.3,
  packCurrent: -5.25,
  remainingCapacity: 75,
  nominalCapacity: 100,
  numberOfCycles: 42,
  manufactureDate: '2022-2-17',
  balancingLow: [1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  balancingHigh: new Array(16).fill(0),
  protections: new Array(16).fill(0),
  softwareVersion: '2.1',
  stateOfCharge: 75,
  switches: [0, 0, 1, 1],
  cellCount: 4,
  sensorCount: 4,
  sensorTemperatures: { value0: 25, value1: 24.5, value2: 26.1, value3: 23.9 },
}

/** What COUNTER_REPLY decodes to. */
const COUNTERS = {
  shortCircuit: 0,
  chargeOverCurrent: 1,
  dischargeOverCurrent: 2,
  cellOverVoltage: 0,
  cellUnderVoltage: 3,
  chargeOverTemperature: 0,
  chargeUnderTemperature: 0,
  dischargeOverTemperature: 0,
  dischargeUnderTemperature: 0,
  packOverVoltage: 0,
  packUnderVoltage: 1,
}

/** What CELL_REPLY decodes to. */
const CELLS = [3.325, 3.331, 3.322, 3.352]

/** The data field of a reply (L bytes from byte 4). */
const dataOf = (reply: string) => reply.slice(8, 8 + 2 * parseInt(reply.slice(6, 8), 16))

/** A handler over a fresh store, with what it wrote, said and published. */
function setup(options: { write?: (hex: string) => Promise<void> } = {}) {
  const store = createStore().bluetooth
  store.setPaired({ ...PACK })
  const written: string[] = []
  const notices: string[] = []
  const verdicts: [number, number][] = []
  const ctx: ReceiveContext = {
    store,
    // The request is recorded before the test's own write runs, so it shows up in written even
    // when that write rejects or throws.
    write: (hex) => {
      written.push(hex)
      return options.write ? options.write(hex) : Promise.resolve()
    },
    // The codec below gets a callback that fills this same array, so an empty notices proves that
    // neither the handler's context nor the codec said anything.
    notice: (key) => notices.push(key),
    hideLoading: () => {},
    writeReply: (register, status) => verdicts.push([register, status]),
  }
  // Made here rather than inside the handler call so that held and the random test can look into
  // the same buffers the handler fills.
  const buffers = replyBuffers()
  const handle = createClassicHandler(
    withDefaults(ctx),
    new Codec((key) => notices.push(key)),
    buffers,
  )
  // Frames are handled one after another and synchronously, so whatever the handler does without
  // waiting is visible as soon as feed returns. Only the outcome of a rejected write needs settle.
  const feed = (...frames: string[]) => frames.forEach((hex) => handle(hexBytes(hex)))
  let published = 0
  // The counting wrapper goes onto the store after the handler is built, so it counts only as long
  // as the handler looks updatePack up on the store at each call. The real function is called
  // without the store as its receiver, so it must not rely on this.
  const realUpdate = store.updatePack
  store.updatePack = (update) => {
    published++
    realUpdate(update)
  }
  /** What the partial reply buffer of a command holds. */
  const held = (command: number) => buffers.find((b) => b.command === command)?.held
  return {
    store,
    written,
    notices,
    verdicts,
    handle,
    feed,
    // A function, because a plain property would copy the number at this moment and stay at 0.
    published: () => published,
    held,
    buffers,
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejected write has been
 * handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // A new spy for each test starts its call count at zero, which the tests that expect exactly one
  // warning rely on. It also keeps the expected warnings out of the test output.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
})

describe('classic: the poll chain', () => {
  it('decodes one poll as it arrives, each reply writing the next request', () => {
    const { store, written, notices, feed } = setup()
    // Taken before any frame arrives, so that the toBe check below can tell a record changed in
    // place from one that was swapped for a new object.
    const record = store.getPackRecord()
    feed(...CLASSIC_POLL_NOTIFICATIONS)

    // The handler writes only in answer to a reply, so the chain's first request is not among its
    // writes and is sliced off here.
    expect(written).toEqual(CLASSIC_POLL_CHAIN.slice(1).map((step) => step.request))
    expect(notices).toEqual([])
    expect(store.getPackRecord()).toBe(record) // changed in place, never replaced
    expect(record).toEqual({
      live: { ...BASE_INFO, softwareVersion: '1.3' }, // the 7B F3 version replaces 2.1
      faultCounters: COUNTERS,
      cellVoltages: CELLS,
    })
  })

  it.each([
    ['03 stores live and asks for the counters', BASIC_INFO_REPLY, 'live', BASE_INFO, AA_REQUEST],
    [
      'AA stores faultCounters and asks for the cells',
      COUNTER_REPLY,
      'faultCounters',
      COUNTERS,
      CELL_REQUEST,
    ],
    [
      '04 stores cellVoltages and asks for the version',
      CELL_REPLY,
      'cellVoltages',
      CELLS,
      VERSION_REQUEST,
    ],
  ])('whole reply %s', (_name, reply, field, value, request) => {
    const { store, written, published, feed } = setup()
    feed(reply)
    // Comparing the whole record, not just the one field, also shows that a reply creates no other
    // section.
    expect(store.getPackRecord()).toEqual({ [field]: value })
    expect(written).toEqual([request])
    expect(published()).toBe(1)
  })

  it('publishes each reply before it writes the next request', () => {
    const { store, written, feed } = setup()
    const seen: number[] = []
    // Each store notification notes how many requests were written by then. Publishing first gives
    // 0 for the first reply and 1 for the second; writing first would give 1 and 2.
    store.subscribe(() => seen.push(written.length))
    // Drops anything the subscription itself may have recorded, so that only the two replies
    // count.
    seen.length = 0
    feed(BASIC_INFO_REPLY, COUNTER_REPLY)
    // each reply: the record published once, and only then its request written; the buffers
    // are the handler's own and tell no one
    expect(seen).toEqual([0, 1])
  })

  it('replaces live on every 03: the 7B F3 version and other fields go with it', () => {
    const { store, written, feed } = setup()
    feed(BASIC_INFO_REPLY, VERSION_REPLY)
    expect(store.getPackRecord().live?.softwareVersion).toBe('1.3')
    store.getPackRecord().live!.switchTemperature = 30 // a field that reply does not carry
    feed(BASIC_INFO_REPLY)
    // The switch temperature does not survive, although a field that a short 03 reply merely
    // leaves out does keep its old value, as a later test shows.
    expect(store.getPackRecord().live).toEqual(BASE_INFO)
    expect(written).toEqual([AA_REQUEST, AA_REQUEST]) // 7B F3 ends the chain
  })

  it('keeps the buffers of 03, AA and 04 holding their last frame', () => {
    const { held, feed } = setup()
    // These three buffers keep a finished frame, while the buffer of a text reply is emptied after
    // decoding. Both are relied on: the next first piece has to replace the frame that is left
    // here.
    feed(...CLASSIC_POLL_NOTIFICATIONS)
    expect(held(0x03)).toBe(BASIC_INFO_REPLY)
    expect(held(0xaa)).toBe(COUNTER_REPLY)
    expect(held(0x04)).toBe(CELL_REPLY)
  })

  it('ends the chain quietly when a request cannot be written', async () => {
    const { store, written, notices, feed } = setup({
      write: () => Promise.reject(new Error('GATT write failed')),
    })
    feed(BASIC_INFO_REPLY)
    // The rejection arrives only after feed has returned; without this wait the warning would not
    // be counted yet.
    await settle()
    expect(written).toEqual([AA_REQUEST])
    expect(store.getPackRecord().live).toEqual(BASE_INFO) // the reply still counts
    expect(store.getPaired()).toEqual(PACK) // no reset, nothing said
    expect(notices).toEqual([])
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('survives a write that throws instead of rejecting', () => {
    const { store, feed } = setup({
      // This throws inside the handler's own call, before there is a promise to catch, so a
      // rejection handler alone would not stop it from reaching the notification callback.
      write: () => {
        throw new Error('not connected')
      },
    })
    expect(() => feed(COUNTER_REPLY)).not.toThrow()
    expect(store.getPackRecord().faultCounters).toEqual(COUNTERS)
  })

  it.each([
    ['a version frame too short for its two bytes', '7bf3007d'],
    ['a version frame without its final 7D', VERSION_REPLY.slice(0, -2)],
    ['an extended frame of another command', '7b0102017d'],
    ['an empty notification', ''],
    ['a lone 77', '77'],
  ])('changes nothing for %s', (_name, hex) => {
    const { store, written, feed } = setup()
    // Puts a software version into the record first, so that a version frame decoded by mistake
    // would have something to overwrite.
    feed(BASIC_INFO_REPLY)
    // Kept as text because the record is changed in place: a reference to it would change along
    // with it and compare equal whatever happened.
    const before = JSON.stringify(store.getPackRecord())
    feed(hex)
    expect(JSON.stringify(store.getPackRecord())).toBe(before)
    expect(written).toEqual([AA_REQUEST])
  })
})

describe('classic: replies in pieces', () => {
  const B = BASIC_INFO_REPLY // 38 bytes, 76 digits
  const C = COUNTER_REPLY // 29 bytes
  /** B with nominal capacity DD 03: its second piece of ten bytes begins like a new reply. */
  const B_DD03 = B.slice(0, 20) + 'dd03' + B.slice(24)

  // Each row gives the notifications, the sections that must appear and the requests that must
  // follow. A reply counts only when its pieces add up to L + 7 bytes: for B that is 38, so 20 +
  // 17 is too short and 20 + 19 too long. In the interleaved three-piece row, the ten-byte middle
  // piece of B brings the AA buffer from 20 to 30 bytes, past the 29 of a counter reply, and C is
  // lost.
  it.each<[string, string[], string[], string[]]>([
    ['two pieces, 20 + 18 bytes', pieces(B), ['live'], [AA_REQUEST]],
    [
      'three pieces, 10 + 10 + 18',
      [B.slice(0, 20), B.slice(20, 40), B.slice(40)],
      ['live'],
      [AA_REQUEST],
    ],
    [
      'three pieces, the last only 77',
      [B.slice(0, 40), B.slice(40, -2), '77'],
      ['live'],
      [AA_REQUEST],
    ],
    ['counters in two pieces, 20 + 9', pieces(C), ['faultCounters'], [CELL_REQUEST]],
    // a cell reply in pieces ends the chain without the version request
    ['cells in two pieces, 8 + 7', pieces(CELL_REPLY, 8), ['cellVoltages'], []],
    ['the last piece one byte short', [B.slice(0, 40), B.slice(42)], [], []],
    ['the last piece one byte long', [B.slice(0, 40), B.slice(40, -2) + '00' + '77'], [], []],
    ['a last piece without its first', [B.slice(40)], [], []],
    ['a first piece without its last', [B.slice(0, 40)], [], []],
    [
      'interleaved two-piece replies',
      [B.slice(0, 40), C.slice(0, 40), B.slice(40), C.slice(40)],
      ['live', 'faultCounters'],
      [AA_REQUEST, CELL_REQUEST],
    ],
    // the middle piece of B joins the AA buffer too, which then never matches its last piece
    [
      'interleaved, one reply in three pieces',
      [B.slice(0, 20), C.slice(0, 40), B.slice(20, 40), B.slice(40), C.slice(40)],
      ['live'],
      [AA_REQUEST],
    ],
    [
      'a middle piece beginning DD 03 starts a new reply',
      [B_DD03.slice(0, 20), B_DD03.slice(20, 40), B_DD03.slice(40)],
      [],
      [],
    ],
  ])('%s', (_name, notifications, decoded, requests) => {
    const { store, written, notices, feed } = setup()
    feed(...notifications)
    const info = store.getPackRecord()
    // Both lists are sorted because the sections appear in the order their replies were completed,
    // which is not what is being checked. An empty list means the record must stay empty.
    expect(Object.keys(info).sort()).toEqual([...decoded].sort())
    if (decoded.includes('live')) expect(info.live).toEqual(BASE_INFO)
    if (decoded.includes('faultCounters')) expect(info.faultCounters).toEqual(COUNTERS)
    if (decoded.includes('cellVoltages')) expect(info.cellVoltages).toEqual(CELLS)
    expect(written).toEqual(requests)
    expect(notices).toEqual([])
  })

  it('takes a first piece that happens to end in 77 as a first piece, not a whole reply', () => {
    // cells 17, 18, 19, 21, 22 and 23 balancing: byte 19, the end of the first piece, is 77
    const reply = classicReply('03', dataOf(B).slice(0, 28) + '0077' + dataOf(B).slice(32))
    const { store, written, feed } = setup()
    // The cut falls after 20 bytes. Four header bytes and 16 data bytes fill the first piece, so
    // the second byte of balancingHigh, 0x77, comes last and looks like the end byte.
    const [first, last] = pieces(reply)
    feed(first)
    expect(store.getPackRecord()).toEqual({})
    expect(written).toEqual([])
    feed(last)
    // 0x77 is 0111 0111 in binary; read from the lowest bit up it gives 1, 1, 1, 0, 1, 1, 1, 0,
    // the first eight flags.
    expect(store.getPackRecord().live).toEqual({
      ...BASE_INFO,
      balancingHigh: [1, 1, 1, 0, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    })
    expect(written).toEqual([AA_REQUEST])
  })

  it('empties a buffer that a middle piece makes longer than its reply, and keeps a whole one', () => {
    const { held, feed } = setup()
    // The 20 zero bytes begin no reply, so they count as a further piece. The AA buffer would grow
    // from 20 to 40 bytes where its reply has 29, and is emptied; the 03 buffer already holds its
    // full 38 bytes and is left alone.
    feed(B, C.slice(0, 40), '00'.repeat(20))
    expect(held(0x03)).toBe(B)
    expect(held(0xaa)).toBe('')
  })

  it('replaces a buffer that holds an earlier reply with the first piece of the next', () => {
    const { held, store, written, feed } = setup()
    feed(B) // as left from before a disconnect
    const next = classicReply('03', '0514' + dataOf(B).slice(4)) // 13.00 V
    feed(...pieces(next))
    // Had the first piece been appended to the old frame, the buffer would hold more than one
    // reply and this one would be lost.
    expect(held(0x03)).toBe(next)
    expect(store.getPackRecord().live).toEqual({ ...BASE_INFO, packVoltage: 13 })
    expect(written).toEqual([AA_REQUEST, AA_REQUEST])
  })
})

describe('classic: parameter replies', () => {
  // Columns are command, data, parameter and expected value. Temperatures subtract 2731 and divide
  // by ten: 0x0c6d is 3181, so 45.0, and 0x0a42 is 2626, so -10.5. The date packs year, month and
  // day as 7, 4 and 5 bits: 0x2c51 is 11345 = 22 * 512 + 2 * 32 + 17, which is 17 February 2022.
  it.each<[string, string, string, unknown]>([
    ['10', '2710', 'nominalCapacity', 100], // 10 mAh → Ah
    ['11', '0073', 'cycleCapacity', 1.15],
    ['12', '0e42', 'cellFullChargeVoltage', 3.65], // mV → V
    ['13', '0a8c', 'cellCutOffVoltage', 2.7],
    ['14', '0032', 'selfDischargeRate', 5], // 0.1 %
    ['15', '2c51', 'manufactureDate', '2022-2-17'],
    ['18', '0c6d', 'chargeOverTemperatureProtection', 45], // 0.1 K above 273.1 K
    ['1f', '0a42', 'dischargeUnderTemperatureRecovery', -10.5],
    ['20', '0072', 'packOverVoltageProtection', 1.14], // 10 mV → V
    ['23', '0b40', 'packUnderVoltageRecovery', 28.8],
    ['24', '0e42', 'cellOverVoltageProtection', 3.65],
    ['27', '0c1c', 'cellUnderVoltageRecovery', 3.1],
    ['29', '2710', 'dischargeOverCurrentProtection', 100], // 10 mA → A
    ['2b', '001e', 'balanceStartVoltageDifference', 0.03],
    ['2c', '000f', 'currentSenseResistance', 1.5], // 0.1 mΩ
    ['2f', '0004', 'cellCount', 4],
    ['2f', '10', 'cellCount', 16], // the whole data field, whatever its width
    ['35', '0c80', 'cellVoltageAt20PercentCapacity', 3.2],
    ['37', 'ffff', 'hardwareUnderVoltageProtection', 65535],
    ['a0', '4142', 'manufacturer', 'AB'],
    ['a1', '41004200', 'deviceModel', 'AB'], // zero bytes skipped
  ])('reply %s with data %s sets parameters.%s to %j', (command, data, field, value) => {
    const { store, written, notices, published, feed } = setup()
    // Parameter replies are ignored while this section is missing, so it has to exist first. The
    // two values show that a reply merges one field in and leaves the others.
    store.getPackRecord().parameters = { cellCount: 9, manufacturer: 'before' }
    feed(classicReply(command, data))
    // The computed key comes last, so in the rows for cellCount and manufacturer the new value
    // overrides the seeded one.
    expect(store.getPackRecord().parameters).toEqual({
      cellCount: 9,
      manufacturer: 'before',
      [field]: value,
    })
    expect(published()).toBe(1)
    expect(written).toEqual([])
    expect(notices).toEqual([])
  })

  it.each(['24', '15', '3a', 'a0', 'a1', 'a2'])(
    'ignores the bare acknowledgement of %s (length 00)',
    (command) => {
      const { store, published, feed } = setup()
      store.getPackRecord().parameters = { cellOverVoltageProtection: 3.65 }
      // One acknowledgement carries status 00 and the other 80. Neither has data, so there is no
      // value to store and no reason to publish, whatever the status.
      feed(classicReply(command, ''), classicReply(command, '', '80'))
      expect(store.getPackRecord().parameters).toEqual({ cellOverVoltageProtection: 3.65 })
      expect(published()).toBe(0)
    },
  )

  // One register holds two parameters, one byte each, first byte first: 0203 gives delays of 2 and
  // 3. In the last row only the first byte arrives, so the second parameter must stay as it was.
  it.each([
    [
      '3a',
      '0203',
      { chargeOverTemperatureProtectionDelay: 2, chargeUnderTemperatureProtectionDelay: 3 },
    ], // two delays, s
    ['3f', '0a05', { dischargeOverCurrentProtectionDelay: 10, dischargeOverCurrentRecovery: 5 }], // delay and recovery
    ['3d', '07', { cellOverVoltageProtectionDelay: 7, cellUnderVoltageProtectionDelay: 3 }], // one byte: the other keeps its value
  ])('reply %s with data %s sets both parameters of the pair register', (command, data, values) => {
    const { store, published, feed } = setup()
    // The 3 is what the one-byte row expects to find unchanged; in the other rows it shows that
    // unrelated parameters survive.
    store.getPackRecord().parameters = { cellUnderVoltageProtectionDelay: 3 }
    feed(classicReply(command, data))
    expect(store.getPackRecord().parameters).toEqual({
      cellUnderVoltageProtectionDelay: 3,
      ...values,
    })
    // Both parameters go out in a single update, so subscribers never see one of them without the
    // other.
    expect(published()).toBe(1)
  })

  it('ignores a parameter reply while the record has no parameters', () => {
    const { store, feed } = setup()
    feed(classicReply('24', '0e42'))
    expect(store.getPackRecord()).toEqual({})
  })

  it('ignores a parameter reply whose data is shorter than its length byte says', () => {
    const { store, feed } = setup()
    store.getPackRecord().parameters = {}
    // Length 02 calls for 2 + 7 = 9 bytes and the frame has 8. Where the checksum should stand
    // there is now cc77, the last sum byte together with the end byte.
    feed('dd2400' + '02' + '0e' + 'ffcc' + '77')
    expect(store.getPackRecord().parameters).toEqual({})
  })

  it('puts a text reply back together from its pieces and empties its buffer', () => {
    const { held, store, written, feed } = setup()
    store.getPackRecord().parameters = {}
    const [first, last] = pieces(MODEL_REPLY)
    feed(first)
    expect(held(0xa1)).toBe(first)
    feed(last)
    expect(store.getPackRecord().parameters).toEqual({ deviceModel: 'LFP-4S-100Ah-BT-2022-0417' })
    // Emptied once decoded, unlike the buffers of 03, AA and 04, which go on holding their last
    // frame.
    expect(held(0xa1)).toBe('')
    expect(written).toEqual([])
  })

  it('takes the first piece of a text whose 20th byte is "w" as a first piece', () => {
    const { held, store, feed } = setup()
    store.getPackRecord().parameters = {}
    const [first, last] = pieces(BAR_CODE_REPLY)
    // Guards the fixture: "w" is 0x77 and is the 16th character after four header bytes, so it
    // ends the 20-byte piece. With another text the test would pass without trying the case.
    expect(first.endsWith('77')).toBe(true)
    feed(first)
    expect(held(0xa2)).toBe(first)
    expect(store.getPackRecord().parameters).toEqual({})
    feed(last)
    expect(store.getPackRecord().parameters).toEqual({ productCode: 'KV2204170000001wABCD' })
  })

  it('loses a reply of a number register that comes in pieces', () => {
    const { store, feed } = setup()
    store.getPackRecord().parameters = {}
    // Twenty data bytes make a 27-byte frame, which is cut after byte 20. Pieces are not joined
    // for this register, so neither part yields a value.
    feed(...pieces(classicReply('2f', '00'.repeat(19) + '10')))
    expect(store.getPackRecord().parameters).toEqual({})
  })
})

describe('classic: replies shorter than their fields', () => {
  it('keeps the previous value of each field a short basic-information reply lacks', () => {
    const { store, written, feed } = setup()
    feed(BASIC_INFO_REPLY)
    feed(classicReply('03', '0514' + 'fd00')) // voltage and current only, then checksum and 77
    // 0xfd00 is a signed 16-bit number, 64768 - 65536 = -768, in steps of 10 mA: -7.68 A. The
    // remaining fields come from the live values of the previous reply.
    expect(store.getPackRecord().live).toEqual({
      ...BASE_INFO,
      packVoltage: 13,
      packCurrent: -7.68,
    })
    expect(written).toEqual([AA_REQUEST, AA_REQUEST])
  })

  it('keeps every value on an error reply with no data, and goes on with the chain', () => {
    const { store, written, feed } = setup()
    // The error reply has status 80 and length 00, yet its checksum holds. It therefore counts as
    // an answer and the next request goes out; stopping here would end the poll.
    feed(BASIC_INFO_REPLY, classicReply('03', '', '80'))
    expect(store.getPackRecord().live).toEqual(BASE_INFO)
    expect(written).toEqual([AA_REQUEST, AA_REQUEST])
  })

  it('keeps the previous temperature of a sensor the reply counts but does not carry', () => {
    // four sensors counted, one sent: 27.0 ℃
    const oneSensor = dataOf(BASIC_INFO_REPLY).slice(0, 2 * 23) + '0bb9'
    const { store, feed } = setup()
    // The 23 bytes before the temperatures still announce four sensors. 0x0bb9 is 3001, and (3001
    // - 2731) / 10 is 27.0. With no earlier reply to fall back on, only value0 has a value.
    feed(classicReply('03', oneSensor))
    expect(store.getPackRecord().live?.sensorTemperatures).toEqual({ value0: 27 })
    feed(BASIC_INFO_REPLY, classicReply('03', oneSensor))
    expect(store.getPackRecord().live?.sensorTemperatures).toEqual({
      ...BASE_INFO.sensorTemperatures,
      value0: 27,
    })
  })

  it('keeps the previous counts a short counter reply lacks', () => {
    const { store, feed } = setup()
    // Two of the counters are sent, four data bytes in all; the rest must come from the full reply
    // before it.
    feed(COUNTER_REPLY, classicReply('aa', '0005' + '0006'))
    expect(store.getPackRecord().faultCounters).toEqual({
      ...COUNTERS,
      shortCircuit: 5,
      chargeOverCurrent: 6,
    })
  })

  it('reads a first basic-information reply without fields into a record without them', () => {
    const { store, feed } = setup()
    feed(classicReply('03', '0514'))
    expect(store.getPackRecord().live).toEqual({ packVoltage: 13 })
  })
})

/** A reply whose checksum is the plain byte sum of status, length and data: another rule. */
function otherRule(command: string, data: string): string {
  // Built as a correct reply first, so that length and framing are right and only the sum differs.
  // The gate counts a miss towards giving up only when the length is right.
  const right = classicReply(command, data)
  let sum = 0
  // Cutting 4 digits in front and 6 behind drops DD, the command, the checksum and 77. Status 00
  // with no data would sum to 0, where both rules give 0000, so the callers pass real data.
  for (const pair of right.slice(4, -6).match(/../g) ?? []) sum += parseInt(pair, 16)
  return right.slice(0, -6) + sum.toString(16).padStart(4, '0') + '77'
}

/** The reply with its checksum replaced. */
const withChecksum = (reply: string, checksum: string) => reply.slice(0, -6) + checksum + '77'

describe('classic: checksums', () => {
  // Some of these sums miss by just one. The right value for BASIC_INFO_REPLY is f93c, or f939
  // with the command byte included, and f93d is neither; the acknowledgement of 24 would pass with
  // 0000 or ffdc, but not with ffdb.
  it.each<[string, string[]]>([
    ['a whole basic-information reply', [withChecksum(BASIC_INFO_REPLY, '0000')]],
    ['a basic-information reply in pieces', pieces(withChecksum(BASIC_INFO_REPLY, 'f93d'))],
    ['a counter reply', [withChecksum(COUNTER_REPLY, 'ffe4')]],
    ['a parameter reply', [withChecksum(classicReply('24', '0e42'), '0000')]],
    ['a text reply in pieces', pieces(withChecksum(MODEL_REPLY, '0000'))],
    ['a bare acknowledgement', [withChecksum(classicReply('24', ''), 'ffdb')]],
  ])('does not read %s whose checksum is wrong, and the chain waits', (_name, notifications) => {
    const { store, written, verdicts, feed } = setup()
    store.getPackRecord().parameters = { cellOverVoltageProtection: 3.6 }
    // One reply is a single miss, well below the five that turn the check off, so the new gate
    // still refuses it.
    feed(...notifications)
    expect(store.getPackRecord()).toEqual({ parameters: { cellOverVoltageProtection: 3.6 } })
    expect([written, verdicts]).toEqual([[], []])
  })

  it('takes the sum from the command byte on as well', () => {
    const { store, written, feed } = setup()
    // 0x10000 − (03 + the sum of status, length and data)
    feed(withChecksum(BASIC_INFO_REPLY, 'f939'))
    // f939 is three less than f93c, the sum without the command byte, and 03 is exactly that byte.
    expect(store.getPackRecord().live).toEqual(BASE_INFO)
    expect(written).toEqual([AA_REQUEST])
  })

  it('hears the verdict of a write only from an acknowledgement whose checksum holds', () => {
    const { verdicts, feed } = setup()
    // The status byte is part of the sum, so a status damaged on the way makes the checksum miss
    // instead of being reported as a verdict. With status 00 the sum field is 0000, with 80 it is
    // ff80.
    feed(classicReply('24', ''), classicReply('24', '', '80'))
    expect(verdicts).toEqual([
      [0x24, 0],
      [0x24, 0x80],
    ])
  })

  it('fills the record from the fifth reply of a pack whose every reply carries another sum', () => {
    const { store, written, feed } = setup()
    const reply = otherRule('03', dataOf(BASIC_INFO_REPLY))
    feed(reply, reply, reply, reply)
    expect([store.getPackRecord(), written]).toEqual([{}, []])
    // The fifth miss turns the check off and is itself decoded. The four before it are not
    // replayed, which is why a single counter request is expected below.
    feed(reply)
    expect(store.getPackRecord().live).toEqual(BASE_INFO)
    feed(otherRule('aa', dataOf(COUNTER_REPLY)))
    expect(store.getPackRecord().faultCounters).toEqual(COUNTERS)
    expect(written).toEqual([AA_REQUEST, CELL_REQUEST])
    expect(warn).toHaveBeenCalledTimes(1) // said once for the connection
  })

  it('keeps checking for the connection once one reply’s sum has held', () => {
    const { store, feed } = setup()
    feed(COUNTER_REPLY)
    const reply = otherRule('03', dataOf(BASIC_INFO_REPLY))
    // Eight misses would be enough to turn the check off while it is still learning; after one
    // good sum they no longer count.
    for (let k = 0; k < 8; k++) feed(reply)
    expect(store.getPackRecord()).toEqual({ faultCounters: COUNTERS })
  })

  it('learns nothing from damaged replies of the wrong length', () => {
    const { store, feed } = setup()
    const reply = otherRule('03', dataOf(BASIC_INFO_REPLY))
    const tooLong = reply.slice(0, -2) + '0077'
    // The two long frames miss as well but have one byte too many, so the count stays at four. If
    // they counted, the first of them would already open the gate.
    feed(reply, reply, reply, reply, tooLong, tooLong)
    expect(store.getPackRecord()).toEqual({})
    feed(reply)
    // This fifth miss of the right length opens it: the damaged frames in between did not reset
    // the count either.
    expect(store.getPackRecord().live).toEqual(BASE_INFO)
  })
})

describe('classic: random and damaged frames', () => {
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  const byteHex = (n: number) => n.toString(16).padStart(2, '0')

  /** Cuts hex text at the given byte offsets into notifications. */
  const cut = (frame: string, at: number[]) => {
    // Offsets may be any natural number, so they are wrapped into the frame, then freed of
    // duplicates and zero so that no piece is empty. For 8 bytes, offsets 3, 11 and 8 become 3, 3
    // and 0, which leaves one cut: bytes 0 to 2 and 3 to 7.
    const bytes = frame.length / 2
    const points = [...new Set(at.map((p) => p % bytes))].filter((p) => p > 0).sort((a, b) => a - b)
    return [0, ...points].map((p, i) => frame.slice(2 * p, 2 * (points[i] ?? bytes)))
  }

  // classicArb joins these with a length byte and data drawn independently, so a frame may
  // announce 200 bytes and carry three.
  const commands = ['03', 'aa', '04', '10', '15', '18', '24', '2f', '3a', 'a0', 'a1', 'a2', '05']

  /** A classic reply of a known command with any length byte and any data. */
  const classicArb = fc
    .record({
      command: fc.constantFrom(...commands),
      status: fc.integer({ min: 0, max: 255 }),
      length: fc.integer({ min: 0, max: 255 }),
      data: fc.uint8Array({ maxLength: 80 }),
      checksum: fc.integer({ min: 0, max: 0xffff }),
    })
    .map(
      ({ command, status, length, data, checksum }) =>
        'dd' +
        command +
        byteHex(status) +
        byteHex(length) +
        hex(data) +
        checksum.toString(16).padStart(4, '0') +
        '77',
    )

  /** A fixture reply with bytes changed and its end cut off or extended. */
  const fixtures = [
    BASIC_INFO_REPLY,
    COUNTER_REPLY,
    CELL_REPLY,
    VERSION_REPLY,
    MODEL_REPLY,
    BAR_CODE_REPLY,
    classicReply('24', '0e42'),
    classicReply('3a', '0203'),
    classicReply('15', '2c51'),
  ]
  const mutatedArb = fc
    .record({
      base: fc.constantFrom(...fixtures),
      changes: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      trim: fc.integer({ min: -4, max: 12 }),
    })
    .map(({ base, changes, trim }) => {
      const bytes = Array.from(hexBytes(base))
      // The modulo brings any position into the frame; the same byte may be changed twice, and
      // then the later change stands.
      for (const [at, b] of changes) bytes[at % bytes.length] = b
      // A positive trim cuts bytes off the end but leaves at least one, which cut needs for its
      // modulo. A negative trim adds up to four 77 bytes, so the frame still ends like a whole
      // reply although it is too long.
      const end =
        trim >= 0
          ? bytes.slice(0, Math.max(1, bytes.length - trim))
          : bytes.concat(new Array(-trim).fill(0x77))
      return hex(Uint8Array.from(end))
    })

  /** One reply, whole or split at random points, or random bytes. */
  const notificationsArb = fc.oneof(
    fc.uint8Array({ maxLength: 48 }).map((bytes) => [hex(bytes)]),
    fc
      .tuple(fc.oneof(classicArb, mutatedArb), fc.array(fc.nat(), { maxLength: 3 }))
      .map(([frame, at]) => cut(frame, at)),
  )

  /** Digits a buffer may hold: the whole reply its length byte announces, 2L + 14. */
  const replyDigits = (buffer: string) =>
    buffer.length < 8 ? 8 : 2 * parseInt(buffer.slice(6, 8), 16) + 14

  test.prop([fc.array(notificationsArb, { maxLength: 30 }), fc.boolean()])(
    'nothing throws, no NaN, infinity or undefined reaches the record, no buffer outgrows its reply',
    async (groups, failWrites) => {
      // Without a write of its own, setup resolves each request at once; half of the property's
      // switch makes every write fail instead.
      const { store, handle, notices, buffers } = setup({
        write: failWrites ? () => Promise.reject(new Error('write failed')) : undefined,
      })
      // Without this section, parameter replies would be ignored and their decoding would never be
      // tried.
      store.getPackRecord().parameters = {}
      // Each group is one reply in its pieces, and all groups pass through one handler. Leftovers
      // in the buffers therefore meet the next reply, and enough misses of the right length can
      // turn the checksum off and let damaged values reach the decoders.
      for (const notification of groups.flat()) {
        expect(() => handle(hexBytes(notification))).not.toThrow()
        for (const { held: buffer } of buffers) {
          expect(buffer).toMatch(/^[0-9a-f]*$/)
          // Checked after every notification, since an overlong buffer might be emptied by the
          // next one. For L = 8 the limit is 2 * 8 + 14 = 30 digits; below four bytes the length
          // byte is not there yet and the limit is 8 digits.
          expect(buffer.length).toBeLessThanOrEqual(replyDigits(buffer))
        }
      }
      // Lets the rejected writes finish, so that their handling falls inside the checks below.
      await settle()
      expect(badPaths(store.getPackRecord())).toEqual([])
      expect(notices).toEqual([])
      expect(store.getPaired()).toEqual(PACK)
    },
  )

  /** A whole reply of any command whose checksum is neither sum. */
  const wrongSumArb = fc
    .tuple(fc.oneof(classicArb, mutatedArb), fc.integer({ min: 0, max: 0xffff }))
    .map(([frame, checksum]) => {
      // A frame of fewer than four bytes has no length byte and gives NaN here. The length
      // comparison below is then false and the frame is dropped.
      const length = parseInt(frame.slice(6, 8), 16)
      // The checksum starts after four header bytes and L data bytes: for L = 8 at digit 24, so
      // the frame needs at least 24 + 6 = 30 digits to hold the sum and 77.
      const at = 2 * (4 + length)
      const fixed =
        frame.slice(0, at) + checksum.toString(16).padStart(4, '0') + frame.slice(at + 4)
      return fixed.length >= at + 6 && fixed.endsWith('77') ? fixed : undefined
    })
    .filter((frame): frame is string => frame !== undefined && !classicChecksumMatches(frame))

  test.prop([fc.array(wrongSumArb, { minLength: 1, maxLength: 30 })])(
    'while the checksum is checked, a reply whose sum is wrong changes nothing',
    (frames) => {
      const { store, written, verdicts, feed } = setup()
      feed(CELL_REPLY) // its sum holds: the check stays on for the connection
      // Gives parameter replies a section to write into, so that one accepted by mistake would
      // show in the comparison.
      store.getPackRecord().parameters = { cellOverVoltageProtection: 3.6 }
      const before = JSON.stringify(store.getPackRecord())
      feed(...frames)
      expect(JSON.stringify(store.getPackRecord())).toBe(before)
      // The one request is the answer to the good cell reply fed first; none of the refused frames
      // may add another or report a verdict.
      expect([written, verdicts]).toEqual([[VERSION_REQUEST], []])
    },
  )
})
