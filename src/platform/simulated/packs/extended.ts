/**
 * A simulated extended pack (frames 7B … 7D, no checksum), of type 1 or type 2. It answers the
 * live chain (01, 02, 03, 08, F3, F4, F5, 09), the parameter chain (04, 05, 06, 07, 0A, 0B,
 * 0C), acknowledges parameter, counter and maintenance writes, keeps event records that are
 * read one per request and deleted on request, and now and then announces its parallel packs.
 * A value outside a register's range is refused, and so is any write the faults name. After
 * 7B F9 it sleeps (hears nothing) for a while or until the next connect; after 7B FC and 7B FD
 * it drops the link once its answer is out.
 *
 * Frame: 7B, command, length L (in acknowledgements the result: 00 done, 01 refused), L data
 * bytes, 7D. A type-2 pack answers the poll 7B 61 00 7D with the acknowledgement 7B 61 00 7D.
 */
import type { ParameterValues } from '../../../domain/parameters'
import type { ResponderLink } from '../responder'
import { fixedText, readU16, s16, textBytes, u16 } from './bytes'
import {
  bitList,
  createPackClock,
  temperatureRecord,
  type PackClockOptions,
  type PackDate,
  type SimulatedPack,
} from './pack'
import { createPrng } from './prng'
import { refuses, sendReply, type PackFaults } from './reply'
import {
  createBattery,
  counterNames,
  EventCode,
  type Battery,
  type BatteryOptions,
  type Counters,
  type HistoryEvent,
  type Limits,
} from './state'

const done = 0x00
const refused = 0x01

export function extendedFrame(command: number, data: readonly number[]): number[] {
  return [0x7b, command, data.length, ...data, 0x7d]
}

/** An acknowledgement: the result in place of the length. */
export function extendedAck(command: number, result: number): number[] {
  return [0x7b, command, result, 0x7d]
}

const mv = { min: 1000, max: 5000 }
const ms = { min: 0, max: 60000 }
const temp = { min: 2731 - 400, max: 2731 + 1000 }
const amps = { min: 100, max: 60000 }
const recovery = { min: 0, max: 60000 }
/** pack voltages, 10 mV: 1 V to 5 V a cell */
const packVolts = (cells: number) => ({ min: cells * 100, max: cells * 500 })

interface NumericRegister {
  min?: number
  max?: number
}

/** The 16-bit parameter registers, by write command; a frame reads base … base + n − 1. */
const numeric: Record<number, NumericRegister> = {
  // frame 04
  0x10: mv, // cell full-charge voltage, mV
  0x11: mv, // cell cut-off voltage, mV
  0x12: mv, // balancing start voltage, mV
  0x13: { max: 1000 }, // balancing start difference, mV
  0x14: { max: 100 }, // self-discharge rate, %
  0x15: { min: 1 }, // current-sense resistance, 0.01 mΩ
  0x16: mv,
  0x17: mv,
  0x18: mv,
  0x19: mv, // cell voltages at 80, 60, 40, 20 % capacity
  // frame 05
  0x20: mv, // cell over-voltage protection
  0x21: mv, // … release
  0x22: ms, // … delay
  0x23: mv, // cell under-voltage protection
  0x24: mv, // … release
  0x25: ms, // … delay
  0x26: {}, // pack over-voltage protection, 10 mV (range by the cells, `packVolts`)
  0x27: {}, // … release
  0x28: ms, // … delay
  0x29: {}, // pack under-voltage protection, 10 mV
  0x2a: {}, // … release
  0x2b: ms, // … delay
  // frame 06: temperatures in 0.1 K
  0x30: temp,
  0x31: temp,
  0x32: ms,
  0x33: temp,
  0x34: temp,
  0x35: ms,
  0x36: temp,
  0x37: temp,
  0x38: ms,
  0x39: temp,
  0x3a: temp,
  0x3b: ms,
  // frame 07: currents in 10 mA
  0x40: amps, // charge over-current protection
  0x41: ms, // … delay
  0x42: recovery, // … recovery, 0.01 s
  0x43: amps, // discharge over-current protection
  0x44: ms,
  0x45: recovery,
}

const packVoltageRegisters = new Set([0x26, 0x27, 0x29, 0x2a])

function rangeOf(command: number, cells: number): NumericRegister | undefined {
  return packVoltageRegisters.has(command) ? packVolts(cells) : numeric[command]
}

const frameRegisters: Record<number, [base: number, count: number]> = {
  0x04: [0x10, 10],
  0x05: [0x20, 12],
  0x06: [0x30, 12],
  0x07: [0x40, 6],
}

const textCommand = { 0x0a: 0x61, 0x0b: 0x62, 0x0c: 0x63 } as const

/** What the capacity writes 1A, 1B and 1C set. */
const capacityKinds = ['nominal', 'cycle', 'full'] as const

/** How long after its answer a restarting pack drops the link, ms of the link's clock. */
const restartDropMs = 200

export interface ExtendedPackOptions extends BatteryOptions, PackClockOptions {
  name?: string
  /** 1 polls with 7B 01 00 7D, 2 with 7B 61 00 7D */
  type?: 1 | 2
  /** the basic-information frame carries the state of health (L = 32) or not (L = 30) */
  withSoh?: boolean
  softwareVersion?: [number, number]
  bmsVersion?: [number, number, number]
  bootVersion?: [number, number]
  manufactureDate?: PackDate
  model?: string
  productCode?: string
  manufacturer?: string
  /** names of the parallel packs that the announcement 7B 73 carries */
  parallel?: string[]
  /** send the announcement 7B 73 this often while connected (never when absent) */
  announceEveryMs?: number
  /** after 7B F9 the pack answers nothing for this long, ms of the link's clock (default 60 s), or until the next connect */
  sleepMs?: number
  faults?: PackFaults
}

export interface ExtendedSnapshot {
  name: string
  type: 1 | 2
  live: {
    stateOfCharge: number
    packVoltage: number
    switchTemperature: number
    packCurrent: number
    remainingCapacity: number
    fullCapacity: number
    nominalCapacity: number
    cycleCapacity: number
    numberOfCycles: number
    balancingLow: number[]
    balancingHigh: number[]
    switches: number[]
    protections: number[]
    /** absent for a pack whose basic-information frame has no state of health */
    SOH?: number
    cellCount: number
    sensorCount: number
    sensorTemperatures: Record<string, number>
    softwareVersion: string
    bmsVersion: string
    bootloaderVersion: string
    manufactureDate: string
  }
  /** cell voltages, cell 1 first */
  cellVoltages: number[]
  faultCounters: Record<string, number>
  /** what the parameter read brings the app's parameter set */
  parameters: ParameterValues
  /** the event records the pack holds, oldest first (read in this order) */
  history: HistoryEvent[]
}

export type ExtendedPack = SimulatedPack<ExtendedSnapshot>

function defaultNumeric(battery: Battery): Map<number, number> {
  const l = battery.limits
  const k = (dc: number) => dc + 2731
  return new Map<number, number>([
    [0x10, 3650],
    [0x11, 2500],
    [0x12, l.balanceStartMv],
    [0x13, l.balanceDeltaMv],
    [0x14, 3],
    [0x15, 100],
    [0x16, 3300],
    [0x17, 3280],
    [0x18, 3250],
    [0x19, 3200],
    [0x20, l.cellOverMv],
    [0x21, l.cellOverReleaseMv],
    [0x22, l.cellOverDelayMs],
    [0x23, l.cellUnderMv],
    [0x24, l.cellUnderReleaseMv],
    [0x25, l.cellUnderDelayMs],
    [0x26, l.packOverCv],
    [0x27, l.packOverReleaseCv],
    [0x28, l.packOverDelayMs],
    [0x29, l.packUnderCv],
    [0x2a, l.packUnderReleaseCv],
    [0x2b, l.packUnderDelayMs],
    [0x30, k(l.chargeOverDc)],
    [0x31, k(l.chargeOverReleaseDc)],
    [0x32, l.chargeOverTempDelayMs],
    [0x33, k(l.chargeUnderDc)],
    [0x34, k(l.chargeUnderReleaseDc)],
    [0x35, l.chargeUnderTempDelayMs],
    [0x36, k(l.dischargeOverDc)],
    [0x37, k(l.dischargeOverReleaseDc)],
    [0x38, l.dischargeOverTempDelayMs],
    [0x39, k(l.dischargeUnderDc)],
    [0x3a, k(l.dischargeUnderReleaseDc)],
    [0x3b, l.dischargeUnderTempDelayMs],
    [0x40, l.chargeOverCa],
    [0x41, l.chargeOverCurrentDelayMs],
    [0x42, l.chargeOverCurrentRecoveryMs / 10],
    [0x43, l.dischargeOverCa],
    [0x44, l.dischargeOverCurrentDelayMs],
    [0x45, l.dischargeOverCurrentRecoveryMs / 10],
  ])
}

function limitsFrom(v: Map<number, number>, base: Limits): Limits {
  const g = (reg: number) => v.get(reg) as number
  return {
    ...base,
    balanceStartMv: g(0x12),
    balanceDeltaMv: g(0x13),
    cellOverMv: g(0x20),
    cellOverReleaseMv: g(0x21),
    cellUnderMv: g(0x23),
    cellUnderReleaseMv: g(0x24),
    packOverCv: g(0x26),
    packOverReleaseCv: g(0x27),
    packUnderCv: g(0x29),
    packUnderReleaseCv: g(0x2a),
    chargeOverDc: g(0x30) - 2731,
    chargeOverReleaseDc: g(0x31) - 2731,
    chargeUnderDc: g(0x33) - 2731,
    chargeUnderReleaseDc: g(0x34) - 2731,
    dischargeOverDc: g(0x36) - 2731,
    dischargeOverReleaseDc: g(0x37) - 2731,
    dischargeUnderDc: g(0x39) - 2731,
    dischargeUnderReleaseDc: g(0x3a) - 2731,
    chargeOverCa: g(0x40),
    dischargeOverCa: g(0x43),
    cellOverDelayMs: g(0x22),
    cellUnderDelayMs: g(0x25),
    packOverDelayMs: g(0x28),
    packUnderDelayMs: g(0x2b),
    chargeOverTempDelayMs: g(0x32),
    chargeUnderTempDelayMs: g(0x35),
    dischargeOverTempDelayMs: g(0x38),
    dischargeUnderTempDelayMs: g(0x3b),
    chargeOverCurrentDelayMs: g(0x41),
    dischargeOverCurrentDelayMs: g(0x44),
    // the recovery registers count in 0.01 s
    chargeOverCurrentRecoveryMs: g(0x42) * 10,
    dischargeOverCurrentRecoveryMs: g(0x45) * 10,
  }
}

/** Protection elements to the extended word: element 0 is the most significant bit. */
function protectionWord(elements: number): number {
  let word = 0
  for (let k = 0; k < 16; k++) if ((elements >> k) & 1) word |= 1 << (15 - k)
  return word
}

const counterCommands: Record<number, keyof Counters> = {
  0x50: 'shortCircuit',
  0x51: 'chargeOverCurrent',
  0x52: 'dischargeOverCurrent',
  0x53: 'cellOverVoltage',
  0x54: 'cellUnderVoltage',
  0x55: 'packOverVoltage',
  0x56: 'packUnderVoltage',
  0x57: 'chargeOverTemperature',
  0x58: 'chargeUnderTemperature',
  0x59: 'dischargeOverTemperature',
  0x5a: 'dischargeUnderTemperature',
}

/** One event record frame 7B 71; `last` tells the app that no record follows. */
export function historyRecordFrame(e: HistoryEvent, last: boolean): number[] {
  const t = new Date(e.time)
  return extendedFrame(0x71, [
    last ? 0x01 : 0x00, // byte 3: 00 more records follow, else this is the last
    t.getUTCFullYear() - 2000, // 4–9: year − 2000, month, day, hour, minute, second
    t.getUTCMonth() + 1,
    t.getUTCDate(),
    t.getUTCHours(),
    t.getUTCMinutes(),
    t.getUTCSeconds(),
    ...u16(e.packDv), // 10–11: pack voltage, 0.1 V
    ...s16(e.currentDa), // 12–13: pack current, 0.1 A, signed
    ...new Array<number>(12).fill(0), // 14–25: not used
    ...u16(e.sohPermille), // 26–27: state of health, 0.1 %
    ...u16(e.socPermille), // 28–29: state of charge, 0.1 %
    0, // 30: not used
    ...u16(e.ratedAh), // 31–32: rated capacity, Ah
    ...s16(e.ambientDc), // 33–34: ambient temperature, 0.1 °C, signed
    ...s16(e.mosDc), // 35–36: MOS temperature, 0.1 °C, signed
    ...new Array<number>(8).fill(0), // 37–44: not used
    e.cellMv.length, // 45: N cells
    ...e.cellMv.flatMap((v) => u16(v)), // 46…: N cell voltages, mV
    e.sensorDc.length, // 46 + 2N: M sensors
    ...e.sensorDc.flatMap((v) => s16(v)), // 47 + 2N…: M temperatures, 0.1 °C, signed
    ...u16(e.code), // 47 + 2N + 2M: event code
  ])
}

export function createExtendedPack(options: ExtendedPackOptions = {}): ExtendedPack {
  const battery = createBattery(options)
  const rng = createPrng((options.seed ?? 1) ^ 0x7b7d)
  const clock = createPackClock(battery, options.timeScale)
  const type = options.type ?? 1
  let name = options.name ?? `Extended pack ${type}`
  const defaults = defaultNumeric(battery)
  let values = new Map(defaults)
  battery.limits = limitsFrom(values, battery.limits)
  let mdate: PackDate = options.manufactureDate ?? { year: 2024, month: 3, day: 18 }
  const texts = new Map<number, string>([
    [0x61, options.model ?? `KV-X${battery.cells}`],
    [0x62, options.productCode ?? 'KX0000001'],
    [0x63, options.manufacturer ?? 'Korvant Cells'],
  ])
  const sw = options.softwareVersion ?? [1, 2]
  const bms = options.bmsVersion ?? [3, 0, 7]
  const boot = options.bootVersion ?? [1, 0]
  const parallel = options.parallel ?? [`${name}-A`, `${name}-B`]
  let historyCursor = -1
  let announcer: unknown
  let link: ResponderLink | undefined
  /** link time at which a sleeping pack wakes up */
  let asleepUntil: number | undefined
  const sleepMs = options.sleepMs ?? 60_000
  const factoryCapacities = [
    battery.reading().nominalCah,
    battery.reading().cycleCah,
    battery.reading().fullCah,
  ]

  const send = (to: ResponderLink, command: number, frame: number[]) =>
    sendReply({ link: to, faults: pack.faults, rng, command }, frame)

  function basicInfo(): number[] {
    const r = battery.reading()
    const fet =
      (r.charging ? 1 : 0) |
      (r.discharging ? 2 : 0) |
      (r.chargeMos ? 4 : 0) |
      (r.dischargeMos ? 8 : 0)
    const data = [
      ...u16(r.rsoc), // 3–4: state of charge, %
      ...u16(r.packCv), // 5–6: pack voltage, 10 mV
      0,
      0,
      0,
      0, // 7–10: not used
      ...s16(r.mosDc), // 11–12: MOS temperature, 0.1 °C, signed
      ...s16(r.currentCa), // 13–14: current, 10 mA, signed
      ...u16(r.remainingCah), // 15–16: remaining capacity, 10 mAh
      ...u16(r.fullCah), // 17–18: full-charge capacity
      ...u16(r.nominalCah), // 19–20: nominal capacity
      ...u16(r.cycleCah), // 21–22: cycle capacity
      ...u16(r.cycles), // 23–24: cycles
      ...u16(r.balance & 0xffff), // 25–26: balancing, cells 1–16
      ...u16(r.balance >>> 16), // 27–28: balancing, cells 17–32
      ...u16(fet), // 29–30: bit 0 charging, 1 discharging, 2 charge MOS, 3 discharge MOS
      ...u16(protectionWord(r.protection)), // 31–32: protections, element 0 the top bit
    ]
    if (options.withSoh !== false) data.push(...u16(r.sohPercent)) // 33–34: state of health
    return extendedFrame(0x01, data)
  }

  function liveFrame(command: number): number[] | undefined {
    const r = battery.reading()
    const c = battery.counters
    switch (command) {
      case 0x01:
        return basicInfo()
      case 0x02: // cells, then a voltage per cell in mV
        return extendedFrame(0x02, [battery.cells, ...r.cellMv.flatMap((v) => u16(v))])
      case 0x03: // sensors, then a temperature per sensor in 0.1 K
        return extendedFrame(0x03, [battery.sensors, ...r.sensorDc.flatMap((dc) => u16(dc + 2731))])
      case 0x08: // counters in the extended order
        return extendedFrame(
          0x08,
          [
            c.shortCircuit,
            c.chargeOverCurrent,
            c.dischargeOverCurrent,
            c.cellOverVoltage,
            c.cellUnderVoltage,
            c.packOverVoltage,
            c.packUnderVoltage,
            c.chargeOverTemperature,
            c.chargeUnderTemperature,
            c.dischargeOverTemperature,
            c.dischargeUnderTemperature,
          ].flatMap((n) => u16(n)),
        )
      case 0xf3:
        return extendedFrame(0xf3, sw)
      case 0xf4:
        return extendedFrame(0xf4, bms)
      case 0xf5:
        return extendedFrame(0xf5, boot)
      case 0x09:
        return extendedFrame(0x09, [mdate.year - 2000, mdate.month, mdate.day])
      case 0x0a:
      case 0x0b:
      case 0x0c:
        return extendedFrame(command, textBytes(texts.get(textCommand[command]) ?? ''))
    }
    const block = frameRegisters[command]
    if (!block) return undefined
    const [base, count] = block
    return extendedFrame(
      command,
      Array.from({ length: count }, (_, i) => u16(values.get(base + i) ?? 0)).flat(),
    )
  }

  /** Apply a write of the acknowledged kind; the result code of its acknowledgement. */
  function applyParameter(command: number, data: Uint8Array): number {
    if (command === 0x60) {
      if (data.length !== 3) return refused
      const [yy, mm, dd] = data
      if (mm < 1 || mm > 12 || dd < 1 || dd > 31) return refused
      mdate = { year: 2000 + yy, month: mm, day: dd }
      return done
    }
    if (texts.has(command)) {
      if (data.length > 30) return refused
      texts.set(command, String.fromCharCode(...data))
      return done
    }
    if (data.length !== 2) return refused
    const value = readU16(data, 0)
    if (command === 0x2f) return value === battery.cells ? done : refused
    if (command >= 0x1a && command <= 0x1c) {
      if (value < 100) return refused
      battery.setCapacity(capacityKinds[command - 0x1a], value)
      return done
    }
    const range = rangeOf(command, battery.cells)
    if (!range || value < (range.min ?? 0) || value > (range.max ?? 0xffff)) return refused
    values.set(command, value)
    battery.limits = limitsFrom(values, battery.limits)
    return done
  }

  /** Parameters back to what the pack left the factory with; its texts and date stay. */
  function restoreDefaults() {
    values = new Map(defaults)
    battery.limits = limitsFrom(values, battery.limits)
    capacityKinds.forEach((kind, i) => battery.setCapacity(kind, factoryCapacities[i]))
  }

  const acknowledged = (c: number) =>
    (c >= 0x10 && c <= 0x1c) ||
    (c >= 0x20 && c <= 0x2b) ||
    (c >= 0x30 && c <= 0x3b) ||
    (c >= 0x40 && c <= 0x45) ||
    (c >= 0x60 && c <= 0x63) ||
    c === 0x2f

  /** After a restart or a restart of its Bluetooth module the pack drops the link. */
  function dropSoon(to: ResponderLink) {
    to.timers.setTimeout(() => to.drop?.(), restartDropMs)
  }

  function onWrite(value: Uint8Array, to: ResponderLink) {
    clock.sync(to)
    if (asleepUntil !== undefined) {
      if (to.timers.now() < asleepUntil) return // asleep: it hears nothing
      asleepUntil = undefined
    }
    if (value.length < 4 || value[0] !== 0x7b || value[value.length - 1] !== 0x7d) return
    const command = value[1]
    const length = value[2]
    const data = value.subarray(3, value.length - 1)
    const whole = data.length === length
    const refuse = refuses(pack.faults, command)
    const ack = (result: number) =>
      send(to, command, extendedAck(command, refuse ? refused : result))

    // the type-2 poll, answered as an acknowledgement
    if (type === 2 && command === 0x61 && length === 0 && data.length === 0) {
      send(to, command, extendedAck(0x61, done))
      return
    }
    if (length === 0 && data.length === 0) {
      const frame = liveFrame(command)
      if (frame) {
        send(to, command, frame)
        return
      }
    }
    if (acknowledged(command)) {
      ack(whole && !refuse ? applyParameter(command, data) : refused)
      return
    }
    if (counterCommands[command] !== undefined) {
      // a counter write: 7B C 02 N_hi N_lo 7D
      if (whole && length === 2 && !refuse)
        battery.counters[counterCommands[command]] = readU16(data, 0)
      ack(whole && length === 2 ? done : refused)
      return
    }
    switch (command) {
      case 0x91: // cycle count write
        if (whole && length === 2 && !refuse) battery.setCycles(readU16(data, 0))
        ack(whole && length === 2 ? done : refused)
        return
      case 0x81: // cycle count read
        send(to, command, extendedFrame(0x81, u16(battery.reading().cycles)))
        return
      case 0x70: // restore defaults
        if (!refuse) restoreDefaults()
        ack(done)
        return
      case 0x71: // history: 7B 71 01 00 7D from the start, 7B 71 01 01 7D the next record
        historyRecord(to, data[0] === 0x01)
        return
      case 0x72: // delete the history
        if (!refuse) {
          battery.events = []
          historyCursor = -1
        }
        ack(done)
        return
      case 0xf9: // sleep: it answers, then hears nothing for a while (or until the next connect)
        ack(done)
        if (!refuse) {
          battery.record(EventCode.goToSleep)
          asleepUntil = to.timers.now() + sleepMs
        }
        return
      case 0xfb: // clear the fault records: the counters go to zero
        if (!refuse) for (const k of counterNames) battery.counters[k] = 0
        ack(done)
        return
      case 0xfc: // reset and restart: it answers, restarts and drops the link
        ack(done)
        if (!refuse) {
          battery.record(EventCode.powerOn)
          dropSoon(to)
        }
        return
      case 0xfd: // restart Bluetooth: it answers and drops the link
        ack(done)
        if (!refuse) dropSoon(to)
        return
      case 0xf0: // rename: 7B F0 n name 7D
        if (whole && !refuse) name = String.fromCharCode(...data)
        ack(whole ? done : refused)
        return
      case 0x64: // online states of the parallel packs
        send(
          to,
          command,
          extendedFrame(0x74, [parallel.length, ...parallel.flatMap((_, i) => [i + 1, 1])]),
        )
        return
    }
  }

  function historyRecord(to: ResponderLink, next: boolean) {
    const events = battery.events
    historyCursor = next ? historyCursor + 1 : 0
    // a pack without records, or asked past its last one, stays silent
    if (historyCursor >= events.length) return
    const last = historyCursor === events.length - 1
    send(to, 0x71, historyRecordFrame(events[historyCursor], last))
  }

  /** 7B 73: count, then per parallel pack its address and a 10-byte name. */
  function announce() {
    if (!link || (asleepUntil !== undefined && link.timers.now() < asleepUntil)) return
    send(
      link,
      0x73,
      extendedFrame(0x73, [
        parallel.length,
        ...parallel.flatMap((p, i) => [i + 1, ...fixedText(p, 10)]),
      ]),
    )
  }

  function scheduleAnnouncement() {
    if (!link || !options.announceEveryMs) return
    const every = options.announceEveryMs
    const timers = link.timers
    announcer = timers.setTimeout(() => {
      announce()
      scheduleAnnouncement()
    }, every)
  }

  function snapshot(): ExtendedSnapshot {
    const r = battery.reading()
    const v = (reg: number) => values.get(reg) as number
    const dateText = `${mdate.year}-${mdate.month}-${mdate.day}`
    const kelvin = (reg: number) => (v(reg) - 2731) / 10
    return {
      name,
      type,
      live: {
        stateOfCharge: r.rsoc,
        packVoltage: r.packCv / 100,
        switchTemperature: r.mosDc / 10,
        packCurrent: r.currentCa / 100,
        remainingCapacity: r.remainingCah / 100,
        fullCapacity: r.fullCah / 100,
        nominalCapacity: r.nominalCah / 100,
        cycleCapacity: r.cycleCah / 100,
        numberOfCycles: r.cycles,
        balancingLow: bitList(r.balance & 0xffff),
        balancingHigh: bitList(r.balance >>> 16),
        switches: [r.charging, r.discharging, r.chargeMos, r.dischargeMos].map((b) => (b ? 1 : 0)),
        protections: bitList(r.protection),
        ...(options.withSoh === false ? {} : { SOH: r.sohPercent }),
        cellCount: battery.cells,
        sensorCount: battery.sensors,
        sensorTemperatures: temperatureRecord(r.sensorDc.map((dc) => dc / 10)),
        softwareVersion: sw.join('.'),
        bmsVersion: bms.join('.'),
        bootloaderVersion: boot.join('.'),
        manufactureDate: dateText,
      },
      cellVoltages: r.cellMv.map((mvolt) => mvolt / 1000),
      faultCounters: Object.fromEntries(counterNames.map((k) => [k, battery.counters[k]])),
      parameters: {
        cellFullChargeVoltage: v(0x10) / 1000,
        cellCutOffVoltage: v(0x11) / 1000,
        balanceStartVoltage: v(0x12) / 1000,
        balanceStartVoltageDifference: v(0x13) / 1000,
        selfDischargeRate: v(0x14),
        currentSenseResistance: v(0x15) / 100,
        cellVoltageAt80PercentCapacity: v(0x16) / 1000,
        cellVoltageAt60PercentCapacity: v(0x17) / 1000,
        cellVoltageAt40PercentCapacity: v(0x18) / 1000,
        cellVoltageAt20PercentCapacity: v(0x19) / 1000,
        cellCount: battery.cells,
        nominalCapacity: r.nominalCah / 100,
        cycleCapacity: r.cycleCah / 100,
        fullChargeCapacity: r.fullCah / 100,
        manufactureDate: dateText,
        cellOverVoltageProtection: v(0x20) / 1000,
        cellOverVoltageRecovery: v(0x21) / 1000,
        cellOverVoltageProtectionDelay: v(0x22) / 1000,
        cellUnderVoltageProtection: v(0x23) / 1000,
        cellUnderVoltageRecovery: v(0x24) / 1000,
        cellUnderVoltageProtectionDelay: v(0x25) / 1000,
        packOverVoltageProtection: v(0x26) / 100,
        packOverVoltageRecovery: v(0x27) / 100,
        packOverVoltageProtectionDelay: v(0x28) / 1000,
        packUnderVoltageProtection: v(0x29) / 100,
        packUnderVoltageRecovery: v(0x2a) / 100,
        packUnderVoltageProtectionDelay: v(0x2b) / 1000,
        chargeOverTemperatureProtection: kelvin(0x30),
        chargeOverTemperatureRecovery: kelvin(0x31),
        chargeOverTemperatureProtectionDelay: v(0x32) / 1000,
        chargeUnderTemperatureProtection: kelvin(0x33),
        chargeUnderTemperatureRecovery: kelvin(0x34),
        chargeUnderTemperatureProtectionDelay: v(0x35) / 1000,
        dischargeOverTemperatureProtection: kelvin(0x36),
        dischargeOverTemperatureRecovery: kelvin(0x37),
        dischargeOverTemperatureProtectionDelay: v(0x38) / 1000,
        dischargeUnderTemperatureProtection: kelvin(0x39),
        dischargeUnderTemperatureRecovery: kelvin(0x3a),
        dischargeUnderTemperatureProtectionDelay: v(0x3b) / 1000,
        chargeOverCurrentProtection: v(0x40) / 100,
        chargeOverCurrentProtectionDelay: v(0x41) / 1000,
        chargeOverCurrentRecovery: v(0x42) / 100,
        dischargeOverCurrentProtection: v(0x43) / 100,
        dischargeOverCurrentProtectionDelay: v(0x44) / 1000,
        dischargeOverCurrentRecovery: v(0x45) / 100,
        deviceModel: texts.get(0x61),
        productCode: texts.get(0x62),
        manufacturer: texts.get(0x63),
      },
      history: battery.events.map((e) => ({
        ...e,
        cellMv: e.cellMv.slice(),
        sensorDc: e.sensorDc.slice(),
      })),
    }
  }

  const pack: ExtendedPack = {
    family: 'extended',
    battery,
    faults: options.faults ?? {},
    get name() {
      return name
    },
    advance: (msecs) => battery.advance(msecs),
    snapshot,
    onWrite,
    onConnect(to) {
      link = to
      asleepUntil = undefined // a connect wakes it
      clock.sync(to)
      scheduleAnnouncement()
    },
    onDisconnect() {
      if (link && announcer !== undefined) link.timers.clearTimeout(announcer)
      announcer = undefined
      link = undefined
    },
  }
  return pack
}
