/**
 * The catalogue key that names each protection, as the battery screen's protection rows do. Apart
 * from the list of keys, so that the first download, which needs the keys, does not carry the
 * names that only the screens and services loaded later need.
 */
import type { ProtectionKey } from './protections'

/** The catalogue key that names each protection, as the battery screen's protection rows do. */
export const PROTECTION_NAME_KEYS: Readonly<Record<ProtectionKey, string>> = {
  cellOverVoltage: 'paramter.OCPStatus',
  cellUnderVoltage: 'paramter.UCPStatus',
  packOverVoltage: 'paramter.OVPStatus',
  packUnderVoltage: 'paramter.UVPStatus',
  chargeOverTemperature: 'paramter.OTCStatus',
  chargeUnderTemperature: 'paramter.UTCStatus',
  dischargeOverTemperature: 'paramter.OTDStatus',
  dischargeUnderTemperature: 'paramter.UTDStatus',
  chargeOverCurrent: 'paramter.OCCStatus',
  dischargeOverCurrent: 'paramter.OCDStatus',
  shortCircuit: 'paramter.SCPStatus',
  frontEndFault: 'paramter.AFEFaultStatus',
  mosSoftLock: 'paramter.softLockMOS',
  chargeMosFault: 'paramter.CHGMOSFaultStatus',
  dischargeMosFault: 'paramter.DSGMOSFaultStatus',
}
