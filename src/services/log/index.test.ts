/*
 * Shows that dexie is imported when the log is opened and not before, using a mock whose factory
 * raises a flag.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, expect, it, vi } from 'vitest'
import { createSimulatedClock } from '../../platform/simulated/clock'

afterEach(() => {
  vi.doUnmock('dexie')
  vi.resetModules()
})

it('loads dexie only once the log is opened', async () => {
  // With a module still cached from earlier, the import below could skip the factory and leave
  // `loaded` false.
  vi.resetModules()
  let loaded = false
  vi.doMock('dexie', async (importOriginal) => {
    loaded = true
    return importOriginal()
  })
  const { openLongTermLog, parseLogSettings } = await import('.')
  parseLogSettings(null)
  expect(loaded).toBe(false)
  const log = await openLongTermLog({
    timers: createSimulatedClock(0),
    idb: { indexedDB: new IDBFactory(), IDBKeyRange },
  })
  await log.ready
  expect(loaded).toBe(true)
  expect(log.status()).toBe('ok')
  await log.close()
})
