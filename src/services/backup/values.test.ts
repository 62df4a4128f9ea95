/*
 * Holds parameter values to the rules they keep on their way into a pack: equality at the frame's
 * resolution, the text handed to the truncating writer, and the limits on a value from a file. The
 * cases use the extended family. The writer's text is also run back through encodeWord over the
 * whole 16-bit range, so writeText is checked against the real encoder and not just against
 * samples.
 */
import { describe, expect, it } from 'vitest'
import { encodeWord } from '../../protocol/parameter-encodings'
import { parameterNamed } from './pack'
import { checkValue, sameValue, writeText } from './values'

const p = (name: string) => parameterNamed(name)!

describe('values at the precision of their frames', () => {
  it.each([
    { name: 'cellOverVoltageProtection', a: 3.6, b: 3.6000001, same: true },
    { name: 'cellOverVoltageProtection', a: 3.6, b: 3.601, same: false },
    { name: 'chargeOverCurrentProtection', a: 1.15, b: 1.149999, same: true },
    { name: 'manufactureDate', a: '2023-04-05', b: '2023-4-5', same: true },
    { name: 'manufactureDate', a: '2023-4-5', b: '2023-4-6', same: false },
    { name: 'deviceModel', a: 'KV', b: 'KV ', same: false },
    { name: 'cellOverVoltageProtection', a: 3.6, b: undefined, same: false },
  ])('$name: $a and $b are the same: $same', ({ name, a, b, same }) => {
    expect(sameValue(p(name), 'extended', a, b)).toBe(same)
  })

  it('gives the writer a text that every value a pack can tell goes out as itself', () => {
    // the writer truncates: 1.15 × 100 would go out as 114
    expect(writeText(p('chargeOverCurrentProtection'), 'extended', 1.15)).toBe('1.155')
    // 3.65 survives truncation at x1000, so the plain text stays; the half step is added only
    // where a value would be cut.
    expect(writeText(p('cellOverVoltageProtection'), 'extended', 3.65)).toBe('3.65')
    for (const [name, encoding, factor, offset] of [
      ['chargeOverCurrentProtection', 'x100', 100, 0],
      ['cellOverVoltageProtection', 'x1000', 1000, 0],
      ['nominalCapacity', 'capacity', 100, 0],
      ['chargeOverTemperatureProtection', 'temperature', 10, 2731],
    ] as const) {
      for (let n = 0; n <= 0xffff; n++) {
        // Inverts the encoding: for temperature, n = 0 gives (0 − 2731) / 10 = −273.1, which must
        // encode to 0 again.
        const value = (n - offset) / factor
        const text = writeText(p(name), 'extended', value)
        // Only a mismatch reaches expect, which spares 4 × 65,536 assertions; the object then
        // shows the failing number and text.
        if (encodeWord(encoding, Number(text)) !== n) expect({ name, n, text }).toBeUndefined()
      }
    }
  })

  it.each([
    { name: 'cellOverVoltageProtection', value: 3.65, ok: true },
    { name: 'cellOverVoltageProtection', value: 70, reason: 'outOfLimits' },
    { name: 'cellOverVoltageProtection', value: -0.1, reason: 'outOfLimits' },
    { name: 'cellOverVoltageProtection', value: '3.65', reason: 'wrongKind' },
    { name: 'chargeUnderTemperatureProtection', value: -300, reason: 'outOfLimits' },
    { name: 'manufactureDate', value: '1999-12-31', reason: 'outOfLimits' },
    { name: 'manufactureDate', value: 'yesterday', reason: 'wrongKind' },
    { name: 'manufacturer', value: 'M'.repeat(21), reason: 'outOfLimits' },
    { name: 'manufacturer', value: '电池', reason: 'outOfLimits' },
  ])('$name = $value: $reason', ({ name, value, ok, reason }) => {
    const check = checkValue(p(name), 'extended', value)
    // Folds the result to true or its reason, so accepted and rejected rows share one assertion.
    expect(check.ok ? true : check.reason).toBe(ok ? true : reason)
  })
})
