/*
 * Feeds hex text to the field codec and compares the decoded values, then sends dates, texts and
 * byte values the other way into hex. Tables fix the edge cases of each format, while property
 * tests cover ranges where a write followed by a read must give back the start value. One shared
 * instance serves most cases, and since results depend on the arguments alone, the tests can run
 * in any order. The tests that count refusals of hexToText instead build an instance whose sink
 * fills a list of their own.
 */
import { fc, test } from '@fast-check/vitest'
import { describe, expect, it } from 'vitest'
import { Codec, formatFixed } from './codec'

/**
 * Built without a notice sink, so a text that hexToText refuses gives an empty result here and no
 * message.
 */
const codec = new Codec()

/** A bit list with ones at the given elements. */
const bits = (length: number, ...ones: number[]) =>
  Array.from({ length }, (_v, k) => (ones.includes(k) ? 1 : 0))

describe('unsigned readers', () => {
  // Each row brings its reader as a closure, so a single table can mix plain and scaled fields.
  // '0532' is 1330, and divided by 100 it reads 13.3. '0102a0' shows that the width is not fixed
  // at 8 or 16 bits.
  it.each<[string, (hex: string) => number, string, number]>([
    ['unsigned 16-bit', (h) => codec.unsigned(h), '002a', 42],
    ['unsigned 16-bit', (h) => codec.unsigned(h), '0000', 0],
    ['unsigned 16-bit', (h) => codec.unsigned(h), 'ffff', 65535],
    ['unsigned 16-bit', (h) => codec.unsigned(h), 'FFFF', 65535],
    ['unsigned of any width', (h) => codec.unsigned(h), '0102a0', 0x0102a0],
    ['unsigned 8-bit', (h) => codec.unsigned(h), '4b', 75],
    ['unsigned 8-bit', (h) => codec.unsigned(h), '00', 0],
    ['unsigned 8-bit', (h) => codec.unsigned(h), '10', 16],
    ['unsigned 8-bit', (h) => codec.unsigned(h), 'Ff', 255],
    // 10 mV
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), '0532', 13.3],
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), '0000', 0],
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), '8000', 327.68], // no sign: a pack has no negative voltage
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), 'FFFF', 655.35],
    // 1 mV
    ['scaled by 1000', (h) => codec.scaledUnsigned(h, 1000), '0cfd', 3.325],
    ['scaled by 1000', (h) => codec.scaledUnsigned(h, 1000), '0CFD', 3.325],
    ['scaled by 1000', (h) => codec.scaledUnsigned(h, 1000), 'ffff', 65.535],
    // 10 mAh
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), '1d4c', 75],
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), '0001', 0.01],
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), '2710', 100],
    ['scaled by 100', (h) => codec.scaledUnsigned(h, 100), 'ffff', 655.35],
  ])('%s of %s is %s', (_name, read, hex, value) => {
    // The difference must stay below 0.00000000005, far under the smallest field step of 0.001, so
    // a wrong divisor or a lost digit still fails.
    expect(read(hex)).toBeCloseTo(value, 10)
  })
})

describe('signed readers', () => {
  // The sign limit comes from the number of digits. 'FC18' is 64536, at or above the half value
  // 32768, so 65536 is subtracted and -1000 remains. The single digit 'f' has 4 bits, and 15 - 16
  // gives -1.
  it.each([
    ['0000', 0],
    ['7fff', 32767],
    ['8000', -32768],
    ['ffff', -1],
    ['FC18', -1000],
    ['7f', 127], // the width follows the digits given
    ['80', -128],
    ['f', -1],
    ['7', 7],
  ])('signed of %s is %i', (hex, value) => {
    expect(codec.signed(hex)).toBe(value)
  })

  it.each([
    ['0000', 0],
    ['03e8', 10], // charging
    ['fc18', -10], // discharging
    ['FC18', -10],
    ['7fff', 327.67],
    ['8000', -327.68],
    ['ffff', -0.01],
  ])('signed scaled by 100 of %s is %s A', (hex, amperes) => {
    // Exact equality holds because a single division of a whole number rounds to the same double
    // as the decimal literal in the table.
    expect(codec.scaledSigned(hex, 100)).toBe(amperes)
  })

  // The offset is taken off in whole tenths before the division: '0bb9' is 3001, 3001 - 2731 is
  // 270, and 270 / 10 is 27. A field of zeros is a real reading of -273.1, not a missing one.
  it.each([
    // 0.1 K above 273.1 K
    ['0aab', 0],
    ['0AAB', 0],
    ['0aaa', -0.1],
    ['0bb9', 27],
    ['0000', -273.1],
    ['ffff', 6280.4],
  ])('deciKelvinToCelsius of %s is %s ℃', (hex, celsius) => {
    expect(codec.deciKelvinToCelsius(hex)).toBeCloseTo(celsius, 10)
  })

  // Here the sign limit is fixed at 16 bits and does not follow the digits given, unlike
  // scaledSigned. A short '80' would therefore read 128 and give 12.8, so this reader needs all
  // four digits.
  it.each([
    // signed 0.1 ℃
    ['0000', 0],
    ['0aab', 273.1], // no kelvin offset here
    ['ff9c', -10],
    ['FF9C', -10],
    ['ffff', -0.1],
    ['7fff', 3276.7],
    ['8000', -3276.8],
  ])('signed 16-bit scaled by 10 of %s is %s ℃', (hex, celsius) => {
    expect(codec.scaledInt16(hex, 10)).toBeCloseTo(celsius, 10)
  })
})

describe('missing bytes', () => {
  // The closures keep each call bound to the codec; scaledSigned reaches signed through this, so a
  // detached method reference would fail.
  const readers: [string, (hex: string) => number][] = [
    ['unsigned', (h) => codec.unsigned(h)],
    ['scaledUnsigned', (h) => codec.scaledUnsigned(h, 100)],
    ['deciKelvinToCelsius', (h) => codec.deciKelvinToCelsius(h)],
    ['signed', (h) => codec.signed(h)],
    ['scaledSigned', (h) => codec.scaledSigned(h, 100)],
    ['scaledInt16', (h) => codec.scaledInt16(h, 10)],
  ]

  it.each(readers)('%s gives NaN for no digits and for text that is not hex', (_name, read) => {
    expect(read('')).toBeNaN()
    // parseInt alone would accept this prefix and return 18, and would read '1g' as 1 by stopping
    // at the g. The digit check in front of it turns both into NaN, which then passes through
    // every scaling and offset unchanged.
    expect(read('0x12')).toBeNaN()
    expect(read('1g')).toBeNaN()
  })
})

describe('versions', () => {
  // Decimal digits go through a division: '05' is 5, and 5 / 10 written with one decimal is '0.5'.
  // Any digit from A to F switches to the textual form, which is upper-cased, so '1a' and '1A'
  // give the same text.
  it.each([
    ['10', '1.0'],
    ['21', '2.1'],
    ['05', '0.5'],
    ['00', '0.0'],
    ['99', '9.9'],
    // a digit A–F is no decimal digit: shown as the digits themselves
    ['1a', '1.A'],
    ['1A', '1.A'],
    ['a0', 'A.0'],
    ['ff', 'F.F'],
    ['', ''],
  ])('versionByte of %j is %j', (hex, text) => {
    expect(codec.versionByte(hex)).toBe(text)
  })

  // Covers both branches of versionByte, since bytes such as 21 are decimal and bytes such as 2a
  // are not, yet both must come out in the same three-character shape.
  test.prop([fc.integer({ min: 0, max: 255 })])(
    'versionByte of any byte is a digit, a point and a digit',
    (byte) => {
      expect(codec.versionByte(byte.toString(16).padStart(2, '0'))).toMatch(/^[0-9A-F]\.[0-9A-F]$/)
    },
  )

  // Rounding adds a half plus a tiny amount that grows with the value, then takes the floor. For
  // 1.005 with two decimals, 100.49999999999999 is lifted just past 101 and gives 1.01. For -0.25
  // with one decimal, -2.5 becomes just over -2, and the floor gives -0.2.
  it.each<[number, number, string]>([
    [2.1, 1, '2.1'],
    [1, 1, '1.0'],
    [0, 2, '0.00'],
    [3, 0, '3'],
    [0.05, 1, '0.1'], // halves up
    [2.45, 1, '2.5'], // 24.500000000000004 in binary, still a half
    [2.25, 1, '2.3'],
    [1.005, 2, '1.01'], // 100.49999999999999 in binary
    [-0.25, 1, '-0.2'], // halves towards positive infinity
    [-1.5, 0, '-1'],
    [2.44, 1, '2.4'],
    [12345.6789, 2, '12345.68'],
    [1.2, 3, '1.200'],
  ])('formatFixed(%s, %i) is %j', (x, d, text) => {
    expect(formatFixed(x, d)).toBe(text)
  })

  // Missing bytes read as NaN, so a value that was never received is written as nothing rather
  // than as the word NaN.
  it.each([NaN, Infinity, -Infinity])('formatFixed of %s is empty text', (x) => {
    expect(formatFixed(x, 1)).toBe('')
  })
})

describe('bit lists', () => {
  it.each<[string, number[]]>([
    ['0000', bits(16)],
    ['0001', bits(16, 0)],
    ['0005', bits(16, 0, 2)],
    ['8000', bits(16, 15)],
    ['ffff', bits(16, ...Array.from({ length: 16 }, (_v, k) => k))],
    ['A001', bits(16, 0, 13, 15)],
  ])('bits16LsbFirst of %s: least significant bit first', (hex, list) => {
    expect(codec.bits16LsbFirst(hex)).toEqual(list)
  })

  // This is the reverse of the previous list: element j holds bit 15 - j. A001 has bits 0, 13 and
  // 15 set, which land at elements 15, 2 and 0.
  it.each<[string, number[]]>([
    ['0000', bits(16)],
    ['8000', bits(16, 0)],
    ['0001', bits(16, 15)],
    ['A001', bits(16, 0, 2, 15)],
    ['ffff', bits(16, ...Array.from({ length: 16 }, (_v, k) => k))],
  ])('bits16MsbFirst of %s: most significant bit first', (hex, list) => {
    expect(codec.bits16MsbFirst(hex)).toEqual(list)
  })

  // The number of digits picks the layout, not the value. '01' gives [0, 0, 1, 0], whereas '0001'
  // would give [1, 0, 0, 0], so a caller must not pad or trim the field first.
  it.each<[string, number[]]>([
    // the classic switch byte: bit 0 charge switch, bit 1 discharge switch
    ['00', [0, 0, 0, 0]],
    ['01', [0, 0, 1, 0]],
    ['02', [0, 0, 0, 1]],
    ['03', [0, 0, 1, 1]],
    ['FF', [0, 0, 1, 1]],
    // the extended word: bits 0 to 3 in order
    ['0000', [0, 0, 0, 0]],
    ['0005', [1, 0, 1, 0]],
    ['000a', [0, 1, 0, 1]],
    ['FFFF', [1, 1, 1, 1]],
  ])('switchBits of %s is %j', (hex, list) => {
    expect(codec.switchBits(hex)).toEqual(list)
  })
})

describe('dates', () => {
  // 2c51 is 11345: shifted right by 9 it gives 22 for the year 2022, bits 5 to 8 give 2, and the
  // low five bits give 17.
  it.each([
    ['2c51', '2022-2-17'],
    ['2C51', '2022-2-17'],
    ['0221', '2001-1-1'],
    ['0000', '2000-0-0'],
    ['ffff', '2127-15-31'], // no range check of month or day
    ['', ''],
  ])('packedDate of %j is %j', (hex, date) => {
    expect(codec.packedDate(hex)).toBe(date)
  })

  // Leading zeros in the date make no difference because each part is read as a number, but
  // packedDate writes none, so '2022-02-17' does not come back in the same form.
  it.each([
    ['2022-2-17', '2c51'],
    ['2022-02-17', '2c51'],
    ['2001-1-1', '0221'],
    ['2000-0-0', '0000'],
    ['2127-15-31', 'ffff'],
  ])('packedDateHex of %s is %s', (date, hex) => {
    expect(codec.packedDateHex(date)).toBe(hex)
  })

  // The year has a whole byte here, so it reaches 2255, where the seven bits of the packed date
  // stop at 2127.
  it.each([
    ['2022-2-17', '160211'],
    ['2000-1-1', '000101'],
    ['2024-05-01', '180501'],
    ['2255-12-31', 'ff0c1f'],
  ])('dateBytesHex of %s is %s', (date, hex) => {
    expect(codec.dateBytesHex(date)).toBe(hex)
  })

  // The ranges are exactly what 7, 4 and 5 bits hold. A month of 16 would spill into the year:
  // '2000-16-0' packs to 0200 and reads back as '2001-0-0'.
  test.prop([
    fc.integer({ min: 2000, max: 2127 }),
    fc.integer({ min: 0, max: 15 }),
    fc.integer({ min: 0, max: 31 }),
  ])('the classic date reads back what was written', (year, month, day) => {
    const date = `${year}-${month}-${day}`
    expect(codec.packedDate(codec.packedDateHex(date))).toBe(date)
  })
})

describe('texts', () => {
  it.each([
    ['abc', '616263'],
    ['AB', '4142'],
    ['', ''],
    // every character takes two digits, also below 0x10
    ['\n', '0a'],
    ['\u0000A', '0041'],
    ['a\u0001b', '610162'],
    ['ÿé', 'ffe9'],
  ])('textToHex of %j is %s', (text, hex) => {
    expect(codec.textToHex(text)).toBe(hex)
  })

  // Characters stop at 0xFF because textToHex keeps only the low byte of each code, so a higher
  // one could not be read back.
  test.prop([
    fc.string({ unit: fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)) }),
  ])(
    'textToHex gives two digits a character, and hexToTextKeepingZeros reads them back',
    (text) => {
      const hex = codec.textToHex(text)
      expect(hex).toHaveLength(2 * text.length)
      // Texts with "%u" are dropped from the read-back check, since '%u0041' would return as 'A'.
      // The length check stands before this line so that it covers them too.
      fc.pre(!text.includes('%u'))
      expect(codec.hexToTextKeepingZeros(hex)).toBe(text)
    },
  )

  // Blanks are trimmed before the 0x prefix is looked for, and the prefix is removed before the
  // digits are counted and checked.
  it.each([
    ['41004200', 'AB'], // zero bytes skipped
    ['4A4b', 'JK'],
    ['0x4142', 'AB'],
    ['0X4142', 'AB'],
    ['  4142\n', 'AB'],
    ['', ''],
    ['0000', ''],
  ])('hexToText of %j is %j, without a notice', (hex, text) => {
    const notices: string[] = []
    expect(new Codec((key) => notices.push(key)).hexToText(hex)).toBe(text)
    expect(notices).toEqual([])
  })

  // The two rows reach the refusal by different conditions: '414' fails on its length, '41zz' has
  // an even length and fails on its characters.
  it.each([
    ['an odd number of digits', '414'],
    ['a character that is not hex', '41zz'],
  ])('hexToText refuses %s through the notice sink, not an alert', (_name, hex) => {
    const notices: string[] = []
    expect(new Codec((key) => notices.push(key)).hexToText(hex)).toBe('')
    expect(notices).toEqual(['存在非法字符!'])
    expect(() => codec.hexToText(hex)).not.toThrow() // no sink: nothing is said
  })

  // Both escape forms are replaced in one pass, so decoded characters are not decoded again:
  // '%u002541' would become '%41' and stay that way.
  it.each([
    ['41004200', 'A\u0000B\u0000'], // zero bytes kept
    ['4142', 'AB'],
    ['', ''],
    ['414', 'A'], // a lone last digit is no byte
    // "%u0041" and "%42" escapes are decoded once when the text holds a "%u"
    [codec.textToHex('%u0041%42'), 'AB'],
    [codec.textToHex('%u4E2D'), '中'],
    [codec.textToHex('100%41'), '100%41'], // no "%u": left as it is
  ])('hexToTextKeepingZeros of %j is %j', (hex, text) => {
    expect(codec.hexToTextKeepingZeros(hex)).toBe(text)
  })
})

describe('byte lists and widths', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['00', [0]],
    ['00ff7F80', [0, 255, 127, 128]],
  ])('hexToBytes of %j is %j', (hex, bytes) => {
    expect(codec.hexToBytes(hex)).toEqual(bytes)
  })

  // -2 becomes 256 - 2 = 254, written fe. Signed views such as Int8Array can thus be passed
  // without converting them first.
  it.each<[ArrayLike<number>, string]>([
    [[], ''],
    [[0, 15, 16, 255], '000f10ff'],
    [[-1, -128], 'ff80'], // negative bytes as 256 + v
    [Int8Array.of(-2, 127), 'fe7f'],
  ])('bytesToHex of %j is %s', (bytes, hex) => {
    expect(codec.bytesToHex(bytes)).toBe(hex)
  })

  test.prop([fc.uint8Array()])('bytesToHex and hexToBytes undo each other', (bytes) => {
    // The typed array is copied into a plain one because toEqual treats the two kinds as
    // different. The opposite round trip does not keep letter case, as bytesToHex writes lower
    // case.
    expect(codec.hexToBytes(codec.bytesToHex(bytes))).toEqual(Array.from(bytes))
  })
})
