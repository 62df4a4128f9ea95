/**
 * The checksum of a classic reply: DD, command, status, length L, L data bytes, then two bytes
 * that are 0x10000 minus the byte sum, high byte first, then 77. Packs sum the status, length and
 * data; the same sum taken from the command byte on is accepted too.
 *
 * A reply whose sum is wrong is damaged and never decoded. So that a pack with a sum rule of its
 * own is not shut out, the gate learns on each connection: when the first five whole replies all
 * miss while their lengths are right, it stops looking for the rest of the connection.
 */
import { bytesAt } from '../fields'

/** Whole replies of a connection that may all miss before the sum is no longer looked at. */
export const CHECKSUM_LEARNING_REPLIES = 5

/** The length byte L (byte 3), or undefined when the frame has none. */
function lengthOf(hex: string): number | undefined {
  const field = bytesAt(hex, 3, 1)
  return field === undefined ? undefined : parseInt(field, 16)
}

/**
 * Whether the two bytes after the data field are 0x10000 minus the sum of status, length and
 * data, or minus that sum and the command byte. False when the frame does not reach them.
 */
export function classicChecksumMatches(hex: string): boolean {
  const length = lengthOf(hex)
  if (length === undefined) return false
  const command = bytesAt(hex, 1, 1)
  const summed = bytesAt(hex, 2, 2 + length) // status, length and data
  const sent = bytesAt(hex, 4 + length, 2)
  if (command === undefined || summed === undefined || sent === undefined) return false
  let sum = 0
  for (let i = 0; i < summed.length; i += 2) sum += parseInt(summed.slice(i, i + 2), 16)
  const expected = parseInt(sent, 16)
  return (
    expected === ((0x10000 - sum) & 0xffff) ||
    expected === ((0x10000 - sum - parseInt(command, 16)) & 0xffff)
  )
}

/** Whether the frame is exactly as long as its length byte says: L + 7 bytes. */
function lengthIsRight(hex: string): boolean {
  const length = lengthOf(hex)
  return length !== undefined && hex.length === 2 * length + 14
}

/**
 * The checksum gate of one connection: called with every whole classic reply, it tells whether
 * the reply may be decoded. One reply whose sum matches keeps the check on for the connection;
 * `onGiveUp` is told once when it turns the check off.
 */
export function createChecksumGate(onGiveUp: () => void): (hex: string) => boolean {
  let state: 'learning' | 'on' | 'off' = 'learning'
  let misses = 0
  return (hex) => {
    if (state === 'off') return true
    if (classicChecksumMatches(hex)) {
      state = 'on'
      return true
    }
    // a frame of the wrong length is damaged: it says nothing about the pack's sum rule
    if (state === 'learning' && lengthIsRight(hex) && ++misses >= CHECKSUM_LEARNING_REPLIES) {
      state = 'off'
      onGiveUp()
      return true
    }
    return false
  }
}
