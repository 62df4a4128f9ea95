/**
 * The shared device state: everything more than one screen needs about the Bluetooth link and the
 * connected pack. One getter and one setter per field, built from the fields of the state; a
 * setter replaces the field (no copy, no check) and tells every observer once. `updatePack`
 * applies what a reply changes to the pack record and tells every observer once. A change deep
 * inside a record is announced by calling the field's setter with the same record, so observing
 * costs the same whatever the size of the records: nothing is compared or traversed.
 */

import { applyPackUpdate, type PackRecord, type PackUpdate } from '../../domain/record'

/** Protocol family of a pack: 0 classic, 1 and 2 extended (two poll commands), 3 TP. */
export type DeviceType = 0 | 1 | 2 | 3

/** A device entry as the scan reports it, extended by discovery and the connection. */
export interface DeviceEntry {
  deviceId: string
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

/** No device is paired: every field of an entry is absent. */
export type NotPaired = { [K in keyof DeviceEntry]?: undefined }

/** The paired device, or none. */
export type PairedDevice = DeviceEntry | NotPaired

/** An entry of the found list: a scan report with its device type decided. */
export interface FoundDevice extends DeviceEntry {
  name: string
  localName: string
  RSSI: number
  advertisData: Uint8Array
  advertisServiceUUIDs: string[]
  deviceType: DeviceType
}

/** A pack whose link was lost while it was paired, for the connect screen to offer again. */
export interface LostPack {
  /** the pairing as it was (what a new connect needs) */
  entry: DeviceEntry
  /** when the link was lost, ms since 1970 */
  lostAt: number
  /** the write that was still waiting for the pack when the link went */
  unconfirmed?: UnconfirmedWrite
}

/** A write sent to the pack that it has not confirmed yet: the setting as the user calls it. */
export interface UnconfirmedWrite {
  /** the setting's label in the user's words */
  setting: string
  /** the value written, as the user typed it */
  value: string
}

export interface BluetoothState {
  adapterOpen: boolean
  scanning: boolean
  paired: PairedDevice
  foundDevices: DeviceEntry[]
  packRecord: PackRecord
  parameterUnlocked: boolean
  sleepUnlocked: boolean
  historyUnlocked: boolean
  faultDataUnlocked: boolean
  dashboardName: string
  faultDataCleared: boolean
  rs485InverterType: number
  canInverterType: number
  /** the pack whose link was lost, until the connect screen pairs or leaves a pack */
  lostPack: LostPack | undefined
  /** the write waiting for the pack's confirmation now, set by its writer until its outcome */
  unconfirmedWrite: UnconfirmedWrite | undefined
}

export function initialBluetoothState(): BluetoothState {
  return {
    adapterOpen: false,
    scanning: false,
    paired: {},
    foundDevices: [],
    packRecord: {},
    parameterUnlocked: false,
    sleepUnlocked: false,
    historyUnlocked: false,
    faultDataUnlocked: false,
    dashboardName: '',
    faultDataCleared: false,
    rs485InverterType: 0,
    canInverterType: 0,
    lostPack: undefined,
    unconfirmedWrite: undefined,
  }
}

/** Whether a device is paired: the record holds a device id. */
export function isPaired(device: PairedDevice | undefined): device is DeviceEntry {
  return device !== undefined && device.deviceId !== undefined && device.deviceId !== ''
}

/**
 * Registers `write` as waiting for the pack; the function returned ends that (on its outcome) and
 * tells whether it was still waiting, that is neither ended nor taken by a lost link since.
 */
export function awaitConfirmation(
  store: Pick<BluetoothModule, 'getUnconfirmedWrite' | 'setUnconfirmedWrite'>,
  write: UnconfirmedWrite,
): () => boolean {
  store.setUnconfirmedWrite(write)
  return () => {
    if (store.getUnconfirmedWrite() !== write) return false
    store.setUnconfirmedWrite(undefined)
    return true
  }
}

export type BluetoothListener = (state: Readonly<BluetoothState>) => void

/** A getter and a setter for every field of the state: `getPaired`, `setPaired`, … */
export type StateAccessors = {
  [K in keyof BluetoothState as `get${Capitalize<K>}`]: () => BluetoothState[K]
} & {
  [K in keyof BluetoothState as `set${Capitalize<K>}`]: (value: BluetoothState[K]) => void
}

export interface BluetoothModule extends StateAccessors {
  /**
   * Call `listener` now and after every setter call; returns the unsubscribe function. A listener
   * that throws is logged and the others are still told; setters that listeners call while being
   * told lead to one more round for everyone once the current round is over.
   */
  subscribe: (listener: BluetoothListener) => () => void
  /** Applies what a reply changes to the pack record, then tells every observer once. */
  updatePack: (update: PackUpdate) => void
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

  const accessors: Record<string, unknown> = {}
  for (const key of Object.keys(state)) {
    const name = key[0].toUpperCase() + key.slice(1)
    accessors[`get${name}`] = () => Reflect.get(state, key)
    accessors[`set${name}`] = (value: unknown) => {
      Reflect.set(state, key, value)
      notify()
    }
  }

  return {
    // built from the state's keys above: one getter and one setter for each, as StateAccessors says
    ...(accessors as StateAccessors),
    subscribe: (listener) => {
      listeners.add(listener)
      tell(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    updatePack: (update) => {
      applyPackUpdate(state.packRecord, update)
      notify()
    },
  }
}
