/**
 * The classic family (type 0): frames DD … 77. Replies are DD, command, status, length L, L data
 * bytes, a two-byte checksum and 77; the status is not looked at, and a reply whose checksum is
 * wrong is not decoded (see classic-checksum.ts). One poll answer sets off the chain
 * 03 basic information → AA protection counters → 04 cell voltages → the extended-frame version
 * request 7B F3. Long replies arrive in 20-byte pieces and are put back together in the store's
 * partial reply buffers, one set per connection and none growing past the reply its length byte
 * announces; parameter replies land in `parameters`, under the names of the parameter table.
 *
 * Decoders never store NaN, undefined or Infinity: a field whose bytes the frame does not carry
 * keeps the value it had in the previous record, or stays absent if it never had one.
 */
import type { Codec } from '../codec'
import type { FullReceiveContext } from '../context'
import { sendFollowUp } from '../follow-up'
import { createChainCycles } from '../repeats'
import type { FaultCounterName, FaultCounters, LiveValues } from '../../domain/record'
import { createChecksumGate } from './checksum'
import { CLASSIC_CHAIN } from '../commands'
import { decodeSoftwareVersion } from '../extended/decoders'
import { bytesAt, isValue, readSensorTemperatures, toHex } from '../fields'
import { CLASSIC_PARAMETERS, type ParameterValues } from '../../domain/parameters'
import { readClassic } from '../parameter-encodings'

export { CLASSIC_PARAMETERS } from '../../domain/parameters'

// --- frame fields -------------------------------------------------------------------------------

/** Byte 3: the length L of the data field. */
function dataLength(hex: string): number | undefined {
  const field = bytesAt(hex, 3, 1)
  return field === undefined ? undefined : parseInt(field, 16)
}

/** The L data bytes from byte 4; undefined when the frame is too short to carry all of them. */
function dataField(hex: string): string | undefined {
  const length = dataLength(hex)
  return length === undefined ? undefined : bytesAt(hex, 4, length)
}

/**
 * The frame up to the end of its data field. Fields are read from this only, so that a reply whose
 * length byte leaves a field out (an error reply with L = 0, a pack counting four sensors and
 * sending one) keeps that field's previous value instead of taking the checksum and the final 77
 * as its value.
 */
function throughData(hex: string): string {
  const length = dataLength(hex)
  return length === undefined ? '' : hex.slice(0, 2 * (4 + length))
}

/** A whole reply is L + 7 bytes: 2L + 14 hex digits. */
function expectedDigits(hex: string): number | undefined {
  const length = dataLength(hex)
  return length === undefined ? undefined : 2 * length + 14
}

/**
 * The frame cut to the reply its length byte announces (2L + 14 digits); undefined when a frame
 * that does not end there is already longer. A frame without a length byte yet is kept whole.
 */
function withinReply(hex: string): string | undefined {
  const expected = expectedDigits(hex)
  if (expected === undefined || hex.length <= expected) return hex
  return hex.endsWith('77') ? hex.slice(0, expected) : undefined
}

/**
 * A frame ending in 77 that is shorter than its length byte says is the first piece of a longer
 * reply whose 20th byte happens to be 77 (a cell voltage of 0x0C77, a text with "w"), not a
 * whole reply.
 */
function isWholeFrame(hex: string): boolean {
  const expected = expectedDigits(hex)
  return hex.endsWith('77') && expected !== undefined && hex.length >= expected
}

/** Puts `value` into `record`, or the previous record's value when `value` cannot be used. */
function put<T, K extends keyof T>(record: T, key: K, value: T[K] | undefined, previous: T): void {
  if (isValue(value)) record[key] = value
  else if (previous[key] !== undefined) record[key] = previous[key]
}

// --- decoders of the chain ----------------------------------------------------------------------

const nonEmpty = (text: string): string | undefined => (text === '' ? undefined : text)

/** Reads one field of reply 03 into the record, or keeps the previous record's value. */
type LiveField = (codec: Codec, hex: string, record: LiveValues, previous: LiveValues) => void

/** Field, byte offset, width and conversion of one field of reply 03. */
function live<K extends keyof LiveValues>(
  key: K,
  offset: number,
  width: number,
  read: (codec: Codec, hex: string) => LiveValues[K],
): LiveField {
  return (codec, hex, record, previous) => {
    const bytes = bytesAt(hex, offset, width)
    put(record, key, bytes === undefined ? undefined : read(codec, bytes), previous)
  }
}

/** Basic-information reply 03. */
const BASE_INFO_LAYOUT: readonly LiveField[] = [
  live('packVoltage', 4, 2, (c, h) => c.scaledUnsigned(h, 100)), // 10 mV
  live('packCurrent', 6, 2, (c, h) => c.scaledSigned(h, 100)), // signed, 10 mA
  live('remainingCapacity', 8, 2, (c, h) => c.scaledUnsigned(h, 100)), // 10 mAh
  live('nominalCapacity', 10, 2, (c, h) => c.scaledUnsigned(h, 100)), // 10 mAh
  live('numberOfCycles', 12, 2, (c, h) => c.unsigned(h)),
  live('manufactureDate', 14, 2, (c, h) => nonEmpty(c.packedDate(h))), // packed date
  live('balancingLow', 16, 2, (c, h) => c.bits16LsbFirst(h)), // balancing, cells 1–16
  live('balancingHigh', 18, 2, (c, h) => c.bits16LsbFirst(h)), // cells 17–32
  live('protections', 20, 2, (c, h) => c.bits16LsbFirst(h)), // least significant bit first
  live('softwareVersion', 22, 1, (c, h) => nonEmpty(c.versionByte(h))), // byte 21 is "2.1"
  live('stateOfCharge', 23, 1, (c, h) => c.unsigned(h)), // state of charge, %
  live('switches', 24, 1, (c, h) => c.switchBits(h)), // bit 0 charge switch, bit 1 discharge switch
  live('cellCount', 25, 1, (c, h) => c.unsigned(h)), // number of cells
  live('sensorCount', 26, 1, (c, h) => c.unsigned(h)), // number of temperature sensors
]

/** Byte 27: the first of the sensorCount two-byte temperatures. */
const NTC_OFFSET = 27

/**
 * Basic-information reply DD 03 into a new `live` record (fields from other replies, such as
 * the 7B F3 version, are not carried over). A classic pack tells no state of health: `SOH` stays
 * absent.
 */
export function decodeClassicBasicInfo(
  codec: Codec,
  frame: string,
  previous: LiveValues = {},
): LiveValues {
  const hex = throughData(frame)
  const record: LiveValues = {}
  for (const read of BASE_INFO_LAYOUT) read(codec, hex, record, previous)
  const count = bytesAt(hex, 26, 1)
  if (count === undefined) put(record, 'sensorTemperatures', undefined, previous)
  else {
    const before = previous.sensorTemperatures ?? {}
    record.sensorTemperatures = readSensorTemperatures(
      codec,
      hex.slice(2 * NTC_OFFSET),
      codec.unsigned(count),
      before,
    )
  }
  return record
}

/** Protection-counter reply AA: field and byte offset of each unsigned 16-bit count. */
const COUNTER_LAYOUT: readonly [FaultCounterName, number][] = [
  ['shortCircuit', 4], // short circuit
  ['chargeOverCurrent', 6], // charge over-current
  ['dischargeOverCurrent', 8], // discharge over-current
  ['cellOverVoltage', 10], // cell over-voltage
  ['cellUnderVoltage', 12], // cell under-voltage
  ['chargeOverTemperature', 14], // charge over-temperature
  ['chargeUnderTemperature', 16], // charge under-temperature
  ['dischargeOverTemperature', 18], // discharge over-temperature
  ['dischargeUnderTemperature', 20], // discharge under-temperature
  ['packOverVoltage', 22], // pack over-voltage
  ['packUnderVoltage', 24], // pack under-voltage
]

/** Protection-counter reply DD AA into a new `faultCounters` record. */
export function decodeClassicFaultCounters(
  codec: Codec,
  frame: string,
  previous: FaultCounters = {},
): FaultCounters {
  const hex = throughData(frame)
  const record: FaultCounters = {}
  for (const [field, offset] of COUNTER_LAYOUT) {
    const bytes = bytesAt(hex, offset, 2)
    put(record, field, bytes === undefined ? undefined : codec.unsigned(bytes), previous)
  }
  return record
}

/**
 * Cell-voltage reply DD 04 into a new list: L / 2 cells, two bytes each in mV, from byte 4. A
 * cell the frame does not carry keeps its previous voltage; the list stops at the first cell that
 * has neither.
 */
export function decodeClassicCellVoltages(
  codec: Codec,
  hex: string,
  previous: readonly number[] = [],
): number[] {
  const length = dataLength(hex)
  if (length === undefined) return previous.slice()
  const cells: number[] = []
  for (let i = 0; i < Math.floor(length / 2); i++) {
    const bytes = bytesAt(hex, 4 + 2 * i, 2)
    const volts = bytes === undefined ? NaN : codec.scaledUnsigned(bytes, 1000)
    if (Number.isFinite(volts)) cells.push(volts)
    else if (Number.isFinite(previous[i])) cells.push(previous[i])
    else break
  }
  return cells
}

// --- parameter replies --------------------------------------------------------------------------

/**
 * The parameters a classic reply of `register` carries, as a typed update of the parameter set
 * (registers and encodings from the parameter table); empty for a reply without data.
 */
export function classicParameterUpdate(
  codec: Codec,
  hex: string,
  register: number,
): ParameterValues {
  const update: ParameterValues = {}
  const data = dataField(hex)
  if (!data) return update
  for (const { name, encoding, byte } of CLASSIC_PARAMETERS.get(register) ?? []) {
    const value = readClassic(codec, encoding, data, byte)
    if (isValue(value)) update[name] = value
  }
  return update
}

// --- partial reply buffers ----------------------------------------------------------------------

/** The replies that come in pieces, in the order in which their buffers are offered a last piece. */
const BUFFERED_COMMANDS: readonly number[] = [0x03, 0xaa, 0x04, 0xa0, 0xa1, 0xa2]

export interface ReplyBuffer {
  readonly command: number
  /** dd and the command, as the replies begin */
  readonly prefix: string
  /** the pieces of the reply so far, as hex text */
  held: string
}

/** A new, empty set of partial reply buffers: one for each connection. */
export function replyBuffers(): ReplyBuffer[] {
  return BUFFERED_COMMANDS.map((command) => ({
    command,
    prefix: 'dd' + command.toString(16).padStart(2, '0'),
    held: '',
  }))
}

/** Text replies: their buffer is emptied once the last piece has come. */
const isText = (command: number): boolean => command >= 0xa0 && command <= 0xa2

// --- the receive handler ------------------------------------------------------------------------

/**
 * `classic`: handles one notification of a classic pack. Every call reads the pack record
 * afresh through the store's getter; the partial reply buffers are the handler's own.
 */
export function createClassicHandler(
  ctx: FullReceiveContext,
  codec: Codec,
  buffers: readonly ReplyBuffer[] = replyBuffers(),
): (value: Uint8Array) => void {
  const { store } = ctx
  const bufferOf: ReadonlyMap<number, ReplyBuffer> = new Map(buffers.map((b) => [b.command, b]))

  /**
   * Whether a whole reply may be decoded. A reply that fails is dropped as a lost one would be:
   * the record keeps its values and the chain waits for the next poll.
   */
  const checksumHolds = createChecksumGate(() =>
    console.warn(
      'the first classic replies of this connection all carry another checksum: ' +
        'checksums are no longer checked until the pack disconnects',
    ),
  )

  /** The poll cycle of the chain 03, AA, 04 (7B F3): a reply moves it on once. */
  const cycles = createChainCycles(() => ctx.now())

  /** Writes the request that follows `command` in the chain; a failed write only ends it. */
  function next(command: number): void {
    const request = CLASSIC_CHAIN.get(command)
    if (request !== undefined && cycles.movesOn('poll', command)) sendFollowUp(ctx, request)
  }

  function applyBaseInfo(hex: string): void {
    const previous = store.getPackRecord().live ?? {}
    store.updatePack({ liveReplaced: decodeClassicBasicInfo(codec, hex, previous) })
    ctx.liveValuesRefreshed()
    next(0x03)
  }

  function applyCounters(hex: string): void {
    const previous = store.getPackRecord().faultCounters ?? {}
    store.updatePack({ faultCounters: decodeClassicFaultCounters(codec, hex, previous) })
    next(0xaa)
  }

  /** The 7B F3 request follows only a cell-voltage reply that came in one notification. */
  function applyCells(hex: string, whole: boolean): void {
    const previous = store.getPackRecord().cellVoltages ?? []
    store.updatePack({ cells: decodeClassicCellVoltages(codec, hex, previous) })
    if (whole) next(0x04)
    else cycles.close('poll')
  }

  function applyVersion(hex: string): void {
    cycles.close('poll')
    store.updatePack({ live: decodeSoftwareVersion(codec, hex) })
  }

  /**
   * A parameter reply: its values into `parameters`. A reply without data answers a
   * write: its status (byte 2) goes to whoever waits for the pack's verdict, nothing is stored.
   */
  function applyParameter(hex: string, register: number): void {
    // a frame shorter than its length byte says would give the checksum as the value
    if (!isWholeFrame(hex) || !checksumHolds(hex)) return
    if (dataLength(hex) === 0) {
      ctx.writeReply(register, parseInt(hex.slice(4, 6), 16))
      return
    }
    if (store.getPackRecord().parameters === undefined) return
    const update = classicParameterUpdate(codec, hex, register)
    if (Object.keys(update).length === 0) return
    store.updatePack({ parameters: update })
  }

  /** A whole reply of 03, AA or 04: decode, publish and go on with the chain. */
  function complete(command: number, hex: string, inOnePiece: boolean): void {
    if (!checksumHolds(hex)) return
    if (command === 0x03 && !cycles.opens('poll', hex)) return
    if (command === 0x03) applyBaseInfo(hex)
    else if (command === 0xaa) applyCounters(hex)
    else applyCells(hex, inOnePiece)
  }

  /**
   * A piece ending in 77: it completes the first buffer whose missing length it has exactly. One
   * that completes none is a middle piece whose last byte happens to be 77 (a cell at 0x0C77).
   */
  function lastPiece(hex: string): void {
    for (const buf of buffers) {
      const held = buf.held
      if (held === '' || !held.startsWith(buf.prefix)) continue
      const expected = expectedDigits(held)
      if (expected === undefined || hex.length !== expected - held.length) continue
      const frame = held + hex
      if (isText(buf.command)) {
        buf.held = ''
        if (CLASSIC_PARAMETERS.has(buf.command)) applyParameter(frame, buf.command)
      } else {
        buf.held = frame
        complete(buf.command, frame, false)
      }
      return
    }
    middlePiece(hex)
  }

  /**
   * A middle piece joins every buffer that still waits for pieces. A buffer that holds a whole
   * reply keeps it; one that the piece makes longer than its length byte allows can never
   * complete and is emptied.
   */
  function middlePiece(hex: string): void {
    for (const buf of buffers) {
      const held = buf.held
      if (held === '') continue
      const expected = expectedDigits(held)
      if (expected !== undefined && held.length === expected) continue
      const joined = held + hex
      const total = expectedDigits(joined)
      buf.held = total !== undefined && joined.length > total ? '' : joined
    }
  }

  return function classic(value: Uint8Array): void {
    const hex = toHex(value)
    const command = hex.startsWith('dd') && hex.length >= 4 ? parseInt(hex.slice(2, 4), 16) : -1
    const whole = isWholeFrame(hex)
    const buf = bufferOf.get(command)
    const parameter = CLASSIC_PARAMETERS.has(command)

    if (buf && (!whole || !isText(command))) {
      // 03, AA, 04: stored whole or as a first piece; A0, A1, A2: a first piece. A buffer holds
      // no more than the reply its length byte announces: a whole frame that is longer is stored
      // cut to that length, and a first piece already longer than its reply can never complete
      // and empties the buffer.
      buf.held = withinReply(hex) ?? ''
      if (whole) complete(command, hex, true)
    } else if (parameter && hex.endsWith('77')) {
      // a parameter reply, or its bare acknowledgement
      applyParameter(hex, command)
    } else if (hex.startsWith('7bf3') && hex.endsWith('7d')) {
      // 7B F3: software version, the end of the chain
      applyVersion(hex)
    } else if (hex.endsWith('77')) {
      lastPiece(hex)
    } else {
      middlePiece(hex)
    }
  }
}
