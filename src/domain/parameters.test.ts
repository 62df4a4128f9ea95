/*
 * Checks the tables derived from the one parameter list against fixed register orders, offsets and
 * counts, so a row that is moved, added or mistyped there fails here. The lists and maps are built
 * once, when the module loads, and the tests only read them. The last test also passes each label
 * key through the translator, tying the rows to the catalogue's wording.
 */
import { describe, expect, it } from 'vitest'
import {
  CLASSIC_PARAMETERS,
  CLASSIC_PARAMETER_REGISTERS,
  EXTENDED_PARAMETER_LAYOUTS,
  PARAMETERS,
  PARAMETER_DEFAULTS,
  PARAMETER_ROWS,
} from './parameters'
import { t } from '../locale/translate'

describe('the parameter table', () => {
  // A register takes its place from the first row that names it: 0x3d follows 0x25 because the
  // over-voltage delay row does, and its second byte adds no entry.
  it('walks the classic registers in the order packs have always been asked', () => {
    // prettier-ignore
    expect(CLASSIC_PARAMETER_REGISTERS).toEqual([
      0x2f, 0x2c, 0x10, 0x11, 0x24, 0x25, 0x3d, 0x26, 0x27, 0x20, 0x21, 0x3c, 0x22, 0x23, 0x18, 0x19,
      0x3a, 0x1a, 0x1b, 0x1c, 0x1d, 0x3b, 0x1e, 0x1f, 0x28, 0x3e, 0x29, 0x3f, 0x36, 0x37, 0x2a, 0x2b,
      0x12, 0x13, 0x32, 0x33, 0x34, 0x35, 0x14, 0x15, 0xa1, 0xa0, 0xa2,
    ])
  })

  it.each([...EXTENDED_PARAMETER_LAYOUTS])(
    'frame %i: two bytes a field from byte 3, each written with the frame base plus its position',
    (frame, fields) => {
      expect(fields.map((f) => f.offset)).toEqual(fields.map((_, i) => 3 + 2 * i))
      const base = 0x10 * frame - 0x30 // 04 → 10, 05 → 20, 06 → 30, 07 → 40
      // Layout fields carry no write command, so it is looked up by name; at byte 13 of frame 05,
      // position 5 gives 0x20 + 5 = 0x25.
      const writes = fields.map(
        (f) => PARAMETERS.find((p) => p.name === f.name)?.extended?.register,
      )
      expect(writes).toEqual(fields.map((_, i) => base + i))
    },
  )

  it('gives each classic pair register one parameter a byte: the delay first, then the other', () => {
    const pairs = [...CLASSIC_PARAMETERS].filter(([, fields]) => fields[0].encoding === 'pair')
    expect(pairs.map(([register]) => register)).toEqual([0x3d, 0x3c, 0x3a, 0x3b, 0x3e, 0x3f])
    for (const [, fields] of pairs) {
      expect(fields.map((f) => f.byte)).toEqual([0, 1])
      expect(fields[0].name).toMatch(/OverVoltage|OverTemperature|OverCurrent/)
    }
  })

  it('gives every parameter a name of its own and every row a code of its own', () => {
    expect(new Set(PARAMETERS.map((p) => p.name)).size).toBe(PARAMETERS.length)
    // The lookup by code is a Map, where a repeated code would silently replace the earlier row.
    expect(new Set(PARAMETER_ROWS.map((p) => p.screen.code)).size).toBe(48)
  })

  it('creates the parameters of the later frames: the empty text, 0 for each delay-pair byte', () => {
    const values = Object.entries(PARAMETER_DEFAULTS)
    expect(values.filter(([, v]) => v === '')).toHaveLength(23)
    // Six pair registers of two bytes each, so the two over-current recoveries count here too.
    expect(values.filter(([, v]) => v === 0)).toHaveLength(12)
    expect(PARAMETER_DEFAULTS).toMatchObject({
      cellOverVoltageProtection: '',
      chargeOverCurrentRecovery: 0,
      hardwareUnderVoltageProtection: '',
      productCode: '',
    })
  })

  it('labels each row with the text of its own quantity, whatever its catalogue key is named', () => {
    const label = (code: string, locale: 'en-US' | 'zh-CN') => {
      const row = PARAMETER_ROWS.find((p) => p.screen.code === code)!
      return t(`paramter.${row.screen.labelKey}`, locale)
    }
    // a delay row says so, a protection row does not
    for (const row of PARAMETER_ROWS.filter((p) => /Protection(Delay)?$/.test(p.name))) {
      // Recovery rows stay out: 3e-2 is a recovery whose key ends in Delay.
      const delay = row.name.endsWith('Delay')
      expect(label(row.screen.code, 'zh-CN').endsWith('延时'), row.name).toBe(delay)
    }
    expect([label('3a-2', 'en-US'), label('1a', 'en-US')]).toEqual([
      'Under Temp-Charge Protect Delay',
      'Under Temp-Charge Protect',
    ])
  })
})
