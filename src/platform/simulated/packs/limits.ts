/**
 * The thresholds a simulated battery trips on, balances by and waits for. The packs derive them
 * from their parameter registers, so that a parameter write changes how the battery behaves.
 */
export interface Limits {
  cellOverMv: number
  cellOverReleaseMv: number
  cellUnderMv: number
  cellUnderReleaseMv: number
  /** pack voltages in 10 mV */
  packOverCv: number
  packOverReleaseCv: number
  packUnderCv: number
  packUnderReleaseCv: number
  /** temperatures in 0.1 °C */
  chargeOverDc: number
  chargeOverReleaseDc: number
  chargeUnderDc: number
  chargeUnderReleaseDc: number
  dischargeOverDc: number
  dischargeOverReleaseDc: number
  dischargeUnderDc: number
  dischargeUnderReleaseDc: number
  /** currents in 10 mA, positive */
  chargeOverCa: number
  dischargeOverCa: number
  balanceStartMv: number
  balanceDeltaMv: number
  /** how long a value must stay past its limit before its protection trips, ms */
  cellOverDelayMs: number
  cellUnderDelayMs: number
  packOverDelayMs: number
  packUnderDelayMs: number
  chargeOverTempDelayMs: number
  chargeUnderTempDelayMs: number
  dischargeOverTempDelayMs: number
  dischargeUnderTempDelayMs: number
  chargeOverCurrentDelayMs: number
  dischargeOverCurrentDelayMs: number
  /** how long an over-current protection keeps its MOS off before it releases, ms */
  chargeOverCurrentRecoveryMs: number
  dischargeOverCurrentRecoveryMs: number
}

export function defaultLimits(cells: number): Limits {
  return {
    cellOverMv: 3650,
    cellOverReleaseMv: 3400,
    cellUnderMv: 2500,
    cellUnderReleaseMv: 2900,
    packOverCv: cells * 365,
    packOverReleaseCv: cells * 340,
    packUnderCv: cells * 250,
    packUnderReleaseCv: cells * 290,
    chargeOverDc: 550,
    chargeOverReleaseDc: 500,
    chargeUnderDc: 0,
    chargeUnderReleaseDc: 50,
    dischargeOverDc: 650,
    dischargeOverReleaseDc: 600,
    dischargeUnderDc: -200,
    dischargeUnderReleaseDc: -150,
    chargeOverCa: 10000,
    dischargeOverCa: 15000,
    balanceStartMv: 3400,
    balanceDeltaMv: 30,
    cellOverDelayMs: 2000,
    cellUnderDelayMs: 2000,
    packOverDelayMs: 2000,
    packUnderDelayMs: 2000,
    chargeOverTempDelayMs: 2000,
    chargeUnderTempDelayMs: 2000,
    dischargeOverTempDelayMs: 2000,
    dischargeUnderTempDelayMs: 2000,
    chargeOverCurrentDelayMs: 1000,
    dischargeOverCurrentDelayMs: 1000,
    chargeOverCurrentRecoveryMs: 30_000,
    dischargeOverCurrentRecoveryMs: 30_000,
  }
}
