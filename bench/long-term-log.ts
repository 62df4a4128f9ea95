/**
 * A bench fixture for the long-term log: `days` of one pack at one sample every 2 s, written into
 * the log through its own path (record, then a flush after each stretch), ending at `end`. The
 * pack charges and discharges in a slow cycle with noise on every value, 16 cells apart by a few
 * mV, so minute aggregates and energy counters have work to do. The log's clock should stand at
 * `end` (the Chromium benchmark uses the real clock and `Date.now()`): samples older than the raw
 * samples kept are then aggregated and counted, but never written raw.
 */
import type { PackSnapshot } from '../src/domain/snapshot'
import type { LongTermLog } from '../src/services/log'

export interface LogFixtureOptions {
  /** when the newest sample is, ms */
  end: number
  /** how many days back it reaches (default 30) */
  days?: number
  packId?: string
  name?: string
  /** cells of the pack (default 16) */
  cells?: number
  /** ms between samples (default 2000) */
  everyMs?: number
  /** samples recorded between two flushes (default an hour's worth) */
  flushEvery?: number
  /** after each flush: samples written so far, and in all */
  onProgress?: (written: number, total: number) => void
}

export const FIXTURE_PACK_ID = 'C0:00:00:00:00:01'

/** The snapshot of sample `n`: deterministic, so two runs write the same log. */
export function fixtureSnapshot(
  n: number,
  time: number,
  packId: string,
  name: string,
  cells: number,
): PackSnapshot {
  // a charge and a discharge every 6 hours
  const phase = Math.sin((n * 2 * Math.PI) / 10_800)
  const noise = Math.sin(n * 12.9898) * 0.5
  const base = 3.3 + phase * 0.1
  const voltages = Array.from(
    { length: cells },
    (_, c) => Math.round((base + ((c * 7 + n) % 11) / 1000) * 1000) / 1000,
  )
  return {
    packId,
    name,
    deviceType: 1,
    family: 'extended',
    time,
    voltage: voltages.reduce((sum, v) => sum + v, 0),
    current: Math.round((phase * 25 + noise) * 100) / 100,
    stateOfCharge: Math.round(50 + phase * 40),
    cells: voltages,
    temperatures: [25 + phase * 3, 24 + phase * 2, 26 + noise],
    protections: [],
  }
}

/** Write the fixture; resolves with the number of samples once all are stored. */
export async function writeLogFixture(
  log: LongTermLog,
  options: LogFixtureOptions,
): Promise<number> {
  const {
    end,
    days = 30,
    packId = FIXTURE_PACK_ID,
    name = 'Korvant C16',
    cells = 16,
    everyMs = 2000,
    onProgress,
  } = options
  const total = Math.floor((days * 86_400_000) / everyMs)
  const flushEvery = Math.max(1, options.flushEvery ?? Math.round(3_600_000 / everyMs))
  const start = end - (total - 1) * everyMs
  for (let n = 0; n < total; n++) {
    log.record(fixtureSnapshot(n, start + n * everyMs, packId, name, cells))
    if ((n + 1) % flushEvery === 0 || n === total - 1) {
      await log.flush()
      onProgress?.(n + 1, total)
    }
  }
  return total
}

/**
 * A bench page's write: the log opened, `days` of the fixture written up to now, the log closed;
 * resolves with the number of samples and the ms the writing took.
 */
export async function timedFixtureWrite(
  open: () => Promise<LongTermLog>,
  days: number,
): Promise<{ samples: number; ms: number }> {
  const log = await open()
  await log.ready
  const started = performance.now()
  const samples = await writeLogFixture(log, { end: Date.now(), days })
  const ms = performance.now() - started
  await log.close()
  return { samples, ms }
}
