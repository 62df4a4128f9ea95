/**
 * The long-term log on the browser's own IndexedDB: `window.logBench.write(days)` writes the
 * fixture (one pack at the 2 s poll, ending now) and times it; after a reload,
 * `window.logBench.readBack()` opens the log again and times reading the last 24 hours raw and
 * the last 30 days as minute aggregates, with the storage the browser reports.
 */
import { realTimers } from '../../src/platform/ports'
import { browserIndexedDb, LOG_RANGES, openLongTermLog } from '../../src/services/log'
import { FIXTURE_PACK_ID, timedFixtureWrite } from '../long-term-log'

export interface LogWriteFigures {
  samples: number
  ms: number
}

export interface LogReadFigures {
  openMs: number
  rawMs: number
  rawPoints: number
  /** the last 30 days as the chart reads them (the default bucket) */
  aggregateMs: number
  aggregatePoints: number
  /** the same read once more */
  aggregateAgainMs: number
  /** the same 30 days at every minute */
  everyMinuteMs: number
  everyMinutePoints: number
  /** the log's own estimate for the pack, bytes */
  estimatedBytes: number
  rawMinutes: number
  aggregateHours: number
  /** what the browser reports for the whole origin, bytes */
  usage?: number
  persisted?: boolean
}

declare global {
  interface Window {
    logBench?: {
      write(days: number): Promise<LogWriteFigures>
      readBack(): Promise<LogReadFigures>
    }
  }
}

const open = () =>
  openLongTermLog({
    timers: realTimers,
    idb: browserIndexedDb()!,
    storage: navigator.storage,
    onNotice: (key) => console.warn('notice', key),
  })

window.logBench = {
  write: (days) => timedFixtureWrite(open, days),

  async readBack() {
    const opening = performance.now()
    const log = await open()
    await log.ready
    const openMs = performance.now() - opening
    const now = Date.now()
    let at = performance.now()
    const raw = await log.read(FIXTURE_PACK_ID, { from: now - LOG_RANGES['24h'], to: now })
    const rawMs = performance.now() - at
    at = performance.now()
    const aggregate = await log.read(FIXTURE_PACK_ID, { from: now - LOG_RANGES['30d'], to: now })
    const aggregateMs = performance.now() - at
    at = performance.now()
    await log.read(FIXTURE_PACK_ID, { from: now - LOG_RANGES['30d'], to: now })
    const aggregateAgainMs = performance.now() - at
    at = performance.now()
    const everyMinute = await log.read(FIXTURE_PACK_ID, {
      from: now - LOG_RANGES['30d'],
      to: now,
      maxPoints: Infinity,
    })
    const everyMinuteMs = performance.now() - at
    const used = await log.storageUsed(FIXTURE_PACK_ID)
    const estimate = await log.storageEstimate()
    await log.close()
    return {
      openMs,
      rawMs,
      rawPoints: raw.time.length,
      aggregateMs,
      aggregatePoints: aggregate.time.length,
      aggregateAgainMs,
      everyMinuteMs,
      everyMinutePoints: everyMinute.time.length,
      estimatedBytes: used.bytes,
      rawMinutes: used.rawMinutes,
      aggregateHours: used.aggregateHours,
      usage: estimate?.usage,
      persisted: log.persisted(),
    }
  },
}
