/**
 * The protections of a simulated battery. Each watches one value: it trips once the value has
 * stayed at or past its limit for the protection's delay, and releases when the value is back at
 * its release value; an over-current protection releases once its MOS has been off for its
 * recovery time, since with the MOS off there is no current left to watch.
 */
import { EventCode, Protection, type Counters } from './events'
import type { Limits } from './limits'

/** The values the protections watch, in the battery's whole units. */
export interface Measure {
  maxCellMv: number
  minCellMv: number
  /** 10 mV */
  packCv: number
  /** 0.1 °C */
  maxTempDc: number
  minTempDc: number
  /** 10 mA, positive while charging */
  currentCa: number
}

export interface Guard {
  /** element of the protection word */
  bit: number
  /** event code of the trip; its release is recorded under `recoveryOf(code)` */
  code: number
  counter: keyof Counters
  /** trips when the value rises to its limit; otherwise when it falls to it */
  over: boolean
  value(m: Measure): number
  trip(l: Limits): number
  release(l: Limits): number
  delayMs(l: Limits): number
  /** releases this long after it tripped, whatever the value */
  recoveryMs?(l: Limits): number
  /** watched only in this phase of the battery (and while it is set) */
  phase?: 'charge' | 'discharge'
}

const guards: readonly Guard[] = [
  {
    bit: Protection.cellOverVoltage,
    code: EventCode.cellOverVoltage,
    counter: 'cellOverVoltage',
    over: true,
    value: (m) => m.maxCellMv,
    trip: (l) => l.cellOverMv,
    release: (l) => l.cellOverReleaseMv,
    delayMs: (l) => l.cellOverDelayMs,
  },
  {
    bit: Protection.cellUnderVoltage,
    code: EventCode.cellUnderVoltage,
    counter: 'cellUnderVoltage',
    over: false,
    value: (m) => m.minCellMv,
    trip: (l) => l.cellUnderMv,
    release: (l) => l.cellUnderReleaseMv,
    delayMs: (l) => l.cellUnderDelayMs,
  },
  {
    bit: Protection.packOverVoltage,
    code: EventCode.packOverVoltage,
    counter: 'packOverVoltage',
    over: true,
    value: (m) => m.packCv,
    trip: (l) => l.packOverCv,
    release: (l) => l.packOverReleaseCv,
    delayMs: (l) => l.packOverDelayMs,
  },
  {
    bit: Protection.packUnderVoltage,
    code: EventCode.packUnderVoltage,
    counter: 'packUnderVoltage',
    over: false,
    value: (m) => m.packCv,
    trip: (l) => l.packUnderCv,
    release: (l) => l.packUnderReleaseCv,
    delayMs: (l) => l.packUnderDelayMs,
  },
  {
    bit: Protection.chargeOverTemperature,
    code: EventCode.chargeOverTemperature,
    counter: 'chargeOverTemperature',
    over: true,
    value: (m) => m.maxTempDc,
    trip: (l) => l.chargeOverDc,
    release: (l) => l.chargeOverReleaseDc,
    delayMs: (l) => l.chargeOverTempDelayMs,
    phase: 'charge',
  },
  {
    bit: Protection.chargeUnderTemperature,
    code: EventCode.chargeUnderTemperature,
    counter: 'chargeUnderTemperature',
    over: false,
    value: (m) => m.minTempDc,
    trip: (l) => l.chargeUnderDc,
    release: (l) => l.chargeUnderReleaseDc,
    delayMs: (l) => l.chargeUnderTempDelayMs,
    phase: 'charge',
  },
  {
    bit: Protection.dischargeOverTemperature,
    code: EventCode.dischargeOverTemperature,
    counter: 'dischargeOverTemperature',
    over: true,
    value: (m) => m.maxTempDc,
    trip: (l) => l.dischargeOverDc,
    release: (l) => l.dischargeOverReleaseDc,
    delayMs: (l) => l.dischargeOverTempDelayMs,
    phase: 'discharge',
  },
  {
    bit: Protection.dischargeUnderTemperature,
    code: EventCode.dischargeUnderTemperature,
    counter: 'dischargeUnderTemperature',
    over: false,
    value: (m) => m.minTempDc,
    trip: (l) => l.dischargeUnderDc,
    release: (l) => l.dischargeUnderReleaseDc,
    delayMs: (l) => l.dischargeUnderTempDelayMs,
    phase: 'discharge',
  },
  {
    bit: Protection.chargeOverCurrent,
    code: EventCode.chargeOverCurrent,
    counter: 'chargeOverCurrent',
    over: true,
    value: (m) => m.currentCa,
    trip: (l) => l.chargeOverCa,
    release: () => 0,
    delayMs: (l) => l.chargeOverCurrentDelayMs,
    recoveryMs: (l) => l.chargeOverCurrentRecoveryMs,
  },
  {
    bit: Protection.dischargeOverCurrent,
    code: EventCode.dischargeOverCurrent,
    counter: 'dischargeOverCurrent',
    over: true,
    value: (m) => -m.currentCa,
    trip: (l) => l.dischargeOverCa,
    release: () => 0,
    delayMs: (l) => l.dischargeOverCurrentDelayMs,
    recoveryMs: (l) => l.dischargeOverCurrentRecoveryMs,
  },
]

/** Whether a set protection is released by the value `v`. */
function releasedBy(g: Guard, l: Limits, v: number): boolean {
  const trip = g.trip(l)
  const release = g.release(l)
  // a release value on the wrong side of the limit would trip and release by turns: the limit
  // itself then releases
  if (g.over) return release < trip ? v <= release : v < trip
  return release > trip ? v >= release : v > trip
}

export interface ProtectionStep {
  tripped: Guard[]
  released: Guard[]
}

export interface Protections {
  /** bit k is protection element k */
  readonly word: number
  /** one look at the values at simulated time `now`, ms */
  step(m: Measure, limits: Limits, phase: string, now: number): ProtectionStep
}

export function createProtections(): Protections {
  let word = 0
  /** when each value was first seen past its limit, while it stays there */
  const pastSince = new Map<number, number>()
  const trippedAt = new Map<number, number>()

  return {
    get word() {
      return word
    },
    step(m, limits, phase, now) {
      const out: ProtectionStep = { tripped: [], released: [] }
      for (const g of guards) {
        const set = (word & (1 << g.bit)) !== 0
        const v = g.value(m)
        if (set) {
          const recovery = g.recoveryMs?.(limits)
          const due =
            recovery !== undefined
              ? now - (trippedAt.get(g.bit) ?? now) >= recovery
              : releasedBy(g, limits, v)
          if (due) {
            word &= ~(1 << g.bit)
            trippedAt.delete(g.bit)
            out.released.push(g)
          }
          continue
        }
        const watched = g.phase === undefined || g.phase === phase
        const past = g.over ? v >= g.trip(limits) : v <= g.trip(limits)
        if (!watched || !past) {
          pastSince.delete(g.bit)
          continue
        }
        const since = pastSince.get(g.bit) ?? now
        pastSince.set(g.bit, since)
        if (now - since >= g.delayMs(limits)) {
          word |= 1 << g.bit
          pastSince.delete(g.bit)
          trippedAt.set(g.bit, now)
          out.tripped.push(g)
        }
      }
      return out
    },
  }
}
