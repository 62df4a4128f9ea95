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
export function fomatFloat(x: number, d: number): string {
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

export class Codec {
  /** Where `hexCharCodeToStr` sends its alert; the app routes it to its notice routine. */
  private readonly noticeSink: NoticeSink | undefined

  constructor(noticeSink?: NoticeSink) {
    this.noticeSink = noticeSink
  }

  // --- unsigned numbers -----------------------------------------------------------------

  /** Unsigned integer of all digits given; the generic reader of any unsigned field. */
  numberOfCycles(hex: string): number {
    return unsigned(hex)
  }

  getRsoc(hex: string): number {
    return unsigned(hex)
  }

  getBatteryNum(hex: string): number {
    return unsigned(hex)
  }

  getNtcNum(hex: string): number {
    return unsigned(hex)
  }

  /** Pack voltage, unit 10 mV. */
  totalVoltage(hex: string): number {
    return unsigned(hex) / 100
  }

  /** Cell voltage, unit 1 mV. */
  getVoltage(hex: string): number {
    return unsigned(hex) / 1000
  }

  /** Capacity, unit 10 mAh. */
  remainingCapacity(hex: string): number {
    return unsigned(hex) / 100
  }

  /** Capacity, unit 10 mAh. */
  nominalCapacity(hex: string): number {
    return unsigned(hex) / 100
  }

  /** Temperature in 0.1 K with the offset 273.1 K. */
  tyWdToInfo(hex: string): number {
    return (unsigned(hex) - 2731) / 10
  }

  // --- signed numbers -------------------------------------------------------------------

  /** Two's complement value of 4n bits for n hex digits. */
  hex2int(hex: string): number {
    const u = unsigned(hex)
    if (Number.isNaN(u)) return NaN
    const bits = 4 * hex.length
    const half = Math.pow(2, bits - 1)
    return u < half ? u : u - Math.pow(2, bits)
  }

  /** Current in 10 mA, positive while charging. */
  electricCurrent(hex: string): number {
    return this.hex2int(hex) / 100
  }

  /** Signed 16-bit temperature in 0.1 °C. */
  getMosWd(hex: string): number {
    const u = unsigned(hex)
    if (Number.isNaN(u)) return NaN
    return (u > 32767 ? u - 65536 : u) / 10
  }

  /** Unsigned 16-bit value of bytes[index] (high) and bytes[index + 1] (low); NaN past the end. */
  bytesToShort(bytes: ArrayLike<number>, index: number): number {
    if (index < 0 || index + 1 >= bytes.length) return NaN
    return ((bytes[index] & 0xff) << 8) | (bytes[index + 1] & 0xff)
  }

  bytesToSignedShort(bytes: ArrayLike<number>, index: number): number {
    const u = this.bytesToShort(bytes, index)
    return u > 32767 ? u - 65536 : u
  }

  // --- versions ---------------------------------------------------------------------------

  /**
   * The classic version byte carries two decimal digits, major and minor: byte 21 is 2.1. A byte
   * with a digit A to F is not a decimal number; it is shown as its digits with a point between
   * them (byte 1A gives "1.A") rather than as no number at all.
   */
  softwareVersion(hex: string): string {
    const digits = hex.slice(0, 2)
    if (digits.length === 0 || !HEX_DIGITS.test(digits)) return ''
    if (/^[0-9]+$/.test(digits)) return fomatFloat(parseInt(digits, 10) / 10, 1)
    const upper = digits.toUpperCase().padStart(2, '0')
    return `${upper[0]}.${upper[1]}`
  }

  fomatFloat(x: number, d: number): string {
    return fomatFloat(x, d)
  }

  // --- bits -------------------------------------------------------------------------------

  /** Bit k of the value, least significant first: balancing of cell k + 1 (or k + 17). */
  equilibriumState(hex: string): number[] {
    return this.bitsLsbFirst(hex, 16)
  }

  /** Protection bits of the classic family, least significant first. */
  protectionStatus(hex: string): number[] {
    return this.bitsLsbFirst(hex, 16)
  }

  /** Protection bits of the extended family, most significant first. */
  newProtectionStatus(hex: string): number[] {
    return this.bitsLsbFirst(hex, 16).reverse()
  }

  /**
   * Switch list: charging, discharging, charge switch on, discharge switch on. The two-byte
   * extended word maps bits 0 to 3 in order; the one-byte classic byte holds only the switches.
   */
  FetControlStatus(hex: string): number[] {
    if (hex.length > 2) return this.bitsLsbFirst(hex, 4)
    const bits = this.bitsLsbFirst(hex, 2)
    return [0, 0, bits[0], bits[1]]
  }

  private bitsLsbFirst(hex: string, count: number): number[] {
    const u = unsigned(hex)
    const value = Number.isNaN(u) ? 0 : u
    const bits: number[] = []
    for (let k = 0; k < count; k++) bits.push(Math.floor(value / Math.pow(2, k)) % 2)
    return bits
  }

  // --- dates ------------------------------------------------------------------------------

  /** Packed 16-bit date (year − 2000 in bits 15–9, month 8–5, day 4–0) to "2022-2-17". */
  manufactureDate(hex: string): string {
    const u = unsigned(hex)
    if (Number.isNaN(u)) return ''
    const value = u & 0xffff
    return `${2000 + (value >> 9)}-${(value >> 5) & 0x0f}-${value & 0x1f}`
  }

  /** "2022-2-17" to the packed classic date "2c51". */
  dateToHexCharCode(date: string): string {
    const [year, month, day] = splitDate(date)
    const value = (((year - 2000) << 9) | (month << 5) | day) & 0xffff
    return value.toString(16).padStart(4, '0')
  }

  /** "2022-2-17" to the three bytes of the extended date "160211". */
  newDateToHexCharCode(date: string): string {
    const [year, month, day] = splitDate(date)
    return [year - 2000, month, day].map((v) => (v & 0xff).toString(16).padStart(2, '0')).join('')
  }

  // --- texts ------------------------------------------------------------------------------

  /**
   * Text to hex, one byte per character, two digits each ("abc" gives "616263"). Characters above
   * 0xFF do not fit a byte; the frame builders refuse them before they get here.
   */
  strToHexCharCode(text: string): string {
    let hex = ''
    for (let i = 0; i < text.length; i++) {
      hex += (text.charCodeAt(i) & 0xff).toString(16).padStart(2, '0')
    }
    return hex
  }

  /**
   * Hex to text, zero bytes skipped. An odd number of digits is refused: the app is told
   * ("存在非法字符!") and the result is empty.
   */
  hexCharCodeToStr(hex: string): string {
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
  hexStr2Str(hex: string): string {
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

  // --- byte lists and widths ------------------------------------------------------------------

  HexStr2byte(hex: string): number[] {
    const bytes: number[] = []
    for (let i = 0; i + 1 < hex.length; i += 2) {
      const value = parseInt(hex.slice(i, i + 2), 16)
      bytes.push(Number.isNaN(value) ? 0 : value)
    }
    return bytes
  }

  byte2HexStr(bytes: ArrayLike<number>): string {
    let hex = ''
    for (let i = 0; i < bytes.length; i++) {
      const v = bytes[i]
      hex += ((v < 0 ? 256 + v : v) & 0xff).toString(16).padStart(2, '0')
    }
    return hex
  }

  /** Elements first to last inclusive. */
  subBytes<T>(list: ArrayLike<T>, first: number, last: number): T[] {
    return Array.prototype.slice.call(list, first, last + 1) as T[]
  }

  /** Left-pads hex text with "0" to n bytes (2n digits); longer text is left as it is. */
  complement(hex: string, n: number): string {
    return hex.padStart(2 * n, '0')
  }

  /** Left-pads digit text with "0" to n characters. */
  numComplement(text: string, n: number): string {
    return text.padStart(n, '0')
  }

  // --- checksum ---------------------------------------------------------------------------

  /**
   * Classic checksum over command, length and data bytes: 0x10000 minus their sum ("03" gives
   * "fffd", "aa" gives "ff56").
   */
  hoxdenle(hex: string): string {
    let sum = 0
    for (let i = 0; i + 1 < hex.length; i += 2) sum += parseInt(hex.slice(i, i + 2), 16) || 0
    return (0x10000 - sum).toString(16)
  }
}

function splitDate(date: string): [number, number, number] {
  const [year = NaN, month = NaN, day = NaN] = date.split('-').map((part) => Number(part))
  return [year, month, day]
}
