/**
 * What the Bluetooth port contract suite needs from each adapter under test: the port itself and
 * a way to put peripherals in front of it and make them misbehave. The simulated radio provides
 * it directly, the Capacitor adapter over an in-memory plugin stand-in, the Web Bluetooth adapter
 * over peripherals that Chromium emulates.
 */
import type { BluetoothCentralPort } from '../../platform/ports'
import type { PeripheralFaults, PeripheralSpec } from '../../platform/simulated/peripheral'

export interface BluetoothHarness {
  port: BluetoothCentralPort
  /** make a peripheral available (advertising, connectable) */
  addPeripheral(spec: PeripheralSpec): Promise<void>
  /** switch faults of one peripheral on or off */
  setFaults(deviceId: string, faults: PeripheralFaults): Promise<void>
  /** the peripheral drops the link, as when it goes out of range */
  dropLink(deviceId: string): Promise<void>
  /** let simulated time pass (fake timers) or wait that long (real ones) */
  wait(ms: number): Promise<void>
  /** release everything the harness holds */
  close(): Promise<void>
}
