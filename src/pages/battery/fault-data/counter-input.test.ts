/*
 * Checks what becomes of a typed fault count: either a frame with its number and record field, or
 * a message in the chosen language. The real catalogues and the real frame builder are used, so a
 * changed text or frame layout shows up here too.
 */
import { describe, expect, it } from 'vitest'
import type { FaultCounterCode } from '../../../protocol/commands'
import { t } from '../../../locale/translate'
import { checkCounterInput } from './counter-input'

const en = (key: string) => t(key, 'en-US')
const zh = (key: string) => t(key, 'zh-CN')

describe('checkCounterInput', () => {
  // The count stands as four hex digits before the closing 7D: 256 becomes 0100 and 65535 becomes
  // FFFF. Blanks and leading zeros are dropped, so " 007 " counts as 7.
  it.each([
    { code: '51', typed: '12', frame: '7B5102000C7D', count: 12, field: 'chargeOverCurrent' },
    { code: '50', typed: '0', frame: '7B500200007D', count: 0, field: 'shortCircuit' },
    {
      code: '5A',
      typed: '65535',
      frame: '7B5A02FFFF7D',
      count: 65535,
      field: 'dischargeUnderTemperature',
    },
    { code: '55', typed: ' 007 ', frame: '7B550200077D', count: 7, field: 'packOverVoltage' },
    { code: '56', typed: '256', frame: '7B560201007D', count: 256, field: 'packUnderVoltage' },
  ])('takes "$typed" for $code', ({ code, typed, frame, count, field }) => {
    expect(checkCounterInput(code as FaultCounterCode, typed, en)).toEqual({
      ok: true,
      count,
      frame,
      field,
    })
  })

  // `Number` alone would take "", "1e3" and "0x10"; the digit pattern stops them first. The 400
  // nines pass the pattern but turn into Infinity, which the upper limit refuses.
  it.each([
    '',
    ' ',
    '65536',
    '-1',
    '+3',
    '1.5',
    '12.0',
    '1e3',
    '0x10',
    'abc',
    '１２',
    '9'.repeat(400),
  ])('refuses "%s", naming the range', (typed) => {
    expect(checkCounterInput('51', typed, en)).toEqual({
      ok: false,
      message: 'Please enter a whole number from 0 to 65535',
    })
  })

  it('names the range in Chinese too', () => {
    expect(checkCounterInput('51', 'x', zh)).toEqual({
      ok: false,
      message: '请输入 0 至 65535 之间的整数',
    })
  })

  it('refuses a code that is no counter', () => {
    // The cast gets an unknown code past the type check. The code is looked up before the count,
    // so a valid "1" does not help.
    expect(checkCounterInput('99' as FaultCounterCode, '1', en)).toEqual({
      ok: false,
      message: 'This pack does not support this setting',
    })
  })
})
