/*
 * Follows a typed parameter value through the edit dialog's functions: checked into a frame or a
 * refusal, stored once accepted, then compared with what the pack reads back. The functions take
 * plain records, limits and a translator, so no screen or pack is involved. Messages are compared
 * as whole translated sentences, so a changed locale text fails here too. The date picker's range
 * and start value, the field's length limit and the dialog's wording are covered last.
 */
import { describe, expect, it } from 'vitest'
import { t as translate } from '../../../locale/translate'
import type { PackRecord } from '../../../domain/record'
import {
  checkParameterInput,
  datePickerRange,
  pickerDate,
  limitsText,
  readBackDiffers,
  secondConfirmation,
  setParamMaxlength,
  storeAccepted,
} from './parameter-input'
import { parameterUnit } from '../rows'
import type { ParameterCode } from '../../../protocol/commands'

const en = (key: string) => translate(key, 'en-US')
const zh = (key: string) => translate(key, 'zh-CN')
/**
 * The unit comes from the row and the translator, as it must match the language of the expected
 * message. The default empty record tells no cell count and no stored parameters.
 */
const check = (type: number, code: ParameterCode, value: string, info: PackRecord = {}, t = en) =>
  checkParameterInput(type, code, value, info, parameterUnit(code, t), t)

describe('checkParameterInput', () => {
  it.each<[number, ParameterCode, string, string]>([
    [1, '24', '3.65', '7B20020E427D'],
    [0, '24', '3.65', 'DD5A24020E42FF8A77'],
    [1, '15', '2024-05-01', '7B60031805017D'],
    [0, 'a1', 'AB', 'DD5AA103024142FED777'],
  ])('device type %i, "%s" = %s gives %s', (type, code, value, frame) => {
    expect(check(type, code, value)).toMatchObject({ ok: true, frame })
  })

  // Numbers are held to the range as typed, before any rounding, so -0.0001 is refused as below 0
  // and not offered as 0. The two bad dates part ways: 0000-00-00 is answered as out of range,
  // 2024-02-30 as no date at all.
  it.each<[string, number, ParameterCode, string, string]>([
    ['not a number', 0, '24', 'abc', 'Please enter a number. Allowed: 1.5 to 4.5 V'],
    ['a cell voltage no cell has', 1, '24', '9.9', 'Out of range. Allowed: 1.5 to 4.5 V'],
    ['too large for 16 bits', 1, '24', '65.536', 'Out of range. Allowed: 1.5 to 4.5 V'],
    ['below the field, not 0', 1, '2b', '-0.0001', 'Out of range. Allowed: 0 to 1 V'],
    ['a pack voltage past 32 cells', 0, '20', '144.01', 'Out of range. Allowed: 1.5 to 144 V'],
    ['negative', 0, '2c', '-1', 'Out of range. Allowed: 0 to 6553.5 mR'],
    ['below absolute zero', 2, '18', '-300', 'Out of range. Allowed: -40 to 120 ℃'],
    ['past a sensor’s range', 0, '18', '150', 'Out of range. Allowed: -40 to 120 ℃'],
    ['a delay past one byte', 0, '3d-1', '256', 'Out of range. Allowed: 0 to 255 S'],
    [
      'a year the classic date cannot hold',
      0,
      '15',
      '2130-01-01',
      'Out of range. Allowed: 2000-01-01 to 2127-12-31',
    ],
    ['no date', 1, '15', '0000-00-00', 'Out of range. Allowed: 2000-01-01 to 2255-12-31'],
    [
      'a day the calendar lacks',
      1,
      '15',
      '2024-02-30',
      'Please pick a date. Allowed: 2000-01-01 to 2255-12-31',
    ],
    [
      'Chinese text',
      1,
      'a0',
      '电池',
      'Only Latin letters, digits and signs can be sent (one byte per character); Chinese characters and emoji cannot',
    ],
    ['a text too long', 0, 'a0', 'x'.repeat(21), 'At most 20 characters'],
    ['full capacity on a classic pack', 0, 'MC', '100', 'This pack does not support this setting'],
    ['the cycle count on a TP pack', 3, '91', '5', 'This pack does not support this setting'],
  ])('refuses %s: "%s"', (_name, type, code, value, message) => {
    // The exact match also shows that a refusal carries no rounded value, which would invite the
    // user to confirm it.
    expect(check(type, code, value)).toEqual({ ok: false, message })
  })

  // The cell count scales the pack limits: 16 cells at 1.5 to 4.5 V give 24 to 72 V, so 72.01 is
  // refused. With no count told, the range spans 1.5 to 144 V, the upper end being 32 cells at 4.5
  // V.
  it('holds pack voltages to the cell count the pack told', () => {
    const sixteen: PackRecord = { live: { cellCount: 16 } }
    expect(check(0, '20', '72.01', sixteen)).toEqual({
      ok: false,
      message: 'Out of range. Allowed: 24 to 72 V',
    })
    expect(check(0, '20', '58.4', sixteen)).toMatchObject({ ok: true, value: '58.4' })
  })

  // Halves round away from zero: 2.5 becomes 3 and -10.05 becomes -10.1.
  it.each([
    { type: 1, code: '24', typed: '3.6155', rounded: '3.616', unit: ' V' },
    { type: 0, code: '3d-1', typed: '2.5', rounded: '3', unit: ' S' },
    { type: 1, code: '18', typed: '-10.05', rounded: '-10.1', unit: ' ℃' },
  ] as const)(
    'rounds $typed to the places the field holds and says so: $rounded',
    ({ type, code, typed, rounded, unit }) => {
      expect(check(type, code, typed)).toEqual({
        ok: false,
        rounded,
        message: `The field holds fewer decimals: rounded to ${rounded}${unit}. Confirm to write it`,
      })
      // Feeding the rounded text back must pass, because it now equals its own rounding; otherwise
      // the user's confirmation would be refused again and again.
      expect(check(type, code, rounded)).toMatchObject({ ok: true, value: rounded })
    },
  )

  it('names the range in Chinese, with the unit word of the row', () => {
    expect(check(1, '91', '70000', {}, zh)).toEqual({
      ok: false,
      message: '超出范围。允许范围：0 至 65535 次',
    })
  })

  // One frame writes both delays, so the byte not being edited has to come from the stored set: 2
  // is kept and 5 replaces 3, giving 0205 in the frame.
  it('a classic delay row keeps the other byte of its pair', () => {
    const info = {
      parameters: { cellOverVoltageProtectionDelay: 2, cellUnderVoltageProtectionDelay: 3 },
    }
    expect(check(0, '3d-2', '5', info)).toMatchObject({ frame: 'DD5A3D020205FFBA77' })
  })
})

describe('storeAccepted', () => {
  // Where the fraction goes depends on device type and row: 5.7 on the classic pair is cut to 5,
  // 5.5 on the same row of an extended pack stays, and 4.9 on 3e-1 becomes 4. Values are
  // truncated, not rounded.
  it.each<[number, ParameterCode, string, Record<string, unknown>]>([
    [1, '24', '3.65', { cellOverVoltageProtection: 3.65 }],
    [0, '3d-2', '5.7', { cellOverVoltageProtectionDelay: 2, cellUnderVoltageProtectionDelay: 5 }],
    [1, '3d-2', '5.5', { cellOverVoltageProtectionDelay: 2, cellUnderVoltageProtectionDelay: 5.5 }],
    [1, '3e-1', '4.9', { chargeOverCurrentProtectionDelay: 4 }],
    [0, '15', '2024-05-01', { manufactureDate: '2024-05-01' }],
    [1, 'a0', 'Korvant', { manufacturer: 'Korvant' }],
  ])('device type %i, "%s" = %s stores %o', (type, code, value, stored) => {
    // Built anew for each case because storeAccepted changes the record in place. The 2 and 3 let
    // the 3d-2 cases show that the neighbouring delay is left alone.
    const info: PackRecord = {
      parameters: { cellOverVoltageProtectionDelay: 2, cellUnderVoltageProtectionDelay: 3 },
    }
    storeAccepted(info, type, code, value)
    expect(info.parameters).toMatchObject(stored)
  })

  it('stores nothing for the cycle count: the pack reads it back', () => {
    const info: PackRecord = { live: { numberOfCycles: 3 } }
    storeAccepted(info, 1, '91', '9')
    expect(info.live?.numberOfCycles).toBe(3)
  })
})

describe('readBackDiffers', () => {
  // Only the decimals matter to the comparison: three places make a step of 0.001. The minimum and
  // maximum are not consulted.
  const number3 = { kind: 'number', min: 0, max: 65.535, decimals: 3 } as const
  // A difference counts from one whole step: 3.654 against 3.6549 is 0.0009 apart and passes as
  // equal, while 3.651 against 3.65 is one step and differs. The comparison allows a tiny slack,
  // as floating point can leave such a step just under 0.001. A missing value is not a number and
  // so never differs.
  it.each<[string, PackRecord, ParameterCode, string, boolean]>([
    ['the same value', { parameters: { cellOverVoltageProtection: 3.65 } }, '24', '3.65', false],
    [
      'only the part the field cannot hold cut off',
      { parameters: { cellOverVoltageProtection: 3.654 } },
      '24',
      '3.6549',
      false,
    ],
    ['a clamped value', { parameters: { cellOverVoltageProtection: 3.6 } }, '24', '3.65', true],
    ['one step rounded', { parameters: { cellOverVoltageProtection: 3.651 } }, '24', '3.65', true],
    ['nothing told yet', { parameters: {} }, '24', '3.65', false],
  ])('%s', (_name, info, code, written, differs) => {
    expect(readBackDiffers(info, code, written, number3)).toBe(differs)
  })

  // Dates are split into numbers first, so 2024-5-1 and 2024-05-01 are the same day; texts must
  // match character for character.
  it('compares dates as days and texts as they stand', () => {
    const date = { kind: 'date', first: '2000-01-01', last: '2127-12-31' } as const
    const text = { kind: 'text', maxLength: 30 } as const
    expect(
      readBackDiffers({ parameters: { manufactureDate: '2024-5-1' } }, '15', '2024-05-01', date),
    ).toBe(false)
    expect(
      readBackDiffers({ parameters: { manufactureDate: '2024-5-2' } }, '15', '2024-05-01', date),
    ).toBe(true)
    expect(readBackDiffers({ parameters: { deviceModel: 'AB' } }, 'a1', 'AB', text)).toBe(false)
    expect(readBackDiffers({ parameters: { deviceModel: 'A' } }, 'a1', 'AB', text)).toBe(true)
  })
})

describe('the date picker', () => {
  // A fixed clock, 15 June 2025 in local time (months count from 0). The picker also builds its
  // dates in local time, so the results do not hang on the time zone.
  const now = new Date(2025, 5, 15, 10).getTime()
  const classic = { kind: 'date', first: '2000-01-01', last: '2127-12-31' } as const

  // Sixty years before 2025 is 1965, which is raised to the field's first day. From 2070 the same
  // step lands on 2010, inside the field, and stands unclamped.
  it('offers today 60 years back to 2 years ahead, but nothing before 2000, which no frame holds', () => {
    const { min, max } = datePickerRange(now, classic)
    expect([min, max]).toEqual([new Date(2000, 0, 1), new Date(2027, 5, 15)])
    const later = datePickerRange(new Date(2070, 2, 1).getTime(), classic)
    expect(later.min).toEqual(new Date(2010, 2, 1))
  })

  // JavaScript rolls 30 February over into March, so the month no longer matches the typed one and
  // the value is dropped. 1999-12-31 is a real day but lies before the range. A kept value is
  // padded to two digits for the picker's columns.
  it.each([
    ['2023-6-15', ['2023', '06', '15']],
    // no date told yet, a day the calendar lacks, a day out of range: today
    ['0000-00-00', ['2025', '06', '15']],
    ['2023-02-30', ['2025', '06', '15']],
    ['1999-12-31', ['2025', '06', '15']],
  ])('starts at %s as %o', (value, parts) => {
    expect(pickerDate(value, datePickerRange(now, classic), now)).toEqual(parts)
  })
})

// -1 stands for no limit and is the fallback for rows that define no maximum length.
it.each([
  ['a1', 30],
  ['a2', 30],
  ['a0', 20],
  ['24', -1],
  ['15', -1],
])('the field of "%s" takes at most %i characters', (code, most) => {
  expect(setParamMaxlength(code)).toBe(most)
})

describe('the dialog under the field', () => {
  it('shows the current value and the range the row may be given', () => {
    const limits = { kind: 'number', min: 1.5, max: 4.5, decimals: 3 } as const
    expect(limitsText('3.65', limits, 'V', en)).toBe(
      'Current value: 3.65 V · Allowed: 1.5 to 4.5 V',
    )
    // A text has no range to show, and with no current value either, both halves drop out together
    // with the separator.
    expect(limitsText('', { kind: 'text', maxLength: 20 }, '', en)).toBe('')
  })

  // The row's code alone decides whether a second question is asked; label, values and unit are
  // the same in each case and are only put into the sentence. Undefined means the write needs no
  // further confirmation.
  it.each([
    {
      code: '24',
      ask: 'Change Cell OV from 3.65 V to 3.6 V? Confirm again to write it to the pack',
    },
    {
      code: '21',
      ask: 'Change Cell OV from 3.65 V to 3.6 V? Confirm again to write it to the pack',
    },
    { code: '3d-1', ask: undefined },
    { code: '2a', ask: undefined },
    { code: 'a0', ask: undefined },
  ] as const)('asks once more before $code is written: $ask', ({ code, ask }) => {
    expect(secondConfirmation(code, 'Cell OV', '3.65', '3.6', 'V', en)).toBe(ask)
  })
})
