/**
 * The store root: no state of its own, it registers the `bluetooth` module. The app creates one
 * store at start-up; tests create their own.
 */
import { createBluetoothModule, type BluetoothModule } from './module/bluetooth'

export interface Store {
  bluetooth: BluetoothModule
  /** Observe the whole state (see `BluetoothModule.subscribe`). */
  subscribe: BluetoothModule['subscribe']
}

export function createStore(): Store {
  const bluetooth = createBluetoothModule()
  return { bluetooth, subscribe: bluetooth.subscribe }
}

export type {
  BluetoothModule,
  BluetoothState,
  DeviceEntry,
  DeviceType,
  FoundDevice,
  LostPack,
  NotPaired,
  PairedDevice,
  UnconfirmedWrite,
} from './module/bluetooth'
export { awaitConfirmation, isPaired } from './module/bluetooth'
export { createSessionLog, SAMPLE_COLUMNS, SESSION_CAPACITY } from './session-log'
export type { Sample, SampleColumn, SessionLog, SessionPack } from './session-log'
