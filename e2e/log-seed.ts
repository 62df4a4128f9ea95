/**
 * A script the long-term log's walk puts into the app's page (bundled on the fly): days of one
 * pack written into the browser's IndexedDB by the log's own store, as the app would have
 * recorded them, so that a walk of seconds has a week to show. `window.seedLongTermLog(...)`
 * resolves with the number of samples written.
 */
import { realTimers } from '../src/platform/ports'
import { browserIndexedDb, openLongTermLog } from '../src/services/log'
import { writeLogFixture } from '../bench/long-term-log'

declare global {
  interface Window {
    seedLongTermLog?: (options: {
      packId: string
      name: string
      end: number
      days: number
      everyMs: number
    }) => Promise<number>
  }
}

window.seedLongTermLog = async ({ packId, name, end, days, everyMs }) => {
  // the log's clock stands at the end of the fixture: the app's scaled clock, not the page's
  const timers = { ...realTimers, now: () => end }
  const log = await openLongTermLog({ timers, idb: browserIndexedDb()! })
  await log.ready
  const written = await writeLogFixture(log, { end, days, everyMs, packId, name, cells: 8 })
  await log.close()
  return written
}
