/**
 * The shared device state: everything more than one screen needs about the Bluetooth link and the
 * connected pack. One getter and one setter per field; a setter replaces the field (no copy, no
 * check) and tells every observer once. A change deep inside a record is announced by calling the
 * field's setter with the same record, so observing costs the same whatever the size of the
 * records: nothing is compared or traversed.
 */

/** Protocol family of a pack: 0 classic, 1 and 2 extended (two poll commands), 3 TP. */
export type DeviceType = 0 | 1 | 2 | 3

/** A device entry as the scan reports it, extended by discovery and the connection. */
export interface PairedDevice {
  deviceId?: string
  name?: string
  localName?: string
  RSSI?: number
  advertisData?: Uint8Array
  advertisServiceUUIDs?: string[]
  /** protocol family: 0 classic, 1 and 2 extended, 3 TP */
  deviceType?: number
  serviceId?: string
  notifyId?: string
  writeId?: string
  status?: boolean
}

/** An entry of the found list: a scan report with its device type decided. */
export interface FoundDevice extends PairedDevice {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisData: Uint8Array
  advertisServiceUUIDs: string[]
  deviceType: DeviceType
}

/** A record of decoded values; the decoders of each family define its fields. */
export type InfoRecord = Record<string, unknown>

/** The decoded data of the connected pack: one record for the whole run, never replaced. */
export interface DeviceInfo {
  baseInfo?: InfoRecord
  /** cell voltages in volts: a list (classic, TP) or a record keyed by cell number from 1 (extended) */
  monomerVoltage?: number[] | Record<string, number>
  historicalData?: InfoRecord
  historicalList?: InfoRecord[]
  paramData?: InfoRecord
  [field: string]: unknown
}

export interface BluetoothState {
  isOpenBle: boolean
  bledd: boolean
  paired: PairedDevice
  devicesList: PairedDevice[]
  deviceInfo: DeviceInfo
  baseInfoStr: string
  monomerVoltageStr: string
  historicalDataStr: string
  dda0Str: string
  dda1Str: string
  dda2Str: string
  passwordTrue: boolean
  sleepPasswordTrue: boolean
  historicalPasswordTrue: boolean
  faultDataPasswordTrue: boolean
  isSet: boolean
  subBluetooth: string
  isClearHistorical: boolean
  resultOwerBytes: number[]
  inverter1Type: number
  inverter2Type: number
}

export function initialBluetoothState(): BluetoothState {
  return {
    isOpenBle: false,
    bledd: false,
    paired: {},
    devicesList: [],
    deviceInfo: {},
    baseInfoStr: '',
    monomerVoltageStr: '',
    historicalDataStr: '',
    dda0Str: '',
    dda1Str: '',
    dda2Str: '',
    passwordTrue: false,
    sleepPasswordTrue: false,
    historicalPasswordTrue: false,
    faultDataPasswordTrue: false,
    isSet: false,
    subBluetooth: '',
    isClearHistorical: false,
    resultOwerBytes: [],
    inverter1Type: 0,
    inverter2Type: 0,
  }
}

/**
 * The cell voltages as a list, cell 1 first, whatever shape the family stored: a list (classic,
 * TP) or a record keyed by cell number from 1 (extended). Values that are no finite number read 0.
 */
export function cellVoltageList(info: DeviceInfo): number[] {
  const cells = info.monomerVoltage
  if (cells === undefined || cells === null || typeof cells !== 'object') return []
  const values = Array.isArray(cells)
    ? cells
    : Object.keys(cells)
        .filter((key) => /^[1-9][0-9]*$/.test(key))
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => cells[key])
  return values.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0))
}

/**
 * The voltages of the cells the pack has, cell 1 first: the list cut to the pack's cell count
 * (`baseInfo.batteryNum`) where it tells one the list can hold, otherwise without the empty slots
 * at its end. A TP pack's reply always carries 16 slots, so an 8-cell pack's list ends in eight
 * zeros that are no cells.
 */
export function packCellVoltages(info: DeviceInfo): number[] {
  const volts = cellVoltageList(info)
  const base = info.baseInfo
  const told =
    typeof base === 'object' && base !== null && !Array.isArray(base)
      ? (base as Record<string, unknown>).batteryNum
      : undefined
  if (typeof told === 'number' && Number.isInteger(told) && told > 0 && told <= volts.length)
    return volts.slice(0, told)
  let count = volts.length
  while (count > 0 && volts[count - 1] === 0) count--
  return volts.slice(0, count)
}

/** Whether a device is paired: the record holds a device id. */
export function isPaired(device: PairedDevice | undefined): boolean {
  return device !== undefined && device.deviceId !== undefined && device.deviceId !== ''
}

export type BluetoothListener = (state: Readonly<BluetoothState>) => void

export interface BluetoothModule {
  /**
   * Call `listener` now and after every setter call; returns the unsubscribe function. A listener
   * that throws is logged and the others are still told; setters that listeners call while being
   * told lead to one more round for everyone once the current round is over.
   */
  subscribe: (listener: BluetoothListener) => () => void

  getIsOpenBle: () => boolean
  setIsOpenBle: (value: boolean) => void
  getBledd: () => boolean
  setBledd: (value: boolean) => void
  getPaired: () => PairedDevice
  setPaired: (value: PairedDevice) => void
  getDevicesList: () => PairedDevice[]
  setDevicesList: (value: PairedDevice[]) => void
  getDeviceInfo: () => DeviceInfo
  setDeviceInfo: (value: DeviceInfo) => void
  getBaseInfoStr: () => string
  setBaseInfoStr: (value: string) => void
  getHistoricalDataStr: () => string
  setHistoricalDataStr: (value: string) => void
  getMonomerVoltageStr: () => string
  setMonomerVoltageStr: (value: string) => void
  getDda0Str: () => string
  setDda0Str: (value: string) => void
  getDda1Str: () => string
  setDda1Str: (value: string) => void
  getDda2Str: () => string
  setDda2Str: (value: string) => void
  getPasswordTrue: () => boolean
  setPasswordTrue: (value: boolean) => void
  getSleepPasswordTrue: () => boolean
  setSleepPasswordTrue: (value: boolean) => void
  getHistoricalPasswordTrue: () => boolean
  setHistoricalPasswordTrue: (value: boolean) => void
  getFaultDataPasswordTrue: () => boolean
  setFaultDataPasswordTrue: (value: boolean) => void
  getIsSet: () => boolean
  setIsSet: (value: boolean) => void
  getSubBluetooth: () => string
  setSubBluetooth: (value: string) => void
  getIsClearHistorical: () => boolean
  setIsClearHistorical: (value: boolean) => void
  getResultOwerBytes: () => number[]
  setResultOwerBytes: (value: number[]) => void
  getInverter1Type: () => number
  setInverter1Type: (value: number) => void
  getInverter2Type: () => number
  setInverter2Type: (value: number) => void
}

/** Listeners that keep setting what they are told of would never let a notification end. */
const MAX_ROUNDS = 100

export function createBluetoothModule(
  initial: BluetoothState = initialBluetoothState(),
): BluetoothModule {
  const state = initial
  const listeners = new Set<BluetoothListener>()
  let telling = false
  let changedMeanwhile = false

  function tell(listener: BluetoothListener): void {
    try {
      listener(state)
    } catch (error) {
      console.error('a listener of the shared state threw', error)
    }
  }

  /**
   * Tells every listener once. A setter called by a listener while they are being told does not
   * start a second round inside this one (which would tell the rest twice, the first with a state
   * they have not seen); it asks for one more round once this one is over.
   */
  function notify(): void {
    if (telling) {
      changedMeanwhile = true
      return
    }
    telling = true
    try {
      let rounds = 0
      do {
        changedMeanwhile = false
        // a copy: a listener may subscribe or unsubscribe others while being told
        for (const listener of [...listeners]) if (listeners.has(listener)) tell(listener)
        if (++rounds >= MAX_ROUNDS && changedMeanwhile) {
          console.error(
            `the shared state kept changing while its listeners were told (${rounds} rounds)`,
          )
          break
        }
      } while (changedMeanwhile)
    } finally {
      telling = false
      changedMeanwhile = false
    }
  }

  function field<K extends keyof BluetoothState>(key: K) {
    return {
      get: (): BluetoothState[K] => state[key],
      set: (value: BluetoothState[K]): void => {
        state[key] = value
        notify()
      },
    }
  }

  const isOpenBle = field('isOpenBle')
  const bledd = field('bledd')
  const paired = field('paired')
  const devicesList = field('devicesList')
  const deviceInfo = field('deviceInfo')
  const baseInfoStr = field('baseInfoStr')
  const historicalDataStr = field('historicalDataStr')
  const monomerVoltageStr = field('monomerVoltageStr')
  const dda0Str = field('dda0Str')
  const dda1Str = field('dda1Str')
  const dda2Str = field('dda2Str')
  const passwordTrue = field('passwordTrue')
  const sleepPasswordTrue = field('sleepPasswordTrue')
  const historicalPasswordTrue = field('historicalPasswordTrue')
  const faultDataPasswordTrue = field('faultDataPasswordTrue')
  const isSet = field('isSet')
  const subBluetooth = field('subBluetooth')
  const isClearHistorical = field('isClearHistorical')
  const resultOwerBytes = field('resultOwerBytes')
  const inverter1Type = field('inverter1Type')
  const inverter2Type = field('inverter2Type')

  return {
    subscribe: (listener) => {
      listeners.add(listener)
      tell(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    getIsOpenBle: isOpenBle.get,
    setIsOpenBle: isOpenBle.set,
    getBledd: bledd.get,
    setBledd: bledd.set,
    getPaired: paired.get,
    setPaired: paired.set,
    getDevicesList: devicesList.get,
    setDevicesList: devicesList.set,
    getDeviceInfo: deviceInfo.get,
    setDeviceInfo: deviceInfo.set,
    getBaseInfoStr: baseInfoStr.get,
    setBaseInfoStr: baseInfoStr.set,
    getHistoricalDataStr: historicalDataStr.get,
    setHistoricalDataStr: historicalDataStr.set,
    getMonomerVoltageStr: monomerVoltageStr.get,
    setMonomerVoltageStr: monomerVoltageStr.set,
    getDda0Str: dda0Str.get,
    setDda0Str: dda0Str.set,
    getDda1Str: dda1Str.get,
    setDda1Str: dda1Str.set,
    getDda2Str: dda2Str.get,
    setDda2Str: dda2Str.set,
    getPasswordTrue: passwordTrue.get,
    setPasswordTrue: passwordTrue.set,
    getSleepPasswordTrue: sleepPasswordTrue.get,
    setSleepPasswordTrue: sleepPasswordTrue.set,
    getHistoricalPasswordTrue: historicalPasswordTrue.get,
    setHistoricalPasswordTrue: historicalPasswordTrue.set,
    getFaultDataPasswordTrue: faultDataPasswordTrue.get,
    setFaultDataPasswordTrue: faultDataPasswordTrue.set,
    getIsSet: isSet.get,
    setIsSet: isSet.set,
    getSubBluetooth: subBluetooth.get,
    setSubBluetooth: subBluetooth.set,
    getIsClearHistorical: isClearHistorical.get,
    setIsClearHistorical: isClearHistorical.set,
    getResultOwerBytes: resultOwerBytes.get,
    setResultOwerBytes: resultOwerBytes.set,
    getInverter1Type: inverter1Type.get,
    setInverter1Type: inverter1Type.set,
    getInverter2Type: inverter2Type.get,
    setInverter2Type: inverter2Type.set,
  }
}
