/*
 * Runs the long-term log on a test app context with an in-memory IndexedDB, feeding it through the
 * pack feed and reading back through the running log. `started` writes the setting before the
 * log's start, and `turn` switches it later and waits for the news that the log came or went.
 * Contexts are collected in `contexts`, so the hook after each test can switch off a log still
 * running.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackSnapshot } from '../../domain/snapshot'
import type { IndexedDbFactory, LongTermLog } from '../../services/log'
import { LOG_SETTINGS_GROUP } from '../../services/log/settings-group'
import { createTestContext, type TestContext } from '../../testing/app-context'
import { onRunningLog, runningLog, startLongTermLog } from './log'

const PACK = 'C0:00:00:00:00:01'
const OTHER = 'C0:00:00:00:00:02'
/** a minute ago: the log keeps what is recent (the context runs on the real clock) */
const T0 = Math.floor(Date.now() / 60_000) * 60_000 - 60_000

const snap = (packId: string, time: number): PackSnapshot => ({
  packId,
  name: packId === PACK ? 'Korvant X8' : 'Korvant X9',
  deviceType: 1,
  family: 'extended',
  time,
  voltage: 52,
  current: 10,
  stateOfCharge: 80,
  cells: [3.3, 3.31],
  temperatures: [25],
  protections: [],
})

/**
 * A new factory per call gives each context an empty database of its own, while a log reopened in
 * the same context finds its earlier data.
 */
const fakeIdb = (): IndexedDbFactory => ({ indexedDB: new IDBFactory(), IDBKeyRange })
const contexts: TestContext[] = []

async function started(enabled: boolean, idb = fakeIdb()) {
  const context = createTestContext()
  contexts.push(context)
  await context.settings.set(LOG_SETTINGS_GROUP, {
    ...LOG_SETTINGS_GROUP.defaults(),
    enabled,
  })
  // `persist` answers true, which the test below sees again as `log.persisted()`.
  await startLongTermLog(context, { idb, storage: { persist: async () => true } })
  return context
}

/** the setting changed, and the log's start or stop that follows it done */
async function turn(context: TestContext, enabled: boolean) {
  // Listens before the setting changes, so the news can't be missed. The value must really change:
  // if the log is already in the wanted state, nothing is opened or closed and this promise stays
  // pending.
  const seen = new Promise<LongTermLog | undefined>((resolve) => {
    const stop = onRunningLog(context, (log) => {
      stop()
      resolve(log)
    })
  })
  await context.settings.update(LOG_SETTINGS_GROUP, (value) => ({ ...value, enabled }))
  return seen
}

afterEach(async () => {
  // Contexts without a running log are skipped, since `turn` would wait forever for them.
  // `splice(0)` empties the list, so the next test starts with none.
  for (const context of contexts.splice(0)) if (runningLog(context)) await turn(context, false)
  // Comes after the logs are switched off, so a silenced console stays silent until then.
  vi.restoreAllMocks()
})

describe('the long-term log in the app', () => {
  it('is off by default: no log runs and snapshots go nowhere', async () => {
    expect(LOG_SETTINGS_GROUP.defaults().enabled).toBe(false)
    const context = await started(false)
    context.packFeed.publish(snap(PACK, T0))
    expect(runningLog(context)).toBeUndefined()
  })

  it('records every pack of the feed while on, and keeps it across a stop and a start', async () => {
    const context = await started(true)
    const log = runningLog(context)!
    expect(log).toBeDefined()
    await log.ready
    expect(log.persisted()).toBe(true)
    // Gives each pack three samples 2 s apart, the other pack's 500 ms later: `T0`, +2000 and
    // +4000 against +500, +2500 and +4500. Samples mixed up between the packs would show in the
    // times read.
    for (let k = 0; k < 3; k++) {
      context.packFeed.publish(snap(PACK, T0 + k * 2000))
      context.packFeed.publish(snap(OTHER, T0 + k * 2000 + 500))
    }
    // Read without a flush first, so samples still waiting for their batch must be included.
    const range = await log.read(OTHER, { from: T0, to: T0 + 10_000, resolution: 'raw' })
    expect(range.time).toEqual([T0 + 500, T0 + 2500, T0 + 4500])
    expect((await log.packs()).map((pack) => pack.packId).sort()).toEqual([PACK, OTHER])

    await turn(context, false)
    expect(runningLog(context)).toBeUndefined()
    // off: nothing more is taken
    context.packFeed.publish(snap(PACK, T0 + 6000))
    // The opening queues behind the close before it, so the two never overlap on the database.
    const again = (await turn(context, true))!
    const back = await again.read(PACK, { from: T0, to: T0 + 10_000, resolution: 'raw' })
    // The sample at `T0 + 6000` lies within the range read, so its absence shows that nothing was
    // recorded while the log was off.
    expect(back.time).toEqual([T0, T0 + 2000, T0 + 4000])
  })

  it('writes the samples that wait when the app goes to the background', async () => {
    const context = createTestContext()
    contexts.push(context)
    const paused: (() => void)[] = []
    // Replaced before the log starts, because the runner adds its `pause` listener while opening.
    context.platform.app = {
      ...context.platform.app,
      addListener: (event: string, listener: () => void) => {
        if (event === 'pause') paused.push(listener)
        // Removal takes the listener out of the array, so the empty array at the end proves that
        // closing the log unhooked it.
        return { remove: () => void paused.splice(paused.indexOf(listener), 1) }
      },
    }
    await context.settings.set(LOG_SETTINGS_GROUP, {
      ...LOG_SETTINGS_GROUP.defaults(),
      enabled: true,
    })
    await startLongTermLog(context, { idb: fakeIdb() })
    const log = runningLog(context)!
    // Spying after the start still works, as the pause listener looks up `flush` on the log when
    // it is called.
    const flush = vi.spyOn(log, 'flush')
    context.packFeed.publish(snap(PACK, T0))
    paused.forEach((listener) => listener())
    expect(flush).toHaveBeenCalledTimes(1)
    await turn(context, false)
    expect(paused).toEqual([])
  })

  it('hands a change of how long data is kept to the running log', async () => {
    const context = await started(true)
    const log = runningLog(context)!
    const applied = new Promise<void>((resolve) => {
      // Bound before the spy replaces the method; otherwise the wrapper would call itself without
      // end.
      const setSettings = log.setSettings.bind(log)
      vi.spyOn(log, 'setSettings').mockImplementation(async (next) => {
        await setSettings(next)
        resolve()
      })
    })
    await context.settings.update(LOG_SETTINGS_GROUP, (value) => ({ ...value, rawHours: 6 }))
    // The runner applies the change in its own queue, so the test waits until the real
    // `setSettings` is done before reading the value back.
    await applied
    expect(log.settings().rawHours).toBe(6)
  })

  it('says once that the store fails, and the feed goes on', async () => {
    const broken: IndexedDbFactory = {
      IDBKeyRange,
      indexedDB: {
        // The factory exists but opening throws, so this takes the path through the core's
        // `onNotice`, not the runner's own branch for a missing IndexedDB.
        open: () => {
          throw new DOMException('no database here', 'UnknownError')
        },
      } as unknown as IDBFactory,
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const context = await started(true, broken)
    const log = runningLog(context)!
    await log.ready
    expect(() => context.packFeed.publish(snap(PACK, T0))).not.toThrow()
    // Gives the store another occasion to fail after the sample; the list below must still hold a
    // single notice.
    await log.flush()
    expect(context.notice.shown.filter((shown) => shown.startsWith('notice:'))).toEqual([
      'notice:extra.logStoreFailed',
    ])
  })
})
