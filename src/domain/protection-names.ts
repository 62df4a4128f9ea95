/** The catalogue key that names each protection a pack reports. */
import type { ProtectionKey } from './protections'

/** As the battery screen's protection rows name them. */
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
