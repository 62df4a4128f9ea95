/**
 * A simulated classic pack (frames DD … 77). It answers the basic-information read 03, the
 * protection counters AA, the cell voltages 04, every parameter register and the texts A0, A1
 * and A2; it applies parameter writes DD 5A (the rename frame is the write of A2) after checking
 * their checksum, and answers the version request 7B F3 that the app sends after the cell
 * voltages. Like the real packs it sends every reply in 20-byte notifications.
 *
 * Reply: DD, command, status (00 ok, 80 refused), length L, L data bytes, checksum (two bytes,
 * 0x10000 minus the sum of status, length and data), 77.
 */
import type { ParameterSetName, ParameterValue, ParameterValues } from '../../../domain/parameters'
import type { ResponderLink } from '../responder'
import { readU16, s16, textBytes, u16, u8 } from './bytes'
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
  type Battery,
  type BatteryOptions,
  type Limits,
} from './state'

/** Classic packs send their replies in notifications of at most this many bytes. */
export const classicPieceSize = 20

const statusOk = 0x00
const statusRefused = 0x80

/** 0x10000 minus the sum of the bytes, as two bytes high first. */
export function classicChecksum(bytes: readonly number[]): number[] {
  const sum = bytes.reduce((s, b) => s + b, 0)
  return u16((0x10000 - sum) & 0xffff)
}

/** A whole classic reply frame. */
export function classicReply(
  command: number,
  data: readonly number[],
  status = statusOk,
): number[] {
  const body = [status, data.length, ...data]
  return [0xdd, command, ...body, ...classicChecksum(body), 0x77]
}

type RegisterValue = number | number[] | string

interface Limited {
  min?: number
  max?: number
}

/** A register of one parameter, and the value the app's record holds once it has read it. */
interface SingleRegister extends Limited {
  field: ParameterSetName
  kind: 'u16' | 'date' | 'text'
  read: (value: RegisterValue) => ParameterValue
}

/** A register of two bytes, each a parameter of its own (two delays, a delay and a recovery). */
interface PairRegister extends Limited {
  field: readonly [ParameterSetName, ParameterSetName]
  kind: 'pair'
}

type RegisterDef = SingleRegister | PairRegister

const scaled = (factor: number, divisor: number) => (v: RegisterValue) =>
  ((v as number) * factor) / divisor
const milli = scaled(1, 1000)
const tenth = scaled(1, 10)
const centi = scaled(10, 1000)
const kelvin = (v: RegisterValue) => ((v as number) - 2731) / 10
const whole = (v: RegisterValue) => v as number
const text = (v: RegisterValue) => v as string
const date = (v: RegisterValue) => {
  const d = unpackDate(v as number)
  return `${d.year}-${d.month}-${d.day}`
}

const mv = { min: 1000, max: 5000 }
const temp = { min: 2731 - 400, max: 2731 + 1000 }
const amps = { min: 100, max: 60000 }

/** The parameter registers, by command. */
const registers: Record<number, RegisterDef> = {
  0x10: { field: 'nominalCapacity', kind: 'u16', read: centi, min: 100 },
  0x11: { field: 'cycleCapacity', kind: 'u16', read: centi, min: 100 },
  0x12: { field: 'cellFullChargeVoltage', kind: 'u16', read: milli, ...mv },
  0x13: { field: 'cellCutOffVoltage', kind: 'u16', read: milli, ...mv },
  0x14: { field: 'selfDischargeRate', kind: 'u16', read: tenth, max: 1000 },
  0x15: { field: 'manufactureDate', kind: 'date', read: date },
  0x18: { field: 'chargeOverTemperatureProtection', kind: 'u16', read: kelvin, ...temp },
  0x19: { field: 'chargeOverTemperatureRecovery', kind: 'u16', read: kelvin, ...temp },
  0x1a: { field: 'chargeUnderTemperatureProtection', kind: 'u16', read: kelvin, ...temp },
  0x1b: { field: 'chargeUnderTemperatureRecovery', kind: 'u16', read: kelvin, ...temp },
  0x1c: { field: 'dischargeOverTemperatureProtection', kind: 'u16', read: kelvin, ...temp },
  0x1d: { field: 'dischargeOverTemperatureRecovery', kind: 'u16', read: kelvin, ...temp },
  0x1e: { field: 'dischargeUnderTemperatureProtection', kind: 'u16', read: kelvin, ...temp },
  0x1f: { field: 'dischargeUnderTemperatureRecovery', kind: 'u16', read: kelvin, ...temp },
  0x20: { field: 'packOverVoltageProtection', kind: 'u16', read: centi },
  0x21: { field: 'packOverVoltageRecovery', kind: 'u16', read: centi },
  0x22: { field: 'packUnderVoltageProtection', kind: 'u16', read: centi },
  0x23: { field: 'packUnderVoltageRecovery', kind: 'u16', read: centi },
  0x24: { field: 'cellOverVoltageProtection', kind: 'u16', read: milli, ...mv },
  0x25: { field: 'cellOverVoltageRecovery', kind: 'u16', read: milli, ...mv },
  0x26: { field: 'cellUnderVoltageProtection', kind: 'u16', read: milli, ...mv },
  0x27: { field: 'cellUnderVoltageRecovery', kind: 'u16', read: milli, ...mv },
  0x28: { field: 'chargeOverCurrentProtection', kind: 'u16', read: centi, ...amps },
  0x29: { field: 'dischargeOverCurrentProtection', kind: 'u16', read: centi, ...amps },
  0x2a: { field: 'balanceStartVoltage', kind: 'u16', read: milli, ...mv },
  0x2b: { field: 'balanceStartVoltageDifference', kind: 'u16', read: milli, max: 1000 },
  0x2c: { field: 'currentSenseResistance', kind: 'u16', read: tenth, min: 1 },
  0x2f: { field: 'cellCount', kind: 'u16', read: whole },
  0x32: { field: 'cellVoltageAt80PercentCapacity', kind: 'u16', read: milli, ...mv },
  0x33: { field: 'cellVoltageAt60PercentCapacity', kind: 'u16', read: milli, ...mv },
  0x34: { field: 'cellVoltageAt40PercentCapacity', kind: 'u16', read: milli, ...mv },
  0x35: { field: 'cellVoltageAt20PercentCapacity', kind: 'u16', read: milli, ...mv },
  0x36: { field: 'hardwareOverVoltageProtection', kind: 'u16', read: whole },
  0x37: { field: 'hardwareUnderVoltageProtection', kind: 'u16', read: whole },
  0x3a: {
    field: ['chargeOverTemperatureProtectionDelay', 'chargeUnderTemperatureProtectionDelay'],
    kind: 'pair',
  },
  0x3b: {
    field: ['dischargeOverTemperatureProtectionDelay', 'dischargeUnderTemperatureProtectionDelay'],
    kind: 'pair',
  },
  0x3c: {
    field: ['packOverVoltageProtectionDelay', 'packUnderVoltageProtectionDelay'],
    kind: 'pair',
  },
  0x3d: {
    field: ['cellOverVoltageProtectionDelay', 'cellUnderVoltageProtectionDelay'],
    kind: 'pair',
  },
  0x3e: { field: ['chargeOverCurrentProtectionDelay', 'chargeOverCurrentRecovery'], kind: 'pair' },
  0x3f: {
    field: ['dischargeOverCurrentProtectionDelay', 'dischargeOverCurrentRecovery'],
    kind: 'pair',
  },
  0xa0: { field: 'manufacturer', kind: 'text', read: text, max: 20 },
  0xa1: { field: 'deviceModel', kind: 'text', read: text, max: 30 },
  0xa2: { field: 'productCode', kind: 'text', read: text, max: 30 },
}

/** The date packed into 16 bits: year − 2000 in bits 15–9, month in 8–5, day in 4–0. */
export function packDate(d: PackDate): number {
  return ((d.year - 2000) << 9) | (d.month << 5) | d.day
}

export function unpackDate(value: number): PackDate {
  return { year: 2000 + (value >> 9), month: (value >> 5) & 0x0f, day: value & 0x1f }
}

export interface ClassicPackOptions extends BatteryOptions, PackClockOptions {
  name?: string
  /** version byte as two decimal digits, major and minor (2.1 is sent as byte 21) */
  version?: [major: number, minor: number]
  manufactureDate?: PackDate
  manufacturer?: string
  model?: string
  productCode?: string
  faults?: PackFaults
}

export interface ClassicSnapshot {
  name: string
  /** what the basic-information reply 03 carries */
  live: {
    packVoltage: number
    packCurrent: number
    remainingCapacity: number
    nominalCapacity: number
    numberOfCycles: number
    manufactureDate: string
    balancingLow: number[]
    balancingHigh: number[]
    protections: number[]
    softwareVersion: string
    stateOfCharge: number
    switches: number[]
    cellCount: number
    sensorCount: number
    sensorTemperatures: Record<string, number>
  }
  /** what the version reply 7B F3 carries, major.minor */
  versionReply: string
  faultCounters: Record<string, number>
  cellVoltages: number[]
  /** what the parameter reads bring the app's parameter set */
  parameters: ParameterValues
}

export type ClassicPack = SimulatedPack<ClassicSnapshot>

function defaultRegisters(battery: Battery, o: ClassicPackOptions): Map<number, RegisterValue> {
  const r = battery.reading()
  const l = battery.limits
  const n = battery.cells
  const date = o.manufactureDate ?? { year: 2023, month: 6, day: 15 }
  return new Map<number, RegisterValue>([
    [0x10, r.nominalCah],
    [0x11, r.cycleCah],
    [0x12, 3650],
    [0x13, 2500],
    [0x14, 30],
    [0x15, packDate(date)],
    [0x18, l.chargeOverDc + 2731],
    [0x19, l.chargeOverReleaseDc + 2731],
    [0x1a, l.chargeUnderDc + 2731],
    [0x1b, l.chargeUnderReleaseDc + 2731],
    [0x1c, l.dischargeOverDc + 2731],
    [0x1d, l.dischargeOverReleaseDc + 2731],
    [0x1e, l.dischargeUnderDc + 2731],
    [0x1f, l.dischargeUnderReleaseDc + 2731],
    [0x20, l.packOverCv],
    [0x21, l.packOverReleaseCv],
    [0x22, l.packUnderCv],
    [0x23, l.packUnderReleaseCv],
    [0x24, l.cellOverMv],
    [0x25, l.cellOverReleaseMv],
    [0x26, l.cellUnderMv],
    [0x27, l.cellUnderReleaseMv],
    [0x28, l.chargeOverCa],
    [0x29, l.dischargeOverCa],
    [0x2a, l.balanceStartMv],
    [0x2b, l.balanceDeltaMv],
    [0x2c, 10],
    [0x2f, n],
    [0x32, 3300],
    [0x33, 3280],
    [0x34, 3250],
    [0x35, 3200],
    [0x36, 3900],
    [0x37, 2000],
    [0x3a, [2, 2]],
    [0x3b, [2, 2]],
    [0x3c, [2, 2]],
    [0x3d, [2, 2]],
    [0x3e, [2, 32]],
    [0x3f, [2, 32]],
    [0xa0, o.manufacturer ?? 'Korvant Cells'],
    [0xa1, o.model ?? `KV-C${n}`],
    [0xa2, o.productCode ?? o.name ?? 'KC0000001'],
  ])
}

/** Pack voltage registers, 10 mV; their range follows the cells (1 V to 5 V a cell). */
const packVoltageRegisters = new Set([0x20, 0x21, 0x22, 0x23])

/** The battery's thresholds after a write of a classic register. */
function limitsFrom(regs: Map<number, RegisterValue>, base: Limits): Limits {
  const v = (reg: number) => regs.get(reg) as number
  /** a delay pair holds whole seconds */
  const seconds = (reg: number, element: number) => (regs.get(reg) as number[])[element] * 1000
  return {
    ...base,
    chargeOverDc: v(0x18) - 2731,
    chargeOverReleaseDc: v(0x19) - 2731,
    chargeUnderDc: v(0x1a) - 2731,
    chargeUnderReleaseDc: v(0x1b) - 2731,
    dischargeOverDc: v(0x1c) - 2731,
    dischargeOverReleaseDc: v(0x1d) - 2731,
    dischargeUnderDc: v(0x1e) - 2731,
    dischargeUnderReleaseDc: v(0x1f) - 2731,
    packOverCv: v(0x20),
    packOverReleaseCv: v(0x21),
    packUnderCv: v(0x22),
    packUnderReleaseCv: v(0x23),
    cellOverMv: v(0x24),
    cellOverReleaseMv: v(0x25),
    cellUnderMv: v(0x26),
    cellUnderReleaseMv: v(0x27),
    chargeOverCa: v(0x28),
    dischargeOverCa: v(0x29),
    balanceStartMv: v(0x2a),
    balanceDeltaMv: v(0x2b),
    cellOverDelayMs: seconds(0x3d, 0),
    cellUnderDelayMs: seconds(0x3d, 1),
    packOverDelayMs: seconds(0x3c, 0),
    packUnderDelayMs: seconds(0x3c, 1),
    chargeOverTempDelayMs: seconds(0x3a, 0),
    chargeUnderTempDelayMs: seconds(0x3a, 1),
    dischargeOverTempDelayMs: seconds(0x3b, 0),
    dischargeUnderTempDelayMs: seconds(0x3b, 1),
    chargeOverCurrentDelayMs: seconds(0x3e, 0),
    chargeOverCurrentRecoveryMs: seconds(0x3e, 1),
    dischargeOverCurrentDelayMs: seconds(0x3f, 0),
    dischargeOverCurrentRecoveryMs: seconds(0x3f, 1),
  }
}

export function createClassicPack(options: ClassicPackOptions = {}): ClassicPack {
  const battery = createBattery(options)
  const rng = createPrng((options.seed ?? 1) ^ 0x5a5a)
  const clock = createPackClock(battery, options.timeScale)
  const regs = defaultRegisters(battery, options)
  battery.limits = limitsFrom(regs, battery.limits)
  const [major, minor] = options.version ?? [2, 1]
  let name = options.name ?? 'Classic pack'

  const reply = (link: ResponderLink, command: number, frame: number[]) =>
    sendReply({ link, faults: pack.faults, rng, command, pieceSize: classicPieceSize }, frame)

  function basicInfo(): number[] {
    const r = battery.reading()
    const date = regs.get(0x15) as number
    return [
      ...u16(r.packCv), // bytes 4–5: pack voltage, 10 mV
      ...s16(r.currentCa), // 6–7: current, 10 mA, signed
      ...u16(r.remainingCah), // 8–9: remaining capacity, 10 mAh
      ...u16(r.nominalCah), // 10–11: nominal capacity, 10 mAh
      ...u16(r.cycles), // 12–13: cycles
      ...u16(date), // 14–15: manufacture date, packed
      ...u16(r.balance & 0xffff), // 16–17: balancing, cells 1–16
      ...u16(r.balance >>> 16), // 18–19: balancing, cells 17–32
      ...u16(r.protection), // 20–21: protections, element 0 the lowest bit
      (major << 4) | minor, // 22: version, two decimal digits
      r.rsoc, // 23: state of charge, %
      (r.chargeMos ? 1 : 0) | (r.dischargeMos ? 2 : 0), // 24: MOS, bit 0 charge, bit 1 discharge
      battery.cells, // 25: cells
      battery.sensors, // 26: sensors
      ...r.sensorDc.flatMap((dc) => u16(dc + 2731)), // 27…: temperatures, 0.1 K
    ]
  }

  function counters(): number[] {
    const c = battery.counters
    // short circuit, charge and discharge over-current, cell over- and under-voltage, the four
    // temperatures, pack over- and under-voltage: the classic order
    return [
      c.shortCircuit,
      c.chargeOverCurrent,
      c.dischargeOverCurrent,
      c.cellOverVoltage,
      c.cellUnderVoltage,
      c.chargeOverTemperature,
      c.chargeUnderTemperature,
      c.dischargeOverTemperature,
      c.dischargeUnderTemperature,
      c.packOverVoltage,
      c.packUnderVoltage,
    ].flatMap((count) => u16(count))
  }

  function registerData(reg: number): number[] {
    const def = registers[reg]
    const value = regs.get(reg) as RegisterValue
    if (def.kind === 'pair') return (value as number[]).map(u8)
    // texts go back without the length byte that the write carries in front of them
    if (def.kind === 'text') return textBytes(value as string)
    return u16(value as number)
  }

  /** Parse and apply DD 5A R L data C C 77; true when it was accepted. */
  function applyWrite(bytes: Uint8Array): boolean {
    const reg = bytes[2]
    if (refuses(pack.faults, reg)) return false
    const length = bytes[3]
    if (bytes.length !== length + 7 || bytes[bytes.length - 1] !== 0x77) return false
    const body = Array.from(bytes.subarray(2, 4 + length))
    const [hi, lo] = classicChecksum(body)
    if (bytes[4 + length] !== hi || bytes[5 + length] !== lo) return false
    const def = registers[reg]
    if (!def) return false
    const data = bytes.subarray(4, 4 + length)
    if (def.kind === 'text') {
      const n = data[0]
      if (length < 1 || n !== length - 1 || n > (def.max ?? 32)) return false
      regs.set(reg, String.fromCharCode(...data.subarray(1)))
      // the rename frame is the write of A2: the pack takes the text as its Bluetooth name too
      if (reg === 0xa2) name = regs.get(reg) as string
      return true
    }
    if (length !== 2) return false
    if (def.kind === 'pair') {
      regs.set(reg, [data[0], data[1]])
      battery.limits = limitsFrom(regs, battery.limits)
      return true
    }
    const value = readU16(data, 0)
    if (def.kind === 'date') {
      const d = unpackDate(value)
      if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > 31) return false
    } else {
      const range = packVoltageRegisters.has(reg)
        ? { min: battery.cells * 100, max: battery.cells * 500 }
        : def
      if (value < (range.min ?? 0) || value > (range.max ?? 0xffff)) return false
    }
    if (reg === 0x2f && value !== battery.cells) return false
    regs.set(reg, value)
    if (reg === 0x10) battery.setCapacity('nominal', value)
    if (reg === 0x11) battery.setCapacity('cycle', value)
    battery.limits = limitsFrom(regs, battery.limits)
    return true
  }

  function onWrite(value: Uint8Array, link: ResponderLink) {
    clock.sync(link)
    // 7B F3 00 7D: the app asks a classic pack for its version in an extended frame
    if (value[0] === 0x7b && value[1] === 0xf3 && value[value.length - 1] === 0x7d) {
      sendReply({ link, faults: pack.faults, rng, command: 0xf3 }, [
        0x7b,
        0xf3,
        0x02,
        major,
        minor,
        0x7d,
      ])
      return
    }
    if (value.length < 7 || value[0] !== 0xdd || value[value.length - 1] !== 0x77) return
    const command = value[2]
    if (value[1] === 0x5a) {
      reply(link, command, classicReply(command, [], applyWrite(value) ? statusOk : statusRefused))
      return
    }
    if (value[1] !== 0xa5) return
    const [hi, lo] = classicChecksum([command, value[3]])
    if (value[3] !== 0 || value[4] !== hi || value[5] !== lo) {
      reply(link, command, classicReply(command, [], statusRefused))
      return
    }
    if (command === 0x03) reply(link, command, classicReply(command, basicInfo()))
    else if (command === 0xaa) reply(link, command, classicReply(command, counters()))
    else if (command === 0x04) {
      reply(
        link,
        command,
        classicReply(
          command,
          battery.reading().cellMv.flatMap((mv) => u16(mv)),
        ),
      )
    } else if (registers[command])
      reply(link, command, classicReply(command, registerData(command)))
    else reply(link, command, classicReply(command, [], statusRefused))
  }

  function snapshot(): ClassicSnapshot {
    const r = battery.reading()
    const versionByte = (major << 4) | minor
    return {
      name,
      live: {
        packVoltage: r.packCv / 100,
        packCurrent: r.currentCa / 100,
        remainingCapacity: r.remainingCah / 100,
        nominalCapacity: r.nominalCah / 100,
        numberOfCycles: r.cycles,
        manufactureDate: date(regs.get(0x15) as number),
        balancingLow: bitList(r.balance & 0xffff),
        balancingHigh: bitList(r.balance >>> 16),
        protections: bitList(r.protection),
        softwareVersion: (Number(versionByte.toString(16)) / 10).toFixed(1),
        stateOfCharge: r.rsoc,
        switches: [0, 0, r.chargeMos ? 1 : 0, r.dischargeMos ? 1 : 0],
        cellCount: battery.cells,
        sensorCount: battery.sensors,
        sensorTemperatures: temperatureRecord(r.sensorDc.map((dc) => dc / 10)),
      },
      versionReply: `${major}.${minor}`,
      faultCounters: Object.fromEntries(counterNames.map((k) => [k, battery.counters[k]])),
      cellVoltages: r.cellMv.map((mv) => mv / 1000),
      parameters: Object.fromEntries(
        [...regs].flatMap(([reg, value]) => {
          const def = registers[reg]
          if (def.kind !== 'pair') return [[def.field, def.read(value)]]
          return def.field.map((field, i) => [field, (value as number[])[i]])
        }),
      ),
    }
  }

  const pack: ClassicPack = {
    family: 'classic',
    battery,
    faults: options.faults ?? {},
    get name() {
      return name
    },
    advance: (ms) => battery.advance(ms),
    snapshot,
    onWrite,
  }
  return pack
}
