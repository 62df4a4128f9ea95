/**
 * How a simulated pack puts its replies on the link, and the ways it can be told to misbehave
 * for tests. Every pack sends through `sendReply`, so the faults act alike in all families.
 */
import type { ResponderLink } from '../responder'
import type { Prng } from './prng'

export interface PackFaults {
  /** replies are lost: always (true) or with this probability (0…1) */
  drop?: boolean | number
  /**
   * the replies with these numbers are lost, counted from 1 among the replies these faults hit
   * (the count starts again when the pack is given other faults)
   */
  lose?: readonly number[]
  /** replies leave this many ms late */
  delayMs?: number
  /**
   * replies arrive twice, every piece of the reply again after its last one: always (true) or
   * with this probability (0…1)
   */
  duplicate?: boolean | number
  /**
   * replies are this many bytes longer (positive: zero bytes inserted) or shorter (negative: data
   * bytes removed) than their layout, the last byte kept so the frame still ends as it should
   */
  lengthError?: number
  /** replies are replaced by random bytes of the same length */
  garbage?: boolean
  /** replies are cut into pieces of MTU − 3 bytes, as a pack without a larger MTU sends them */
  split?: boolean
  /** every write is refused with an error status */
  refuseWrites?: boolean
  /**
   * writes to these registers (the command byte of an extended or TP write, the register byte of
   * a classic one) are refused with an error status, e.g. `[0x24]`; other writes go through
   */
  refuseRegisters?: number[]
  /** the faults above hit only replies to these command bytes (all when absent) */
  commands?: number[]
}

export interface ReplyContext {
  link: ResponderLink
  faults: PackFaults
  rng: Prng
  /** the command the reply answers, for `faults.commands` */
  command: number
  /** the pack's own piece size (classic packs send 20-byte pieces whatever the MTU) */
  pieceSize?: number
}

/** Whether the pack is to refuse a write to `register`. */
export function refuses(faults: PackFaults, register: number): boolean {
  return faults.refuseWrites === true || (faults.refuseRegisters?.includes(register) ?? false)
}

/** How many replies each set of faults has hit so far, for `lose`. */
const repliesHit = new WeakMap<PackFaults, number>()

/** Send one reply frame, applying the pack's faults. */
export function sendReply(ctx: ReplyContext, frame: readonly number[]): void {
  const { link, rng } = ctx
  const hit = !ctx.faults.commands || ctx.faults.commands.includes(ctx.command)
  const faults: PackFaults = hit ? ctx.faults : {}
  if (faults.lose !== undefined) {
    const number = (repliesHit.get(faults) ?? 0) + 1
    repliesHit.set(faults, number)
    if (faults.lose.includes(number)) return
  }
  if (faults.drop === true) return
  if (typeof faults.drop === 'number' && rng.next() < faults.drop) return
  let bytes = frame.slice()
  if (faults.lengthError) bytes = withLengthError(bytes, faults.lengthError)
  if (faults.garbage) bytes = bytes.map(() => rng.int(0, 255))
  let size = ctx.pieceSize ?? bytes.length
  if (faults.split) size = Math.min(size, Math.max(1, link.mtu - 3))
  const pieces: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size)
    pieces.push(Uint8Array.from(bytes.slice(at, at + size)))
  const twice =
    faults.duplicate === true ||
    (typeof faults.duplicate === 'number' && rng.next() < faults.duplicate)
  const send = () => {
    pieces.forEach((piece) => link.notify(piece))
    if (twice) pieces.forEach((piece) => link.notify(Uint8Array.from(piece)))
  }
  if (faults.delayMs && faults.delayMs > 0) link.timers.setTimeout(send, faults.delayMs)
  else send()
}

function withLengthError(bytes: number[], error: number): number[] {
  const last = bytes[bytes.length - 1]
  const body = bytes.slice(0, -1)
  if (error > 0) return [...body, ...new Array<number>(error).fill(0), last]
  return [...body.slice(0, Math.max(0, body.length + error)), last]
}
