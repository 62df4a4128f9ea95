/**
 * Checks on what the user typed before a frame is built from it. Every frame field has a fixed
 * width (a byte, two bytes, a text field of so many one-byte characters); input that such a field
 * cannot hold is refused with a `FrameInputError`, so that nothing half-built or wrapped reaches a
 * pack. The error carries a code the screens map to a catalogue message.
 *
 * The checks take whatever they are given at run time: a value of the wrong kind (null, a
 * boolean, an object, a number where text belongs) is refused like bad input, never converted.
 */

/** Why an input was refused; each is a key the screens turn into a message. */
export type FrameInputCode =
  /** not a decimal number ("abc", "1,5", "1e3", empty) */
  | 'notANumber'
  /** the encoded number does not fit its field (0…65535 for two bytes, 0…255 for one) */
  | 'outOfRange'
  /** not a year-month-day date, or a day the calendar does not have */
  | 'notADate'
  /** a date the field cannot hold: before 2000-1-1, or past the last year of the field */
  | 'dateOutOfRange'
  /** a character whose code is above 0xFF: the fields hold one byte per character */
  | 'characterNotAllowed'
  /** more characters than the field holds */
  | 'textTooLong'
  /** a control character (tab, line break, NUL, …): the pack would cut the text there or misread it */
  | 'controlCharacter'
  /** a text of blanks only, which no search would find */
  | 'blankText'
  /** this row has no register in the pack's protocol family */
  | 'notSupported'

/**
 * Input that no frame can hold. The message names the field and the reason but never the value,
 * so that a refused password cannot end up in a log.
 */
export class FrameInputError extends Error {
  readonly code: FrameInputCode
  /** which input was refused: "value", "date", "text", "name", "wifiName", "wifiPassword", … */
  readonly field: string
  /** the bound that was crossed: the largest encoded number, the last year, the longest text */
  readonly limit: number | undefined
  /**
   * The code point of the refused character, for `controlCharacter`: kept out of the message, so
   * that a log never carries any part of a password.
   */
  readonly character: number | undefined

  constructor(code: FrameInputCode, field: string, limit?: number, character?: number) {
    super(`${field}: ${code}${limit === undefined ? '' : ` (limit ${limit})`}`)
    this.name = 'FrameInputError'
    this.code = code
    this.field = field
    this.limit = limit
    this.character = character
  }
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/**
 * Reads typed text as a decimal number: digits with an optional sign and point, surrounding
 * blanks ignored. A number passes if it is finite; anything else is `notANumber`.
 */
export function parseDecimal(input: unknown, field = 'value'): number {
  if (typeof input === 'number') {
    if (Number.isFinite(input)) return input
    throw new FrameInputError('notANumber', field)
  }
  if (typeof input !== 'string') throw new FrameInputError('notANumber', field)
  const text = input.trim()
  if (!DECIMAL.test(text)) throw new FrameInputError('notANumber', field)
  return Number(text)
}

/**
 * Checks that an encoded number is a whole number in 0…max. NaN and infinities fail too (a
 * digit string too long for a double reads as Infinity).
 */
export function checkRange(n: unknown, max: number, field = 'value'): number {
  if (typeof n !== 'number' || !(n >= 0 && n <= max) || !Number.isInteger(n))
    throw new FrameInputError('outOfRange', field, max)
  return n === 0 ? 0 : n // no -0 in frames
}

/**
 * Checks a text for a field of one byte per character: at most `maxLength` characters, none
 * above 0xFF. What is not text at all is `characterNotAllowed` too.
 */
export function checkByteText(text: unknown, maxLength: number, field = 'text'): string {
  if (typeof text !== 'string') throw new FrameInputError('characterNotAllowed', field)
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new FrameInputError('characterNotAllowed', field)
  }
  if (text.length > maxLength) throw new FrameInputError('textTooLong', field, maxLength)
  return text
}

/** C0 controls, DEL and the C1 controls: none is text a pack shows or stores as typed. */
const isControl = (code: number): boolean => code < 0x20 || (code >= 0x7f && code <= 0x9f)

/** Refuses a text with a control character, naming the first one; what is not text as well. */
export function checkNoControlCharacters(text: unknown, field = 'text'): string {
  if (typeof text !== 'string') throw new FrameInputError('characterNotAllowed', field)
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (isControl(code)) throw new FrameInputError('controlCharacter', field, undefined, code)
  }
  return text
}

/** Refuses a text that is empty or blanks only (spaces, no-break spaces, ideographic spaces). */
export function checkNotBlank(text: string, field = 'text'): string {
  if (text.trim() === '') throw new FrameInputError('blankText', field)
  return text
}

const utf8 = new TextEncoder()
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/**
 * A text's UTF-8 bytes for a field of `maxBytes` bytes: control characters and lone surrogates
 * (which have no UTF-8 form) are refused, and the limit counts bytes, not characters.
 */
export function checkUtf8Text(text: unknown, maxBytes: number, field = 'text'): Uint8Array {
  const checked = checkNoControlCharacters(text, field)
  if (LONE_SURROGATE.test(checked)) throw new FrameInputError('characterNotAllowed', field)
  const bytes = utf8.encode(checked)
  if (bytes.length > maxBytes) throw new FrameInputError('textTooLong', field, maxBytes)
  return bytes
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * Reads a year-month-day date ("2024-05-01" or "2024-5-1") whose year lies in 2000…lastYear.
 * Returns the three numbers.
 */
export function parseDate(
  input: unknown,
  lastYear: number,
  field = 'date',
): [number, number, number] {
  if (typeof input !== 'string') throw new FrameInputError('notADate', field)
  const match = DATE.exec(input.trim())
  if (!match) throw new FrameInputError('notADate', field)
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // "0000-00-00" (no date read yet) and anything before the first day the fields can hold
  if (year < 2000 || (year === 2000 && (month < 1 || (month === 1 && day < 1))))
    throw new FrameInputError('dateOutOfRange', field, 2000)
  if (year > lastYear) throw new FrameInputError('dateOutOfRange', field, lastYear)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    throw new FrameInputError('notADate', field)
  return [year, month, day]
}

/**
 * Checks a typed number against the range a parameter may be given, before it is rounded or
 * encoded: "-0.0001" is below 0, not 0.
 */
export function checkWithin(v: number, min: number, max: number, field = 'value'): number {
  if (!(v >= min && v <= max)) throw new FrameInputError('outOfRange', field, max)
  return v
}

/**
 * A decimal text rounded to `decimals` places (half away from zero), as text; the same text when
 * it has no more places than that. Works on the digits, so that 1.0005 is 1.001, not 1.
 */
export function roundDecimalText(text: string, decimals: number): string {
  const typed = text.trim()
  const point = typed.indexOf('.')
  if (point < 0 || typed.length - point - 1 <= decimals) return typed
  const sign = typed.startsWith('-') ? -1 : 1
  const scaled = Math.round(Number(`${typed.replace(/^[+-]/, '')}e${decimals}`))
  const rounded = sign * Number(`${scaled}e-${decimals}`)
  return String(rounded === 0 ? 0 : rounded)
}
