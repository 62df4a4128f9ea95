/**
 * The long-term log in the app: opened (its code and dexie fetched) only while the user has it
 * on in the settings, fed with every live snapshot of every connected pack, closed when it is
 * turned off. A store that is full or fails says so once (the log's own notice) and the app goes
 * on without it. Screens reach the running log through `runningLog(context)` and hear it come and
 * go through `onRunningLog`.
 */
import type { IndexedDbFactory, LongTermLog, StorageManagerLike } from '../../services/log'
import { LOG_SETTINGS_GROUP, retentionSettings } from '../../services/log/settings-group'
import type { AppContext } from '../context'

const running = new WeakMap<AppContext, LongTermLog>()
const watchers = new WeakMap<AppContext, Set<(log: LongTermLog | undefined) => void>>()

/** The log running for this app, if it is on and open. */
export function runningLog(context: AppContext): LongTermLog | undefined {
  return running.get(context)
}

/** Hear the log come (on) and go (off); returns the unsubscribe function. */
export function onRunningLog(
  context: AppContext,
  listener: (log: LongTermLog | undefined) => void,
): () => void {
  let set = watchers.get(context)
  if (!set) watchers.set(context, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

function tell(context: AppContext, log: LongTermLog | undefined): void {
  if (log) running.set(context, log)
  else running.delete(context)
  for (const listener of [...(watchers.get(context) ?? [])]) {
    try {
      listener(log)
    } catch (error) {
      console.error('a listener of the long-term log threw', error)
    }
  }
}

export interface LongTermLogStartOptions {
  /** IndexedDB; the browser's by default */
  idb?: IndexedDbFactory
  /** the storage manager; the browser's by default */
  storage?: StorageManagerLike
}

const browserStorage = (): StorageManagerLike | undefined =>
  typeof navigator === 'object' ? navigator.storage : undefined

export async function startLongTermLog(
  context: AppContext,
  options: LongTermLogStartOptions = {},
): Promise<void> {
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
    unfollow = context.packFeed.onSnapshot((snapshot) => opened.record(snapshot))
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
