/**
 * The log's IndexedDB database, through dexie: raw samples in one row per pack and minute, minute
 * aggregates in one row per pack and hour, quarter-hour aggregates in one row per pack and day, the energy counters' state and their daily buckets per pack, and the packs
 * seen. Only the store loads this module (and dexie with it).
 */
import { Dexie, type EntityTable, type Table } from 'dexie'
import type { EnergyTotals, IntegratorState } from './integrator'
import type { AggregateBlock } from './block'
import type { RawMinuteRow } from './minute'

export const LOG_DATABASE_NAME = 'korvant-log'

export interface PackRow {
  packId: string
  /** its name when last seen, '' when it had none */
  name: string
  /** its newest sample, ms */
  lastSeen: number
  /** the most cells it has reported */
  cellCount: number
}

export interface EnergyRow {
  packId: string
  state: IntegratorState
}

export interface EnergyDayRow {
  packId: string
  /** the local day, "2024-05-01" */
  day: string
  totals: EnergyTotals
}

export type LogDatabase = Dexie & {
  raw: Table<RawMinuteRow, [string, number]>
  /** minute aggregates, a row per hour */
  hours: Table<AggregateBlock, [string, number]>
  /** quarter-hour aggregates, a row per day */
  quarters: Table<AggregateBlock, [string, number]>
  energy: EntityTable<EnergyRow, 'packId'>
  energyDays: Table<EnergyDayRow, [string, string]>
  packs: EntityTable<PackRow, 'packId'>
}

/** The browser's IndexedDB, or a stand-in for it in tests. */
export interface IndexedDbFactory {
  indexedDB: IDBFactory
  IDBKeyRange: typeof IDBKeyRange
}

export function openLogDatabase(idb: IndexedDbFactory, name = LOG_DATABASE_NAME): LogDatabase {
  const db = new Dexie(name, {
    indexedDB: idb.indexedDB,
    IDBKeyRange: idb.IDBKeyRange,
    autoOpen: false,
    // no live queries here: nothing to keep for them
    cache: 'disabled',
  }) as LogDatabase
  db.version(1).stores({
    raw: '[packId+minute], minute',
    hours: '[packId+start], start',
    quarters: '[packId+start], start',
    energy: 'packId',
    energyDays: '[packId+day], day',
    packs: 'packId',
  })
  return db
}

/** Whether a failure of the database is the storage being full. */
export function isQuotaError(error: unknown): boolean {
  for (let current = error, depth = 0; depth < 4 && current; depth++) {
    const { name, inner } = current as { name?: unknown; inner?: unknown }
    if (name === Dexie.errnames.QuotaExceeded) return true
    current = inner
  }
  return false
}
