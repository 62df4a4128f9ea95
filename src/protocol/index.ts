/**
 * The field codec and the receive handlers of every family.
 */
import { Codec } from './codec'
import { withDefaults, type ReceiveContext, type ReceiveHandlers } from './context'
import { createClassicHandler } from './classic/decoders'
import { createExtendedHandler } from './extended/decoders'
import { createTpHandler } from './tp/decoders'

/**
 * The three receive handlers, one per protocol family; the receive dispatcher calls the one of
 * the paired pack's device type with each notification's value.
 */
export function createReceiveHandlers(context: ReceiveContext): ReceiveHandlers {
  const ctx = withDefaults(context)
  // the codec's own alert ("存在非法字符!") is a text, not a catalogue key
  const codec = new Codec((text) => ctx.say(text))
  return {
    classic: createClassicHandler(ctx, codec),
    extended: createExtendedHandler(ctx, codec),
    tp: createTpHandler(ctx, codec),
  }
}

/**
 * The handler of a device type: 1 and 2 extended, 3 TP, anything else (also no paired device)
 * classic. The receive dispatcher asks this for every notification.
 */
export function handlerFor(
  handlers: ReceiveHandlers,
  deviceType: number | undefined,
): (value: Uint8Array) => void {
  if (deviceType === 1 || deviceType === 2) return handlers.extended
  if (deviceType === 3) return handlers.tp
  return handlers.classic
}

export { Codec, formatFixed, isFiniteNumber } from './codec'
export type { NoticeSink } from './codec'
export type { FullReceiveContext, ReceiveContext, ReceiveHandlers } from './context'
export { DEFAULT_WRITE_FAILED_NOTICE, withDefaults } from './context'
