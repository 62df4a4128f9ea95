/**
 * The alarms in the app: the service runs while the alarms are switched on (its settings group),
 * its code loaded only then. It hears every live snapshot of every connected pack; a pack the
 * user let go is forgotten, and a pack whose link is lost goes offline on the service's own
 * clock (no reply for its poll periods). Whether the app is in front follows the app port
 * (`pause` / `resume`) and, in a browser, the page's visibility. A tap on an alarm's
 * notification opens the pack's dashboard.
 *
 * Beside it, whatever the alarms: "Keep monitoring in the background" runs the foreground
 * service while a pack is connected, where the platform has one.
 *
 * This module holds what the rest of the app reaches at once; the code that runs the alarms
 * (`alarms-run.ts`) loads after the first frame.
 *
 * Screens reach the running service through `runningAlarms(context)` and hear it come and go
 * through `onAlarmsRunning(context, listener)`, both of `alarms-run.ts`.
 */
import type { AlarmService } from '../../services/alarms'
import type { AppContext } from '../context'
import type { BackgroundMonitor } from './alarms-background'

export type AlarmsCore = typeof import('../../services/alarms')

/** The running service, with the core's functions for what screens show of it. */
export interface RunningAlarms {
  service: AlarmService
  core: AlarmsCore
}

/** What the app keeps of the alarms, per context (the code that runs them fills it in). */
export interface AlarmsState {
  running?: RunningAlarms
  listeners: Set<() => void>
  monitor?: BackgroundMonitor
  started: boolean
}

const states = new WeakMap<AppContext, AlarmsState>()

/** The app's alarms state, made on first use. */
export function alarmsStateOf(context: AppContext): AlarmsState {
  let state = states.get(context)
  if (state === undefined) {
    state = { listeners: new Set(), started: false }
    states.set(context, state)
  }
  return state
}

/**
 * Whether the foreground service keeps the app going in the background now: then the poll is
 * not held there and the link not closed.
 */
export function monitorsInBackground(context: AppContext): boolean {
  return states.get(context)?.monitor?.running() === true
}

export async function startAlarms(context: AppContext): Promise<void> {
  const state = alarmsStateOf(context)
  if (state.started) return
  state.started = true
  const { runAlarms } = await import('./alarms-run')
  await runAlarms(context, state)
}
