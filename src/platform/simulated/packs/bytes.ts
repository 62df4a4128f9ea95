/**
 * Byte helpers of the simulated packs. The packs build their frames from these and from nothing
 * of the app, so that tests running the app against them check both sides.
 */

/** Two bytes, high byte first, of an unsigned 16-bit value (clamped to 0…65535). */
export function u16(value: number): number[] {
  const v = Math.max(0, Math.min(0xffff, Math.trunc(value)))
  return [v >> 8, v & 0xff]
}

/** Two bytes, high byte first, of a signed 16-bit value in two's complement (clamped). */
export function s16(value: number): number[] {
  const v = Math.max(-0x8000, Math.min(0x7fff, Math.trunc(value)))
  return u16(v < 0 ? v + 0x10000 : v)
}

/** One unsigned byte (clamped to 0…255). */
export function u8(value: number): number {
  return Math.max(0, Math.min(0xff, Math.trunc(value)))
}

/** Unsigned big-endian value of `bytes[at]` and `bytes[at + 1]`. */
export function readU16(bytes: ArrayLike<number>, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0)
}

/** One byte per character (its code, low 8 bits). */
export function textBytes(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff)
}

/** Characters of the bytes, one per byte, stopping at the first zero byte. */
export function bytesText(bytes: ArrayLike<number>): string {
  let text = ''
  for (let i = 0; i < bytes.length && bytes[i] !== 0; i++) text += String.fromCharCode(bytes[i])
  return text
}

/** `text` in a field of `width` bytes, zero-padded (and cut when longer). */
export function fixedText(text: string, width: number): number[] {
  const field = textBytes(text).slice(0, width)
  while (field.length < width) field.push(0)
  return field
}

/** Lower-case hex, two digits a byte, for test fixtures and messages. */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Bytes of hex text, two digits a byte; white space is ignored. */
export function fromHex(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, '')
  const out = new Uint8Array(digits.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** Temperature in 0.1 °C to the 0.1 K field of the packs (offset 273.1 K). */
export function kelvinField(deciCelsius: number): number {
  return deciCelsius + 2731
}
