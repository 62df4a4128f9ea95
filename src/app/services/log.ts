/**
 * The long-term log in the app: opened (its code and dexie fetched) only while the user has it
 * on in the settings, fed with every live snapshot of every connected pack, closed when it is
 * turned off. A store that is full or fails says so once (the log's own notice) and the app goes
 * on without it. Screens reach the running log through `runningLog(context)` and hear it come and
 * go through `onRunningLog`. The app's first download holds only this file: the reading of the
 * setting and the rest (`log-runner.ts`) are fetched after the first frame.
 */
import type { IndexedDbFactory, LongTermLog, StorageManagerLike } from '../../services/log'
import type { AppContext } from '../context'

type Listener = (log: LongTermLog | undefined) => void

const running = new WeakMap<AppContext, LongTermLog>()
const watchers = new WeakMap<AppContext, Set<Listener>>()

/** The log running for this app, if it is on and open. */
export function runningLog(context: AppContext): LongTermLog | undefined {
  return running.get(context)
}

/** Hear the log come (on) and go (off); returns the unsubscribe function. */
export function onRunningLog(context: AppContext, listener: Listener): () => void {
  let set = watchers.get(context)
  if (!set) watchers.set(context, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** The runner's side: the log that runs now (undefined: none), and who is to hear of it. */
export function setRunningLog(context: AppContext, log: LongTermLog | undefined): Listener[] {
  if (log) running.set(context, log)
  else running.delete(context)
  return [...(watchers.get(context) ?? [])]
}

export interface LongTermLogStartOptions {
  /** IndexedDB; the browser's by default */
  idb?: IndexedDbFactory
  /** the storage manager; the browser's by default */
  storage?: StorageManagerLike
}

/** Follow the log's setting from now on (resolves once the log is open, if it is on). */
export const startLongTermLog = (
  context: AppContext,
  options: LongTermLogStartOptions = {},
): Promise<void> => import('./log-runner').then((runner) => runner.runLongTermLog(context, options))
