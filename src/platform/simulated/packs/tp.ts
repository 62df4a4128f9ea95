/**
 * A simulated TP pack (frames 55, total length, command, payload, AA; no checksum). It answers the
 * six reads of the poll chain (83, 81, 84, 87, 88, 89), the two halves of its owner name (94 and
 * 95), takes the Wi-Fi name (98) and password (99, answered with 99 and a result), and reads and
 * sets its inverter protocol types (A0, A1, A2). It also takes the classic rename frame
 * DD 5A A2, which the app sends to TP packs.
 */
import type { ResponderLink } from '../responder'
import { bytesText, fixedText, s16, textBytes, u16 } from './bytes'
import { classicChecksum } from './classic'
import {
  createPackClock,
  temperatureRecord,
  type PackClockOptions,
  type SimulatedPack,
} from './pack'
import { createPrng } from './prng'
import { refuses, sendReply, type PackFaults } from './reply'
import { createBattery, type BatteryOptions } from './state'

export function tpFrame(command: number, payload: readonly number[]): number[] {
  return [0x55, payload.length + 4, command, ...payload, 0xaa]
}

/** Result replies (99, A1, A2): a 16-bit code, 0 for success. */
const result = (command: number, code: number) => tpFrame(command, u16(code))

/** RS485 and CAN protocol types the pack knows: indexes 0…6 and 0…12. */
const rs485Types = 7
const canTypes = 13

export interface TpPackOptions extends BatteryOptions, PackClockOptions {
  name?: string
  softwareVersion?: string
  ownerName?: string
  inverter1Type?: number
  inverter2Type?: number
  faults?: PackFaults
}

export interface TpSnapshot {
  name: string
  live: {
    stateOfCharge: number
    packVoltage: number
    cellTemperature: number
    switchTemperature: number
    packCurrent: number
    SOH: number
    softwareVersion: string
    cellCount: number
    sensorCount: number
    fullCapacity: number
    remainingCapacity: number
    numberOfCycles: number
    sensorTemperatures: Record<string, number>
  }
  /** 16 cells always; those the pack lacks read 0 */
  cellVoltages: number[]
  ownerName: string
  inverter1Type: number
  inverter2Type: number
  wifiName: string
}

export interface TpPack extends SimulatedPack<TpSnapshot> {
  /**
   * Whether `password` is the Wi-Fi password the pack last took. The pack never hands the
   * password out, so that no snapshot, log or failing test's diff can show it.
   */
  wifiPasswordIs(password: string): boolean
}

export function createTpPack(options: TpPackOptions = {}): TpPack {
  const battery = createBattery({ sensors: 4, ...options })
  const rng = createPrng((options.seed ?? 1) ^ 0x55aa)
  const clock = createPackClock(battery, options.timeScale)
  let name = options.name ?? 'TP pack'
  const version = options.softwareVersion ?? 'TP-2.3.1'
  const owner = fixedText(options.ownerName ?? 'Korvant Energy', 32)
  let inverter1 = options.inverter1Type ?? 0
  let inverter2 = options.inverter2Type ?? 0
  let wifiName = ''
  let wifiPassword: string | undefined

  const send = (link: ResponderLink, command: number, frame: number[]) =>
    sendReply({ link, faults: pack.faults, rng, command }, frame)

  /** Four sensor temperatures, 0.1 °C; those the pack lacks read 0. */
  const fourSensors = (dc: number[]) => [0, 1, 2, 3].map((i) => dc[i] ?? 0)
  const cell = (mv: number[], i: number) => mv[i] ?? 0

  function read(command: number): number[] | undefined {
    const r = battery.reading()
    switch (command) {
      case 0x83:
        return tpFrame(0x83, [
          ...u16(r.rsoc), // payload 0–1: state of charge, %
          ...u16(r.packCv), // 2–3: pack voltage, 10 mV
          0,
          0, // 4–5: not used
          ...s16(Math.max(...r.sensorDc)), // 6–7: cell temperature, 0.1 °C, signed
          ...s16(r.mosDc), // 8–9: MOS temperature, 0.1 °C, signed
          ...s16(r.currentCa), // 10–11: current, 10 mA, signed
          0,
          0, // 12–13: not used
          ...u16(r.sohPercent), // 14–15: state of health, %
        ])
      case 0x81:
        return tpFrame(0x81, textBytes(version))
      case 0x84:
        return tpFrame(0x84, [
          battery.cells, // payload 0: cells
          battery.sensors, // 1: sensors
          ...u16(Math.round(r.fullCah / 100)), // 2–3: full capacity, Ah
          ...u16(Math.floor(r.remainingCah / 100)), // 4–5: remaining capacity, Ah
          ...u16(r.cycles), // 6–7: cycles
        ])
      case 0x87: // four temperatures in 0.1 °C, then 8 bytes not used
        return tpFrame(0x87, [
          ...fourSensors(r.sensorDc).flatMap((dc) => s16(dc)),
          ...new Array<number>(8).fill(0),
        ])
      case 0x88: // cells 1–8, mV
      case 0x89: {
        // cells 9–16, mV
        const first = command === 0x88 ? 0 : 8
        return tpFrame(
          command,
          Array.from({ length: 8 }, (_, i) => u16(cell(r.cellMv, first + i))).flat(),
        )
      }
      case 0x94: // owner name, bytes 0–15
        return tpFrame(0x94, owner.slice(0, 16))
      case 0x95: // owner name, bytes 16–31
        return tpFrame(0x95, owner.slice(16, 32))
      case 0xa0: // inverter types: RS485 index, CAN index
        return tpFrame(0xa0, [inverter1, inverter2])
    }
    return undefined
  }

  /** The classic rename frame DD 5A A2 (n + 1) n name… checksum 77. */
  function rename(value: Uint8Array) {
    const length = value[3]
    if (value[1] !== 0x5a || value[2] !== 0xa2 || value.length !== length + 7) return
    const [hi, lo] = classicChecksum(Array.from(value.subarray(2, 4 + length)))
    if (value[4 + length] !== hi || value[5 + length] !== lo || value[4] !== length - 1) return
    if (!refuses(pack.faults, 0xa2)) name = String.fromCharCode(...value.subarray(5, 4 + length))
  }

  function onWrite(value: Uint8Array, link: ResponderLink) {
    clock.sync(link)
    if (value[0] === 0xdd && value[value.length - 1] === 0x77) {
      rename(value)
      return
    }
    if (value.length < 4 || value[0] !== 0x55 || value[value.length - 1] !== 0xaa) return
    const command = value[2]
    const refuse = refuses(pack.faults, command)
    if (value[1] === 0x04 && value.length === 4) {
      const frame = read(command)
      if (frame) send(link, command, frame)
      return
    }
    const payload = value.subarray(3, value.length - 1)
    switch (command) {
      case 0x98: // Wi-Fi name, 32-byte field
        if (payload.length === 32 && !refuse) wifiName = bytesText(payload)
        return
      case 0x99: {
        // Wi-Fi password, 32-byte field; the answer tells whether the module took both
        const ok = payload.length === 32 && !refuse && wifiName !== ''
        if (ok) wifiPassword = bytesText(payload)
        send(link, command, result(0x99, ok ? 0 : 1))
        return
      }
      case 0xa1:
      case 0xa2: {
        const type = payload[0]
        const ok =
          payload.length === 1 && !refuse && type < (command === 0xa1 ? rs485Types : canTypes)
        if (ok && command === 0xa1) inverter1 = type
        if (ok && command === 0xa2) inverter2 = type
        send(link, command, result(command, ok ? 0 : 1))
        return
      }
    }
  }

  function snapshot(): TpSnapshot {
    const r = battery.reading()
    const sensors = fourSensors(r.sensorDc)
    return {
      name,
      live: {
        stateOfCharge: r.rsoc,
        packVoltage: r.packCv / 100,
        cellTemperature: Math.max(...r.sensorDc) / 10,
        switchTemperature: r.mosDc / 10,
        packCurrent: r.currentCa / 100,
        SOH: r.sohPercent,
        softwareVersion: version,
        cellCount: battery.cells,
        sensorCount: battery.sensors,
        fullCapacity: Math.round(r.fullCah / 100),
        remainingCapacity: Math.floor(r.remainingCah / 100),
        numberOfCycles: r.cycles,
        sensorTemperatures: temperatureRecord(sensors.map((dc) => dc / 10)),
      },
      cellVoltages: Array.from({ length: 16 }, (_, i) => cell(r.cellMv, i) / 1000),
      ownerName: bytesText(owner).trim(),
      inverter1Type: inverter1,
      inverter2Type: inverter2,
      wifiName,
    }
  }

  const pack: TpPack = {
    family: 'tp',
    battery,
    faults: options.faults ?? {},
    get name() {
      return name
    },
    advance: (ms) => battery.advance(ms),
    snapshot,
    onWrite,
    wifiPasswordIs: (password) => wifiPassword !== undefined && password === wifiPassword,
  }
  return pack
}
