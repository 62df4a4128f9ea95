import { fc, test } from '@fast-check/vitest'
import { describe, expect, it } from 'vitest'
import { Codec, fomatFloat } from './codec'

const codec = new Codec()

/** A bit list with ones at the given elements. */
const bits = (length: number, ...ones: number[]) =>
  Array.from({ length }, (_v, k) => (ones.includes(k) ? 1 : 0))

describe('unsigned readers', () => {
  it.each<[string, (hex: string) => number, string, number]>([
    ['numberOfCycles', (h) => codec.numberOfCycles(h), '002a', 42],
    ['numberOfCycles', (h) => codec.numberOfCycles(h), '0000', 0],
    ['numberOfCycles', (h) => codec.numberOfCycles(h), 'ffff', 65535],
    ['numberOfCycles', (h) => codec.numberOfCycles(h), 'FFFF', 65535],
    ['numberOfCycles of any width', (h) => codec.numberOfCycles(h), '0102a0', 0x0102a0],
    ['getRsoc', (h) => codec.getRsoc(h), '4b', 75],
    ['getRsoc', (h) => codec.getRsoc(h), '00', 0],
    ['getBatteryNum', (h) => codec.getBatteryNum(h), '10', 16],
    ['getNtcNum', (h) => codec.getNtcNum(h), 'Ff', 255],
    // 10 mV
    ['totalVoltage', (h) => codec.totalVoltage(h), '0532', 13.3],
    ['totalVoltage', (h) => codec.totalVoltage(h), '0000', 0],
    ['totalVoltage', (h) => codec.totalVoltage(h), '8000', 327.68], // no sign: a pack has no negative voltage
    ['totalVoltage', (h) => codec.totalVoltage(h), 'FFFF', 655.35],
    // 1 mV
    ['getVoltage', (h) => codec.getVoltage(h), '0cfd', 3.325],
    ['getVoltage', (h) => codec.getVoltage(h), '0CFD', 3.325],
    ['getVoltage', (h) => codec.getVoltage(h), 'ffff', 65.535],
    // 10 mAh
    ['remainingCapacity', (h) => codec.remainingCapacity(h), '1d4c', 75],
    ['remainingCapacity', (h) => codec.remainingCapacity(h), '0001', 0.01],
    ['nominalCapacity', (h) => codec.nominalCapacity(h), '2710', 100],
    ['nominalCapacity', (h) => codec.nominalCapacity(h), 'ffff', 655.35],
  ])('%s of %s is %s', (_name, read, hex, value) => {
    expect(read(hex)).toBeCloseTo(value, 10)
  })
})

describe('signed readers', () => {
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
  ])('hex2int of %s is %i', (hex, value) => {
    expect(codec.hex2int(hex)).toBe(value)
  })

  it.each([
    ['0000', 0],
    ['03e8', 10], // charging
    ['fc18', -10], // discharging
    ['FC18', -10],
    ['7fff', 327.67],
    ['8000', -327.68],
    ['ffff', -0.01],
  ])('electricCurrent of %s is %s A', (hex, amperes) => {
    expect(codec.electricCurrent(hex)).toBe(amperes)
  })

  it.each([
    // 0.1 K above 273.1 K
    ['0aab', 0],
    ['0AAB', 0],
    ['0aaa', -0.1],
    ['0bb9', 27],
    ['0000', -273.1],
    ['ffff', 6280.4],
  ])('tyWdToInfo of %s is %s ℃', (hex, celsius) => {
    expect(codec.tyWdToInfo(hex)).toBeCloseTo(celsius, 10)
  })

  it.each([
    // signed 0.1 ℃
    ['0000', 0],
    ['0aab', 273.1], // no kelvin offset here
    ['ff9c', -10],
    ['FF9C', -10],
    ['ffff', -0.1],
    ['7fff', 3276.7],
    ['8000', -3276.8],
  ])('getMosWd of %s is %s ℃', (hex, celsius) => {
    expect(codec.getMosWd(hex)).toBeCloseTo(celsius, 10)
  })

  it.each<[string, ArrayLike<number>, number, number, number]>([
    ['zero', [0, 0], 0, 0, 0],
    ['high byte first', [0x12, 0x34], 0, 0x1234, 0x1234],
    ['from the index', [0xaa, 0x7f, 0xff], 1, 32767, 32767],
    ['sign edge', [0x80, 0x00], 0, 32768, -32768],
    ['maximum', [0xff, 0xff], 0, 65535, -1],
    ['signed bytes as a Java-style list gives', [-1, -2], 0, 0xfffe, -2],
    ['a Uint8Array', Uint8Array.of(0x0e, 0x42), 0, 3650, 3650],
  ])('bytesToShort / bytesToSignedShort: %s', (_name, bytes, index, unsigned, signed) => {
    expect(codec.bytesToShort(bytes, index)).toBe(unsigned)
    expect(codec.bytesToSignedShort(bytes, index)).toBe(signed)
  })
})

describe('missing bytes', () => {
  const readers: [string, (hex: string) => number][] = [
    ['numberOfCycles', (h) => codec.numberOfCycles(h)],
    ['getRsoc', (h) => codec.getRsoc(h)],
    ['getBatteryNum', (h) => codec.getBatteryNum(h)],
    ['getNtcNum', (h) => codec.getNtcNum(h)],
    ['totalVoltage', (h) => codec.totalVoltage(h)],
    ['getVoltage', (h) => codec.getVoltage(h)],
    ['remainingCapacity', (h) => codec.remainingCapacity(h)],
    ['nominalCapacity', (h) => codec.nominalCapacity(h)],
    ['tyWdToInfo', (h) => codec.tyWdToInfo(h)],
    ['hex2int', (h) => codec.hex2int(h)],
    ['electricCurrent', (h) => codec.electricCurrent(h)],
    ['getMosWd', (h) => codec.getMosWd(h)],
  ]

  it.each(readers)('%s gives NaN for no digits and for text that is not hex', (_name, read) => {
    expect(read('')).toBeNaN()
    expect(read('0x12')).toBeNaN()
    expect(read('1g')).toBeNaN()
  })

  it.each([
    ['an empty list', [], 0],
    ['one byte', [0x12], 0],
    ['the last index', [0x12, 0x34], 1],
    ['a negative index', [0x12, 0x34], -1],
  ])('bytesToShort gives NaN for %s', (_name, bytes, index) => {
    expect(codec.bytesToShort(bytes, index)).toBeNaN()
    expect(codec.bytesToSignedShort(bytes, index)).toBeNaN()
  })
})

describe('versions', () => {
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
  ])('softwareVersion of %j is %j', (hex, text) => {
    expect(codec.softwareVersion(hex)).toBe(text)
  })

  test.prop([fc.integer({ min: 0, max: 255 })])(
    'softwareVersion of any byte is a digit, a point and a digit',
    (byte) => {
      expect(codec.softwareVersion(byte.toString(16).padStart(2, '0'))).toMatch(
        /^[0-9A-F]\.[0-9A-F]$/,
      )
    },
  )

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
  ])('fomatFloat(%s, %i) is %j', (x, d, text) => {
    expect(fomatFloat(x, d)).toBe(text)
    expect(codec.fomatFloat(x, d)).toBe(text)
  })

  it.each([NaN, Infinity, -Infinity])('fomatFloat of %s is empty text', (x) => {
    expect(fomatFloat(x, 1)).toBe('')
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
  ])('equilibriumState and protectionStatus of %s: least significant bit first', (hex, list) => {
    expect(codec.equilibriumState(hex)).toEqual(list)
    expect(codec.protectionStatus(hex)).toEqual(list)
  })

  it.each<[string, number[]]>([
    ['0000', bits(16)],
    ['8000', bits(16, 0)],
    ['0001', bits(16, 15)],
    ['A001', bits(16, 0, 2, 15)],
    ['ffff', bits(16, ...Array.from({ length: 16 }, (_v, k) => k))],
  ])('newProtectionStatus of %s: most significant bit first', (hex, list) => {
    expect(codec.newProtectionStatus(hex)).toEqual(list)
  })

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
  ])('FetControlStatus of %s is %j', (hex, list) => {
    expect(codec.FetControlStatus(hex)).toEqual(list)
  })
})

describe('dates', () => {
  it.each([
    ['2c51', '2022-2-17'],
    ['2C51', '2022-2-17'],
    ['0221', '2001-1-1'],
    ['0000', '2000-0-0'],
    ['ffff', '2127-15-31'], // no range check of month or day
    ['', ''],
  ])('manufactureDate of %j is %j', (hex, date) => {
    expect(codec.manufactureDate(hex)).toBe(date)
  })

  it.each([
    ['2022-2-17', '2c51'],
    ['2022-02-17', '2c51'],
    ['2001-1-1', '0221'],
    ['2000-0-0', '0000'],
    ['2127-15-31', 'ffff'],
  ])('dateToHexCharCode of %s is %s', (date, hex) => {
    expect(codec.dateToHexCharCode(date)).toBe(hex)
  })

  it.each([
    ['2022-2-17', '160211'],
    ['2000-1-1', '000101'],
    ['2024-05-01', '180501'],
    ['2255-12-31', 'ff0c1f'],
  ])('newDateToHexCharCode of %s is %s', (date, hex) => {
    expect(codec.newDateToHexCharCode(date)).toBe(hex)
  })

  test.prop([
    fc.integer({ min: 2000, max: 2127 }),
    fc.integer({ min: 0, max: 15 }),
    fc.integer({ min: 0, max: 31 }),
  ])('the classic date reads back what was written', (year, month, day) => {
    const date = `${year}-${month}-${day}`
    expect(codec.manufactureDate(codec.dateToHexCharCode(date))).toBe(date)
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
  ])('strToHexCharCode of %j is %s', (text, hex) => {
    expect(codec.strToHexCharCode(text)).toBe(hex)
  })

  test.prop([
    fc.string({ unit: fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)) }),
  ])('strToHexCharCode gives two digits a character, and hexStr2Str reads them back', (text) => {
    const hex = codec.strToHexCharCode(text)
    expect(hex).toHaveLength(2 * text.length)
    fc.pre(!text.includes('%u'))
    expect(codec.hexStr2Str(hex)).toBe(text)
  })

  it.each([
    ['41004200', 'AB'], // zero bytes skipped
    ['4A4b', 'JK'],
    ['0x4142', 'AB'],
    ['0X4142', 'AB'],
    ['  4142\n', 'AB'],
    ['', ''],
    ['0000', ''],
  ])('hexCharCodeToStr of %j is %j, without a notice', (hex, text) => {
    const notices: string[] = []
    expect(new Codec((key) => notices.push(key)).hexCharCodeToStr(hex)).toBe(text)
    expect(notices).toEqual([])
  })

  it.each([
    ['an odd number of digits', '414'],
    ['a character that is not hex', '41zz'],
  ])('hexCharCodeToStr refuses %s through the notice sink, not an alert', (_name, hex) => {
    const notices: string[] = []
    expect(new Codec((key) => notices.push(key)).hexCharCodeToStr(hex)).toBe('')
    expect(notices).toEqual(['存在非法字符!'])
    expect(() => codec.hexCharCodeToStr(hex)).not.toThrow() // no sink: nothing is said
  })

  it.each([
    ['41004200', 'A\u0000B\u0000'], // zero bytes kept
    ['4142', 'AB'],
    ['', ''],
    ['414', 'A'], // a lone last digit is no byte
    // "%u0041" and "%42" escapes are decoded once when the text holds a "%u"
    [codec.strToHexCharCode('%u0041%42'), 'AB'],
    [codec.strToHexCharCode('%u4E2D'), '中'],
    [codec.strToHexCharCode('100%41'), '100%41'], // no "%u": left as it is
  ])('hexStr2Str of %j is %j', (hex, text) => {
    expect(codec.hexStr2Str(hex)).toBe(text)
  })
})

describe('byte lists and widths', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['00', [0]],
    ['00ff7F80', [0, 255, 127, 128]],
  ])('HexStr2byte of %j is %j', (hex, bytes) => {
    expect(codec.HexStr2byte(hex)).toEqual(bytes)
  })

  it.each<[ArrayLike<number>, string]>([
    [[], ''],
    [[0, 15, 16, 255], '000f10ff'],
    [[-1, -128], 'ff80'], // negative bytes as 256 + v
    [Int8Array.of(-2, 127), 'fe7f'],
  ])('byte2HexStr of %j is %s', (bytes, hex) => {
    expect(codec.byte2HexStr(bytes)).toBe(hex)
  })

  test.prop([fc.uint8Array()])('byte2HexStr and HexStr2byte undo each other', (bytes) => {
    expect(codec.HexStr2byte(codec.byte2HexStr(bytes))).toEqual(Array.from(bytes))
  })

  it.each<[number, number, number[]]>([
    [1, 2, [2, 3]], // both ends included
    [0, 0, [1]],
    [2, 9, [3, 4]], // past the end: what there is
    [3, 1, []],
  ])('subBytes(list, %i, %i) is %j', (first, last, list) => {
    expect(codec.subBytes([1, 2, 3, 4], first, last)).toEqual(list)
    expect(codec.subBytes(Uint8Array.of(1, 2, 3, 4), first, last)).toEqual(list)
  })

  it.each<[string, number, string]>([
    ['abc', 2, '0abc'],
    ['abc', 1, 'abc'], // already long enough
    ['', 1, '00'],
    ['ABCD', 2, 'ABCD'],
    ['5f', 2, '005f'],
  ])('complement(%j, %i) is %j', (hex, n, padded) => {
    expect(codec.complement(hex, n)).toBe(padded)
  })

  it.each<[string, number, string]>([
    ['7', 3, '007'],
    ['12', 2, '12'],
    ['1234', 2, '1234'],
    ['', 2, '00'],
  ])('numComplement(%j, %i) is %j', (text, n, padded) => {
    expect(codec.numComplement(text, n)).toBe(padded)
  })
})

describe('hoxdenle', () => {
  it.each([
    ['03', 'fffd'],
    ['0300', 'fffd'],
    ['aa', 'ff56'],
    ['AA00', 'ff56'],
    ['04', 'fffc'],
    ['01', 'ffff'], // the smallest sum that gives four digits
    ['A103024142', 'fed7'], // device type "AB" on a classic pack
    ['2402' + '0e42', 'ff8a'], // 3.65 V cell over-voltage
    ['f0'.repeat(256), '1000'], // a sum of 61440: still four digits
  ])('hoxdenle of %s is %s', (hex, checksum) => {
    expect(codec.hoxdenle(hex)).toBe(checksum)
  })
})
