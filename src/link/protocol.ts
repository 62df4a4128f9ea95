/**
 * The pack protocols' code (frame decoders, receive handlers, commands) is needed only once a
 * pack is connected, and the first screen runs none of it: it is not part of the first download.
 * The link asks for it when it subscribes to a pack, and waits for it there (a connect has long
 * been under way by then); until it has loaded, nothing is subscribed, so nothing is polled.
 */
export type Protocol = typeof import('./pack-protocol')

let loading: Promise<Protocol> | undefined

/** The protocol, loaded on the first call; a failed load is tried again on the next. */
export function loadProtocol(): Promise<Protocol> {
  loading ??= import('./pack-protocol').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
