/**
 * Frames and calls that once gave a corrupt reading, a buffer without end or a malformed frame:
 * each row is the notifications in (or the builder call) and what came out.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from '../store'
import type { PackRecord } from '../domain/record'
import { createReceiveHandlers, handlerFor } from '.'
import { classicReadRequest, counterWriteFrame, FrameInputError, renameFrame } from './commands'
import { EXT_01, EXT_HISTORY_1 } from './extended/fixtures'
import { BASIC_INFO_REPLY, MODEL_REPLY, classicReply, hexBytes, pieces } from './classic/fixtures'
import { parameterWriteFrame } from './parameter-write'
import { HISTORY_RECORD_CAP } from './extended/decoders'

/** The public handlers of one device type over a fresh store, and what they wrote and said. */
function connect(deviceType: number, record: PackRecord = {}) {
  const { bluetooth: store } = createStore()
  store.setPaired({ deviceId: 'AA:BB:CC:DD:EE:17', name: 'KV-17', deviceType })
  store.setPackRecord(record)
  const written: string[] = []
  const notices: string[] = []
  let hidden = 0
  const handle = handlerFor(
    createReceiveHandlers({
      store,
      write: (hex) => {
        written.push(hex)
        return Promise.resolve()
      },
      notice: (key) => notices.push(key),
      hideLoading: () => void hidden++,
      now: () => 0,
    }),
    deviceType,
  )
  const feed = (notifications: readonly string[]) =>
    notifications.forEach((n) => handle(hexBytes(n)))
  return { store, written, notices, hidden: () => hidden, feed }
}

const hex2 = (n: number) => n.toString(16).padStart(4, '0')

/** 24 cells at 3.2 V, cell 18 at 3.191 V (0C 77): the middle of three pieces ends in 77. */
const CELLS_24 = Array.from({ length: 24 }, (_, i) => (i === 17 ? 3191 : 3200 + i))
const CELL_REPLY_24 = classicReply('04', CELLS_24.map(hex2).join(''))

/** The basic-information reply with sensor 1 damaged (0B A5 → FB A5) and its checksum as sent. */
const DAMAGED_BASIC_INFO = BASIC_INFO_REPLY.slice(0, 54) + 'f' + BASIC_INFO_REPLY.slice(55)

/** History record `k` of a reading, each one saying more follow. */
const historyRecord = (k: number) => EXT_HISTORY_1.slice(0, -6) + hex2(k) + '7d'

/** The first piece of a device-model reply whose last piece was lost: 20 of its 32 bytes. */
const MODEL_FIRST_PIECE = pieces(classicReply('a1', '41'.repeat(25)))[0]

describe('receive side: damaged frames change no reading, and no buffer grows without end', () => {
  it.each<{
    name: string
    deviceType: number
    record?: PackRecord
    notifications: readonly string[]
    after: (s: ReturnType<typeof connect>) => void
  }>([
    {
      name: 'a charge over-temperature limit with a wrong checksum: not 6171 ℃',
      deviceType: 0,
      record: { parameters: { chargeOverTemperatureProtection: 45 } },
      notifications: ['dd180002fbb9ff3a77'],
      after: (s) => {
        expect(s.store.getPackRecord().parameters).toEqual({ chargeOverTemperatureProtection: 45 })
      },
    },
    {
      name: 'a basic-information reply with a damaged sensor: not 6169 ℃, and no next request',
      deviceType: 0,
      notifications: [DAMAGED_BASIC_INFO],
      after: (s) => {
        expect(s.store.getPackRecord()).toEqual({})
        expect(s.written).toEqual([])
      },
    },
    {
      name: '24 cells in 20 + 20 + 15 bytes, the middle piece ending in 77 (cell 18 at 3.191 V)',
      deviceType: 0,
      notifications: pieces(CELL_REPLY_24),
      after: (s) =>
        expect(s.store.getPackRecord().cellVoltages).toEqual(CELLS_24.map((mv) => mv / 1000)),
    },
    {
      name: 'a device-model reply whose last piece was lost, then 1000 middle pieces',
      deviceType: 0,
      record: { parameters: {} },
      // the buffer gave up on the lost reply: the next reply comes whole out of its pieces
      notifications: [
        MODEL_FIRST_PIECE,
        ...new Array<string>(1000).fill('00'.repeat(20)),
        ...pieces(MODEL_REPLY),
      ],
      after: (s) =>
        expect(s.store.getPackRecord().parameters).toEqual({
          deviceModel: 'LFP-4S-100Ah-BT-2022-0417',
        }),
    },
    {
      name: 'a TP cell reply cut short: cell 1 at 0 V, not 43.52 V',
      deviceType: 3,
      notifications: ['551488aa'],
      after: (s) => expect(s.store.getPackRecord().cellVoltages).toEqual([0, 0, 0, 0, 0, 0, 0, 0]),
    },
    {
      name: 'a TP live reply cut short: a state of charge of 0 %, not 43520 %',
      deviceType: 3,
      notifications: ['551483aa'],
      after: (s) => expect(s.store.getPackRecord().live?.stateOfCharge).toBe(0),
    },
    {
      name: 'a TP version reply cut short: "AB", not "ABª"',
      deviceType: 3,
      notifications: ['5514814142aa'],
      after: (s) => expect(s.store.getPackRecord().live?.softwareVersion).toBe('AB'),
    },
    {
      name: 'a pack that says "more follow" for ever: the reading stops at 10,000 records',
      deviceType: 1,
      record: { history: [] },
      notifications: Array.from({ length: HISTORY_RECORD_CAP + 5 }, (_, k) => historyRecord(k)),
      after: (s) => {
        expect(s.store.getPackRecord().history).toHaveLength(HISTORY_RECORD_CAP)
        expect(s.written).toHaveLength(HISTORY_RECORD_CAP - 1)
        expect([s.hidden(), s.notices]).toEqual([1, ['history.readingHistoryDataSucceeded']])
      },
    },
    {
      name: 'a pack that sends the same record again: the copy is not kept nor answered',
      deviceType: 1,
      record: { history: [] },
      notifications: [historyRecord(1), historyRecord(2), historyRecord(2)],
      after: (s) => {
        expect(s.store.getPackRecord().history).toHaveLength(2)
        expect(s.written).toEqual(['7B7101017D', '7B7101017D'])
        // no last-record mark came: the history screen says the read is incomplete
        expect([s.hidden(), s.notices]).toEqual([0, []])
        expect(s.store.getPackRecord().historyRead).toBeUndefined()
      },
    },
    {
      name: 'an extended basic-information reply in 20-byte pieces: read, and the chain goes on',
      deviceType: 1,
      record: { live: {} },
      notifications: pieces(EXT_01),
      after: (s) => {
        expect(s.store.getPackRecord().live).toMatchObject({
          stateOfCharge: 76,
          packVoltage: 53.12,
        })
        expect(s.written).toEqual(['7B02007D'])
      },
    },
  ])('$name', ({ deviceType, record, notifications, after }) => {
    const s = connect(deviceType, record)
    s.feed(notifications)
    after(s)
  })
})

/** The code of the refusal a call throws; any other error fails the test. */
function refusal(build: () => unknown): string {
  try {
    build()
  } catch (error) {
    if (error instanceof FrameInputError) return error.code
    throw error
  }
  throw new Error('the input was accepted')
}

describe('builders: a well-formed frame or a refusal', () => {
  it('reads register 00 with the checksum 0000, not the five digits 10000', () => {
    expect(classicReadRequest(0)).toBe('DD' + 'A5' + '00' + '00' + '0000' + '77')
  })

  it.each<[string, () => unknown, string]>([
    [
      'a counter code that is none of the counters',
      () => counterWriteFrame('1FF' as '50', 1),
      'notSupported',
    ],
    [
      'null on a text row',
      () => parameterWriteFrame(1, 'a1', null as never),
      'characterNotAllowed',
    ],
    ['a number as the new name', () => renameFrame(0, 123 as never), 'characterNotAllowed'],
    ...[null, true, {}].map<[string, () => unknown, string]>((value) => [
      `${JSON.stringify(value)} on a number row`,
      () => parameterWriteFrame(1, '24', value as never),
      'notANumber',
    ]),
  ])('refuses %s', (_name, build, code) => {
    expect(refusal(build)).toBe(code)
  })
})
