/**
 * The TP family: frames 55, length N (the whole frame, both end bytes included), command,
 * payload of N − 4 bytes, AA; no checksum. The poll 83 starts a chain of six exchanges
 * (83 81 84 87 88 89); the other replies carry the owner name (94, 95), the inverter types (A0)
 * and the results of the Wi-Fi and inverter commands (99, A1, A2).
 *
 * The payload is the N − 4 bytes from byte 3 whatever number of bytes arrived; bytes beyond those
 * received read as 0, and the final AA of a frame cut short is never one of them. A field that
 * lies beyond the payload altogether is absent: its decoder leaves it out and the record keeps
 * its previous value.
 */
import type { InverterTypes, LiveValues, SensorTemperatures } from '../../domain/record'
import { isPaired } from '../../store/module/bluetooth'
import { isFiniteNumber, type Codec } from '../codec'
import { tpReadRequest } from '../commands'
import type { FullReceiveContext } from '../context'
import { createChainCycles } from '../repeats'

/** Number of owner-name bytes: 16 from reply 94, 16 from reply 95. */
const OWNER_BYTES = 32
const OWNER_HALF = 16

/** The owner-name bytes of replies 94 and 95, kept by the handler of one connection. */
export interface OwnerName {
  bytes: number[]
}

/** Cell voltages of one reply: list index (cell number − 1) to volts. */
export type CellVoltages = Record<number, number>

// --- frame ------------------------------------------------------------------------------------

/**
 * The command byte of a TP frame (hex text, lower case as received), or undefined when the text
 * is no TP frame: it must begin "55" and end "aa", and hold a length byte of at least 4.
 */
export function tpCommand(hex: string): number | undefined {
  if (hex.length < 6 || !hex.startsWith('55') || !hex.endsWith('aa')) return undefined
  const length = parseInt(hex.slice(2, 4), 16)
  if (!(length >= 4)) return undefined
  const command = parseInt(hex.slice(4, 6), 16)
  return Number.isNaN(command) ? undefined : command
}

/**
 * The payload bytes: the N − 4 bytes from byte 3, N the length byte. Bytes the frame does not
 * carry read as 0; its final AA is the end of the frame, not data ("551488aa" is cell 1 at 0 V,
 * not 43.52 V).
 */
export function tpPayload(codec: Codec, hex: string): number[] {
  const bytes = codec.hexToBytes(hex)
  const length = Math.max(0, (bytes[1] ?? 0) - 4)
  const end = bytes[bytes.length - 1] === 0xaa ? bytes.length - 1 : bytes.length
  const payload: number[] = []
  for (let p = 0; p < length; p++) payload.push(3 + p < end ? bytes[3 + p] : 0)
  return payload
}

/** The hex text of `width` payload bytes at `offset`, or undefined when they lie beyond it. */
function field(codec: Codec, payload: readonly number[], offset: number, width: number) {
  if (offset + width > payload.length) return undefined
  return codec.bytesToHex(payload.slice(offset, offset + width))
}

/** Reads a field with `read`; undefined when the field is absent or reads as no finite number. */
function numberField(
  codec: Codec,
  payload: readonly number[],
  offset: number,
  width: number,
  read: (hex: string) => number,
): number | undefined {
  const hex = field(codec, payload, offset, width)
  if (hex === undefined) return undefined
  const value = read(hex)
  return isFiniteNumber(value) ? value : undefined
}

// --- decoders ---------------------------------------------------------------------------------

/**
 * Reply 83, live values: a new `live` that replaces the previous one. The fields the later
 * replies of the chain fill keep what those replies last told (absent until they have: no 0 or
 * empty text is made up for them). A live value whose bytes are absent keeps its value from
 * `previous` (0 when it had none), so the record never holds a value that is no number.
 */
export function decodeTpLiveValues(
  codec: Codec,
  hex: string,
  previous: LiveValues = {},
): LiveValues {
  const payload = tpPayload(codec, hex)
  const live = (
    name:
      | 'stateOfCharge'
      | 'packVoltage'
      | 'cellTemperature'
      | 'switchTemperature'
      | 'packCurrent'
      | 'SOH',
    offset: number,
    read: (hex: string) => number,
  ): number => {
    const value = numberField(codec, payload, offset, 2, read)
    if (value !== undefined) return value
    const kept = previous[name]
    return isFiniteNumber(kept) ? kept : 0
  }
  return {
    stateOfCharge: live('stateOfCharge', 0, (h) => codec.unsigned(h)), // bytes 0-1: percent
    packVoltage: live('packVoltage', 2, (h) => codec.scaledUnsigned(h, 100)), // bytes 2-3: 10 mV
    // bytes 4-5: not used
    cellTemperature: live('cellTemperature', 6, (h) => codec.scaledInt16(h, 10)), // 6-7: signed 0.1 ℃
    switchTemperature: live('switchTemperature', 8, (h) => codec.scaledInt16(h, 10)), // bytes 8-9: switch temperature, signed 0.1 ℃
    packCurrent: live('packCurrent', 10, (h) => codec.scaledSigned(h, 100)), // 10-11: signed 10 mA
    // bytes 12-13: not used
    SOH: live('SOH', 14, (h) => codec.unsigned(h)), // bytes 14-15: percent
    ...laterFields(previous),
  }
}

/** The fields the replies after 83 fill (81, 84, 87), as `previous` holds them. */
const LATER_FIELDS = [
  'remainingCapacity',
  'fullCapacity',
  'numberOfCycles',
  'softwareVersion',
  'cellCount',
  'sensorCount',
  'sensorTemperatures',
  'balancingLow',
  'balancingHigh',
  'protections',
  'switches',
  'manufactureDate',
] as const

function laterFields(previous: LiveValues): LiveValues {
  const kept: LiveValues = {}
  for (const name of LATER_FIELDS)
    if (previous[name] !== undefined) Object.assign(kept, { [name]: previous[name] })
  return kept
}

/** Reply 81, software version: the payload as characters, one a byte, zero bytes skipped. */
export function decodeTpSoftwareVersion(codec: Codec, hex: string): string {
  return codec.hexToText(codec.bytesToHex(tpPayload(codec, hex)))
}

/** Reply 84, pack data: cell and sensor counts, capacities as received, cycles. */
export function decodeTpPackData(codec: Codec, hex: string): LiveValues {
  const payload = tpPayload(codec, hex)
  const read = (h: string) => codec.unsigned(h)
  return present({
    cellCount: numberField(codec, payload, 0, 1, read), // byte 0: number of cells
    sensorCount: numberField(codec, payload, 1, 1, read), // byte 1: number of temperature sensors
    fullCapacity: numberField(codec, payload, 2, 2, read), // bytes 2-3: no scaling
    remainingCapacity: numberField(codec, payload, 4, 2, read), // bytes 4-5: no scaling
    numberOfCycles: numberField(codec, payload, 6, 2, read), // bytes 6-7
  })
}

/** Reply 87, temperatures: payload bytes 0, 2, 4, 6 as signed 0.1 ℃ into "value0" … "value3". */
export function decodeTpTemperatures(codec: Codec, hex: string): SensorTemperatures {
  const payload = tpPayload(codec, hex)
  const values: SensorTemperatures = {}
  for (let k = 0; k < 4; k++) {
    const value = numberField(codec, payload, 2 * k, 2, (h) => codec.scaledInt16(h, 10))
    if (value !== undefined) values[`value${k}`] = value
  }
  return values
}

/** Eight cell voltages (1 mV) from the payload, at list indexes `first` … `first` + 7. */
function eightCells(codec: Codec, hex: string, first: number): CellVoltages {
  const payload = tpPayload(codec, hex)
  const cells: CellVoltages = {}
  for (let k = 0; k < 8; k++) {
    const value = numberField(codec, payload, 2 * k, 2, (h) => codec.scaledUnsigned(h, 1000))
    if (value !== undefined) cells[first + k] = value
  }
  return cells
}

/** Reply 88: cells 1 to 8, at list indexes 0 to 7. */
export function decodeTpCells1To8(codec: Codec, hex: string): CellVoltages {
  return eightCells(codec, hex, 0)
}

/** Reply 89: cells 9 to 16, at list indexes 8 to 15. */
export function decodeTpCells9To16(codec: Codec, hex: string): CellVoltages {
  return eightCells(codec, hex, 8)
}

/** Reply 94: a new owner-name list of 32 bytes with payload bytes 0 to 15 in its first half. */
export function ownerNameFirstHalf(codec: Codec, hex: string): number[] {
  const bytes = zeros(OWNER_BYTES)
  tpPayload(codec, hex)
    .slice(0, OWNER_HALF)
    .forEach((b, i) => (bytes[i] = b))
  return bytes
}

/**
 * Reply 95: the stored owner-name list with payload bytes 0 to 15 in its second half. A stored
 * list that is not 32 bytes long (none yet) is taken as 32 zero bytes with what it holds.
 */
export function ownerNameSecondHalf(
  codec: Codec,
  hex: string,
  stored: readonly number[],
): number[] {
  const bytes = Array.from({ length: OWNER_BYTES }, (_, i) => byteOrZero(stored[i]))
  tpPayload(codec, hex)
    .slice(0, OWNER_HALF)
    .forEach((b, i) => (bytes[OWNER_HALF + i] = b))
  return bytes
}

/** The owner name: the bytes before the first zero byte as characters, trimmed. */
export function tpOwnerName(codec: Codec, bytes: readonly number[]): string {
  const end = bytes.indexOf(0)
  const name = end === -1 ? bytes : bytes.slice(0, end)
  return codec.hexToTextKeepingZeros(codec.bytesToHex(name)).trim()
}

/** Reply A0: payload byte 0 the RS485 type index, byte 1 the CAN type index. */
export function decodeTpInverterTypes(codec: Codec, hex: string): InverterTypes {
  const payload = tpPayload(codec, hex)
  const read = (h: string) => codec.unsigned(h)
  return present({
    rs485InverterType: numberField(codec, payload, 0, 1, read),
    canInverterType: numberField(codec, payload, 1, 1, read),
  })
}

/** Replies 99, A1, A2: payload bytes 0 and 1 as one result code, 0 success; undefined if absent. */
export function tpResultCode(codec: Codec, hex: string): number | undefined {
  return numberField(codec, tpPayload(codec, hex), 0, 2, (h) => codec.unsigned(h))
}

// --- chain requests ---------------------------------------------------------------------------

/**
 * Writes a chain request to the paired device; nothing when none is paired. A failed write ends
 * the connection through the link's write-failure reset ("Failed to connect device").
 */
async function writeChainRequest(ctx: FullReceiveContext, command: number): Promise<void> {
  const paired = ctx.store.getPaired()
  if (!isPaired(paired)) return
  try {
    await ctx.write(tpReadRequest(command))
  } catch {
    ctx.writeFailed()
  }
}

/** "550481AA": software version. */
export const requestTpSoftwareVersion = (ctx: FullReceiveContext) => writeChainRequest(ctx, 0x81)
/** "550484AA": cell count, sensor count, capacities, cycles. */
export const requestTpPackData = (ctx: FullReceiveContext) => writeChainRequest(ctx, 0x84)
/** "550487AA": temperatures. */
export const requestTpTemperatures = (ctx: FullReceiveContext) => writeChainRequest(ctx, 0x87)
/** "550488AA": cells 1 to 8. */
export const requestTpCells1To8 = (ctx: FullReceiveContext) => writeChainRequest(ctx, 0x88)
/** "550489AA": cells 9 to 16. */
export const requestTpCells9To16 = (ctx: FullReceiveContext) => writeChainRequest(ctx, 0x89)

// --- handler ----------------------------------------------------------------------------------

/** Notices of the result replies: [code 0, any other code or none]. */
const RESULT_NOTICES: Readonly<Record<number, readonly [string, string]>> = {
  0x99: ['paramter.successfullySetWifi', 'paramter.failedToSetWifi'],
  0xa1: ['paramter.set_inverter_type_1_success', 'paramter.set_inverter_type_1_failed'],
  0xa2: ['paramter.set_inverter_type_2_success', 'paramter.set_inverter_type_2_failed'],
}

/**
 * `tp`: handles one notification of a TP pack. Each chain reply is decoded into the device
 * record read afresh from the store, published, and then the next request of the chain is written.
 */
export function createTpHandler(
  ctx: FullReceiveContext,
  codec: Codec,
  owner: OwnerName = { bytes: [] },
): (value: Uint8Array) => void {
  const { store } = ctx
  /** The poll cycle of the chain 83 … 89: a reply moves it on once. */
  const cycles = createChainCycles(() => ctx.now())
  /** The next request of the chain, unless a reply of `command` has asked for it already. */
  const next = (command: number, request: (ctx: FullReceiveContext) => Promise<void>) => {
    if (cycles.movesOn('poll', command)) void request(ctx)
  }

  /**
   * The cell list with the voltages of one reply written in; cells without a value below the
   * last one read 0.
   */
  /** The cell list with a reply's cells, cut to the pack's cells once 84 has told their count. */
  function withCells(cells: CellVoltages): number[] {
    const list = (store.getPackRecord().cellVoltages ?? []).slice()
    for (const [index, volts] of Object.entries(cells)) list[Number(index)] = volts
    for (let i = 0; i < list.length; i++) if (!isFiniteNumber(list[i])) list[i] = 0
    const count = store.getPackRecord().live?.cellCount
    if (count !== undefined && Number.isInteger(count) && count > 0 && count < list.length)
      list.length = count
    return list
  }

  return (value: Uint8Array) => {
    if (value.length < 2 || value[1] < 4) return
    const hex = codec.bytesToHex(value)
    const command = tpCommand(hex)
    if (command === undefined) return

    switch (command) {
      case 0x83: {
        // live values: a new live replaces the previous one
        if (!cycles.opens('poll', hex)) return
        const previous = store.getPackRecord().live
        store.updatePack({ liveReplaced: decodeTpLiveValues(codec, hex, previous) })
        next(command, requestTpSoftwareVersion)
        ctx.liveValuesRefreshed()
        return
      }
      case 0x81: {
        store.updatePack({ live: { softwareVersion: decodeTpSoftwareVersion(codec, hex) } })
        next(command, requestTpPackData)
        return
      }
      case 0x84: {
        store.updatePack({ live: decodeTpPackData(codec, hex) })
        next(command, requestTpTemperatures)
        return
      }
      case 0x87: {
        const sensors = store.getPackRecord().live?.sensorTemperatures ?? {}
        store.updatePack({
          live: { sensorTemperatures: Object.assign(sensors, decodeTpTemperatures(codec, hex)) },
        })
        next(command, requestTpCells1To8)
        return
      }
      case 0x88: {
        store.updatePack({ cells: withCells(decodeTpCells1To8(codec, hex)) })
        next(command, requestTpCells9To16)
        return
      }
      case 0x89: {
        // the chain ends here
        cycles.close('poll')
        store.updatePack({ cells: withCells(decodeTpCells9To16(codec, hex)) })
        return
      }
      case 0x94: {
        // owner name, first half: always starts a new list
        owner.bytes = ownerNameFirstHalf(codec, hex)
        return
      }
      case 0x95: {
        owner.bytes = ownerNameSecondHalf(codec, hex, owner.bytes)
        const hasSet = store.getPackRecord().parameters !== undefined
        store.updatePack(
          hasSet ? { parameters: { manufacturer: tpOwnerName(codec, owner.bytes) } } : {},
        )
        return
      }
      case 0xa0: {
        const types = decodeTpInverterTypes(codec, hex)
        if (types.rs485InverterType !== undefined)
          store.setRs485InverterType(types.rs485InverterType)
        if (types.canInverterType !== undefined) store.setCanInverterType(types.canInverterType)
        return
      }
      case 0x99:
      case 0xa1:
      case 0xa2: {
        // a reply without its result code is no success
        const [success, failure] = RESULT_NOTICES[command]
        ctx.verdict(tpResultCode(codec, hex) === 0 ? success : failure)
        return
      }
      default:
        return
    }
  }
}

// --- helpers ----------------------------------------------------------------------------------

function zeros(n: number): number[] {
  return new Array<number>(n).fill(0)
}

function byteOrZero(value: unknown): number {
  return isFiniteNumber(value) && value >= 0 && value <= 0xff ? Math.trunc(value) : 0
}

/** The record without its undefined fields. */
function present<T extends Record<string, number | undefined>>(record: T): Partial<T> {
  const out: Partial<T> = {}
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] !== undefined) out[key] = record[key]
  }
  return out
}
