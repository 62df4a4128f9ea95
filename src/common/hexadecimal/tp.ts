import type { Codec } from './codec'
import type { ReceiveContext } from './context'

/** Placeholder: ignores every notification until this family's handler lands. */
export function createTpHandler(_ctx: ReceiveContext, _codec: Codec): (value: Uint8Array) => void {
  return () => {}
}
