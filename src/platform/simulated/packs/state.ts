/**
 * The battery behind a simulated pack: cells, charge, current, temperatures, protections, fault
 * counters and event records, advancing with time. Every family's pack encodes its replies from
 * this one model, in whole units of its fields (mV, 10 mA, 10 mAh, 0.1 °C), so that what a pack
 * reports is exact and can be compared with what the app decoded.
 *
 * The pack charges, rests, discharges and rests again in turn; a protection that trips switches
 * the matching MOS off, counts the fault and writes an event record, and its release writes the
 * recovery record.
 */
import { createPrng, type Prng } from './prng'

export type Phase = 'charge' | 'rest-after-charge' | 'discharge' | 'rest-after-discharge'

/** Protection flags by element: bit k of `Reading.protection` is element k. */
export const Protection = {
  cellOverVoltage: 0,
  cellUnderVoltage: 1,
  packOverVoltage: 2,
  packUnderVoltage: 3,
  chargeOverTemperature: 4,
  chargeUnderTemperature: 5,
  dischargeOverTemperature: 6,
  dischargeUnderTemperature: 7,
  chargeOverCurrent: 8,
  dischargeOverCurrent: 9,
  shortCircuit: 10,
} as const

/** Event codes of the history records (recovery codes are 127 above their protection's). */
export const EventCode = {
  cellOverVoltage: 1,
  cellUnderVoltage: 2,
  packOverVoltage: 3,
  packUnderVoltage: 4,
  chargeOverCurrent: 5,
  dischargeOverCurrent: 7,
  shortCircuit: 9,
  chargeOverTemperature: 10,
  chargeUnderTemperature: 11,
  dischargeOverTemperature: 12,
  dischargeUnderTemperature: 13,
  enterCharging: 14,
  enterDischarge: 15,
  timingRecord: 16,
  goToSleep: 20,
  powerOn: 24,
  exitCharging: 141,
  exitDischarge: 142,
} as const

export const recoveryOf = (code: number) => code + 127

/** The fault counters, by the names of the device record. */
export interface Counters {
  scpt: number
  cot: number
  dot: number
  otom: number
  tomu: number
  chtt: number
  ltct: number
  htdt: number
  ltdt: number
  oot: number
  out: number
}

export const counterNames: readonly (keyof Counters)[] = [
  'scpt',
  'cot',
  'dot',
  'otom',
  'tomu',
  'chtt',
  'ltct',
  'htdt',
  'ltdt',
  'oot',
  'out',
]

/** Thresholds the battery trips on; the packs derive them from their parameter registers. */
export interface Limits {
  cellOverMv: number
  cellOverReleaseMv: number
  cellUnderMv: number
  cellUnderReleaseMv: number
  /** pack voltages in 10 mV */
  packOverCv: number
  packOverReleaseCv: number
  packUnderCv: number
  packUnderReleaseCv: number
  /** temperatures in 0.1 °C */
  chargeOverDc: number
  chargeOverReleaseDc: number
  chargeUnderDc: number
  chargeUnderReleaseDc: number
  dischargeOverDc: number
  dischargeOverReleaseDc: number
  dischargeUnderDc: number
  dischargeUnderReleaseDc: number
  /** currents in 10 mA, positive */
  chargeOverCa: number
  dischargeOverCa: number
  balanceStartMv: number
  balanceDeltaMv: number
}

export function defaultLimits(cells: number): Limits {
  return {
    cellOverMv: 3650,
    cellOverReleaseMv: 3400,
    cellUnderMv: 2500,
    cellUnderReleaseMv: 2900,
    packOverCv: cells * 365,
    packOverReleaseCv: cells * 340,
    packUnderCv: cells * 250,
    packUnderReleaseCv: cells * 290,
    chargeOverDc: 550,
    chargeOverReleaseDc: 500,
    chargeUnderDc: 0,
    chargeUnderReleaseDc: 50,
    dischargeOverDc: 650,
    dischargeOverReleaseDc: 600,
    dischargeUnderDc: -200,
    dischargeUnderReleaseDc: -150,
    chargeOverCa: 10000,
    dischargeOverCa: 15000,
    balanceStartMv: 3400,
    balanceDeltaMv: 30,
  }
}

/** One event record, as the pack keeps it. */
export interface HistoryEvent {
  /** calendar time, ms since 1970 (read in UTC) */
  time: number
  code: number
  /** pack voltage, 0.1 V */
  packDv: number
  /** pack current, 0.1 A, signed */
  currentDa: number
  /** state of health and charge, 0.1 % */
  sohPermille: number
  socPermille: number
  /** rated capacity, Ah */
  ratedAh: number
  /** ambient and MOS temperature, 0.1 °C */
  ambientDc: number
  mosDc: number
  cellMv: number[]
  sensorDc: number[]
}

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
  /** spread between cells and sensors and jitter of the readings (default true); false for fixtures */
  noise?: boolean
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

/** Open-circuit cell voltage of a lithium iron phosphate cell, mV, by state of charge 0…100. */
const ocvCurve: [number, number][] = [
  [0, 2800],
  [5, 3050],
  [10, 3200],
  [20, 3250],
  [50, 3290],
  [80, 3320],
  [95, 3360],
  [100, 3450],
]

export function openCircuitMv(soc: number): number {
  const s = Math.max(0, Math.min(100, soc))
  for (let i = 1; i < ocvCurve.length; i++) {
    const [s1, v1] = ocvCurve[i]
    const [s0, v0] = ocvCurve[i - 1]
    if (s <= s1) return v0 + ((v1 - v0) * (s - s0)) / (s1 - s0)
  }
  return ocvCurve[ocvCurve.length - 1][1]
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

export function createBattery(options: BatteryOptions = {}): Battery {
  const seeded: Prng = createPrng(options.seed ?? 1)
  const rng: Prng = options.noise === false ? { ...seeded, jitter: () => 0 } : seeded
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
  let protection = 0
  const counters: Counters = {
    scpt: 0,
    cot: 0,
    dot: 0,
    otom: 0,
    tomu: 0,
    chtt: 0,
    ltct: 0,
    htdt: 0,
    ltdt: 0,
    oot: 0,
    out: 0,
  }
  // each cell sits a little off the mean, each sensor reads a little off the others
  const cellOffset = Array.from({ length: cells }, () => Math.round(rng.jitter(8)))
  const sensorOffset = Array.from({ length: sensors }, () => Math.round(rng.jitter(10)))
  const cellTempDc = Array.from({ length: sensors }, (_, i) => ambientDc + sensorOffset[i])
  let mosDc = ambientDc + 20
  let cellMv: number[] = []
  let balance = 0
  let events: HistoryEvent[] = []

  const soc = () => (fullCah > 0 ? (remainingMah / (fullCah * 10)) * 100 : 0)
  const rsoc = () => Math.max(0, Math.min(100, Math.round(soc())))
  const packCv = () => Math.round(cellMv.reduce((sum, v) => sum + v, 0) / 10)

  const chargeMosOff = () =>
    (protection &
      ((1 << Protection.cellOverVoltage) |
        (1 << Protection.packOverVoltage) |
        (1 << Protection.chargeOverTemperature) |
        (1 << Protection.chargeUnderTemperature) |
        (1 << Protection.chargeOverCurrent))) !==
    0
  const dischargeMosOff = () =>
    (protection &
      ((1 << Protection.cellUnderVoltage) |
        (1 << Protection.packUnderVoltage) |
        (1 << Protection.dischargeOverTemperature) |
        (1 << Protection.dischargeUnderTemperature) |
        (1 << Protection.dischargeOverCurrent) |
        (1 << Protection.shortCircuit))) !==
    0

  function computeCells() {
    const base = openCircuitMv(soc())
    // about 0.5 mΩ of internal resistance per cell: 10 mA units to mV
    const drop = (currentCa / 100) * 0.5
    cellMv = cellOffset.map((off) => Math.round(base + off + drop + rng.jitter(1)))
    const min = Math.min(...cellMv)
    balance = 0
    if (currentCa > 0) {
      cellMv.forEach((mv, i) => {
        if (mv >= limits.balanceStartMv && mv - min >= limits.balanceDeltaMv) balance |= 1 << i
      })
      balance >>>= 0
    }
  }

  function targetCurrent(): number {
    if (phase === 'charge') {
      if (chargeMosOff()) return 0
      // the charger tapers off near full
      const taper = soc() > 95 ? Math.max(0.1, (100 - soc()) / 5) : 1
      return Math.round(chargeCa * taper + rng.jitter(chargeCa * 0.02))
    }
    if (phase === 'discharge') {
      if (dischargeMosOff()) return 0
      return -Math.round(dischargeCa + rng.jitter(dischargeCa * 0.05))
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
      mosDc,
      sensorDc: cellTempDc.slice(),
      balance,
      protection,
      charging: currentCa > 0,
      discharging: currentCa < 0,
      chargeMos: !chargeMosOff(),
      dischargeMos: !dischargeMosOff(),
    }
  }

  function record(code: number, at = clockStart + elapsed) {
    const r = nowReading()
    events.push({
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
    if (events.length > maxEvents) events.splice(0, events.length - maxEvents)
  }

  function setPhase(next: Phase) {
    if (phase === 'charge') record(EventCode.exitCharging)
    if (phase === 'discharge') record(EventCode.exitDischarge)
    phase = next
    phaseLeft = phaseMs[next]
    if (next === 'charge') record(EventCode.enterCharging)
    if (next === 'discharge') record(EventCode.enterDischarge)
  }

  /** Trip or release one protection by its thresholds (`over`: trips above, else below). */
  function guard(
    bit: number,
    value: number,
    trip: number,
    release: number,
    over: boolean,
    code: number,
    counter: keyof Counters,
  ) {
    const active = (protection & (1 << bit)) !== 0
    const tripped = over ? value >= trip : value <= trip
    const released = over ? value <= release : value >= release
    if (!active && tripped) {
      protection |= 1 << bit
      counters[counter]++
      record(code)
    } else if (active && released) {
      protection &= ~(1 << bit)
      record(recoveryOf(code))
    }
  }

  function checkProtections() {
    const maxCell = Math.max(...cellMv)
    const minCell = Math.min(...cellMv)
    const maxT = Math.max(...cellTempDc)
    const minT = Math.min(...cellTempDc)
    const l = limits
    guard(0, maxCell, l.cellOverMv, l.cellOverReleaseMv, true, EventCode.cellOverVoltage, 'otom')
    guard(
      1,
      minCell,
      l.cellUnderMv,
      l.cellUnderReleaseMv,
      false,
      EventCode.cellUnderVoltage,
      'tomu',
    )
    guard(2, packCv(), l.packOverCv, l.packOverReleaseCv, true, EventCode.packOverVoltage, 'oot')
    guard(
      3,
      packCv(),
      l.packUnderCv,
      l.packUnderReleaseCv,
      false,
      EventCode.packUnderVoltage,
      'out',
    )
    const code = EventCode
    if (phase === 'charge' || (protection & (0b11 << 4)) !== 0) {
      guard(
        4,
        maxT,
        l.chargeOverDc,
        l.chargeOverReleaseDc,
        true,
        code.chargeOverTemperature,
        'chtt',
      )
      guard(
        5,
        minT,
        l.chargeUnderDc,
        l.chargeUnderReleaseDc,
        false,
        code.chargeUnderTemperature,
        'ltct',
      )
    }
    if (phase === 'discharge' || (protection & (0b11 << 6)) !== 0) {
      guard(
        6,
        maxT,
        l.dischargeOverDc,
        l.dischargeOverReleaseDc,
        true,
        code.dischargeOverTemperature,
        'htdt',
      )
      guard(
        7,
        minT,
        l.dischargeUnderDc,
        l.dischargeUnderReleaseDc,
        false,
        code.dischargeUnderTemperature,
        'ltdt',
      )
    }
    // over-current releases once the current has stopped (the MOS is off)
    guard(8, currentCa, l.chargeOverCa, 0, true, code.chargeOverCurrent, 'cot')
    guard(9, -currentCa, l.dischargeOverCa, 0, true, code.dischargeOverCurrent, 'dot')
  }

  function step(ms: number) {
    elapsed += ms
    phaseLeft -= ms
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
    // temperatures follow the current with a time constant of a few minutes
    const amps = Math.abs(currentCa) / 100
    const k = Math.min(1, ms / 180_000)
    cellTempDc.forEach((t, i) => {
      const target = ambientDc + sensorOffset[i] + amps * 1.2
      cellTempDc[i] = Math.round(t + (target - t) * k)
    })
    mosDc = Math.round(mosDc + (ambientDc + 20 + amps * 2.5 - mosDc) * k)
    computeCells()
    checkProtections()
    if (phaseLeft <= 0) setPhase(nextPhase[phase])
    else if (phase === 'charge' && (soc() >= 100 || chargeMosOff())) setPhase(nextPhase[phase])
    else if (phase === 'discharge' && (soc() <= 10 || dischargeMosOff())) setPhase(nextPhase[phase])
  }

  currentCa = targetCurrent()
  computeCells()
  events = seedEvents(seeded, options.initialEvents ?? 36, clockStart, {
    cells,
    sensors,
    ratedAh: Math.round(nominal / 100),
    sohPermille: sohPercent * 10,
    ambientDc,
    baseMv: openCircuitMv(soc()),
  })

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
      return events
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

/** Pairs of protection and recovery, and the everyday events, that fill a pack's history. */
const seedCodes: readonly (readonly number[])[] = [
  [EventCode.enterCharging, EventCode.exitCharging],
  [EventCode.enterDischarge, EventCode.exitDischarge],
  [EventCode.cellOverVoltage, recoveryOf(EventCode.cellOverVoltage)],
  [EventCode.cellUnderVoltage, recoveryOf(EventCode.cellUnderVoltage)],
  [EventCode.chargeOverCurrent, recoveryOf(EventCode.chargeOverCurrent)],
  [EventCode.dischargeOverTemperature, recoveryOf(EventCode.dischargeOverTemperature)],
  [EventCode.chargeUnderTemperature, recoveryOf(EventCode.chargeUnderTemperature)],
  [EventCode.timingRecord],
  [EventCode.powerOn],
]

function seedEvents(
  rng: Prng,
  count: number,
  end: number,
  pack: {
    cells: number
    sensors: number
    ratedAh: number
    sohPermille: number
    ambientDc: number
    baseMv: number
  },
): HistoryEvent[] {
  const events: HistoryEvent[] = []
  let time = end - count * 3 * 3_600_000
  while (events.length < count) {
    for (const code of rng.pick(seedCodes)) {
      if (events.length >= count) break
      time += rng.int(5, 180) * 60_000
      const charging = code === EventCode.enterCharging || code === EventCode.chargeOverCurrent
      const currentDa = charging
        ? rng.int(100, 400)
        : code === EventCode.enterDischarge
          ? -rng.int(100, 500)
          : 0
      const mv = Math.round(pack.baseMv + rng.jitter(60))
      events.push({
        time,
        code,
        packDv: Math.round((mv * pack.cells) / 100),
        currentDa,
        sohPermille: pack.sohPermille,
        socPermille: rng.int(100, 1000),
        ratedAh: pack.ratedAh,
        ambientDc: pack.ambientDc + rng.int(-30, 30),
        mosDc: pack.ambientDc + rng.int(0, 150),
        cellMv: Array.from({ length: pack.cells }, () => Math.round(mv + rng.jitter(10))),
        sensorDc: Array.from({ length: pack.sensors }, () => pack.ambientDc + rng.int(-20, 60)),
      })
    }
  }
  return events
}
