/**
 * Extended commands grouped by what their reply carries in byte 2.
 */

const range = (first: number, last: number): number[] =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i)

/**
 * The parameter writes the pack acknowledges with 7B, the command and a result code; 1D-1F,
 * 2C-2E and 3C-3F are not among them. 61 is also the type-2 poll.
 */
export const ACKNOWLEDGED_COMMANDS: ReadonlySet<number> = new Set([
  ...range(0x10, 0x1c),
  ...range(0x20, 0x2b),
  0x2f,
  ...range(0x30, 0x3b),
  ...range(0x40, 0x45),
  ...range(0x60, 0x63),
])

/**
 * Replies whose byte 2 is a result code, not a length: the acknowledgements above, the
 * cycle-count write 91, restore defaults 70, history deletion 72 and the maintenance commands
 * F9, FB, FC, FD. Each is the four bytes 7B, command, result, 7D.
 */
export const RESULT_REPLIES: ReadonlySet<number> = new Set([
  ...ACKNOWLEDGED_COMMANDS,
  0x91,
  0x70,
  0x72,
  0xf9,
  0xfb,
  0xfc,
  0xfd,
])
