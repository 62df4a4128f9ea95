/**
 * Frames for the benchmarks: each family's recorded replies, and a large pool of random and
 * damaged frames made from them with a seeded generator, so every run handles the same bytes.
 */
import { hexToBytes } from '../src/link/ble/bytes'
import {
  BAR_CODE_REPLY,
  CLASSIC_POLL_CHAIN,
  CLASSIC_POLL_NOTIFICATIONS,
  MODEL_REPLY,
} from '../src/protocol/classic/fixtures'
import {
  EXTENDED_HISTORY_RECORDS,
  EXTENDED_PARAMETER_EXCHANGES,
  EXTENDED_POLL_EXCHANGES,
} from '../src/protocol/extended/fixtures'
import { TP_94, TP_95, TP_A0, TP_POLL_EXCHANGES } from '../src/protocol/tp/fixtures'

export type Family = 'classic' | 'extended' | 'tp'

export const RECORDED: Readonly<Record<Family, readonly Uint8Array[]>> = {
  classic: CLASSIC_POLL_NOTIFICATIONS.map(hexToBytes),
  extended: [
    ...EXTENDED_POLL_EXCHANGES.map((step) => step.reply),
    ...EXTENDED_PARAMETER_EXCHANGES.map((step) => step.reply),
    ...EXTENDED_HISTORY_RECORDS,
  ].map(hexToBytes),
  tp: [...TP_POLL_EXCHANGES.map((step) => step.reply), TP_94, TP_95, TP_A0].map(hexToBytes),
}

/** Whole replies, to be cut into pieces as a link with a small MTU delivers them. */
const WHOLE: Readonly<Record<Family, readonly Uint8Array[]>> = {
  classic: [...CLASSIC_POLL_CHAIN.map((step) => step.reply), MODEL_REPLY, BAR_CODE_REPLY].map(
    hexToBytes,
  ),
  extended: RECORDED.extended,
  tp: RECORDED.tp,
}

const START: Readonly<Record<Family, number>> = { classic: 0xdd, extended: 0x7b, tp: 0x55 }
const END: Readonly<Record<Family, number>> = { classic: 0x77, extended: 0x7d, tp: 0xaa }

/** A small, fast, seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * `count` frames of one family: a fifth recorded as they are, the rest damaged (bytes changed,
 * cut short, lengthened, cut in two), random bytes between the family's start and end markers, or
 * whole replies in pieces of 4 to 20 bytes, some with their last piece lost.
 */
export function framePool(family: Family, count: number, seed = 1): Uint8Array[] {
  const random = seeded(seed)
  const int = (n: number) => Math.floor(random() * n)
  const recorded = RECORDED[family]
  const pool: Uint8Array[] = []
  while (pool.length < count) {
    const base = recorded[int(recorded.length)]
    const kind = int(10)
    if (kind < 2) pool.push(base)
    else if (kind < 4) {
      const frame = base.slice()
      for (let k = 1 + int(3); k > 0; k--) frame[int(frame.length)] = int(256)
      pool.push(frame)
    } else if (kind === 4) pool.push(base.slice(0, int(base.length)))
    else if (kind === 5) {
      const extra = Uint8Array.from({ length: 1 + int(8) }, () => int(256))
      pool.push(Uint8Array.of(...base, ...extra))
    } else if (kind === 6) {
      const cut = int(base.length)
      pool.push(base.slice(0, cut), base.slice(cut))
    } else if (kind === 7) {
      const body = Uint8Array.from({ length: int(40) }, () => int(256))
      pool.push(Uint8Array.of(START[family], ...body, END[family]))
    } else {
      const whole = WHOLE[family][int(WHOLE[family].length)]
      const size = 4 + int(17)
      const pieces: Uint8Array[] = []
      for (let at = 0; at < whole.length; at += size) pieces.push(whole.slice(at, at + size))
      if (kind === 9 && pieces.length > 1) pieces.pop() // the last piece lost
      pool.push(...pieces)
    }
  }
  return pool.slice(0, count)
}
