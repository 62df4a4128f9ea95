/**
 * The field codec with the frame decoders of every family, and the receive handlers.
 */
import { Codec, type NoticeSink } from './codec'
import type { ReceiveContext, ReceiveHandlers } from './context'
import { createClassicHandler } from './classic'
import { createExtendedHandler } from './extended'
import { createTpHandler } from './tp'

/** The stateless field codec, with the frame decoders as methods. */
export class Hexadecimal extends Codec {
  constructor(noticeSink?: NoticeSink) {
    super(noticeSink)
  }
}

/**
 * The three receive handlers, one per protocol family; the receive dispatcher calls the one of
 * the paired pack's device type with each notification's value.
 */
export function createReceiveHandlers(ctx: ReceiveContext): ReceiveHandlers {
  const codec = new Hexadecimal((text) => ctx.notice(text))
  return {
    oldBLEValue: createClassicHandler(ctx, codec),
    newBLEValue: createExtendedHandler(ctx, codec),
    tpBLEValue: createTpHandler(ctx, codec),
  }
}

export { Codec, fomatFloat, isFiniteNumber } from './codec'
export type { NoticeSink } from './codec'
export type { ReceiveContext, ReceiveHandlers } from './context'
