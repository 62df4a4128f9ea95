/**
 * What a simulated peripheral answers behind its write characteristic (FF02) and notify
 * characteristic (FF01). A responder gets the bytes the app wrote and sends notifications back;
 * the simulated packs of every family and the echo responder implement it. Plain TypeScript: the
 * simulated radio, unit tests and the Node harness of the browser tests all drive responders.
 */

import { realTimers, type TimersPort } from '../ports'

/** Timers the simulation runs on; tests pass fake ones. */
export type Timers = Pick<TimersPort, 'now' | 'setTimeout' | 'clearTimeout'>

export { realTimers }

export interface ResponderLink {
  /** Send one notification on FF01 (the radio delivers it after its own latency). */
  notify(value: Uint8Array): void
  /** The MTU in force on this link (23 until a larger one is granted). */
  readonly mtu: number
  /** The simulation's clock. */
  readonly timers: Timers
  /**
   * The peripheral drops the link, as a pack does when it restarts or restarts its Bluetooth
   * module (optional: a link that cannot drop leaves it out).
   */
  drop?(): void
}

export interface Responder {
  /** The app wrote `value` to FF02 of this peripheral. */
  onWrite(value: Uint8Array, link: ResponderLink): void
  /** A link came up (optional): a responder may start sending unasked frames. */
  onConnect?(link: ResponderLink): void
  /** The link went down (optional). */
  onDisconnect?(): void
}

/** Sends back every write unchanged. */
export function createEchoResponder(): Responder {
  return {
    onWrite(value, link) {
      link.notify(value.slice())
    },
  }
}
