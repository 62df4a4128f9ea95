/**
 * The field codec: hex text in, values out, and values back into hex text for commands. Every
 * frame the app handles is hex text, two digits a byte, first byte first; multi-byte numbers are
 * big-endian in every family. Stateless: every operation depends only on its arguments.
 *
 * Where a field's bytes are missing (a frame shorter than its layout) the readers return NaN;
 * decoders check with `isFiniteNumber` and keep the previous value instead of storing it.
 */

/** Receives the messages the codec would show (a catalogue key). */
export type NoticeSink = (key: string) => void

const HEX_DIGITS = /^[0-9a-fA-F]*$/

/** Reads hex text as an unsigned integer; NaN for empty or non-hex text. */
function unsigned(hex: string): number {
  if (hex.length === 0 || !HEX_DIGITS.test(hex)) return NaN
  return parseInt(hex, 16)
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** Rounds x to d decimals, halves towards positive infinity, and writes exactly d decimals. */
export function formatFixed(x: number, d: number): string {
  if (!Number.isFinite(x)) return ''
  const factor = Math.pow(10, d)
  // scaled values such as 2.5 can come out as 2.4999999 in binary; nudge before rounding
  const scaled = x * factor
  const rounded = Math.floor(scaled + 0.5 + 1e-9 * Math.max(1, Math.abs(scaled))) / factor
  let text = String(rounded)
  if (d <= 0) return text
  if (!text.includes('.')) text += '.'
  const decimals = text.length - text.indexOf('.') - 1
  return text + '0'.repeat(Math.max(0, d - decimals))
}

/**
 * The readers and writers of field formats, named by format: a decoder picks the one of its
 * field's format and width (a 16-bit count and a one-byte cell count are both `unsigned`).
 */
export class Codec {
  /** Where `hexToText` sends its alert; the app routes it to its notice routine. */
  private readonly noticeSink: NoticeSink | undefined

  constructor(noticeSink?: NoticeSink) {
    this.noticeSink = noticeSink
  }

  // --- numbers ----------------------------------------------------------------------------

  /** Unsigned integer of all digits given, whatever their number (8, 16, 32 bits …). */
  unsigned(hex: string): number {
    return unsigned(hex)
  }

  /** Unsigned integer divided by `divisor`: 100 for a field in units of 10 mV, 10 mA or 10 mAh. */
  scaledUnsigned(hex: string, divisor: number): number {
    return unsigned(hex) / divisor
  }

  /** Two's complement value of 4n bits for n hex digits. */
  signed(hex: string): number {
    const u = unsigned(hex)
    if (Number.isNaN(u)) return NaN
    const bits = 4 * hex.length
    const half = Math.pow(2, bits - 1)
    return u < half ? u : u - Math.pow(2, bits)
  }

  /** Two's complement value of the digits given, divided by `divisor`. */
  scaledSigned(hex: string, divisor: number): number {
    return this.signed(hex) / divisor
  }

  /** Signed 16-bit value (a value above 7FFF is negative) divided by `divisor`. */
  scaledInt16(hex: string, divisor: number): number {
    const u = unsigned(hex)
    if (Number.isNaN(u)) return NaN
    return (u > 32767 ? u - 65536 : u) / divisor
  }

  /** A temperature in 0.1 K with the offset 273.1 K, as ℃. */
  deciKelvinToCelsius(hex: string): number {
    return (unsigned(hex) - 2731) / 10
  }

  // --- versions ---------------------------------------------------------------------------

  /**
   * A version byte of two decimal digits, major and minor: byte 21 is 2.1. A byte with a digit
   * A to F is not a decimal number; it is shown as its digits with a point between them (byte 1A
   * gives "1.A") rather than as no number at all.
   */
  versionByte(hex: string): string {
    const digits = hex.slice(0, 2)
    if (digits.length === 0 || !HEX_DIGITS.test(digits)) return ''
    if (/^[0-9]+$/.test(digits)) return formatFixed(parseInt(digits, 10) / 10, 1)
    const upper = digits.toUpperCase().padStart(2, '0')
    return `${upper[0]}.${upper[1]}`
  }

  // --- bits -------------------------------------------------------------------------------

  /** The 16 bits of the value, least significant first (balancing, classic protections). */
  bits16LsbFirst(hex: string): number[] {
    return bitsLsbFirst(hex, 16)
  }

  /** The 16 bits of the value, most significant first (extended protections). */
  bits16MsbFirst(hex: string): number[] {
    return bitsLsbFirst(hex, 16).reverse()
  }

  /**
   * Switch list: charging, discharging, charge switch on, discharge switch on. The two-byte
   * extended word maps bits 0 to 3 in order; the one-byte classic byte holds only the switches.
   */
  switchBits(hex: string): number[] {
    if (hex.length > 2) return bitsLsbFirst(hex, 4)
    const bits = bitsLsbFirst(hex, 2)
    return [0, 0, bits[0], bits[1]]
  }

  // --- dates ------------------------------------------------------------------------------

  /** Packed 16-bit date (year − 2000 in bits 15–9, month 8–5, day 4–0) to "2022-2-17". */
  packedDate(hex: string): string {
    const u = unsigned(hex)
    if (Number.isNaN(u)) return ''
    const value = u & 0xffff
    return `${2000 + (value >> 9)}-${(value >> 5) & 0x0f}-${value & 0x1f}`
  }

  /** "2022-2-17" to the packed 16-bit date "2c51". */
  packedDateHex(date: string): string {
    const [year, month, day] = splitDate(date)
    const value = (((year - 2000) << 9) | (month << 5) | day) & 0xffff
    return value.toString(16).padStart(4, '0')
  }

  /** "2022-2-17" to three bytes, year − 2000, month, day: "160211". */
  dateBytesHex(date: string): string {
    const [year, month, day] = splitDate(date)
    return [year - 2000, month, day].map((v) => (v & 0xff).toString(16).padStart(2, '0')).join('')
  }

  // --- texts ------------------------------------------------------------------------------

  /**
   * Text to hex, one byte per character, two digits each ("abc" gives "616263"). Characters above
   * 0xFF do not fit a byte; the frame builders refuse them before they get here.
   */
  textToHex(text: string): string {
    let hex = ''
    for (let i = 0; i < text.length; i++) {
      hex += (text.charCodeAt(i) & 0xff).toString(16).padStart(2, '0')
    }
    return hex
  }

  /**
   * Hex to text, one character a byte, zero bytes skipped. An odd number of digits is refused:
   * the app is told ("存在非法字符!") and the result is empty.
   */
  hexToText(hex: string): string {
    let raw = hex.trim()
    if (raw.slice(0, 2).toLowerCase() === '0x') raw = raw.slice(2)
    if (raw.length % 2 !== 0 || !HEX_DIGITS.test(raw)) {
      this.noticeSink?.('存在非法字符!')
      return ''
    }
    let text = ''
    for (let i = 0; i < raw.length; i += 2) {
      const code = parseInt(raw.slice(i, i + 2), 16)
      if (code !== 0) text += String.fromCharCode(code)
    }
    return text
  }

  /** Hex to text with zero bytes kept; "%u" escapes in the result are decoded once more. */
  hexToTextKeepingZeros(hex: string): string {
    let text = ''
    for (let i = 0; i + 1 < hex.length; i += 2) {
      const code = parseInt(hex.slice(i, i + 2), 16)
      text += String.fromCharCode(Number.isNaN(code) ? 0 : code)
    }
    if (!text.includes('%u')) return text
    return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u4: string, u2: string) =>
      String.fromCharCode(parseInt(u4 ?? u2, 16)),
    )
  }

  // --- byte lists -------------------------------------------------------------------------

  /** Hex text to byte values; a pair that is not hex reads 0, a lone last digit is dropped. */
  hexToBytes(hex: string): number[] {
    const bytes: number[] = []
    for (let i = 0; i + 1 < hex.length; i += 2) {
      const value = parseInt(hex.slice(i, i + 2), 16)
      bytes.push(Number.isNaN(value) ? 0 : value)
    }
    return bytes
  }

  /** Byte values to lower-case hex text; a negative byte v is taken as 256 + v. */
  bytesToHex(bytes: ArrayLike<number>): string {
    let hex = ''
    for (let i = 0; i < bytes.length; i++) {
      const v = bytes[i]
      hex += ((v < 0 ? 256 + v : v) & 0xff).toString(16).padStart(2, '0')
    }
    return hex
  }
}

function bitsLsbFirst(hex: string, count: number): number[] {
  const u = unsigned(hex)
  const value = Number.isNaN(u) ? 0 : u
  const bits: number[] = []
  for (let k = 0; k < count; k++) bits.push(Math.floor(value / Math.pow(2, k)) % 2)
  return bits
}

function splitDate(date: string): [number, number, number] {
  const [year = NaN, month = NaN, day = NaN] = date.split('-').map((part) => Number(part))
  return [year, month, day]
}
