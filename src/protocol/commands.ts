/**
 * Every frame the app writes to a pack, as upper-case hex text: polls, the requests the receive
 * handlers chain to each reply, parameter reads and writes, maintenance commands, fault-counter
 * writes, history requests, the Bluetooth rename, Wi-Fi credentials and inverter types. Screens and
 * handlers call these and never assemble bytes themselves.
 *
 * Builders that take user input check it first and throw `FrameInputError` when a frame cannot
 * hold it; nothing is built from refused input. Whatever a builder is given at run time, it
 * returns a well-formed frame or throws `FrameInputError`.
 */
import type { FaultCounterName } from '../domain/record'
import {
  byteHex,
  bytesHex,
  classicFrame,
  extendedFrame,
  textHex,
  tpFrame,
  wordHex,
} from './frame-layout'
import {
  FrameInputError,
  checkByteText,
  checkNoControlCharacters,
  checkNotBlank,
  checkRange,
  checkUtf8Text,
  parseDecimal,
} from './frame-input'
import { CLASSIC_PARAMETER_REGISTERS } from '../domain/parameters'

export { FrameInputError } from './frame-input'
export type { FrameInputCode } from './frame-input'
export {
  PARAMETER_CODE_BY_EXTENDED_REGISTER,
  PARAMETER_ROWS,
  isParameterCode,
  parameterRow,
  parameterWriteFrame,
} from './parameter-write'
export type { ParameterCode, ParameterEncoding, ParameterRow } from './parameter-write'
export { CLASSIC_PARAMETER_REGISTERS } from '../domain/parameters'

const isExtended = (deviceType: number | undefined): boolean => deviceType === 1 || deviceType === 2

// --- reads ------------------------------------------------------------------------------------

/** Classic read of one register: DD A5 R 00, checksum, 77 ("2F" gives DDA52F00FFD177). */
export function classicReadRequest(register: number): string {
  return classicFrame('read', checkRange(register, 0xff, 'register'))
}

/** Extended read without data: 7B, command, 00, 7D. */
export function extendedReadRequest(command: number): string {
  return extendedFrame(checkRange(command, 0xff, 'command'))
}

/** TP read without payload: 55, 04, command, AA. */
export function tpReadRequest(command: number): string {
  return tpFrame(checkRange(command, 0xff, 'command'))
}

/**
 * The poll of the paired pack's device type, written every 2000 ms by the open screen's
 * `onTime`: 1 "7B01007D", 2 "7B61007D", 3 "550483AA", any other "DDA50300FFFD77".
 */
export function pollCommand(deviceType: number | undefined): string {
  if (deviceType === 1) return extendedReadRequest(0x01) // 7B 01: basic information
  if (deviceType === 2) return extendedReadRequest(0x61) // 7B 61: the type-2 poll
  if (deviceType === 3) return tpReadRequest(0x83) // 55 04 83: TP live values
  return classicReadRequest(0x03) // DD A5 03: classic basic information
}

// --- request chains ---------------------------------------------------------------------------

/** Received command to the request written next; a command missing here ends its chain. */
type ChainStep = ReadonlyMap<number, string>

function chain(commands: readonly number[], request: (command: number) => string): ChainStep {
  return new Map(commands.slice(0, -1).map((c, i) => [c, request(commands[i + 1])]))
}

/**
 * Classic chain of one poll: 03 basic information, AA protection counters, 04 cell voltages,
 * then the extended-frame software version request 7BF3 (only after a cell-voltage reply that
 * came in one notification; the handler decides that).
 */
export const CLASSIC_CHAIN: ChainStep = new Map([
  [0x03, classicReadRequest(0xaa)],
  [0xaa, classicReadRequest(0x04)],
  [0x04, extendedReadRequest(0xf3)],
])

/** Extended live-data chain: 01 02 03 08 F3 F4 F5 09. */
export const EXTENDED_LIVE_CHAIN: ChainStep = chain(
  [0x01, 0x02, 0x03, 0x08, 0xf3, 0xf4, 0xf5, 0x09],
  extendedReadRequest,
)

/** Extended parameter-set chain: 04 05 06 07 0A 0B 0C 09. */
export const EXTENDED_PARAMETER_CHAIN: ChainStep = chain(
  [0x04, 0x05, 0x06, 0x07, 0x0a, 0x0b, 0x0c, 0x09],
  extendedReadRequest,
)

/** TP chain: 83 81 84 87 88 89. */
export const TP_CHAIN: ChainStep = chain([0x83, 0x81, 0x84, 0x87, 0x88, 0x89], tpReadRequest)

// --- parameter reads --------------------------------------------------------------------------

/**
 * One step of the battery screen's parameter read (`getParamInfo`): extended packs read the whole
 * set with "7B04007D" (the handler chains the rest), classic packs read register `index` of the
 * walk, TP packs and indexes past the walk's end read nothing (undefined).
 */
export function parameterReadRequest(
  deviceType: number | undefined,
  index: number,
): string | undefined {
  checkRange(index, Number.MAX_SAFE_INTEGER, 'index')
  if (deviceType === 3) return undefined
  if (isExtended(deviceType)) return extendedReadRequest(0x04)
  const register = CLASSIC_PARAMETER_REGISTERS[index]
  return register === undefined ? undefined : classicReadRequest(register)
}

/** "7B81007D": reads the cycle count back after the pack acknowledged a cycle-count write. */
export function cycleCountReadRequest(): string {
  return extendedReadRequest(0x81)
}

/** "7B64007D": the answer to a parallel-pack announcement (7B 73). */
export function parallelPackRequest(): string {
  return extendedReadRequest(0x64)
}

// --- maintenance ------------------------------------------------------------------------------

/** The fixed commands of the battery screen, extended packs only. */
export type MaintenanceCommand =
  'sleep' | 'resetAndRestart' | 'restartBluetooth' | 'restoreDefaults' | 'clearFaultRecords'

const MAINTENANCE_COMMAND: Readonly<Record<MaintenanceCommand, number>> = {
  sleep: 0xf9, // `setSleep`: BMS enters sleep
  resetAndRestart: 0xfc, // `setResetAndRestartBMS`
  restartBluetooth: 0xfd, // `setRestartBluetooth`
  restoreDefaults: 0x70, // `restoreBMSDefaultParametersBt`
  clearFaultRecords: 0xfb, // `clearBMSFaultDataRecord`
}

/**
 * A maintenance command: 7B, its command byte, 00, 7D ("sleep" gives "7BF9007D"). A name that is
 * none of the five is refused (`notSupported`).
 */
export function maintenanceFrame(command: MaintenanceCommand): string {
  if (typeof command !== 'string' || !Object.hasOwn(MAINTENANCE_COMMAND, command))
    throw new FrameInputError('notSupported', 'command')
  return extendedReadRequest(MAINTENANCE_COMMAND[command])
}

/**
 * One fault-counter refresh (`getHistoricalData`): "7B01007D" for extended packs, whose live
 * chain brings the counters; "DDA50300FFFD77" for the others, whose classic chain does.
 */
export function faultCounterRefreshRequest(deviceType: number | undefined): string {
  return isExtended(deviceType) ? extendedReadRequest(0x01) : classicReadRequest(0x03)
}

// --- fault counters ---------------------------------------------------------------------------

export interface FaultCounter<C extends string = string> {
  /** counter code, also the command byte of its write */
  readonly code: C
  /** field of `faultCounters` */
  readonly field: FaultCounterName
  /** catalogue key of the label, under `history.` */
  readonly labelKey: string
}

/** The fault counters in the order the battery screen lists them. */
export const FAULT_COUNTERS = [
  { code: '50', field: 'shortCircuit', labelKey: 'shortCircuit' },
  { code: '51', field: 'chargeOverCurrent', labelKey: 'overCurrentCharge' },
  { code: '52', field: 'dischargeOverCurrent', labelKey: 'overCurrentDischarge' },
  { code: '53', field: 'cellOverVoltage', labelKey: 'overCellVoltage' },
  { code: '54', field: 'cellUnderVoltage', labelKey: 'underCurrentCharge' },
  { code: '57', field: 'chargeOverTemperature', labelKey: 'overTemperatureCharge' },
  { code: '58', field: 'chargeUnderTemperature', labelKey: 'underTemperatureCharge' },
  { code: '59', field: 'dischargeOverTemperature', labelKey: 'overTemperatureDischarge' },
  { code: '5A', field: 'dischargeUnderTemperature', labelKey: 'underTemperatureDischarge' },
  { code: '55', field: 'packOverVoltage', labelKey: 'overPackVoltage' },
  { code: '56', field: 'packUnderVoltage', labelKey: 'underPackVoltage' },
] as const satisfies readonly FaultCounter[]

export type FaultCounterCode = (typeof FAULT_COUNTERS)[number]['code']

const FAULT_COUNTER_CODES: ReadonlySet<unknown> = new Set(FAULT_COUNTERS.map((c) => c.code))

/**
 * Counter write (`setHistorical`): 7B C 02 N_hi N_lo 7D, N the whole-number part of the typed
 * value ("51" and 12 give "7B5102000C7D"). Refuses a code that is no counter's (`notSupported`)
 * and a value that is not a number or not in 0…65535.
 */
export function counterWriteFrame(code: FaultCounterCode, value: string | number): string {
  if (!FAULT_COUNTER_CODES.has(code)) throw new FrameInputError('notSupported', 'code')
  const n = checkRange(Math.trunc(parseDecimal(value)), 0xffff)
  return extendedFrame(parseInt(code, 16), wordHex(n))
}

// --- history ----------------------------------------------------------------------------------

/** "7B7101007D": asks an extended pack for its first history record (`onTime` of the history screen). */
export function historyReadRequest(): string {
  return extendedFrame(0x71, '00', 0x01) // 7B 71, length 01, data 00: from the first record
}

/** "7B7101017D": asks for the next history record, written while a record says more follow. */
export function historyNextRequest(): string {
  return extendedFrame(0x71, '01', 0x01) // 7B 71, length 01, data 01: the next record
}

/** "7B72007D": deletes the pack's history (`deleteBMSHistoricalDataBt`). */
export function historyDeleteRequest(): string {
  return extendedReadRequest(0x72)
}

// --- rename -----------------------------------------------------------------------------------

/**
 * The new Bluetooth name (`setBlueToothName`). Extended packs: 7B F0 n name… 7D; every other
 * type: the classic write of register A2, DD 5A A2 (n + 1) n name… checksum 77. One byte per
 * character; refuses characters above 0xFF and names longer than the length byte holds (255, or
 * 254 where the classic frame also counts the length byte itself), control characters (a tab,
 * a NUL the pack would end the name at) and a name of blanks only.
 */
export function renameFrame(deviceType: number | undefined, name: string): string {
  const checked = (limit: number) =>
    checkNotBlank(checkNoControlCharacters(checkByteText(name, limit, 'name'), 'name'), 'name')
  if (isExtended(deviceType)) {
    const text = checked(0xff)
    return extendedFrame(0xf0, textHex(text))
  }
  const text = checked(0xfe)
  return classicFrame('write', 0xa2, byteHex(text.length) + textHex(text))
}

// --- Wi-Fi ------------------------------------------------------------------------------------

const WIFI_FIELD = 32

/**
 * The text in a 32-byte field: its UTF-8 bytes (what a router's SSID is; ASCII is one byte a
 * character, as it always was), then 00 bytes. The limit counts bytes; control characters, which
 * the pack would cut the text at, are refused.
 */
function wifiField(text: string, field: string): string {
  return bytesHex(checkUtf8Text(text, WIFI_FIELD, field)).padEnd(2 * WIFI_FIELD, '0')
}

/** Wi-Fi name frame: 55 20 98, the name in a 32-byte field, AA (36 bytes; 20 is the field length). */
export function wifiNameFrame(name: string): string {
  return tpFrame(0x98, wifiField(name, 'wifiName'), WIFI_FIELD)
}

/** Wi-Fi password frame: 55 20 99, the password in a 32-byte field, AA. */
export function wifiPasswordFrame(password: string): string {
  return tpFrame(0x99, wifiField(password, 'wifiPassword'), WIFI_FIELD)
}

// --- inverter ---------------------------------------------------------------------------------

/** Inverter port: RS485 or CAN. */
export type InverterPort = 'rs485' | 'can'

/** Number of protocol types each port's picker offers (indexes 0 … count − 1). */
export const INVERTER_TYPE_COUNT: Readonly<Record<InverterPort, number>> = { rs485: 7, can: 13 }

/** "5504A0AA": reads both inverter protocol types (`getInverterInfo`). */
export function inverterReadRequest(): string {
  return tpReadRequest(0xa0)
}

/**
 * Sets one port's inverter protocol type (`setTypeInverter1`, `setTypeInverter2`):
 * 55 05 A1 T AA for RS485, 55 05 A2 T AA for CAN, T the picker index. An index the picker does
 * not offer is refused rather than sent as another type, and so is a port that is neither.
 */
export function inverterSetFrame(port: InverterPort, index: number): string {
  if (port !== 'rs485' && port !== 'can') throw new FrameInputError('notSupported', 'port')
  const type = checkRange(index, INVERTER_TYPE_COUNT[port] - 1, 'inverterType')
  return tpFrame(port === 'rs485' ? 0xa1 : 0xa2, byteHex(type))
}

/** Whether a caught error is a refusal of input (to be shown) rather than a fault. */
export const isFrameInputError = (error: unknown): error is FrameInputError =>
  error instanceof FrameInputError
