/**
 * The long-term log: every pack's samples kept on the phone for days and months, energy counters
 * that survive restarts, and the whole log as CSV. This module is light: the store, and dexie
 * with it, are fetched only when the log is opened.
 *
 *   const log = await openLongTermLog({ timers, idb: browserIndexedDb()!, storage: navigator.storage })
 *   log.record(snapshot) // each refresh of a pack's live values
 *   const range = await log.read(packId, { from: now - LOG_RANGES['7d'], to: now, maxPoints: 2000 })
 */
import type { IndexedDbFactory } from './db'
import type { LongTermLog, LongTermLogDeps } from './store'

/** Open the log: loads the store (and dexie) and starts opening the database. */
export async function openLongTermLog(deps: LongTermLogDeps): Promise<LongTermLog> {
  const { createLongTermLog } = await import('./store')
  return createLongTermLog(deps)
}

/** The platform's IndexedDB, undefined where there is none. */
export function browserIndexedDb(): IndexedDbFactory | undefined {
  const { indexedDB, IDBKeyRange } = globalThis as Partial<IndexedDbFactory>
  return indexedDB && IDBKeyRange ? { indexedDB, IDBKeyRange } : undefined
}

export type { IndexedDbFactory } from './db'
export type {
  ExportChunk,
  ExportOptions,
  KnownPack,
  LogNoticeKey,
  LogStatus,
  LongTermLog,
  LongTermLogDeps,
  PackEnergy,
  PackStorage,
  ReadOptions,
  StorageManagerLike,
} from './store'
export { energyBars, localDayKey, type EnergyBar, type EnergyPeriod } from './energy-bars'
export {
  ENERGY_COUNTERS,
  integrate,
  MAX_STEP_MS,
  type EnergyCounter,
  type EnergyTotals,
} from './integrator'
export { isoWithOffset, logCsvHeaders, type LogExportKind } from './csv'
export { collectLogExport, type LogExportTable } from './export'
export {
  LOG_RANGES,
  RAW_GAP_MS,
  type AggregateRange,
  type LogRange,
  type LogRangeName,
  type RawRange,
} from './range'
export { SERIES, SERIES_UNITS, type Series } from './sample'
export {
  DEFAULT_LOG_SETTINGS,
  LOG_SETTINGS_KEY,
  parseLogSettings,
  serializeLogSettings,
  type LogSettings,
} from './settings'
