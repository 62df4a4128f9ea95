/**
 * The field codec with the frame decoders of every family, and the receive handlers.
 */
import { Codec, type NoticeSink } from './codec'
import { withDefaults, type ReceiveContext, type ReceiveHandlers } from './context'
import { classicDecoders, createClassicHandler } from './classic/decoders'
import { createExtendedHandler, extendedDecoders } from './extended/decoders'
import { createTpHandler, tpDecoders } from './tp/decoders'

/** Every frame decoder; each takes the codec first. */
const decoders = { ...classicDecoders, ...extendedDecoders, ...tpDecoders } as const

type Decoders = typeof decoders

/** A decoder as a method: the codec it takes first is the instance it is called on. */
type AsMethods<T> = {
  [K in keyof T]: T[K] extends (codec: Codec, ...rest: infer A) => infer R
    ? (...rest: A) => R
    : never
}

// the decoders become methods of `Hexadecimal` (declaration merging gives them their types)
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Hexadecimal extends AsMethods<Decoders> {}

/** The stateless field codec, with the frame decoders as methods. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Hexadecimal extends Codec {
  constructor(noticeSink?: NoticeSink) {
    super(noticeSink)
  }
}

for (const [name, decode] of Object.entries(decoders) as [
  string,
  (...args: unknown[]) => unknown,
][])
  Object.defineProperty(Hexadecimal.prototype, name, {
    value(this: Hexadecimal, ...args: unknown[]) {
      return decode(this, ...args)
    },
    writable: true,
    configurable: true,
  })

/**
 * The three receive handlers, one per protocol family; the receive dispatcher calls the one of
 * the paired pack's device type with each notification's value.
 */
export function createReceiveHandlers(context: ReceiveContext): ReceiveHandlers {
  const ctx = withDefaults(context)
  // the codec's own alert ("存在非法字符!") is a text, not a catalogue key
  const codec = new Hexadecimal((text) => ctx.say(text))
  return {
    oldBLEValue: createClassicHandler(ctx, codec),
    newBLEValue: createExtendedHandler(ctx, codec),
    tpBLEValue: createTpHandler(ctx, codec),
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
  if (deviceType === 1 || deviceType === 2) return handlers.newBLEValue
  if (deviceType === 3) return handlers.tpBLEValue
  return handlers.oldBLEValue
}

export { Codec, fomatFloat, isFiniteNumber } from './codec'
export type { NoticeSink } from './codec'
export type { FullReceiveContext, ReceiveContext, ReceiveHandlers } from './context'
export { DEFAULT_WRITE_FAILED_NOTICE, withDefaults } from './context'
