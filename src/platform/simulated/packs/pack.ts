/**
 * What every simulated pack has in common: the battery it reports, its faults, its clock and a
 * snapshot of what it reports, so that a test can compare the app's device record with it.
 */
import type { Responder, ResponderLink } from '../responder'
import type { PackFaults } from './reply'
import type { Battery } from './state'

export type PackFamily = 'classic' | 'extended' | 'tp'

export interface SimulatedPack<Snapshot> extends Responder {
  readonly family: PackFamily
  readonly battery: Battery
  /** misbehaviour for tests; change it at any time */
  faults: PackFaults
  /** the Bluetooth name the pack goes by (the rename frame changes it) */
  readonly name: string
  /** let `ms` of simulated time pass at once */
  advance(ms: number): void
  /** what the pack reports right now, in the units and forms of the device record */
  snapshot(): Snapshot
}

export interface PackClockOptions {
  /**
   * Simulated time per real (or fake) millisecond of the link's clock; 0 freezes the battery,
   * so that only `advance` moves it. Default 1.
   */
  timeScale?: number
}

/**
 * The shortest step the battery is moved on by, ms of the link's clock: a burst of writes (a
 * history read asks for a record every millisecond or so) moves it once per step, not once per
 * write, and no time is lost (what is left of a step waits for the next write).
 */
export const PACK_CLOCK_STEP_MS = 50

/** Moves the battery on by the time the link's clock has run since it last moved it. */
export function createPackClock(battery: Battery, timeScale = 1) {
  let last: number | undefined
  return {
    sync(link: ResponderLink) {
      const now = link.timers.now()
      if (last === undefined || now < last) last = now
      else if (now - last >= PACK_CLOCK_STEP_MS) {
        if (timeScale > 0) battery.advance((now - last) * timeScale)
        last = now
      }
    },
  }
}

/** 16 bits as a list of 16 elements, element 0 the least significant bit. */
export function bitList(value: number, count = 16): number[] {
  return Array.from({ length: count }, (_, k) => (value >> k) & 1)
}

/** Sensor temperatures as a record "value0", "value1", … in °C. */
export function temperatureRecord(values: number[]): Record<string, number> {
  return Object.fromEntries(values.map((v, i) => [`value${i}`, v]))
}

export interface PackDate {
  year: number
  month: number
  day: number
}
