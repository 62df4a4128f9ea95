/*
 * Replays recorded replies of each pack family through the real receive handlers into a fresh
 * store, then maps the resulting record with `snapshotOf` and compares the snapshot with literal
 * values. A change in a decoder, in the merging of updates or in the mapping can therefore fail a
 * case here. `recordAfter` is the shared path from hex text to record, while `pack` and `ids`
 * supply the device and the expected fields taken from it. Some cases pass a hand-made empty
 * record instead, to see the mapping alone.
 */
import { describe, expect, it } from 'vitest'
import { createReceiveHandlers, handlerFor } from '../protocol'
import {
  BASIC_INFO_REPLY,
  CLASSIC_POLL_CHAIN,
  classicReply,
  hexBytes,
} from '../protocol/classic/fixtures'
import {
  EXT_01,
  EXT_CELLS,
  EXTENDED_PARAMETER_EXCHANGES,
  EXTENDED_POLL_EXCHANGES,
} from '../protocol/extended/fixtures'
import { TP_POLL_EXCHANGES } from '../protocol/tp/fixtures'
import { createBluetoothModule } from '../store/module/bluetooth'
import type { PackRecord } from './record'
import { snapshotOf, type DeviceType, type PackSnapshot } from './snapshot'

/**
 * Passed to `snapshotOf` as its `time` argument, so the expected snapshots do not depend on the
 * clock of the run.
 */
const TIME = Date.UTC(2027, 0, 1, 20, 0)

/** The record a pack of `deviceType` leaves after these replies, through the real handlers. */
function recordAfter(
  deviceType: DeviceType,
  replies: readonly string[],
  options: { parameterSet?: boolean } = {},
): PackRecord {
  // A new store for each call, so no value of one case can reach the record of the next.
  const store = createBluetoothModule()
  store.setPaired({ deviceId: 'pack', deviceType })
  // the battery screen creates the parameter set; replies before that are not kept
  if (options.parameterSet === true) store.getPackRecord().parameters = {}
  // The handler is picked by device type, so `deviceType` must fit the family of the replies
  // given.
  const handle = handlerFor(
    createReceiveHandlers({
      store,
      // Follow-up writes succeed without reaching a device. What the pack "answers" is only the
      // list of replies passed in.
      write: () => Promise.resolve(),
      notice: () => {},
      hideLoading: () => {},
    }),
    deviceType,
  )
  // The replies go in one after another in list order, and the record is read straight after the
  // last one, without waiting.
  for (const hex of replies) handle(hexBytes(hex))
  return store.getPackRecord()
}

const replies = (chain: readonly { reply: string }[]) => chain.map((step) => step.reply)

/** An extended 01 with its protection word (bytes 31-32) replaced. */
const ext01WithProtections = (word: string) => EXT_01.slice(0, 62) + word + EXT_01.slice(66)
/** A classic 03 with its protection word (bytes 20-21, data bytes 16-17) replaced. */
function classic03WithProtections(word: string): string {
  // In hex digits: 8 for the four bytes ahead of the data and 6 for the three behind it are cut
  // off. Data byte 16 then starts at digit 32, and the two-byte word ends at digit 36.
  // `classicReply` puts a frame round the changed data again.
  const data = BASIC_INFO_REPLY.slice(8, -6)
  return classicReply('03', data.slice(0, 32) + word + data.slice(36))
}

const pack = (deviceType: DeviceType) => ({ packId: 'C0:00:00:00:00:01', name: 'Shed', deviceType })
/**
 * The fields `snapshotOf` copies from the device, plus the family. Each case states its family
 * itself instead of calling `familyOf`, so that mapping is checked too.
 */
const ids = (deviceType: DeviceType, family: PackSnapshot['family']) => ({
  packId: 'C0:00:00:00:00:01',
  name: 'Shed',
  deviceType,
  family,
  time: TIME,
})

describe('snapshotOf: the typed record of each family onto the one live snapshot', () => {
  // `record` is a function, so the replies are decoded inside the running test and an error there
  // fails that case alone, not the building of the table.
  it.each<{ case: string; type: DeviceType; record: () => PackRecord; snapshot: PackSnapshot }>([
    {
      case: 'classic, one poll',
      type: 0,
      record: () => recordAfter(0, replies(CLASSIC_POLL_CHAIN)),
      snapshot: {
        ...ids(0, 'classic'),
        voltage: 13.3,
        current: -5.25,
        stateOfCharge: 75,
        remainingCapacity: 75,
        cells: [3.325, 3.331, 3.322, 3.352],
        temperatures: [25, 24.5, 26.1, 23.9],
        protections: [],
        softwareVersion: '1.3',
      },
    },
    {
      case: 'extended, one poll',
      type: 1,
      // The status comes from the switch bits, which are read for the extended family only; the
      // classic and TP snapshots therefore expect no `status` at all.
      record: () => recordAfter(1, replies(EXTENDED_POLL_EXCHANGES)),
      snapshot: {
        ...ids(1, 'extended'),
        voltage: 53.12,
        current: -10,
        stateOfCharge: 76,
        remainingCapacity: 76,
        fullCapacity: 100,
        cells: EXT_CELLS,
        temperatures: [25.3, 24.8, 26.1, -5],
        protections: [],
        status: 'discharging',
        softwareVersion: '1.2',
        bmsVersion: '2.1.15',
        bootloaderVersion: '1.0',
      },
    },
    {
      case: 'extended, the first 01 alone (its stand-in versions and counts are no values)',
      type: 2,
      // Device type 2 shares the extended family with type 1. No cell or sensor reply has come
      // yet, so both lists are empty, while the optional version fields are absent.
      record: () => recordAfter(2, [EXT_01]),
      snapshot: {
        ...ids(2, 'extended'),
        voltage: 53.12,
        current: -10,
        stateOfCharge: 76,
        remainingCapacity: 76,
        fullCapacity: 100,
        cells: [],
        temperatures: [],
        protections: [],
        status: 'discharging',
      },
    },
    {
      case: 'TP, one poll',
      type: 3,
      record: () => recordAfter(3, replies(TP_POLL_EXCHANGES)),
      snapshot: {
        ...ids(3, 'tp'),
        voltage: 53.12,
        current: -10,
        stateOfCharge: 76,
        remainingCapacity: 76,
        fullCapacity: 100,
        cells: [
          3.32, 3.322, 3.318, 3.321, 3.323, 3.319, 3.32, 3.322, 3.321, 3.32, 3.322, 3.318, 3.319,
          3.321, 3.323, 3.32,
        ],
        temperatures: [25.3, 24.8, 26.1, 25],
        protections: [],
        softwareVersion: 'V1.2.3',
      },
    },
    {
      case: 'a pack that has reported nothing',
      type: 3,
      // With an empty record only the device's fields and the three lists remain: lists fall back
      // to empty, single values are left out.
      record: () => ({}),
      snapshot: { ...ids(3, 'tp'), cells: [], temperatures: [], protections: [] },
    },
  ])('$case', ({ type, record, snapshot }) => {
    // strict: a field the pack has not reported is absent, not present as undefined
    expect(snapshotOf(record(), pack(type), TIME)).toStrictEqual(snapshot)
  })

  // Both words set elements 0 and 10 of `PROTECTION_KEYS`. 0x0401 has bits 0 and 10 set, counted
  // from the lowest. 0x8020 has bits 15 and 5 set, which are places 0 and 10 counted from the
  // highest.
  it.each<{ case: string; type: DeviceType; reply: string; active: string[] }>([
    // classic: least significant bit first; bit 0 cell over-voltage, bit 10 short circuit
    {
      case: 'classic',
      type: 0,
      reply: classic03WithProtections('0401'),
      active: ['cellOverVoltage', 'shortCircuit'],
    },
    // extended: most significant bit first
    {
      case: 'extended',
      type: 1,
      reply: ext01WithProtections('8020'),
      active: ['cellOverVoltage', 'shortCircuit'],
    },
  ])('$case: the protection word as stable keys', ({ type, reply, active }) => {
    const snapshot = snapshotOf(recordAfter(type, [reply]), pack(type), TIME)
    expect(snapshot.protections).toEqual(active)
  })

  it('takes the model and the maker from the parameter set, once the pack has sent them', () => {
    // The parameter set exists here but is still empty, so the missing names come from the pack's
    // silence and not from a missing set.
    const before = snapshotOf(recordAfter(1, [EXT_01], { parameterSet: true }), pack(1), TIME)
    expect(before).not.toHaveProperty('model')
    expect(before).not.toHaveProperty('manufacturer')
    // A second record built from the start, with the parameter replies after the 01. The set has
    // to exist before they arrive for their values to be kept.
    const record = recordAfter(1, [EXT_01, ...replies(EXTENDED_PARAMETER_EXCHANGES)], {
      parameterSet: true,
    })
    expect(snapshotOf(record, pack(1), TIME)).toMatchObject({
      model: 'LFP-16S100A',
      manufacturer: 'Lakeside Energy',
    })
  })

  it('keeps the time of the last live reply where the pack has one', () => {
    // `lastReplyAt` comes from the device, not from the record, so an empty record is enough; the
    // two seconds between the times show that neither overwrites the other.
    const snapshot = snapshotOf({}, { ...pack(0), lastReplyAt: TIME - 2000 }, TIME)
    expect(snapshot).toMatchObject({ time: TIME, lastReplyAt: TIME - 2000 })
  })
})
