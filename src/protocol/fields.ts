/**
 * What the decoders of every family read fields with, and what they let into a record: a field
 * is taken only when all its bytes are there, and a value only when a screen can show it.
 */
import type { SensorTemperatures } from '../domain/record'
import { isFiniteNumber, type Codec } from './codec'

const HEX_DIGITS = /^[0-9a-fA-F]*$/

/** The hex digits of `width` bytes at byte `offset`, or undefined when any of them is missing. */
export function bytesAt(hex: string, offset: number, width: number): string | undefined {
  if (offset < 0 || width < 0) return undefined
  const field = hex.slice(2 * offset, 2 * (offset + width))
  return field.length === 2 * width && HEX_DIGITS.test(field) ? field : undefined
}

/** What a decoder stores in a field: a finite number, a text, or a list of finite numbers. */
export type Value = number | string | number[]

export function isValue(value: unknown): value is Value {
  if (typeof value === 'number') return Number.isFinite(value)
  if (typeof value === 'string') return true
  return Array.isArray(value) && value.every(isFiniteNumber)
}

/** A notification's bytes as lower-case hex text. */
export function toHex(value: Uint8Array): string {
  let hex = ''
  for (const byte of value) hex += byte.toString(16).padStart(2, '0')
  return hex
}

/**
 * Temperatures of `count` sensors read from `hex` (two bytes each, 0.1 K, offset 273.1 K):
 * "value0", "value1", … in frame order. A sensor whose bytes are missing keeps its previous value.
 */
export function readSensorTemperatures(
  codec: Codec,
  hex: string,
  count: number,
  previous: SensorTemperatures = {},
): SensorTemperatures {
  const record: SensorTemperatures = {}
  for (let i = 0; i < count; i++) {
    const key = `value${i}` as const
    const bytes = bytesAt(hex, 2 * i, 2)
    const celsius = bytes === undefined ? NaN : codec.deciKelvinToCelsius(bytes)
    const kept = previous[key]
    if (Number.isFinite(celsius)) record[key] = celsius
    else if (isFiniteNumber(kept)) record[key] = kept
  }
  return record
}
