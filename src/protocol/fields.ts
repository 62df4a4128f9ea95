/**
 * What the decoders of every family read fields with, and what they let into a record: a field
 * is taken only when all its bytes are there, and a value only when a screen can show it.
 */
import { isFiniteNumber } from './codec'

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
