/**
 * Extended frames that arrive in pieces. When the link's MTU is smaller than a reply (Chrome on
 * Android may keep 23; a pack may refuse 512), the pack cuts the reply into pieces of MTU − 3
 * bytes. A notification that begins 7B and is shorter than its length byte says (L + 4 bytes)
 * starts a frame in pieces; the next notifications are appended until it is whole. A frame in one
 * notification goes straight through.
 *
 * The held piece never outgrows its frame: a notification that would make it longer drops it, and
 * so does one that comes 2 s or more after the first piece.
 */
import { RESULT_REPLIES } from './commands'

/** A frame whose first pieces have come. */
export interface HeldFrame {
  /** the pieces so far, as hex text */
  readonly hex: string
  /** hex digits of the whole frame: 2 × (L + 4) */
  readonly digits: number
  /** when the first piece came, ms */
  readonly since: number
}

export interface Joined {
  /** what is held after this notification */
  readonly held: HeldFrame | undefined
  /** a notification or joined frame to recognise now, if any */
  readonly frame: string | undefined
}

/** How long the first piece of a frame waits for the rest. */
export const PIECE_MAX_AGE_MS = 2000

const HEX_BYTE = /^[0-9a-f]{2}$/

/**
 * Hex digits of the whole frame that a notification beginning 7B announces: 2 × (L + 4), or 8 for
 * a result reply; undefined when it does not begin 7B, a command and a length byte.
 */
function announcedDigits(hex: string): number | undefined {
  const command = hex.slice(2, 4)
  const length = hex.slice(4, 6)
  if (!hex.startsWith('7b') || !HEX_BYTE.test(command) || !HEX_BYTE.test(length)) return undefined
  // a result reply is four bytes whatever its result code says
  if (RESULT_REPLIES.has(parseInt(command, 16))) return 8
  return 2 * (parseInt(length, 16) + 4)
}

/**
 * One notification (lower-case hex text) against what is held: returns what to hold next and
 * the frame to recognise, if one is ready.
 *
 * While a frame is held, the notification completes it when it brings exactly the missing bytes
 * and the last is 7D. Otherwise a notification that is a whole frame by itself goes through (the
 * rest of the frame held may still come), and any other is appended as long as the frame does
 * not overrun its length; one that would overrun drops the frame held and is taken on its own.
 */
export function joinExtendedPiece(held: HeldFrame | undefined, hex: string, now: number): Joined {
  const waiting = held !== undefined && now - held.since < PIECE_MAX_AGE_MS ? held : undefined
  const joined = waiting === undefined ? '' : waiting.hex + hex
  if (waiting !== undefined && joined.length === waiting.digits && joined.endsWith('7d'))
    return { held: undefined, frame: joined }
  const digits = announcedDigits(hex)
  const whole = digits !== undefined && hex.length >= digits && hex.endsWith('7d')
  if (whole) return { held: waiting, frame: hex }
  if (waiting !== undefined && joined.length < waiting.digits)
    return { held: { ...waiting, hex: joined }, frame: undefined }
  if (digits !== undefined && hex.length < digits)
    return { held: { hex, digits, since: now }, frame: undefined }
  return { held: undefined, frame: hex }
}
