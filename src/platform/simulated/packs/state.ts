/**
 * The battery behind a simulated pack: cells, charge, current, temperatures, protections, fault
 * counters and event records, advancing with time. Every family's pack encodes its replies from
 * this one model, in whole units of its fields (mV, 10 mA, 10 mAh, 0.1 °C), so that what a pack
 * reports is exact and can be compared with what the app decoded.
 *
 * The pack charges, rests, discharges and rests again in turn. Its cells stand a little apart
 * (see `cells.ts`): near full the fullest one runs ahead, the balancer bleeds it, and unless the
 * charge stops first it trips the cell over-voltage protection, which switches the charge MOS
 * off until the discharge brings the cell back to its release value. Every protection trips after
 * its delay, counts the fault and writes an event record; its release writes the recovery record.
 */
import { balancingCells, cellVoltages, createSpread, mosSettlesDc, sensorSettlesDc } from './cells'
import {
  EventCode,
  Protection,
  recoveryOf,
  zeroCounters,
  type Counters,
  type HistoryEvent,
} from './events'
import { seedHistory, type HistoryPack } from './history'
import type { DriftEffect, DriftScenario } from './drift'
import { defaultLimits, type Limits } from './limits'
import { createPrng, type Prng } from './prng'
import { createProtections, type Measure } from './protections'

export { EventCode, Protection, recoveryOf, counterNames } from './events'
export type { Counters, HistoryEvent } from './events'
export { defaultLimits, type Limits } from './limits'
export { openCircuitMv } from './cells'

export type Phase = 'charge' | 'rest-after-charge' | 'discharge' | 'rest-after-discharge'

export interface BatteryOptions {
  seed?: number
  cells?: number
  sensors?: number
  /** nominal capacity, Ah */
  nominalAh?: number
  /** state of charge at start, percent */
  soc?: number
  /** ambient temperature, °C */
  ambientC?: number
  chargeA?: number
  dischargeA?: number
  /** simulated duration of each phase, ms */
  phaseMs?: Partial<Record<Phase, number>>
  /** first phase */
  phase?: Phase
  cycles?: number
  sohPercent?: number
  /** calendar time at simulated time 0, ms since 1970 */
  clockStart?: number
  /** how many event records the pack holds at start */
  initialEvents?: number
  /** how many event records fit; the oldest go first */
  maxEvents?: number
  /**
   * how far apart the fullest and the emptiest cell stand, percent of charge (default 4 with
   * noise, 0 without)
   */
  cellSpreadPercent?: number
  /** spread between cells and sensors and jitter of the readings (default true); false for fixtures */
  noise?: boolean
  /** a slow change the battery runs, such as a cell that climbs while charging (see `drift.ts`) */
  drift?: DriftScenario
}

const defaultPhaseMs: Record<Phase, number> = {
  charge: 20 * 60_000,
  'rest-after-charge': 5 * 60_000,
  discharge: 20 * 60_000,
  'rest-after-discharge': 5 * 60_000,
}

const nextPhase: Record<Phase, Phase> = {
  charge: 'rest-after-charge',
  'rest-after-charge': 'discharge',
  discharge: 'rest-after-discharge',
  'rest-after-discharge': 'charge',
}

/** What the battery reports at this moment, in the whole units of the frames. */
export interface Reading {
  cellMv: number[]
  /** pack voltage, 10 mV */
  packCv: number
  /** current, 10 mA, positive while charging */
  currentCa: number
  /** capacities, 10 mAh */
  remainingCah: number
  fullCah: number
  nominalCah: number
  cycleCah: number
  /** state of charge, percent */
  rsoc: number
  sohPercent: number
  cycles: number
  /** switch temperature and sensor temperatures, 0.1 °C */
  mosDc: number
  sensorDc: number[]
  /** bit n is the balancing of cell n + 1 */
  balance: number
  /** bit k is protection element k */
  protection: number
  charging: boolean
  discharging: boolean
  chargeMos: boolean
  dischargeMos: boolean
}

export interface Battery {
  readonly cells: number
  readonly sensors: number
  /** simulated ms since the start */
  readonly elapsed: number
  readonly phase: Phase
  limits: Limits
  counters: Counters
  /** event records, oldest first */
  events: HistoryEvent[]
  /** let `ms` of simulated time pass */
  advance(ms: number): void
  reading(): Reading
  /** calendar time now, ms since 1970 */
  clock(): number
  /** write an event record with the present values */
  record(code: number): void
  setCapacity(kind: 'nominal' | 'full' | 'cycle', cah: number): void
  setCycles(cycles: number): void
}

/** Largest simulated step; longer spans are cut into steps of this size. */
const stepMs = 1000

/** The charger holds the mean cell at this voltage, mV, and tapers off in the last 40 mV before it. */
const chargerMv = 3550
const taperMv = 40

/** What the balancer bleeds from a cell, A. */
const balanceA = 0.1

/** Charge protections switch the charge MOS off, discharge protections the discharge MOS. */
const chargeBlocking =
  (1 << Protection.cellOverVoltage) |
  (1 << Protection.packOverVoltage) |
  (1 << Protection.chargeOverTemperature) |
  (1 << Protection.chargeUnderTemperature) |
  (1 << Protection.chargeOverCurrent)
const dischargeBlocking =
  (1 << Protection.cellUnderVoltage) |
  (1 << Protection.packUnderVoltage) |
  (1 << Protection.dischargeOverTemperature) |
  (1 << Protection.dischargeUnderTemperature) |
  (1 << Protection.dischargeOverCurrent) |
  (1 << Protection.shortCircuit)

export function createBattery(options: BatteryOptions = {}): Battery {
  const noise = options.noise !== false
  const seeded: Prng = createPrng(options.seed ?? 1)
  const rng: Prng = noise ? seeded : { ...seeded, jitter: () => 0 }
  const cells = options.cells ?? 16
  const sensors = options.sensors ?? 4
  const nominalCah = Math.round((options.nominalAh ?? 100) * 100)
  let fullCah = Math.round(nominalCah * 0.98)
  let cycleCah = Math.round(nominalCah * 0.8)
  let nominal = nominalCah
  const ambientDc = Math.round((options.ambientC ?? 25) * 10)
  const chargeCa = Math.round((options.chargeA ?? 30) * 100)
  const dischargeCa = Math.round((options.dischargeA ?? 40) * 100)
  const phaseMs = { ...defaultPhaseMs, ...options.phaseMs }
  const clockStart = options.clockStart ?? Date.UTC(2024, 4, 1, 8, 0, 0)
  const maxEvents = options.maxEvents ?? 200
  const sohPercent = options.sohPercent ?? 96

  /** remaining charge, mAh (kept finer than it is reported) */
  let remainingMah = (fullCah * 10 * (options.soc ?? 60)) / 100
  let cycles = options.cycles ?? 12
  let dischargedMah = 0
  let phase: Phase = options.phase ?? 'discharge'
  let phaseLeft = phaseMs[phase]
  let elapsed = 0
  let currentCa = 0
  let limits = defaultLimits(cells)
  const protections = createProtections()
  const counters: Counters = zeroCounters()
  const spread = createSpread(rng, cells, options.cellSpreadPercent ?? (noise ? 4 : 0), noise)
  // each sensor reads a little off the others
  const sensorOffset = Array.from({ length: sensors }, () => Math.round(rng.jitter(10)))
  const cellTempDc = Array.from({ length: sensors }, (_, i) => ambientDc + sensorOffset[i])
  let mosDc = ambientDc + 20
  let cellMv: number[] = []
  let jitter: number[] = []
  let balance = 0
  /** the records, the log it starts with written on first use (see `log`) */
  let events: HistoryEvent[] | undefined
  /** what the drift scenario changes, as of the last step */
  let drift: DriftEffect = {}

  const soc = () => (fullCah > 0 ? (remainingMah / (fullCah * 10)) * 100 : 0)
  const rsoc = () => Math.max(0, Math.min(100, Math.round(soc())))
  const packCv = () => Math.round(cellMv.reduce((sum, v) => sum + v, 0) / 10)
  const chargeMosOff = () => (protections.word & chargeBlocking) !== 0
  const dischargeMosOff = () => (protections.word & dischargeBlocking) !== 0

  /** the cells at this moment's charge and current, with this step's noise */
  function computeCells() {
    cellMv = cellVoltages(soc(), currentCa, spread, jitter)
    if (drift.cellMv) cellMv = cellMv.map((mv, i) => mv + (drift.cellMv?.[i] ?? 0))
    balance = balancingCells(cellMv, currentCa > 0, limits.balanceStartMv, limits.balanceDeltaMv)
  }

  function targetCurrent(): number {
    if (phase === 'charge') {
      if (chargeMosOff()) return 0
      const mean = cellMv.length > 0 ? cellMv.reduce((sum, v) => sum + v, 0) / cellMv.length : 0
      const taper = Math.max(0.05, Math.min(1, (chargerMv - mean) / taperMv))
      return Math.round(
        (drift.currentScale ?? 1) * (chargeCa * taper + rng.jitter(chargeCa * 0.02)),
      )
    }
    if (phase === 'discharge') {
      if (dischargeMosOff()) return 0
      return -Math.round((drift.currentScale ?? 1) * (dischargeCa + rng.jitter(dischargeCa * 0.05)))
    }
    return 0
  }

  function nowReading(): Reading {
    return {
      cellMv: cellMv.slice(),
      packCv: packCv(),
      currentCa,
      remainingCah: Math.floor(remainingMah / 10),
      fullCah,
      nominalCah: nominal,
      cycleCah,
      rsoc: rsoc(),
      sohPercent,
      cycles,
      mosDc: Math.round(mosDc),
      sensorDc: cellTempDc.map(Math.round),
      balance,
      protection: protections.word,
      charging: currentCa > 0,
      discharging: currentCa < 0,
      chargeMos: !chargeMosOff(),
      dischargeMos: !dischargeMosOff(),
    }
  }

  function record(code: number, at = clockStart + elapsed) {
    const r = nowReading()
    const list = log()
    list.push({
      time: at,
      code,
      packDv: Math.round(r.packCv / 10),
      currentDa: Math.round(r.currentCa / 10),
      sohPermille: r.sohPercent * 10,
      socPermille: Math.round(soc() * 10),
      ratedAh: Math.round(nominal / 100),
      ambientDc,
      mosDc: r.mosDc,
      cellMv: r.cellMv,
      sensorDc: r.sensorDc,
    })
    if (list.length > maxEvents) list.splice(0, list.length - maxEvents)
  }

  function measure(): Measure {
    return {
      maxCellMv: Math.max(...cellMv),
      minCellMv: Math.min(...cellMv),
      packCv: packCv(),
      maxTempDc: Math.round(Math.max(...cellTempDc)),
      minTempDc: Math.round(Math.min(...cellTempDc)),
      currentCa,
    }
  }

  /** the records of current starting and stopping, in either direction */
  function recordFlow(before: number) {
    if (before > 0 && currentCa <= 0) record(EventCode.exitCharging)
    if (before < 0 && currentCa >= 0) record(EventCode.exitDischarge)
    if (before <= 0 && currentCa > 0) record(EventCode.enterCharging)
    if (before >= 0 && currentCa < 0) record(EventCode.enterDischarge)
  }

  function step(ms: number) {
    if (options.drift) drift = options.drift.step({ ms, currentCa, cells })
    const ambient = ambientDc + (drift.ambientDc ?? 0)
    elapsed += ms
    phaseLeft -= ms
    const before = currentCa
    currentCa = targetCurrent()
    const deltaMah = (currentCa * 10 * ms) / 3_600_000
    remainingMah = Math.max(0, Math.min(fullCah * 10, remainingMah + deltaMah))
    if (deltaMah < 0) {
      dischargedMah -= deltaMah
      if (dischargedMah >= cycleCah * 10) {
        dischargedMah -= cycleCah * 10
        cycles++
      }
    }
    // temperatures follow the current with a time constant of a few minutes; kept finer than
    // they are reported, or a step of 1 s would round a gap under 9 °C away and they would stall
    const k = Math.min(1, ms / 180_000)
    cellTempDc.forEach((t, i) => {
      cellTempDc[i] = t + (sensorSettlesDc(ambient, sensorOffset[i], currentCa) - t) * k
    })
    mosDc = mosDc + (mosSettlesDc(ambient, currentCa) - mosDc) * k
    jitter = spread.soc.map(() => rng.jitter(1))
    computeCells()
    const { tripped, released } = protections.step(measure(), limits, phase, elapsed)
    for (const g of tripped) {
      counters[g.counter]++
      record(g.code)
    }
    for (const g of released) record(recoveryOf(g.code))
    // a MOS that has just opened stops its current at once
    if ((currentCa > 0 && chargeMosOff()) || (currentCa < 0 && dischargeMosOff())) {
      currentCa = 0
      computeCells()
    }
    recordFlow(before)
    // the balancer bleeds its cells a little nearer the others
    if (balance !== 0 && fullCah > 0) {
      const bleed = (balanceA / (fullCah / 100)) * 100 * (ms / 3_600_000)
      spread.soc.forEach((_, i) => {
        if ((balance >>> i) & 1) spread.soc[i] -= bleed
      })
    }
    if (phaseLeft <= 0) setPhase(nextPhase[phase])
    else if (phase === 'charge' && (soc() >= 100 || chargeMosOff())) setPhase(nextPhase[phase])
    else if (phase === 'discharge' && (soc() <= 10 || dischargeMosOff())) setPhase(nextPhase[phase])
  }

  function setPhase(next: Phase) {
    phase = next
    phaseLeft = phaseMs[next]
  }

  computeCells() // at rest first, so that the charger's taper sees the cells
  currentCa = targetCurrent()
  computeCells()

  // The log the pack starts with leads up to this moment, but it takes the longest of all to
  // make (a demo with its packs would spend most of its start on it): it is written when first
  // read or added to, from the pack as it stands now and a generator of its own, so that it is
  // the same whenever that comes and the pack's own draws do not depend on it.
  const historyRng = seeded.fork()
  const historyPack: HistoryPack = {
    spread: { soc: spread.soc.slice(), mv: spread.mv.slice() },
    sensorOffsetDc: sensorOffset.slice(),
    ambientDc,
    ratedAh: Math.round(nominal / 100),
    sohPermille: sohPercent * 10,
    fullAh: fullCah / 100,
    chargeCa,
    dischargeCa,
    limits,
    noise,
    start: { soc: soc(), currentCa },
  }
  function log(): HistoryEvent[] {
    events ??= seedHistory(historyRng, options.initialEvents ?? 36, clockStart, historyPack)
    return events
  }

  return {
    cells,
    sensors,
    get elapsed() {
      return elapsed
    },
    get phase() {
      return phase
    },
    get limits() {
      return limits
    },
    set limits(value) {
      limits = value
    },
    counters,
    get events() {
      return log()
    },
    set events(value) {
      events = value
    },
    advance(ms) {
      let left = Math.max(0, ms)
      while (left > 0) {
        const dt = Math.min(stepMs, left)
        step(dt)
        left -= dt
      }
    },
    reading: nowReading,
    clock: () => clockStart + elapsed,
    record: (code) => record(code),
    setCapacity(kind, cah) {
      if (kind === 'nominal') nominal = cah
      if (kind === 'cycle') cycleCah = cah
      if (kind === 'full') {
        const fraction = fullCah > 0 ? remainingMah / (fullCah * 10) : 0
        fullCah = cah
        remainingMah = fraction * cah * 10
      }
    },
    setCycles(value) {
      cycles = value
    },
  }
}
