/*
 * Feeds TP notifications through the handler, with a fresh store and codec, and checks what lands
 * in the pack record, which requests go out and which notices appear. The handler updates the
 * store synchronously and then writes the next request of the chain through the context; a failed
 * write is dealt with later, so the tests that depend on it wait for settle. The owner-name buffer
 * is shared with the test, which can look at it between replies. The last group feeds generated
 * frames and checks only that nothing throws and no bad number is stored.
 */
import { fc, test } from '@fast-check/vitest'
import { describe, expect, it } from 'vitest'
import { createBluetoothModule, type PairedDevice } from '../../store/module/bluetooth'
import { Codec } from '../codec'
import { withDefaults, type ReceiveContext } from '../context'
import {
  TP_81,
  TP_83,
  TP_84,
  TP_88,
  TP_89,
  TP_94,
  TP_95,
  TP_99_FAILED,
  TP_99_OK,
  TP_A0,
  TP_A1_OK,
  TP_A2_FAILED,
  TP_POLL_EXCHANGES,
  tpBytes,
} from './fixtures'
import { createTpHandler, decodeTpLiveValues, tpOwnerName, type OwnerName } from './decoders'
import { badPaths } from '../../testing/bad-paths'

const PACK: PairedDevice = { deviceId: 'AA:BB:CC:DD:EE:01', name: 'TP-16S-100', deviceType: 3 }

/** A handler over a fresh store, with what it wrote, said and closed. */
function setup(options: { paired?: PairedDevice; failWrites?: boolean; closer?: boolean } = {}) {
  const store = createBluetoothModule()
  store.setPaired(options.paired ?? { ...PACK })
  const written: string[] = []
  const notices: string[] = []
  const closed: string[] = []
  const ctx: ReceiveContext = {
    store,
    // The request is recorded before the promise settles, so written also holds requests whose
    // write failed. That lets the failure test tell one attempt from two.
    write: (hex) => {
      written.push(hex)
      return options.failWrites === true
        ? Promise.reject(new Error('write failed'))
        : Promise.resolve()
    },
    notice: (key) => notices.push(key),
    hideLoading: () => {},
  }
  // the link's write-failure reset: the notice, the link closed, the pairing emptied
  if (options.closer !== false)
    ctx.writeFailed = (key = 'showToast.deviceConnectionFailed') => {
      notices.push(key)
      // The id has to be read before setPaired({}) empties the pairing; afterwards there would be
      // nothing to put into closed.
      const id = store.getPaired().deviceId
      if (id !== undefined) closed.push(id)
      store.setPaired({})
    }
  // The handler and the test hold this same object. Replies 94 and 95 fill it over two calls, so a
  // test can inspect the raw bytes between them as well as the finished name.
  const owner: OwnerName = { bytes: [] }
  const handle = createTpHandler(withDefaults(ctx), new Codec((key) => notices.push(key)), owner)
  const feed = (...frames: string[]) => frames.forEach((hex) => handle(tpBytes(hex)))
  return { store, written, notices, closed, handle, feed, owner }
}

/** Frame 55 N C payload AA with N counted from the payload. */
const frame = (command: string, payload: string) =>
  '55' + (payload.length / 2 + 4).toString(16).padStart(2, '0') + command + payload + 'aa'

/**
 * A rejected write reaches its handler in a microtask. A zero timeout fires after the pending
 * microtasks, so once this wait is over the notice and the emptied pairing are in place.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('tp: the poll chain', () => {
  it('decodes a whole chain into the device record, writing each next request', () => {
    const { store, written, notices, feed } = setup()
    const record = store.getPackRecord()
    for (const { reply } of TP_POLL_EXCHANGES) feed(reply)

    // The first request belongs to the poll itself, so the handler answers the first reply with
    // the second request and so on. The exact comparison also shows that the last reply asks for
    // nothing.
    expect(written).toEqual(TP_POLL_EXCHANGES.slice(1).map((x) => x.request))
    expect(notices).toEqual([])
    expect(store.getPackRecord()).toBe(record) // changed in place, never replaced
    expect(record.live).toMatchObject({
      stateOfCharge: 76,
      packVoltage: 53.12,
      cellTemperature: 25.3,
      switchTemperature: 28.1,
      packCurrent: -10,
      SOH: 98,
      softwareVersion: 'V1.2.3',
      cellCount: 16,
      sensorCount: 4,
      fullCapacity: 100,
      remainingCapacity: 76,
      numberOfCycles: 132,
      sensorTemperatures: { value0: 25.3, value1: 24.8, value2: 26.1, value3: 25 },
    })
    expect(record.cellVoltages).toEqual([
      3.32, 3.322, 3.318, 3.321, 3.323, 3.319, 3.32, 3.322, 3.321, 3.32, 3.322, 3.318, 3.319, 3.321,
      3.323, 3.32,
    ])
  })

  it('publishes every chain reply before writing the next request', () => {
    const { store, written, feed } = setup()
    const seen: number[] = []
    store.subscribe(() => seen.push(written.length))
    seen.length = 0
    feed(TP_83, TP_81)
    expect(seen).toEqual([0, 1]) // each publish came before its own request went out
  })

  it('a new 83 keeps what the later replies told, and makes up nothing they have not', () => {
    const { store, feed } = setup()
    feed(TP_83)
    const first = store.getPackRecord().live
    for (const field of ['softwareVersion', 'cellCount', 'numberOfCycles', 'switches'] as const)
      expect(first?.[field]).toBeUndefined()
    for (const { reply } of TP_POLL_EXCHANGES) feed(reply)
    // A copy, because the record is changed in place: a saved reference could change along with
    // the second 83, and the comparison would then prove nothing.
    const told = { ...store.getPackRecord().live }
    feed(TP_83)
    expect(store.getPackRecord().live).toEqual(told)
  })

  it('reads currents and temperatures as signed: a cold pack shows −5 ℃, not 6553.1', () => {
    const { store, feed } = setup()
    // Both payloads are 16 bytes, so the length byte comes out as 16 + 4 = 20, hex 14. In the 87
    // payload the first four words are the sensors: ff9c is −100, and times 0.1 that is −10 ℃.
    feed(
      // stateOfCharge   volts   unused  cell    MOS     current unused  SOH
      frame('83', '0032' + '1388' + '0000' + 'ffce' + '010e' + 'fc18' + '0000' + '0064'),
      frame('87', 'ffce' + 'ff9c' + '0000' + '010e' + '0000000000000000'),
    )
    expect(store.getPackRecord().live).toMatchObject({
      cellTemperature: -5, // ffce = −50 × 0.1 ℃
      switchTemperature: 27, // 010e = 270 × 0.1 ℃
      packCurrent: -10, // fc18 = −1000 × 10 mA
      sensorTemperatures: { value0: -5, value1: -10, value2: 0, value3: 27 },
    })
  })

  it('stores 16 cells for an 8-cell pack, and fills cells 1 to 8 with 0 when 89 comes first', () => {
    const { store, feed } = setup()
    // 89 carries cells 9 to 16, so its first value belongs at index 8. Indexes 0 to 7 are filled
    // with zeros until 88 arrives, which leaves no holes in the list.
    feed(TP_89)
    const cells9to16 = [3.321, 3.32, 3.322, 3.318, 3.319, 3.321, 3.323, 3.32]
    expect(store.getPackRecord().cellVoltages).toEqual([...new Array(8).fill(0), ...cells9to16])
    // 0cf8 is 3320, so 3.32 V for each of the first eight cells. The zeros sent for cells 9 to 16
    // are stored as they come; the list is not shortened to the pack's size.
    feed(frame('88', '0cf8'.repeat(8)), frame('89', '0000'.repeat(8))) // 8-cell pack
    expect(store.getPackRecord().cellVoltages).toEqual([
      ...new Array(8).fill(3.32),
      ...new Array(8).fill(0),
    ])
  })

  it('writes its cells over the list a pack before left', () => {
    const { store, feed } = setup()
    store.getPackRecord().cellVoltages = [3.1, 3.2]
    feed(TP_88)
    expect(store.getPackRecord().cellVoltages).toEqual([
      3.32, 3.322, 3.318, 3.321, 3.323, 3.319, 3.32, 3.322,
    ])
  })

  it('decodes replies 81, 84 and 87 that come before any 83 into a new live', () => {
    const { store, feed } = setup()
    feed(TP_84)
    expect(store.getPackRecord().live).toEqual({
      cellCount: 16,
      sensorCount: 4,
      fullCapacity: 100,
      remainingCapacity: 76,
      numberOfCycles: 132,
    })
  })

  // The rows fail at different checks. slice(6) drops the three bytes before the payload, so the
  // third row has a wrong start byte and an otherwise good frame; slice(0, -2) replaces just the
  // end byte.
  it.each([
    ['one byte', '55'],
    ['length byte below 4', '550383aa'],
    ['no leading 55', '561483' + TP_83.slice(6)],
    ['no final aa', TP_83.slice(0, -2) + 'ab'],
    ['an unknown command', frame('42', '0001')],
    ['a classic frame', 'dd0300' + 'ffa277'],
  ])('ignores a notification with %s', (_name, hex) => {
    const { store, written, notices, feed } = setup()
    const before = JSON.stringify(store.getPackRecord())
    feed(hex)
    expect(JSON.stringify(store.getPackRecord())).toBe(before)
    expect(written).toEqual([])
    expect(notices).toEqual([])
  })
})

describe('tp: frames shorter than their length byte', () => {
  it('reads payload bytes beyond those received as 0', () => {
    // Hex 14 promises 16 payload bytes, yet only 4 arrive. Fields within the promised length count
    // as sent and read as 0, unlike fields the length byte itself leaves out, which the next test
    // covers.
    const { store, feed } = setup()
    // length 20 but only stateOfCharge and pack voltage arrived, then the end byte, which is no payload
    feed('55' + '14' + '83' + '004c' + '14c0' + 'aa')
    expect(store.getPackRecord().live).toMatchObject({
      stateOfCharge: 76,
      packVoltage: 53.12,
      cellTemperature: 0,
      packCurrent: 0,
      SOH: 0,
    })
  })

  // Here the length byte is short too: 4 payload bytes give 8. The later fields are then no part
  // of the frame, so the values from the full replies stand. In the same way 0d05, 3333, changes
  // cell 1 to 3.333 V and leaves cells 2 to 8 alone.
  it('keeps the previous value of a field that lies beyond the payload', () => {
    const { store, feed } = setup()
    feed(TP_83, TP_84, TP_88)
    feed(frame('83', '0032' + '1388')) // payload of 4 bytes: stateOfCharge and pack voltage only
    feed(frame('84', '08')) // cell count only
    feed(frame('88', '0d05')) // cell 1 only
    const info = store.getPackRecord()
    expect(info.live).toMatchObject({
      stateOfCharge: 50,
      packVoltage: 50,
      cellTemperature: 25.3,
      switchTemperature: 28.1,
      packCurrent: -10,
      SOH: 98,
      cellCount: 8,
    })
    expect(info.cellVoltages).toEqual([3.333, 3.322, 3.318, 3.321, 3.323, 3.319, 3.32, 3.322])
  })

  it('gives absent live values 0 when there is no previous record', () => {
    // Length 4 covers just the start, length, command and end bytes, so the payload is empty. No
    // earlier values are passed in to fall back on, hence the zeros.
    expect(decodeTpLiveValues(new Codec(), '550483aa')).toMatchObject({
      stateOfCharge: 0,
      SOH: 0,
      switchTemperature: 0,
    })
  })
})

describe('tp: chain requests', () => {
  it('resets the connection when a chain request cannot be written', async () => {
    const { store, written, notices, closed, feed } = setup({ failWrites: true })
    feed(TP_83)
    await settle()
    expect(written).toEqual(['550481AA'])
    expect(notices).toEqual(['showToast.deviceConnectionFailed'])
    expect(closed).toEqual([PACK.deviceId])
    expect(store.getPaired()).toEqual({})
    expect(store.getPackRecord().live).toMatchObject({ stateOfCharge: 76 }) // the reply still counts

    feed(TP_81) // later replies find no paired device and write nothing
    await settle()
    expect(written).toEqual(['550481AA'])
  })

  it('resets without closing when the context has no link of its own', async () => {
    // With no writeFailed in the context, the fallback from withDefaults takes over: it gives the
    // same notice and empties the pairing.
    const { store, notices, feed } = setup({ failWrites: true, closer: false })
    feed(TP_84)
    await settle()
    expect(notices).toEqual(['showToast.deviceConnectionFailed'])
    expect(store.getPaired()).toEqual({})
  })

  it('decodes but writes nothing when no device is paired', () => {
    const { store, written, feed } = setup({
      paired: { deviceId: '', name: 'TP-16S-100', deviceType: 3 },
    })
    feed(TP_83)
    expect(written).toEqual([])
    expect(store.getPackRecord().live).toMatchObject({ stateOfCharge: 76 })
  })
})

describe('tp: owner name', () => {
  it('joins replies 94 and 95 into the manufacturer of the parameter set', () => {
    const { owner, store, written, feed } = setup()
    store.getPackRecord().parameters = {}
    feed(TP_94)
    // The first half is exactly 16 characters and ends in a space. Trimming it before 95 arrives
    // would run "Energy" and "Co." together, so the raw bytes are kept until both halves are in.
    expect(owner.bytes.slice(0, 16)).toEqual([...'Lakeside Energy '].map((c) => c.charCodeAt(0)))
    feed(TP_95)
    expect(store.getPackRecord().parameters).toEqual({ manufacturer: 'Lakeside Energy Co.' })
    expect(owner.bytes).toHaveLength(32)
    expect(written).toEqual([])
  })

  // Each half is padded to 16 bytes. In the KO row the 12 trailing spaces run up to index 15 and
  // the zero at index 16 ends the name, so trimming leaves two letters.
  it.each([
    ['ends at the first zero byte', '414243' + '00'.repeat(13), '00'.repeat(16), 'ABC'],
    [
      'uses all 32 bytes when none is zero',
      '41'.repeat(16),
      '42'.repeat(16),
      'A'.repeat(16) + 'B'.repeat(16),
    ],
    ['is trimmed at both ends', '2020' + '4b4f' + '20'.repeat(12), '00'.repeat(16), 'KO'],
    ['reads a zero first byte as no name', '00' + '41'.repeat(15), '41'.repeat(16), ''],
  ])('%s', (_name, first, second, name) => {
    const { store, feed } = setup()
    store.getPackRecord().parameters = { manufacturer: 'before' }
    feed(frame('94', first), frame('95', second))
    expect(store.getPackRecord().parameters?.manufacturer).toBe(name)
  })

  it('fills the second half of 32 zero bytes when 95 comes without 94', () => {
    const { owner, store, feed } = setup()
    store.getPackRecord().parameters = {}
    feed(frame('95', '41'.repeat(16)))
    expect(owner.bytes).toEqual([...new Array(16).fill(0), ...new Array(16).fill(0x41)])
    expect(store.getPackRecord().parameters?.manufacturer).toBe('') // the name ends at byte 0
  })

  it('starts afresh on every 94 and leaves a missing parameter set missing', () => {
    const { owner, store, feed } = setup()
    // The last 94 carries a single byte. If the buffer were reused, the rest of the earlier name
    // would follow it; instead the other 31 bytes are zero.
    feed(TP_94, TP_95, frame('94', '58'))
    expect(owner.bytes).toEqual([0x58, ...new Array(31).fill(0)])
    expect(store.getPackRecord().parameters).toBeUndefined()
  })

  it('shows the name as text, escapes and all', () => {
    const bytes = [...'<b>%u0041</b>'].map((c) => c.charCodeAt(0))
    expect(tpOwnerName(new Codec(), bytes)).toBe('<b>A</b>')
  })
})

describe('tp: inverter types and command results', () => {
  it('stores both inverter types of A0 and says nothing', () => {
    const { store, notices, feed } = setup()
    feed(TP_A0)
    expect([store.getRs485InverterType(), store.getCanInverterType()]).toEqual([3, 12])
    feed(frame('a0', '05')) // RS485 type only: the CAN type stays
    expect([store.getRs485InverterType(), store.getCanInverterType()]).toEqual([5, 12])
    expect(notices).toEqual([])
  })

  // In the inverter rows built here a first payload byte of 00 means accepted and 01 refused. The
  // last row has no payload, and a missing result is reported as a failure, never as a success.
  it.each([
    ['Wi-Fi set', TP_99_OK, 'paramter.successfullySetWifi'],
    ['Wi-Fi refused', TP_99_FAILED, 'paramter.failedToSetWifi'],
    ['RS485 type set', TP_A1_OK, 'paramter.set_inverter_type_1_success'],
    ['RS485 type refused', frame('a1', '0100'), 'paramter.set_inverter_type_1_failed'],
    ['CAN type set', frame('a2', '0000'), 'paramter.set_inverter_type_2_success'],
    ['CAN type refused', TP_A2_FAILED, 'paramter.set_inverter_type_2_failed'],
    ['Wi-Fi reply without a result code', '550499aa', 'paramter.failedToSetWifi'],
  ])('%s', (_name, hex, key) => {
    const { store, notices, written, feed } = setup()
    const before = JSON.stringify(store.getPackRecord())
    feed(hex)
    expect(notices).toEqual([key])
    expect(written).toEqual([])
    expect(JSON.stringify(store.getPackRecord())).toBe(before)
  })
})

describe('tp: random and damaged frames', () => {
  const commands = ['83', '81', '84', '87', '88', '89', '94', '95', '99', 'a0', 'a1', 'a2']
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

  /** A TP frame of a known command with any length byte and any payload, possibly cut short. */
  const tpFrameArb = fc
    .record({
      command: fc.constantFrom(...commands),
      length: fc.integer({ min: 0, max: 255 }),
      payload: fc.uint8Array({ maxLength: 40 }),
    })
    .map(({ command, length, payload }) =>
      tpBytes('55' + length.toString(16).padStart(2, '0') + command + hex(payload) + 'aa'),
    )

  /** A fixture frame with bytes changed and its end cut off or extended. */
  const fixtures = [...TP_POLL_EXCHANGES.map((x) => x.reply), TP_94, TP_95, TP_A0, TP_99_OK]
  const mutatedArb = fc
    .record({
      base: fc.constantFrom(...fixtures),
      changes: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      cut: fc.nat({ max: 24 }),
    })
    .map(({ base, changes, cut }) => {
      // Positions are arbitrary natural numbers and wrap by the remainder, so a change hits a byte
      // whatever the frame's size: position 45 in a 20-byte frame changes index 5.
      const bytes = Array.from(tpBytes(base))
      for (const [at, b] of changes) bytes[at % bytes.length] = b
      // A cut of up to 24 can exceed a short frame. Without the lower bound of 1, slice would get
      // a negative end and count from the back instead.
      return Uint8Array.from(bytes.slice(0, Math.max(1, bytes.length - cut)))
    })

  // The three sources reach different depths: raw bytes mostly fail the framing checks, built
  // frames carry a known command with an arbitrary length byte, and altered fixtures stay close to
  // real replies.
  const notificationArb = fc.oneof(fc.uint8Array({ maxLength: 48 }), tpFrameArb, mutatedArb)

  test.prop([fc.array(notificationArb, { maxLength: 30 }), fc.boolean()])(
    'nothing throws and every stored value is a finite number or no number at all',
    async (notifications, failWrites) => {
      const { owner, store, handle } = setup({ failWrites })
      store.getPackRecord().parameters = {}
      for (const value of notifications) expect(() => handle(value)).not.toThrow()
      // The loop above never yields, so failed writes are dealt with only during this wait. The
      // checks below therefore see the store after any reset as well.
      await settle()
      expect(badPaths(store.getPackRecord())).toEqual([])
      expect(badPaths(owner.bytes)).toEqual([])
      expect(badPaths([store.getRs485InverterType(), store.getCanInverterType()])).toEqual([])
    },
  )
})
