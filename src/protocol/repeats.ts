/**
 * Packs, or the phone's Bluetooth stack, sometimes deliver a notification twice. A reply moves
 * its chain on once: a repeat of a reply already handled in this poll cycle sends nothing (a
 * doubled reply would otherwise ask for the next step twice, and every step after it twice as
 * often again).
 *
 * A cycle of a chain opens with its first reply (the poll's answer, or the first frame of a
 * parameter read) and closes with its last. While it is open, a first reply byte for byte the
 * same as the one that opened it, within the window, is a repeat and is not handled at all; a
 * later reply of a command that has moved the cycle on already is decoded but asks for nothing.
 */

/**
 * How long an open cycle's first reply counts as this cycle's: under the 2000 ms poll period, so
 * that the next poll's answer, the same bytes or not, opens a cycle of its own.
 */
export const REPEAT_WINDOW_MS = 1000

export interface ChainCycles {
  /** The chain's first reply: false when it repeats the one that opened the cycle under way. */
  opens(chain: string, frame: string): boolean
  /** A reply that asks for the next step: false when one of its command already did so. */
  movesOn(chain: string, command: number): boolean
  /** The chain's last reply has come: the next first reply opens a new cycle. */
  close(chain: string): void
}

interface Cycle {
  readonly frame: string
  readonly at: number
  readonly moved: Set<number>
  open: boolean
}

export function createChainCycles(now: () => number, windowMs = REPEAT_WINDOW_MS): ChainCycles {
  const cycles = new Map<string, Cycle>()
  return {
    opens(chain, frame) {
      const at = now()
      const cycle = cycles.get(chain)
      if (cycle?.open && cycle.frame === frame && at - cycle.at < windowMs) return false
      cycles.set(chain, { frame, at, moved: new Set(), open: true })
      return true
    },
    movesOn(chain, command) {
      const cycle = cycles.get(chain)
      if (!cycle?.open) return true
      if (cycle.moved.has(command)) return false
      cycle.moved.add(command)
      return true
    },
    close(chain) {
      const cycle = cycles.get(chain)
      if (cycle) cycle.open = false
    },
  }
}
