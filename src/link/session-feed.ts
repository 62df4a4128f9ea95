/**
 * What feeds the session log: each refresh of the live values (the receive handlers say when)
 * appends one sample of the device record as it stands. The first sample of another pack starts
 * a new log. The record is never emptied, so right after a connection it may still hold cells
 * and temperatures of the pack before, until this pack's own replies have come: the first sample
 * of a connection leaves them out (NaN), and from the second poll on they are this pack's.
 */
import type { TimersPort } from '../platform/ports'
import { packCellVoltages, type LiveValues, type PackRecord } from '../domain/record'
import type { PairedDevice } from '../store'
import type { Sample, SessionLog } from '../store'
import { packName } from './pack-name'

const finiteOrNaN = (value: number | undefined): number =>
  value !== undefined && Number.isFinite(value) ? value : NaN

/**
 * The highest temperature, as the dashboard takes it: the largest probe value of `sensorTemperatures`;
 * without any, the pack's own cell temperature.
 */
function hottest(base: LiveValues): number {
  let max = NaN
  for (const value of Object.values(base.sensorTemperatures ?? {}))
    if (value !== undefined && Number.isFinite(value) && (Number.isNaN(max) || value > max))
      max = value
  return Number.isNaN(max) ? finiteOrNaN(base.cellTemperature) : max
}

/**
 * One sample of the record at `time`. What the record does not hold (yet) is NaN; without
 * `withCells` the cell extremes and the temperature are NaN as well.
 */
export function liveSample(info: PackRecord, time: number, withCells = true): Sample {
  const base = info.live ?? {}
  const cells = withCells ? packCellVoltages(info) : []
  return {
    time,
    voltage: finiteOrNaN(base.packVoltage),
    current: finiteOrNaN(base.packCurrent),
    soc: finiteOrNaN(base.stateOfCharge),
    cellMax: cells.length > 0 ? Math.max(...cells) : NaN,
    cellMin: cells.length > 0 ? Math.min(...cells) : NaN,
    temperature: withCells ? hottest(base) : NaN,
  }
}

export interface SessionFeedDeps {
  log: SessionLog
  timers: Pick<TimersPort, 'now'>
  /** the device record */
  packRecord: () => PackRecord
}

/**
 * The hook the receive dispatcher calls with the connection's entry each time the live values
 * were refreshed.
 */
export function createSessionFeed(deps: SessionFeedDeps): (entry: PairedDevice) => void {
  const { log, timers } = deps
  let connection: PairedDevice | undefined
  return (entry) => {
    const deviceId = entry.deviceId
    if (deviceId === undefined || deviceId === '') return
    if (log.pack()?.deviceId !== deviceId) log.start({ deviceId, name: packName(entry) })
    const first = entry !== connection
    connection = entry
    log.append(liveSample(deps.packRecord(), timers.now(), !first))
  }
}
