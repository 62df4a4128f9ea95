/**
 * The one place where a parameter encoding of the parameter table becomes codec calls: how each
 * family's reply gives the value, and how a typed value becomes the 16-bit number of a write.
 */
import type { Codec } from './codec'
import type { ParameterEncoding, ParameterValue } from '../domain/parameters'

/** The unsigned integer of all the digits given. */
const unsigned = (codec: Codec, hex: string): number => codec.unsigned(hex)

/** integer × multiply / divide, in that order (the order packs' values have always been read in) */
const scaled =
  (multiply: number, divide: number) =>
  (codec: Codec, hex: string): number =>
    (unsigned(codec, hex) * multiply) / divide

type NumberReader = (codec: Codec, hex: string) => number

/** Two bytes of an extended parameter frame, by encoding. */
const EXTENDED_NUMBER: Readonly<
  Record<'x1' | 'x10' | 'x100' | 'x1000' | 'capacity', NumberReader>
> = {
  x1: scaled(1, 1),
  x10: scaled(1, 10),
  x100: scaled(1, 100),
  x1000: scaled(1, 1000),
  capacity: scaled(1, 100),
}

/** The data field of a classic reply, by encoding (a pair is read as its list of bytes). */
const CLASSIC_NUMBER: Readonly<Record<'x1' | 'x10' | 'x100' | 'x1000' | 'capacity', NumberReader>> =
  {
    x1: scaled(1, 1),
    x10: scaled(1, 10),
    x100: scaled(10, 1000), // 10 mV or 10 mA
    x1000: scaled(1, 1000),
    capacity: scaled(10, 1000), // 10 mAh
  }

/** 0.1 K with the offset 273.1 K, in ℃. */
const celsius: NumberReader = (codec, hex) => codec.deciKelvinToCelsius(hex)

const finite = (n: number): number | undefined => (Number.isFinite(n) ? n : undefined)

/**
 * The value of two bytes of an extended frame 04 to 07; undefined for an encoding those frames
 * do not carry.
 */
export function readExtendedNumber(
  codec: Codec,
  encoding: ParameterEncoding,
  hex: string,
): number | undefined {
  if (encoding === 'temperature') return finite(celsius(codec, hex))
  if (encoding === 'pair' || encoding === 'date' || encoding === 'text') return undefined
  return finite(EXTENDED_NUMBER[encoding](codec, hex))
}

/** The text of an extended text frame's data: one character a byte, zero bytes skipped. */
export function readExtendedText(codec: Codec, hex: string): string {
  return codec.hexToText(hex)
}

/**
 * The value a classic reply's data field (`data`, not empty) gives a parameter; `byte` picks
 * one byte of a pair register. Undefined where the field holds no such value.
 */
export function readClassic(
  codec: Codec,
  encoding: ParameterEncoding,
  data: string,
  byte: 0 | 1 | undefined,
): ParameterValue | undefined {
  switch (encoding) {
    case 'temperature':
      return finite(celsius(codec, data))
    case 'pair':
      return codec.hexToBytes(data)[byte ?? 0]
    case 'date': {
      const date = codec.packedDate(data)
      return date === '' ? undefined : date
    }
    case 'text':
      return codec.hexToText(data)
    default:
      return finite(CLASSIC_NUMBER[encoding](codec, data))
  }
}

const FACTOR = { x1: 1, x10: 10, x100: 100, x1000: 1000 } as const

/**
 * The 16-bit number of a typed value, exactly as packs have always been sent it: the product in
 * double precision, truncated toward zero, never rounded (1.15 × 100 is 114.99999999999999 and
 * writes 114); a capacity is v × 1000 ÷ 10 in that order (1.15 gives 115); a temperature
 * 10 × v + 2731.
 */
export function encodeWord(
  encoding: keyof typeof FACTOR | 'capacity' | 'temperature',
  v: number,
): number {
  if (encoding === 'capacity') return Math.trunc((v * 1000) / 10)
  if (encoding === 'temperature') return Math.trunc(10 * v + 2731)
  return Math.trunc(v * FACTOR[encoding])
}
