/**
 * The extended family (types 1 and 2): frames 7B, command, length L, L data bytes, 7D; no
 * checksum. A frame begins 7B and a command and ends 7D. It comes in one notification when the
 * link's MTU holds it, and otherwise in pieces that are joined by its length byte
 * (extended-pieces.ts).
 *
 * Two request chains: the live poll 01 → 02 → 03 → 08 → F3 → F4 → F5 → 09, and the parameter
 * read 04 → 05 → 06 → 07 → 0A → 0B → 0C → 09. Besides those the pack acknowledges parameter
 * writes, sends history records one per request, answers the maintenance commands and announces
 * parallel packs.
 *
 * Fields are read from the bytes between the header and the final 7D. Decoders never store NaN,
 * undefined or Infinity: a field whose bytes the frame does not carry keeps what it held, or
 * stays absent if it never had a value.
 */
import { isFiniteNumber, type Codec } from '../codec'
import { FAULT_COUNTER_NAMES } from '../../domain/protections'
import type { FullReceiveContext } from '../context'
import { sendFollowUp } from '../follow-up'
import { createChainCycles } from '../repeats'
import type {
  FaultCounters,
  HistoryRecord,
  LiveValues,
  PackRecord,
  PackUpdate,
  ParameterValues,
} from '../../domain/record'
import {
  EXTENDED_LIVE_CHAIN,
  EXTENDED_PARAMETER_CHAIN,
  cycleCountReadRequest,
  extendedReadRequest,
  historyNextRequest,
  parallelPackRequest,
} from '../commands'
import { ACKNOWLEDGED_COMMANDS } from './commands'
import { joinExtendedPiece, type HeldFrame } from './pieces'
import { bytesAt, isValue, readSensorTemperatures, toHex } from '../fields'
import {
  COPIED_FROM_LIVE,
  EXTENDED_PARAMETER_LAYOUTS,
  EXTENDED_TEXT_FRAMES,
  PARAMETER_INITIALS,
  type ExtendedParameterFrame,
  type ExtendedTextFrame,
} from '../../domain/parameters'
import { readExtendedNumber, readExtendedText } from '../parameter-encodings'

/** The command of the type-2 poll (7B 61 00 7D), also the device-model write. */
const TYPE_2_POLL = 0x61

// --- frame fields -------------------------------------------------------------------------------

/** The frame without its final 7D: the terminator is never read as a field byte. */
function fieldsOf(hex: string): string {
  return hex.length >= 2 && hex.slice(-2).toLowerCase() === '7d' ? hex.slice(0, -2) : hex
}

/** A one-byte unsigned value at `offset`, or undefined. */
function byteAt(codec: Codec, fields: string, offset: number): number | undefined {
  const field = bytesAt(fields, offset, 1)
  return field === undefined ? undefined : codec.unsigned(field)
}

/** Byte 2: the data length L, or the result code of an acknowledgement. */
function byte2(codec: Codec, hex: string): number | undefined {
  return byteAt(codec, fieldsOf(hex), 2)
}

/** Reads one field of a frame (the bytes before its final 7D) into a record of type T. */
type FieldOf<T> = (codec: Codec, fields: string, record: T) => void

/** The field maker of records of type T: key, byte offset, width and conversion. */
function fieldsFor<T>() {
  return <K extends keyof T>(
      key: K,
      offset: number,
      width: number,
      read: (codec: Codec, hex: string) => T[K],
    ): FieldOf<T> =>
    (codec, fields, record) => {
      const bytes = bytesAt(fields, offset, width)
      if (bytes === undefined) return
      const value = read(codec, bytes)
      if (isValue(value)) record[key] = value
    }
}

/** Writes the fields of `layout` that the frame carries into `record`; the others keep their value. */
function applyFields<T>(codec: Codec, hex: string, layout: readonly FieldOf<T>[], record: T): T {
  const fields = fieldsOf(hex)
  for (const read of layout) read(codec, fields, record)
  return record
}

const liveAt = fieldsFor<LiveValues>()
const counterAt = fieldsFor<FaultCounters>()
const historyAt = fieldsFor<HistoryRecord>()

const whole = (c: Codec, h: string): number => c.unsigned(h)
const signedTenths = (c: Codec, h: string): number => c.signed(h) / 10 // signed, 0.1 A or 0.1 ℃

/** Single bytes read as decimal integers, joined by `separator`; undefined if any is missing. */
function decimalBytes(
  codec: Codec,
  hex: string,
  offsets: readonly number[],
  separator: string,
): string | undefined {
  const fields = fieldsOf(hex)
  const values = offsets.map((offset) => byteAt(codec, fields, offset))
  if (!values.every(isFiniteNumber)) return undefined
  return values.join(separator)
}

// --- live data ----------------------------------------------------------------------------------

/** 7B 01: basic information. */
const BASIC_INFO_LAYOUT: readonly FieldOf<LiveValues>[] = [
  liveAt('stateOfCharge', 3, 2, (c, h) => c.unsigned(h)), // state of charge, %
  liveAt('packVoltage', 5, 2, (c, h) => c.scaledUnsigned(h, 100)), // 10 mV
  // bytes 7-10: not read
  liveAt('switchTemperature', 11, 2, (c, h) => c.scaledInt16(h, 10)), // switch temperature, signed 0.1 ℃
  liveAt('packCurrent', 13, 2, (c, h) => c.scaledSigned(h, 100)), // signed 10 mA, + charging
  liveAt('remainingCapacity', 15, 2, (c, h) => c.scaledUnsigned(h, 100)), // 10 mAh
  liveAt('fullCapacity', 17, 2, (c, h) => c.scaledUnsigned(h, 100)), // full-charge capacity, 10 mAh
  liveAt('nominalCapacity', 19, 2, (c, h) => c.scaledUnsigned(h, 100)), // 10 mAh
  liveAt('cycleCapacity', 21, 2, (c, h) => c.scaledUnsigned(h, 100)), // cycle capacity, 10 mAh
  liveAt('numberOfCycles', 23, 2, (c, h) => c.unsigned(h)),
  liveAt('balancingLow', 25, 2, (c, h) => c.bits16LsbFirst(h)), // balancing, cells 1-16
  liveAt('balancingHigh', 27, 2, (c, h) => c.bits16LsbFirst(h)), // cells 17-32
  liveAt('switches', 29, 2, (c, h) => c.switchBits(h)), // charging, discharging, both switches
  liveAt('protections', 31, 2, (c, h) => c.bits16MsbFirst(h)), // most significant bit first
  liveAt('SOH', 33, 2, (c, h) => c.unsigned(h)), // state of health, %; absent when L = 30
]

/**
 * 7B 01: basic information, as an update of the live values; fields of other frames (versions,
 * date, temperatures) stay. A frame with L = 30 has no state of health: `SOH` stays as it was
 * (absent until a frame tells it); nothing the frame does not carry is made up.
 */
export function decodeExtendedBasicInfo(
  codec: Codec,
  hex: string,
  current: LiveValues = {},
): LiveValues {
  void current
  return applyFields(codec, hex, BASIC_INFO_LAYOUT, {})
}

/**
 * 7B 02: cell voltages. Byte 3 is the number of cells (`cellCount`); from byte 4, (L − 1) / 2
 * cells of two bytes in mV become the new cell list, cell 1 first. A cell the frame does not
 * carry keeps its previous voltage; the list ends at the first cell that has neither. Without a
 * length byte the cells stay as they were.
 */
export function decodeExtendedCellVoltages(
  codec: Codec,
  hex: string,
  previous: readonly number[] = [],
): PackUpdate {
  const fields = fieldsOf(hex)
  const update: PackUpdate = {}
  const cellCount = byteAt(codec, fields, 3)
  if (cellCount !== undefined) update.live = { cellCount: cellCount }
  const length = byteAt(codec, fields, 2)
  if (length === undefined) return update
  const cells: number[] = []
  for (let k = 1; k <= Math.floor((length - 1) / 2); k++) {
    const bytes = bytesAt(fields, 4 + 2 * (k - 1), 2)
    const volts = bytes === undefined ? NaN : codec.scaledUnsigned(bytes, 1000)
    const kept = previous[k - 1]
    if (Number.isFinite(volts)) cells.push(volts)
    else if (isFiniteNumber(kept)) cells.push(kept)
    else break
  }
  update.cells = cells
  return update
}

/** 7B 03: byte 3 the number N of sensors (`sensorCount`), from byte 4 a new `sensorTemperatures` of N values. */
export function decodeExtendedTemperatures(
  codec: Codec,
  hex: string,
  current: LiveValues = {},
): LiveValues {
  const fields = fieldsOf(hex)
  const count = byteAt(codec, fields, 3)
  if (count === undefined) return {}
  return {
    sensorCount: count,
    sensorTemperatures: readSensorTemperatures(
      codec,
      fields.slice(8),
      count,
      current.sensorTemperatures,
    ),
  }
}

/** 7B 08: protection counters, each an unsigned 16-bit count. */
const COUNTER_LAYOUT: readonly FieldOf<FaultCounters>[] = [
  counterAt('shortCircuit', 3, 2, whole), // short circuit
  counterAt('chargeOverCurrent', 5, 2, whole), // charge over-current
  counterAt('dischargeOverCurrent', 7, 2, whole), // discharge over-current
  counterAt('cellOverVoltage', 9, 2, whole), // cell over-voltage
  counterAt('cellUnderVoltage', 11, 2, whole), // cell under-voltage
  counterAt('packOverVoltage', 13, 2, whole), // pack over-voltage
  counterAt('packUnderVoltage', 15, 2, whole), // pack under-voltage
  counterAt('chargeOverTemperature', 17, 2, whole), // charge over-temperature
  counterAt('chargeUnderTemperature', 19, 2, whole), // charge under-temperature
  counterAt('dischargeOverTemperature', 21, 2, whole), // discharge over-temperature
  counterAt('dischargeUnderTemperature', 23, 2, whole), // discharge under-temperature
]

/** 7B 08: new protection counters; a count the frame lacks keeps its previous value. */
export function decodeExtendedFaultCounters(
  codec: Codec,
  hex: string,
  previous: FaultCounters = {},
): FaultCounters {
  const record: FaultCounters = {}
  for (const name of FAULT_COUNTER_NAMES) {
    const kept = previous[name]
    if (isFiniteNumber(kept)) record[name] = kept
  }
  return applyFields(codec, hex, COUNTER_LAYOUT, record)
}

/**
 * 7B F3: software version, byte 3 "." byte 4 (bytes 01 02 give "1.2"). A frame too short for it
 * changes nothing.
 */
export function decodeSoftwareVersion(codec: Codec, hex: string): LiveValues {
  const version = decimalBytes(codec, hex, [3, 4], '.')
  return version === undefined ? {} : { softwareVersion: version }
}

/** 7B F4: BMS version, byte 3 "." byte 4 "." byte 5 (01 02 03 give "1.2.3"). */
export function decodeBmsVersion(codec: Codec, hex: string): LiveValues {
  const version = decimalBytes(codec, hex, [3, 4, 5], '.')
  return version === undefined ? {} : { bmsVersion: version }
}

/** 7B F5: boot loader version, byte 3 "." byte 4. */
export function decodeBootloaderVersion(codec: Codec, hex: string): LiveValues {
  const version = decimalBytes(codec, hex, [3, 4], '.')
  return version === undefined ? {} : { bootloaderVersion: version }
}

/**
 * 7B 09: date of manufacture, 2000 + byte 3, byte 4, byte 5 (18 05 1F give "2024-5-31"). The
 * date also goes into `manufactureDate` of a parameter set that has that field, since 09 ends
 * the parameter read as well.
 */
export function decodeManufactureDate(
  codec: Codec,
  hex: string,
  parameters?: ParameterValues,
): PackUpdate {
  const fields = fieldsOf(hex)
  const year = byteAt(codec, fields, 3)
  const rest = decimalBytes(codec, hex, [4, 5], '-')
  if (year === undefined || rest === undefined) return {}
  const manufactureDate = `${2000 + year}-${rest}`
  const update: PackUpdate = { live: { manufactureDate } }
  if (parameters !== undefined && 'manufactureDate' in parameters)
    update.parameters = { manufactureDate }
  return update
}

// --- parameter set ------------------------------------------------------------------------------

/**
 * The parameters a numeric frame 04 to 07 carries, as a typed update of the parameter set: each
 * field whose two bytes the frame has (layouts from the parameter table).
 */
export function extendedParameterUpdate(
  codec: Codec,
  hex: string,
  frame: ExtendedParameterFrame,
): ParameterValues {
  const fields = fieldsOf(hex)
  const update: ParameterValues = {}
  for (const { name, offset, encoding } of EXTENDED_PARAMETER_LAYOUTS.get(frame) ?? []) {
    const bytes = bytesAt(fields, offset, 2)
    const value = bytes === undefined ? undefined : readExtendedNumber(codec, encoding, bytes)
    if (value !== undefined) update[name] = value
  }
  return update
}

/**
 * 7B 04 into `parameters`, in place: the voltages, rates and capacity points of the frame, and
 * the values the set takes from `live` as it is now (a value the live frames have not brought
 * yet is not copied: the parameter keeps what it had). The parameters of the later frames that
 * are missing are created.
 */
export function new7b04ToInfo(
  codec: Codec,
  hex: string,
  parameters: ParameterValues = {},
  live: LiveValues = {},
): ParameterValues {
  Object.assign(parameters, extendedParameterUpdate(codec, hex, 0x04))
  for (const [name, from] of COPIED_FROM_LIVE) {
    const value = live[from]
    if (isFiniteNumber(value) || typeof value === 'string') parameters[name] = value
  }
  for (const [name, value] of PARAMETER_INITIALS) {
    if (parameters[name] === undefined) parameters[name] = value
  }
  return parameters
}

/** 7B 05: voltage protections and their delays into `parameters`, in place. */
export function new7b05ToInfo(
  codec: Codec,
  hex: string,
  parameters: ParameterValues = {},
): ParameterValues {
  return Object.assign(parameters, extendedParameterUpdate(codec, hex, 0x05))
}

/** 7B 06: temperature protections and their delays into `parameters`, in place. */
export function new7b06ToInfo(
  codec: Codec,
  hex: string,
  parameters: ParameterValues = {},
): ParameterValues {
  return Object.assign(parameters, extendedParameterUpdate(codec, hex, 0x06))
}

/** 7B 07: current protections, delays and recoveries into `parameters`, in place. */
export function new7b07ToInfo(
  codec: Codec,
  hex: string,
  parameters: ParameterValues = {},
): ParameterValues {
  return Object.assign(parameters, extendedParameterUpdate(codec, hex, 0x07))
}

/**
 * The L data bytes from byte 3 as characters, one a byte, zero bytes skipped; undefined when the
 * frame does not carry all of them.
 */
function textField(codec: Codec, hex: string): string | undefined {
  const fields = fieldsOf(hex)
  const length = byteAt(codec, fields, 2)
  const data = length === undefined ? undefined : bytesAt(fields, 3, length)
  return data === undefined ? undefined : readExtendedText(codec, data)
}

function textFrame(frame: ExtendedTextFrame) {
  const name = EXTENDED_TEXT_FRAMES.get(frame)
  return (codec: Codec, hex: string, parameters: ParameterValues = {}): ParameterValues => {
    const text = textField(codec, hex)
    if (name !== undefined && text !== undefined) parameters[name] = text
    return parameters
  }
}

/** 7B 0A: device model (write command 61). */
export const new7b0AToInfo = textFrame(0x0a)
/** 7B 0B: product code, the bar code (write command 62). */
export const new7b0BToInfo = textFrame(0x0b)
/** 7B 0C: manufacturer (write command 63). */
export const new7b0CToInfo = textFrame(0x0c)

// --- history records ----------------------------------------------------------------------------

/** The largest of the values, starting from the first; NaN for none. */
function largest(values: readonly number[]): number {
  let max = values.length > 0 ? values[0] : NaN
  for (const v of values) if (v > max) max = v
  return max
}

/** The smallest of the values, starting from the first; NaN for none. */
function smallest(values: readonly number[]): number {
  let min = values.length > 0 ? values[0] : NaN
  for (const v of values) if (v < min) min = v
  return min
}

/** Fixed part of a 7B 71 record: field, offset, width, conversion to its text with unit. */
const RECORD_LAYOUT: readonly FieldOf<HistoryRecord>[] = [
  historyAt('totalBatteryVoltage', 10, 2, (c, h) => `${c.unsigned(h) / 10}V`), // 0.1 V
  historyAt('batteryPackCurrent', 12, 2, (c, h) => `${signedTenths(c, h)}A`), // signed 0.1 A
  // bytes 14-25: not read
  historyAt('SOH', 26, 2, (c, h) => `${c.unsigned(h) / 10}%`), // 0.1 %
  historyAt('SOC', 28, 2, (c, h) => `${c.unsigned(h) / 10}%`), // 0.1 %
  // byte 30: not read
  historyAt('ratedCapacity', 31, 2, (c, h) => `${c.unsigned(h)}AH`), // Ah
  historyAt('ambientTemperature', 33, 2, (c, h) => `${signedTenths(c, h)}℃`), // signed 0.1 ℃
  historyAt('MOSTubeTemperature', 35, 2, (c, h) => `${signedTenths(c, h)}℃`), // signed 0.1 ℃
  // bytes 37-44: not read
]

/** Byte 45: the number of cells N; the cell values follow, then the sensors. */
const RECORD_CELL_COUNT = 45

/** `count` two-byte values from byte `offset`, or undefined when the frame lacks any of them. */
function runAt(
  fields: string,
  offset: number,
  count: number,
  read: (hex: string) => number,
): number[] | undefined {
  const bytes = bytesAt(fields, offset, 2 * count)
  if (bytes === undefined) return undefined
  const values: number[] = []
  for (let i = 0; i < count; i++) values.push(read(bytes.slice(4 * i, 4 * i + 4)))
  return values
}

/**
 * 7B 71: one history record. Byte 3 says whether more follow (00) and is not part of the record;
 * the time stamp, pack values with their units, the largest and smallest cell voltage and sensor
 * temperature and the event code follow. Current and temperatures are signed 16-bit values in
 * 0.1 A and 0.1 ℃. `id` is the record's position in the list, from 1. A field the frame does not
 * carry is left out.
 */
export function decodeHistoryRecord(codec: Codec, hex: string, id: number): HistoryRecord {
  const fields = fieldsOf(hex)
  const record: HistoryRecord = { id }
  const time = [4, 5, 6, 7, 8, 9].map((offset) => byteAt(codec, fields, offset))
  if (time.every(isFiniteNumber)) {
    const [year, month, day, hour, minute, second] = time
    record.recordTime = `${2000 + year}-${month}-${day} ${hour}:${minute}:${second}`
  }
  applyFields(codec, hex, RECORD_LAYOUT, record)

  const cellCount = byteAt(codec, fields, RECORD_CELL_COUNT)
  if (cellCount === undefined) return record
  const cellsAt = RECORD_CELL_COUNT + 1
  const cells = runAt(fields, cellsAt, cellCount, (h) => codec.unsigned(h))
  if (cells !== undefined && cells.length > 0) {
    record.MaximumVoltage = `${largest(cells) / 1000}V`
    record.MinimumVoltage = `${smallest(cells) / 1000}V`
  }

  const sensorCount = byteAt(codec, fields, cellsAt + 2 * cellCount)
  if (sensorCount === undefined) return record
  const sensorsAt = cellsAt + 2 * cellCount + 1
  const sensors = runAt(fields, sensorsAt, sensorCount, (h) => signedTenths(codec, h))
  if (sensors !== undefined && sensors.length > 0) {
    record.MaximumTemperature = `${largest(sensors)}℃`
    record.MinimumTemperature = `${smallest(sensors)}℃`
  }

  const event = bytesAt(fields, sensorsAt + 2 * sensorCount, 2)
  if (event !== undefined) record.descriptionOfEventRecord = codec.unsigned(event)
  return record
}

// --- the receive handler ------------------------------------------------------------------------

export { ACKNOWLEDGED_COMMANDS } from './commands'

/**
 * Most history records one reading keeps. A pack that keeps saying "more follow" is asked no
 * further once the list holds this many; records past it are not kept.
 */
export const HISTORY_RECORD_CAP = 10_000

/**
 * The command of an extended frame given as lower-case hex text: it begins 7B and the command
 * and ends 7D (neither the length byte nor the total length is looked at). Undefined otherwise.
 */
export function extendedCommand(hex: string): number | undefined {
  if (hex.length < 6 || !hex.startsWith('7b') || !hex.endsWith('7d')) return undefined
  const command = hex.slice(2, 4)
  return /^[0-9a-fA-F]{2}$/.test(command) ? parseInt(command, 16) : undefined
}

/**
 * `extended`: handles one notification of an extended pack. Every frame is decoded into an
 * update of the pack record, which the store applies and announces before the next request of
 * its chain is written.
 */
export function createExtendedHandler(
  ctx: FullReceiveContext,
  codec: Codec,
): (value: Uint8Array) => void {
  const { store } = ctx

  /** The poll cycles of the live chain and of the parameter read: a reply moves them on once. */
  const cycles = createChainCycles(() => ctx.now())
  const chainName = (chain: ReadonlyMap<number, string>) =>
    chain === EXTENDED_PARAMETER_CHAIN ? 'parameters' : 'live'

  /** The next request of a chain; a failed write only ends the chain until the next poll. */
  function next(chain: ReadonlyMap<number, string>, command: number): void {
    const request = chain.get(command)
    if (request !== undefined && cycles.movesOn(chainName(chain), command))
      sendFollowUp(ctx, request)
  }

  /** A follow-up write whose failure hides the loading indicator the screen showed. */
  function sendOrHideLoading(request: string): void {
    sendFollowUp(ctx, request, () => ctx.hideLoading())
  }

  /** Applies a frame's update to the pack record, and writes what `chain` has after `command`. */
  function publish(command: number, update: PackUpdate, chain = EXTENDED_LIVE_CHAIN): void {
    store.updatePack(update)
    next(chain, command)
  }

  const record = (): PackRecord => store.getPackRecord()

  /** The frames of the records kept in this reading, to tell a record the pack sends again. */
  const keptFrames = new Set<string>()

  /**
   * One history record, appended to the list (the history screen empties it to start a reading).
   * A record that comes once the reading is over (its last record came, or the screen ended it)
   * is late, and one byte for byte the same as a record already kept is sent again: neither is
   * kept nor answered. The next record is asked for while the record says more follow, unless the
   * list is full; the record that says none follow marks the reading complete.
   */
  function historyRecord(hex: string): void {
    const state = record().historyRead
    if (state === 'complete' || state === 'ended') return
    const kept = record().history?.length ?? 0
    if (kept === 0) keptFrames.clear()
    if (kept >= HISTORY_RECORD_CAP || keptFrames.has(hex)) return
    keptFrames.add(hex)
    const more = byteAt(codec, fieldsOf(hex), 3) === 0
    const entry = decodeHistoryRecord(codec, hex, kept + 1)
    store.updatePack(
      more ? { historyRecord: entry } : { historyRecord: entry, historyRead: 'complete' },
    )
    if (more && kept + 1 < HISTORY_RECORD_CAP) {
      // more records follow: ask for the next one
      sendFollowUp(ctx, historyNextRequest(), () => {
        ctx.hideLoading()
        ctx.verdict('history.failedToReadHistoricalData')
      })
    } else {
      ctx.hideLoading()
      ctx.verdict('history.readingHistoryDataSucceeded')
    }
  }

  /** A frame of the parameter read: its values into the set, then the next request of the read. */
  const parameters = (command: number, decode: (parameters: ParameterValues) => ParameterValues) =>
    publish(command, { parameters: decode(record().parameters ?? {}) }, EXTENDED_PARAMETER_CHAIN)

  /** The first pieces of a frame that did not fit one notification. */
  let held: HeldFrame | undefined

  return function extended(value: Uint8Array): void {
    const joined = joinExtendedPiece(held, toHex(value), ctx.now())
    held = joined.held
    if (joined.frame !== undefined) handleFrame(joined.frame)
  }

  /** One whole frame, from one notification or joined from its pieces. */
  function handleFrame(hex: string): void {
    const command = extendedCommand(hex)
    if (command === undefined) return
    const ok = byte2(codec, hex) === 0

    switch (command) {
      // live data
      case 0x01: // basic information: the live values
        if (!cycles.opens('live', hex)) return
        publish(command, { live: decodeExtendedBasicInfo(codec, hex, record().live) })
        return ctx.liveValuesRefreshed()
      case 0x02: // cell voltages
        return publish(command, decodeExtendedCellVoltages(codec, hex, record().cellVoltages))
      case 0x03: // temperatures
        return publish(command, { live: decodeExtendedTemperatures(codec, hex, record().live) })
      case 0x08: // protection counters
        return publish(command, {
          faultCounters: decodeExtendedFaultCounters(codec, hex, record().faultCounters),
        })
      case 0xf3: // software version
        return publish(command, { live: decodeSoftwareVersion(codec, hex) })
      case 0xf4: // BMS version
        return publish(command, { live: decodeBmsVersion(codec, hex) })
      case 0xf5: // boot loader version
        return publish(command, { live: decodeBootloaderVersion(codec, hex) })
      case 0x09: // date of manufacture: the end of both chains
        cycles.close('live')
        cycles.close('parameters')
        return publish(command, decodeManufactureDate(codec, hex, record().parameters))

      // parameter set
      case 0x04: {
        // voltages and capacity points, with the copies from live
        const decode = (params: ParameterValues) =>
          new7b04ToInfo(codec, hex, params, record().live ?? {})
        // the same bytes again within the cycle still take the copies from live (a 7B 01 may have
        // brought new capacities since), but ask for nothing
        if (!cycles.opens('parameters', hex))
          return store.updatePack({ parameters: decode(record().parameters ?? {}) })
        return parameters(command, decode)
      }
      case 0x05: // voltage protections
        return parameters(command, (params) => new7b05ToInfo(codec, hex, params))
      case 0x06: // temperature protections
        return parameters(command, (params) => new7b06ToInfo(codec, hex, params))
      case 0x07: // current protections
        return parameters(command, (params) => new7b07ToInfo(codec, hex, params))
      case 0x0a: // device model
        return parameters(command, (params) => new7b0AToInfo(codec, hex, params))
      case 0x0b: // product code
        return parameters(command, (params) => new7b0BToInfo(codec, hex, params))
      case 0x0c: // manufacturer
        return parameters(command, (params) => new7b0CToInfo(codec, hex, params))

      // cycle count
      case 0x91: // written: read it back
        ctx.writeReply(command, byte2(codec, hex) ?? -1)
        if (!ok) return ctx.notice('showToast.setParametersFailed')
        return sendOrHideLoading(cycleCountReadRequest())
      case 0x81: {
        // read back: bytes 3-4
        const bytes = bytesAt(fieldsOf(hex), 3, 2)
        return store.updatePack(
          bytes === undefined ? {} : { live: { numberOfCycles: codec.unsigned(bytes) } },
        )
      }

      // history
      case 0x71: // one record
        return historyRecord(hex)
      case 0x72: {
        // deleted: whoever waits for the verdict hears it
        ctx.writeReply(command, byte2(codec, hex) ?? -1)
        if (!ok) return ctx.notice('history.failedToDeleteBMSHistoricalData')
        return store.updatePack({ history: [] })
      }

      // maintenance
      case 0x70: // restore defaults
        return ctx.verdict(
          ok
            ? 'paramter.restoreBMSDefaultParametersSucceeded'
            : 'paramter.failedToRestoreBMSDefaultParameters',
        )
      case 0xf9: // sleep
        return ctx.verdict(ok ? 'showToast.sleepSettingSucceeded' : 'showToast.setSleepFailed')
      case 0xfd: // restart Bluetooth
        return ctx.verdict(
          ok
            ? 'showToast.settingAndRestartingBluetoothSucceeded'
            : 'showToast.failedToSetBluetoothRestart',
        )
      case 0xfb: // fault-data record cleared
        if (ok) store.setFaultDataCleared(true)
        return
      case 0xfc: // reset and restart: nothing to do
        return

      // parallel packs: names (73), then online states (74); neither is used
      case 0x73:
        return sendFollowUp(ctx, parallelPackRequest())
      case 0x74:
        return sendFollowUp(ctx, extendedReadRequest(0x01))

      default:
        // the type-2 poll is answered by an acknowledgement that carries no live values: ask
        // for them as the type-1 poll does
        if (command === TYPE_2_POLL && store.getPaired().deviceType === 2)
          sendFollowUp(ctx, extendedReadRequest(0x01))
        if (ACKNOWLEDGED_COMMANDS.has(command)) ctx.writeReply(command, byte2(codec, hex) ?? -1)
        if (ACKNOWLEDGED_COMMANDS.has(command) && ok) {
          // a parameter write succeeded: read the whole set again
          sendOrHideLoading(extendedReadRequest(0x04))
        }
        return
    }
  }
}
