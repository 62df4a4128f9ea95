/**
 * Every exported frame builder, called with whatever a caller might hand it at run time: it gives
 * a well-formed frame, or refuses with `FrameInputError`, and never anything else.
 */
import { fc, test } from '@fast-check/vitest'
import { describe, expect } from 'vitest'
import {
  FAULT_COUNTERS,
  FrameInputError,
  PARAMETER_ROWS,
  classicReadRequest,
  counterWriteFrame,
  cycleCountReadRequest,
  extendedReadRequest,
  faultCounterRefreshRequest,
  historyDeleteRequest,
  historyNextRequest,
  historyReadRequest,
  inverterReadRequest,
  inverterSetFrame,
  maintenanceFrame,
  parallelPackRequest,
  parameterReadRequest,
  parameterWriteFrame,
  pollCommand,
  renameFrame,
  tpReadRequest,
  wifiNameFrame,
  wifiPasswordFrame,
} from './commands'

/** Why `frame` is not a frame the app may write, or undefined when it is one. */
function malformed(frame: unknown): string | undefined {
  if (typeof frame !== 'string' || !/^([0-9A-F]{2})+$/.test(frame))
    return 'not upper-case hex bytes'
  const bytes = frame.match(/../g)!.map((pair) => parseInt(pair, 16))
  const [first, second] = bytes
  const last = bytes[bytes.length - 1]
  if (first === 0xdd) {
    const length = bytes[3]
    if (second !== 0xa5 && second !== 0x5a) return 'neither a classic read nor write'
    if (bytes.length !== length + 7 || last !== 0x77) return 'classic length or end byte'
    const sum = bytes.slice(2, 4 + length).reduce((total, b) => total + b, 0)
    const checksum = (bytes[4 + length] << 8) | bytes[5 + length]
    return checksum === ((0x10000 - sum) & 0xffff) ? undefined : 'classic checksum'
  }
  if (first === 0x7b)
    return bytes.length === bytes[2] + 4 && last === 0x7d ? undefined : 'extended length or end'
  if (first === 0x55) {
    // the Wi-Fi frames carry the length of their 32-byte field instead of their own
    const wifi = (bytes[2] === 0x98 || bytes[2] === 0x99) && second === 0x20
    const total = wifi ? 36 : second
    return bytes.length === total && last === 0xaa ? undefined : 'TP length or end'
  }
  return 'no frame start'
}

const { anything, constantFrom, oneof } = fc

/** What a caller might pass: anything at all, the awkward numbers and texts, and good values. */
const valueArb = oneof(
  anything({
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withNullPrototype: true,
    withObjectString: true,
    withSet: true,
    withSparseArray: true,
    withTypedArray: true,
  }),
  constantFrom<unknown>(null, undefined, true, false, NaN, Infinity, -Infinity, -0, 1e308),
  constantFrom<unknown>(
    -1,
    0.5,
    2 ** 53 + 2,
    0xffff + 1,
    '',
    ' ',
    'null',
    '1e3',
    '0x10',
    '9'.repeat(400),
  ),
  constantFrom<unknown>(
    Symbol('value'),
    ['3.65'],
    { valueOf: () => 1 },
    { toString: 0, valueOf: 0 },
  ),
  fc.double(),
  fc.integer({ min: -300, max: 70_000 }),
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 300 }),
  // values the builders take, so that their building paths run as well
  constantFrom<unknown>(
    ...PARAMETER_ROWS.map((row) => row.screen.code),
    ...FAULT_COUNTERS.map((c) => c.code),
  ),
  constantFrom<unknown>(
    'sleep',
    'restoreDefaults',
    'rs485',
    'can',
    '2024-5-1',
    '3.65',
    '12',
    'KV-1',
  ),
  fc.integer({ min: 0, max: 3 }),
  fc.array(fc.integer({ min: -2, max: 300 }), { maxLength: 3 }),
)

type Build = (...args: never[]) => unknown

/** Every builder `commands.ts` exports, `parameterWriteFrame` among them. */
const BUILDERS: readonly [string, Build][] = [
  ['classicReadRequest', classicReadRequest],
  ['extendedReadRequest', extendedReadRequest],
  ['tpReadRequest', tpReadRequest],
  ['pollCommand', pollCommand],
  ['parameterReadRequest', parameterReadRequest],
  ['cycleCountReadRequest', cycleCountReadRequest],
  ['parallelPackRequest', parallelPackRequest],
  ['maintenanceFrame', maintenanceFrame],
  ['faultCounterRefreshRequest', faultCounterRefreshRequest],
  ['counterWriteFrame', counterWriteFrame],
  ['historyReadRequest', historyReadRequest],
  ['historyNextRequest', historyNextRequest],
  ['historyDeleteRequest', historyDeleteRequest],
  ['renameFrame', renameFrame],
  ['wifiNameFrame', wifiNameFrame],
  ['wifiPasswordFrame', wifiPasswordFrame],
  ['inverterReadRequest', inverterReadRequest],
  ['inverterSetFrame', inverterSetFrame],
  ['parameterWriteFrame', parameterWriteFrame],
]

/** The frames in a builder's result: one frame, or none for "read nothing". */
function framesOf(name: string, result: unknown): unknown[] {
  if (name === 'parameterReadRequest' && result === undefined) return []
  return [result]
}

describe.each(BUILDERS)('%s, whatever it is given', (name, build) => {
  test.prop([fc.array(valueArb, { maxLength: 4 })], { numRuns: 300 })(
    'builds a well-formed frame or refuses with FrameInputError',
    (args) => {
      let result: unknown
      try {
        result = (build as (...a: unknown[]) => unknown)(...args)
      } catch (error) {
        expect(error).toBeInstanceOf(FrameInputError)
        return
      }
      for (const frame of framesOf(name, result)) expect(malformed(frame)).toBeUndefined()
    },
  )
})
