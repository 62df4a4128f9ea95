/*
 * Pins down the exact hex frames `parameterWriteFrame` builds, the inputs it refuses, and what
 * `parameterWriteTarget` tells a caller about limits and read-back requests. Expected frames are
 * written out byte by byte, so a change in scaling, register or checksum shows as a different
 * string. Two helpers serve the tables: one builds the stored parameter set a classic delay pair
 * needs, the other turns a thrown refusal into a plain object to compare.
 */
import { describe, expect, it } from 'vitest'
import { FrameInputError } from './frame-input'
import {
  PARAMETER_CODE_BY_EXTENDED_REGISTER,
  PARAMETER_ROWS,
  parameterWriteFrame,
  parameterWriteTarget,
  type ParameterCode,
} from './parameter-write'
import { PARAMETERS, encodingLimits, parameterRow } from '../domain/parameters'

/** The parameter set holding the two bytes of a classic delay row's register, byte 0 first. */
function holding(code: ParameterCode, bytes: readonly unknown[] | undefined) {
  // Undefined stands for a pack whose parameters have not been read; it is passed on as it is, so
  // the builder meets the missing record itself.
  if (bytes === undefined) return undefined
  const register = parameterRow(code)?.classic?.register
  // Both rows of a delay pair share one classic register, so the filter finds the row being
  // written and its neighbour.
  const both = PARAMETERS.filter((p) => p.classic?.register === register)
  // With `[2, 3]` the row of byte 0 gets 2 and the row of byte 1 gets 3, each under its parameter
  // name.
  return Object.fromEntries(both.map((p) => [p.name, bytes[p.classic?.byte ?? 0]]))
}

/** Runs the builder and returns the refusal's code and field, or fails when nothing is refused. */
function refusal(...args: Parameters<typeof parameterWriteFrame>) {
  try {
    parameterWriteFrame(...args)
  } catch (error) {
    // The message and limit are left out, so the tables compare just the reason and the input it
    // concerns.
    if (error instanceof FrameInputError) return { code: error.code, field: error.field }
    // Any other error is passed on, so a crash in the builder cannot pass for a refusal.
    throw error
  }
  // Stands outside the `try`; inside it, this error would go through the `catch` as well.
  throw new Error('input was accepted')
}

describe('parameterWriteFrame', () => {
  // Frames: extended 7B R 02 N_hi N_lo 7D; classic DD 5A R 02 B0 B1 C_hi C_lo 77
  it.each<[string, number, ParameterCode, string | number, string]>([
    // 3.65 × 1000 = 3650 (0E42) in both families
    ['3.65 V cell over-voltage, extended', 1, '24', '3.65', '7B' + '20' + '02' + '0E42' + '7D'],
    [
      '3.65 V cell over-voltage, classic',
      0,
      '24',
      '3.65',
      'DD5A' + '24' + '02' + '0E42' + 'FF8A' + '77',
    ],
    // temperatures: 10 × v + 2731
    ['45 ℃ charge over-temperature, extended', 2, '18', '45', '7B' + '30' + '02' + '0C6D' + '7D'],
    [
      '45 ℃ charge over-temperature, classic',
      0,
      '18',
      '45',
      'DD5A' + '18' + '02' + '0C6D' + 'FF6D' + '77',
    ],
    [
      '−10.5 ℃ charge over-temperature, extended',
      1,
      '18',
      '-10.5',
      '7B' + '30' + '02' + '0A42' + '7D',
    ],
    [
      '−10.5 ℃ charge over-temperature, classic',
      0,
      '18',
      '-10.5',
      'DD5A' + '18' + '02' + '0A42' + 'FF9A' + '77',
    ],
    // capacities: v × 1000 ÷ 10 = 115; a × 100 row truncates 114.99999999999999 to 114
    ['1.15 Ah nominal capacity, extended', 1, '10', '1.15', '7B' + '1A' + '02' + '0073' + '7D'],
    [
      '1.15 Ah nominal capacity, classic',
      0,
      '10',
      '1.15',
      'DD5A' + '10' + '02' + '0073' + 'FF7B' + '77',
    ],
    ['1.15 V pack over-voltage, extended', 1, '20', '1.15', '7B' + '26' + '02' + '0072' + '7D'],
    [
      '1.15 V pack over-voltage, classic',
      0,
      '20',
      '1.15',
      'DD5A' + '20' + '02' + '0072' + 'FF6C' + '77',
    ],
    // the two families scale some rows differently
    ['1.5 mR sample resistor, extended × 100', 1, '2c', '1.5', '7B' + '15' + '02' + '0096' + '7D'],
    [
      '1.5 mR sample resistor, classic × 10',
      0,
      '2c',
      '1.5',
      'DD5A' + '2C' + '02' + '000F' + 'FFC3' + '77',
    ],
    ['5 % self-discharge, extended × 1', 1, '14', '5', '7B' + '14' + '02' + '0005' + '7D'],
    [
      '5 % self-discharge, classic × 10',
      0,
      '14',
      '5',
      'DD5A' + '14' + '02' + '0032' + 'FFB8' + '77',
    ],
    // extended delays are milliseconds in a 16-bit field
    ['2 s cell over-voltage delay, extended', 1, '3d-1', '2', '7B' + '22' + '02' + '07D0' + '7D'],
    ['full charge capacity, extended only', 1, 'MC', '100', '7B' + '1C' + '02' + '2710' + '7D'],
    ['cycle count, whole number part', 1, '91', '300.7', '7B' + '91' + '02' + '012C' + '7D'],
    ['the current number of the row', 1, '24', 3.65, '7B' + '20' + '02' + '0E42' + '7D'],
    ['largest 16-bit value', 1, '24', '65.535', '7B' + '20' + '02' + 'FFFF' + '7D'],
    [
      'TP packs get the classic frame',
      3,
      '24',
      '3.65',
      'DD5A' + '24' + '02' + '0E42' + 'FF8A' + '77',
    ],
  ])('%s', (_name, deviceType, code, value, frame) => {
    // No stored parameters are given, as these rows need none. The classic checksum can be
    // followed by hand: for 3.65 V the bytes 24, 02, 0E and 42 add up to 76, and 10000 − 76 gives
    // FF8A, all in hex.
    expect(parameterWriteFrame(deviceType, code, value)).toBe(frame)
  })

  // A classic delay register holds two delays of one byte each, and a write replaces both. The
  // builder therefore has to take the other byte from the stored parameters, or changing one delay
  // would overwrite its neighbour.
  describe('classic delay pairs', () => {
    it.each<[string, ParameterCode, string, unknown[] | undefined, string]>([
      // "-2" keeps element 0 as byte 0: record 2 s and 3 s, new 5 s
      [
        '3d-2 replaces byte 1',
        '3d-2',
        '5',
        [2, 3],
        'DD5A' + '3D' + '02' + '02' + '05' + 'FFBA' + '77',
      ],
      // "-1" keeps element 1 as byte 1
      [
        '3e-1 replaces byte 0',
        '3e-1',
        '7',
        [2, 9],
        'DD5A' + '3E' + '02' + '07' + '09' + 'FFB0' + '77',
      ],
      // missing elements count as 0; the delay is the whole-number part
      [
        'no record yet, 5.9 s',
        '3d-1',
        '5.9',
        undefined,
        'DD5A' + '3D' + '02' + '05' + '00' + 'FFBC' + '77',
      ],
      [
        'elements stored as text',
        '3e-1',
        '7',
        ['2', '9'],
        'DD5A' + '3E' + '02' + '07' + '09' + 'FFB0' + '77',
      ],
    ])('%s', (_name, code, value, pair, frame) => {
      expect(parameterWriteFrame(0, code, value, holding(code, pair))).toBe(frame)
    })

    it('refuses a delay that is not one byte, and a stored element that is not one', () => {
      // 256 is the first whole number past one byte, and 255 just below is still taken.
      expect(refusal(0, '3d-1', '256', holding('3d-1', [0, 0]))).toEqual({
        code: 'outOfRange',
        field: 'value',
      })
      // Here the sum of register, length and data is 13E, more than one byte, so the checksum's
      // high byte drops to FE.
      expect(parameterWriteFrame(0, '3d-1', '255', holding('3d-1', [0, 0]))).toBe(
        'DD5A' + '3D' + '02' + 'FF' + '00' + 'FEC2' + '77',
      )
      // The typed 5 is fine, but the stored neighbour 300 cannot be sent back as a byte. The field
      // name `delayPair` tells this apart from a bad typed value.
      expect(refusal(0, '3d-1', '5', holding('3d-1', [0, 300]))).toEqual({
        code: 'outOfRange',
        field: 'delayPair',
      })
    })
  })

  // The two families pack a date differently, so their last years differ. Classic has 16 bits, and
  // year 2127 gives 127 × 512 + 12 × 32 + 31 = 65439 (FF9F), while 2128 would need 65536 for the
  // year alone. Extended gives the year a whole byte, which ends at 2255.
  describe('date of manufacture', () => {
    it.each<[string, number, string, string]>([
      // extended: year − 2000, month, day
      ['extended 2024-05-01', 1, '2024-05-01', '7B' + '60' + '03' + '18' + '05' + '01' + '7D'],
      // classic: (year − 2000) × 512 + month × 32 + day = 0x30A1
      ['classic 2024-05-01', 0, '2024-05-01', 'DD5A' + '15' + '02' + '30A1' + 'FF18' + '77'],
      [
        'classic, last day it holds',
        0,
        '2127-12-31',
        'DD5A' + '15' + '02' + 'FF9F' + 'FE4B' + '77',
      ],
      [
        'extended holds years past 2127',
        1,
        '2128-1-1',
        '7B' + '60' + '03' + '80' + '01' + '01' + '7D',
      ],
    ])('%s', (_name, deviceType, date, frame) => {
      expect(parameterWriteFrame(deviceType, '15', date)).toBe(frame)
    })

    // `parseDate` tests the year before the calendar, so "0000-00-00" is out of range rather than
    // not a date. A day or month that does not exist is found by letting `Date.UTC` roll over:
    // 2023-02-29 becomes 1 March, and the changed month gives it away.
    it.each<[string, number, string, string]>([
      ['the empty date of an unread pack', 0, '0000-00-00', 'dateOutOfRange'],
      ['before 2000', 1, '1999-12-31', 'dateOutOfRange'],
      ['past the classic seven-bit year', 0, '2128-01-01', 'dateOutOfRange'],
      ['past the extended year byte', 1, '2256-01-01', 'dateOutOfRange'],
      ['a day the calendar lacks', 1, '2023-02-29', 'notADate'],
      ['month 13 would spill into the year bits', 0, '2024-13-01', 'notADate'],
      ['not a date', 0, 'today', 'notADate'],
    ])('refuses %s', (_name, deviceType, date, code) => {
      expect(refusal(deviceType, '15', date)).toEqual({ code, field: 'date' })
    })
  })

  // A classic text carries its own length byte in front of the characters, so the frame's data
  // length is one more than the text: "AB" has 03, then 02. The extended frame has just the one
  // length, and an empty text is valid in both families.
  describe('texts', () => {
    it.each<[string, number, ParameterCode, string, string]>([
      // classic text: DD 5A R (L + 1) L text… C 77
      [
        '"AB" as device type, classic',
        0,
        'a1',
        'AB',
        'DD5A' + 'A1' + '03' + '02' + '4142' + 'FED7' + '77',
      ],
      [
        '"AB" as manufacturer, classic',
        0,
        'a0',
        'AB',
        'DD5A' + 'A0' + '03' + '02' + '4142' + 'FED8' + '77',
      ],
      ['"AB" as device type, extended', 1, 'a1', 'AB', '7B' + '61' + '02' + '4142' + '7D'],
      ['empty text, extended', 1, 'a1', '', '7B' + '61' + '00' + '7D'],
      ['empty text, classic', 0, 'a1', '', 'DD5A' + 'A1' + '01' + '00' + 'FF5E' + '77'],
      ['Latin-1 letter é (E9) fits a byte', 1, 'a2', 'é', '7B' + '62' + '01' + 'E9' + '7D'],
    ])('%s', (_name, deviceType, code, text, frame) => {
      expect(parameterWriteFrame(deviceType, code, text)).toBe(frame)
    })

    it('takes 20 characters for "a0" and 30 for "a1" and "a2", and no more', () => {
      // Counts hex digits, two a byte: 7B, register and length make 3 bytes, then 20 characters,
      // then the closing 7D.
      expect(parameterWriteFrame(1, 'a0', 'x'.repeat(20))).toHaveLength(2 * (3 + 20 + 1))
      expect(refusal(1, 'a0', 'x'.repeat(21))).toEqual({ code: 'textTooLong', field: 'text' })
      // The classic frame has 5 bytes before the text, the text's own length byte included, and 3
      // after it for checksum and end byte.
      expect(parameterWriteFrame(0, 'a2', 'x'.repeat(30))).toHaveLength(2 * (5 + 30 + 3))
      expect(refusal(0, 'a1', 'x'.repeat(31))).toEqual({ code: 'textTooLong', field: 'text' })
    })

    it('refuses characters above 0xFF', () => {
      // Three characters are well within the 20 allowed, so the refusal comes from the character
      // and not from the length.
      expect(refusal(1, 'a0', 'AB中')).toEqual({ code: 'characterNotAllowed', field: 'text' })
    })
  })

  // The first four are not decimal text at all; the others are numbers whose encoded form leaves
  // 0…65535. 65.536 V becomes 65536, −0.001 V becomes −1, and −273.2 ℃ becomes 10 × −273.2 + 2731
  // = −1. The 400 nines pass as digits but read as Infinity.
  it.each<[string, number, ParameterCode, string, string]>([
    ['letters', 1, '24', 'abc', 'notANumber'],
    ['empty field', 0, '24', '', 'notANumber'],
    ['decimal comma', 1, '24', '3,65', 'notANumber'],
    ['exponent', 1, '24', '1e3', 'notANumber'],
    ['one past 65535', 1, '24', '65.536', 'outOfRange'],
    ['negative product', 0, '24', '-0.001', 'outOfRange'],
    ['temperature below 0 K', 1, '18', '-273.2', 'outOfRange'],
    ['digits beyond a double', 1, '91', '9'.repeat(400), 'outOfRange'],
  ])('refuses %s', (_name, deviceType, code, value, errorCode) => {
    expect(refusal(deviceType, code, value)).toEqual({ code: errorCode, field: 'value' })
  })

  it.each<[ParameterCode, number]>([
    ['MC', 0],
    ['MC', 3],
    ['91', 0],
    ['91', 3],
  ])('refuses "%s", which has no classic register, on device type %i', (code, deviceType) => {
    // The field is `code`, not `value`: the row itself cannot be written here, whatever is typed.
    // Type 3 behaves like type 0 because TP packs get classic frames.
    expect(refusal(deviceType, code, '1')).toEqual({ code: 'notSupported', field: 'code' })
  })
})

describe('PARAMETER_ROWS', () => {
  it('gives each row its own extended register, all of them commands the pack acknowledges', () => {
    // The ranges are written out here instead of being taken from the table, so a mistyped
    // register in the table cannot confirm itself.
    const acknowledged = (r: number) =>
      (r >= 0x10 && r <= 0x1c) ||
      (r >= 0x20 && r <= 0x2b) ||
      (r >= 0x30 && r <= 0x3b) ||
      (r >= 0x40 && r <= 0x45) ||
      (r >= 0x60 && r <= 0x63) ||
      r === 0x91 // the cycle count, acknowledged under 91 and read back with 81
    // A map keeps one entry per key, so two rows sharing a register would leave it smaller than
    // the list of rows.
    expect(PARAMETER_CODE_BY_EXTENDED_REGISTER.size).toBe(PARAMETER_ROWS.length)
    // A row without an extended register counts as −1, which lies in none of the ranges, so it is
    // reported too. Comparing with an empty list prints the offending rows.
    expect(PARAMETER_ROWS.filter((r) => !acknowledged(r.extended?.register ?? -1))).toEqual([])
  })
})

// These limits are what a caller can show or check before a frame is built. Where no narrower
// range applies they follow from the field: 65535 ÷ 10 gives 6553.5 for the classic resistor row,
// and 65535 ÷ 100 gives 655.35 for the extended one.
describe('parameterWriteTarget', () => {
  it.each([
    // a quantity's plausible range within what the field holds; the field's own where there is none
    { type: 1, code: '24', limits: { kind: 'number', min: 1.5, max: 4.5, decimals: 3 } },
    { type: 0, code: '2c', limits: { kind: 'number', min: 0, max: 6553.5, decimals: 1 } },
    { type: 1, code: '2c', limits: { kind: 'number', min: 0, max: 655.35, decimals: 2 } },
    { type: 0, code: '10', limits: { kind: 'number', min: 0, max: 655.35, decimals: 2 } },
    { type: 2, code: '18', limits: { kind: 'number', min: -40, max: 120, decimals: 1 } },
    { type: 1, code: '3d-1', limits: { kind: 'number', min: 0, max: 65.535, decimals: 3 } },
    { type: 1, code: '3e-2', limits: { kind: 'number', min: 0, max: 255, decimals: 2 } },
    { type: 0, code: '28', limits: { kind: 'number', min: 1, max: 600, decimals: 2 } },
    { type: 0, code: '14', limits: { kind: 'number', min: 0, max: 100, decimals: 1 } },
    { type: 1, code: '2b', limits: { kind: 'number', min: 0, max: 1, decimals: 3 } },
    // a pack voltage for one to 32 cells while the pack has not told its count
    { type: 0, code: '3d-2', limits: { kind: 'number', min: 0, max: 255, decimals: 0 } },
    { type: 1, code: '91', limits: { kind: 'number', min: 0, max: 65535, decimals: 0 } },
    { type: 1, code: '15', limits: { kind: 'date', first: '2000-01-01', last: '2255-12-31' } },
    { type: 0, code: '15', limits: { kind: 'date', first: '2000-01-01', last: '2127-12-31' } },
    { type: 0, code: 'a0', limits: { kind: 'text', maxLength: 20 } },
  ])('$code on device type $type takes $limits', ({ type, code, limits }) => {
    expect(parameterWriteTarget(type, code)?.limits).toEqual(limits)
  })

  it.each([
    { cells: undefined, min: 1.5, max: 144 },
    { cells: 16, min: 24, max: 72 },
    { cells: 4, min: 6, max: 18 },
  ])('pack voltages scale by the cell count ($cells cells)', ({ cells, min, max }) => {
    // The expected bounds are 1.5 V and 4.5 V per cell: 16 cells give 24 and 72. Without a count
    // the range spans one cell's minimum to 32 cells' maximum, 1.5 to 144.
    for (const code of ['20', '21', '22', '23'])
      expect(parameterWriteTarget(0, code, cells)?.limits).toEqual({
        kind: 'number',
        min,
        max,
        decimals: 2,
      })
  })

  // The builder is tried against the bounds of the frame field, not the narrower plausible range.
  // It accepts 65.535 V for row "24", although the target's limit there is 4.5 V, so a caller that
  // wants the plausible range must check it separately.
  it('states limits that the frame builder takes, and refuses one step beyond them', () => {
    for (const type of [0, 1]) {
      for (const row of PARAMETER_ROWS) {
        const { code } = row.screen
        const target = parameterWriteTarget(type, code)
        const frameLimits = encodingLimits(row, type === 0 ? 'classic' : 'extended')
        // Skips dates, texts and rows this family cannot write; the check also narrows both types
        // to numeric limits for the lines below.
        if (target?.limits.kind !== 'number' || frameLimits?.kind !== 'number') continue
        // the plausible range lies within what the frame holds
        expect(target.limits.min).toBeGreaterThanOrEqual(frameLimits.min)
        expect(target.limits.max).toBeLessThanOrEqual(frameLimits.max)
        const { min, max, decimals } = frameLimits
        // One unit of the last decimal place: 0.001 for three decimals, 1 for a whole-second
        // classic delay.
        const step = 10 ** -decimals
        // Zeros are valid bytes, so a refusal below can come just from the typed value and not
        // from the stored neighbour.
        const pair = holding(code, [0, 0])
        expect(() => parameterWriteFrame(type, code, String(min), pair)).not.toThrow()
        expect(() => parameterWriteFrame(type, code, String(max), pair)).not.toThrow()
        // `toFixed` removes binary noise from the sum. Encoding truncates, so a text slightly
        // under 65.536 could fall back to 65535 and be accepted.
        const beyond = (max + step).toFixed(decimals)
        // One test walks through all rows, so the second argument names the row and value that
        // failed.
        expect(refusal(type, code, beyond, pair).code, `${code} ${beyond}`).toBe('outOfRange')
      }
    }
  })

  // `readBack` lists the requests that fetch the written value again, `readAfterAcceptance` those
  // to send once the pack has accepted the write. They can differ: extended row "24" has a
  // read-back request but nothing to send after acceptance. Order counts for the capacities, where
  // 7B 01 must come before 7B 04.
  it.each([
    // the verdict comes back under the register of the frame
    { type: 1, code: '24', register: 0x20, readBack: ['7B04007D'], after: [] },
    { type: 2, code: '91', register: 0x91, readBack: ['7B81007D'], after: [] },
    // the capacities of 7B 04 are copies from the live reply 7B 01: ask for that first
    {
      type: 1,
      code: '10',
      register: 0x1a,
      readBack: ['7B01007D', '7B04007D'],
      after: ['7B01007D', '7B04007D'],
    },
    {
      type: 2,
      code: 'MC',
      register: 0x1c,
      readBack: ['7B01007D', '7B04007D'],
      after: ['7B01007D', '7B04007D'],
    },
    // a classic pack reads the one register back
    {
      type: 0,
      code: '24',
      register: 0x24,
      readBack: ['DDA52400FFDC77'],
      after: ['DDA52400FFDC77'],
    },
    {
      type: 0,
      code: '3d-2',
      register: 0x3d,
      readBack: ['DDA53D00FFC377'],
      after: ['DDA53D00FFC377'],
    },
    // a TP pack takes the classic frame but answers no parameter read
    { type: 3, code: '24', register: 0x24, readBack: [], after: [] },
  ])(
    '$code on device type $type: verdict under $register',
    ({ type, code, register, readBack, after }) => {
      // The optional chaining below turns a missing target into a failed comparison instead of a
      // TypeError.
      const target = parameterWriteTarget(type, code)
      expect(target?.register).toBe(register)
      expect(target?.readBack).toEqual(readBack)
      expect(target?.readAfterAcceptance).toEqual(after)
    },
  )

  // A row that cannot be written gives undefined here, while `parameterWriteFrame` throws
  // `notSupported` for the same row, so callers can ask first without catching anything.
  it('has no target for "MC" and "91" on a classic or TP pack, nor for an unknown code', () => {
    expect(parameterWriteTarget(0, 'MC')).toBeUndefined()
    expect(parameterWriteTarget(3, '91')).toBeUndefined()
    expect(parameterWriteTarget(1, 'zz')).toBeUndefined()
  })
})
