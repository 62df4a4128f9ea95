/**
 * The six access codes: settings of the app, read here and nowhere else. Screens ask whether a
 * typed text opens a lock; none holds a code. A start-up may give other codes
 * (`createAccessCodes`); the app offers no way to change them, and none is ever stored.
 */

export type LockName =
  'parameter' | 'faultData' | 'historical' | 'sleep' | 'restartBMS' | 'restartBluetooth'

export type AccessCodes = Readonly<Record<LockName, string>>

export const DEFAULT_ACCESS_CODES: AccessCodes = Object.freeze({
  parameter: '305172', // tabs "System Parameter", "Set up WiFi", "Inverter Configuration"
  faultData: '305172', // tab "Fault Data"
  historical: '471830', // the History entry of the tab bar
  sleep: '520947', // the Sleep button
  restartBMS: '520947', // the reset-and-restart button
  restartBluetooth: '520947', // the restart-Bluetooth button
})

/** Each lock's prompt title (catalogue key). */
export const LOCK_TITLE_KEYS: Readonly<Record<LockName, string>> = {
  parameter: 'paramter.setUnlock',
  faultData: 'paramter.faultDataUnlocking',
  historical: 'paramter.historicalDataUnlocking',
  sleep: 'paramter.sleepUnlock',
  restartBMS: 'paramter.restartBMSUnlock',
  restartBluetooth: 'paramter.restartBluetoothUnlock',
}

export function createAccessCodes(overrides: Partial<Record<LockName, string>> = {}): AccessCodes {
  return Object.freeze({ ...DEFAULT_ACCESS_CODES, ...overrides })
}

/** Whether the typed text opens the lock: exact text equality, no trimming. */
export function opensLock(codes: AccessCodes, lock: LockName, typed: string): boolean {
  return typed === codes[lock]
}
