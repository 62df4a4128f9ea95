const DIGITS = '0123456789abcdef'

/** Bytes to lower-case hex text, two digits a byte, no separators. */
export function bytesToHex(bytes: ArrayLike<number> | ArrayBuffer): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes
  let hex = ''
  for (let i = 0; i < view.length; i++) {
    const b = view[i] & 0xff
    hex += DIGITS[b >> 4] + DIGITS[b & 0x0f]
  }
  return hex
}

/**
 * Hex text to bytes: cut into successive pairs of digits, letter case ignored. Text that is not a
 * whole number of hex pairs is refused rather than sent half-understood.
 */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new TypeError(`not hex text of whole bytes: "${hex}"`)
  }
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return bytes
}
