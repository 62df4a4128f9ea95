/**
 * The three frame envelopes the app writes, as upper-case hex text. Callers pass data that has
 * already been checked to fit (see frame-input.ts).
 *
 *   classic:  DD, A5 (read) or 5A (write), register, length, data…, checksum (2 bytes), 77
 *   extended: 7B, command, length, data…, 7D                       (no checksum)
 *   TP:       55, length, command, data…, AA                       (no checksum)
 */
import { Codec } from './codec'

const codec = new Codec()

/** One byte (0…255) as two hex digits. */
export function byteHex(n: number): string {
  return codec.bytesToHex([n]).toUpperCase()
}

/** A 16-bit number (0…65535) as four hex digits, high byte first. */
export function wordHex(n: number): string {
  return codec.bytesToHex([n >> 8, n & 0xff]).toUpperCase()
}

/** Bytes as hex, two digits a byte. */
export function bytesHex(bytes: ArrayLike<number>): string {
  return codec.bytesToHex(bytes).toUpperCase()
}

/** Text of one-byte characters as hex, two digits a character. */
export function textHex(text: string): string {
  return codec.textToHex(text).toUpperCase()
}

/**
 * Classic frame: DD, A5 or 5A, register, length of the data, data, then 0x10000 minus the byte sum
 * of register, length and data, cut to 16 bits, high byte first, then 77. A sum of 0 (register
 * 00, no data) gives 0000, not the five digits 10000.
 */
export function classicFrame(kind: 'read' | 'write', register: number, dataHex = ''): string {
  const body = byteHex(register) + byteHex(dataHex.length / 2) + dataHex.toUpperCase()
  const sum = codec.hexToBytes(body).reduce((total, byte) => total + byte, 0)
  return `DD${kind === 'read' ? 'A5' : '5A'}${body}${wordHex((0x10000 - sum) & 0xffff)}77`
}

/** Extended frame: 7B, command, the given length byte (the data length unless said), data, 7D. */
export function extendedFrame(command: number, dataHex = '', length = dataHex.length / 2): string {
  return `7B${byteHex(command)}${byteHex(length)}${dataHex.toUpperCase()}7D`
}

/**
 * TP frame: 55, the given length byte (the whole frame's length unless said), command, data, AA.
 */
export function tpFrame(command: number, dataHex = '', length = dataHex.length / 2 + 4): string {
  return `55${byteHex(length)}${byteHex(command)}${dataHex.toUpperCase()}AA`
}
