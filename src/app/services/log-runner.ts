/**
 * The long-term log's life in the app: the setting followed, the core (and dexie) fetched and
 * opened only while it is on, every live snapshot of every connected pack recorded, the log
 * closed when it is turned off, a change of how long data is kept handed on.
 */
import type { LongTermLog, StorageManagerLike } from '../../services/log'
import type { AppContext } from '../context'
import { setRunningLog, type LongTermLogStartOptions } from './log'

const browserStorage = (): StorageManagerLike | undefined =>
  typeof navigator === 'object' ? navigator.storage : undefined

function tell(context: AppContext, log: LongTermLog | undefined): void {
  for (const listener of setRunningLog(context, log)) {
    try {
      listener(log)
    } catch (error) {
      console.error('a listener of the long-term log threw', error)
    }
  }
}

/** Follow the setting from now on: open the log while it is on, close it while it is off. */
export async function runLongTermLog(
  context: AppContext,
  options: LongTermLogStartOptions,
): Promise<void> {
  // fetched here, not with the file: the first download names one chunk fewer
  const { LOG_SETTINGS_GROUP, retentionSettings } =
    await import('../../services/log/settings-group')
  const { settings } = context
  let log: LongTermLog | undefined
  let unfollow: (() => void) | undefined
  let toldMissing = false
  // turning on and off one after another: each change waits for the one before
  let steps: Promise<void> = Promise.resolve()

  async function open(): Promise<void> {
    const core = await import('../../services/log')
    const idb = options.idb ?? core.browserIndexedDb()
    if (idb === undefined) {
      if (!toldMissing) context.notice.notice('extra.logStoreFailed')
      toldMissing = true
      return
    }
    const opened = await core.openLongTermLog({
      timers: context.platform.timers,
      idb,
      storage: options.storage ?? browserStorage(),
      settings: retentionSettings(settings.get(LOG_SETTINGS_GROUP)),
      onNotice: (key) => context.notice.notice(key),
    })
    log = opened
    // the energy counters also go to the bridge, read after each sample (its reader is at hand)
    const counters = new Map<string, { energyCharged: number; energyDischarged: number }>()
    const fed = context.packFeed.onSnapshot((snapshot) => {
      opened.record(snapshot)
      opened
        .energy(snapshot.packId)
        .then(({ totals }) =>
          counters.set(snapshot.packId, {
            energyCharged: totals.chargedKWh,
            energyDischarged: totals.dischargedKWh,
          }),
        )
        .catch((error: unknown) => console.warn('reading the energy counters failed', error))
    })
    const { setBridgeEnergySource } = await import('./bridge-running')
    setBridgeEnergySource(context, (packId) => counters.get(packId))
    // the samples waiting for their batch are written before the phone may stop the app
    const paused = context.platform.app.addListener('pause', () => void opened.flush())
    unfollow = () => {
      fed()
      paused.remove()
      setBridgeEnergySource(context, undefined)
    }
    tell(context, opened)
  }

  async function close(): Promise<void> {
    const closing = log
    unfollow?.()
    unfollow = undefined
    log = undefined
    tell(context, undefined)
    await closing?.close()
  }

  function follow(): void {
    steps = steps
      .then(async () => {
        const value = settings.get(LOG_SETTINGS_GROUP)
        if (value.enabled && log === undefined) await open()
        else if (!value.enabled && log !== undefined) await close()
        else if (log !== undefined) {
          const next = retentionSettings(value)
          const now = log.settings()
          if (next.rawHours !== now.rawHours || next.aggregateDays !== now.aggregateDays)
            await log.setSettings(next)
        }
      })
      .catch((error: unknown) =>
        console.error('the long-term log could not follow its setting', error),
      )
  }

  settings.subscribe(LOG_SETTINGS_GROUP, follow)
  await settings.load(LOG_SETTINGS_GROUP)
  follow()
  await steps
}
