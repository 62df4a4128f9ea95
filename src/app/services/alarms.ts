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
 * Screens reach the running service through `runningAlarms(context)` and hear it come and go
 * through `onAlarmsRunning(context, listener)`.
 */
import type { AlarmService, AlarmSettings } from '../../services/alarms'
import type { AppPort, ListenerHandle } from '../../platform/ports'
import type { AppContext } from '../context'
import { followBackgroundMonitor, type BackgroundMonitor } from './alarms-background'

type AlarmsCore = typeof import('../../services/alarms')

/** The running service, with the core's functions for what screens show of it. */
export interface RunningAlarms {
  service: AlarmService
  core: AlarmsCore
}

interface AlarmsState {
  running?: RunningAlarms
  listeners: Set<() => void>
  monitor?: BackgroundMonitor
  started: boolean
}

const states = new WeakMap<AppContext, AlarmsState>()

function stateOf(context: AppContext): AlarmsState {
  let state = states.get(context)
  if (state === undefined) {
    state = { listeners: new Set(), started: false }
    states.set(context, state)
  }
  return state
}

function tell(state: AlarmsState): void {
  for (const listener of [...state.listeners]) {
    try {
      listener()
    } catch (error) {
      console.error('a listener of the alarms service threw', error)
    }
  }
}

/** The alarm service of this app, while it runs. */
export function runningAlarms(context: AppContext): RunningAlarms | undefined {
  return states.get(context)?.running
}

/** Hear the alarm service start and stop; returns the unsubscribe function. */
export function onAlarmsRunning(context: AppContext, listener: () => void): () => void {
  const { listeners } = stateOf(context)
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/**
 * Whether the foreground service keeps the app going in the background now: then the poll is
 * not held there and the link not closed.
 */
export function monitorsInBackground(context: AppContext): boolean {
  return states.get(context)?.monitor?.running() === true
}

/**
 * Open the dashboard of an alarm's pack: focused first; a pack that cannot be focused (it is not
 * connected now) is said so, and the screen stays.
 */
export async function openPackDashboard(context: AppContext, packId: string): Promise<boolean> {
  let focused = false
  try {
    focused = await context.bank.focus(packId)
  } catch (error) {
    console.error('the pack could not be focused', error)
  }
  if (focused) context.navigate('pages/dashboard/index')
  else context.notice.toast('extra.alarmPackNotConnected')
  return focused
}

/** Whether the app is in front: the app port's pause and resume, and the page's visibility. */
function followForeground(app: Pick<AppPort, 'addListener'>) {
  let paused = false
  const handles: ListenerHandle[] = [
    app.addListener('pause', () => (paused = true)),
    app.addListener('resume', () => (paused = false)),
  ]
  return {
    shown: () =>
      !paused && (typeof document === 'undefined' || document.visibilityState !== 'hidden'),
    stop: () => handles.forEach((handle) => handle.remove()),
  }
}

export async function startAlarms(context: AppContext): Promise<void> {
  const state = stateOf(context)
  if (state.started) return
  state.started = true
  const { ALARM_SETTINGS } = await import('../../services/alarms/settings-group')
  const { settings, platform, packFeed, i18n } = context
  const locale = () => i18n.locale.value

  if (platform.foregroundService)
    state.monitor = followBackgroundMonitor({
      service: platform.foregroundService,
      feed: packFeed,
      wanted: () => settings.get(ALARM_SETTINGS).keepMonitoring,
      locale,
    })

  let starting: Promise<void> | undefined
  let stopRunning: (() => void) | undefined

  async function start(): Promise<void> {
    const core = await import('../../services/alarms')
    const foreground = followForeground(platform.app)
    const service = await core.createAlarmService({
      timers: platform.timers,
      storage: platform.storage,
      notifications: platform.notifications,
      locale,
      inForeground: foreground.shown,
      keep: {
        load: async () => settings.get(ALARM_SETTINGS),
        async save(next) {
          if (settings.get(ALARM_SETTINGS) !== next) await settings.set(ALARM_SETTINGS, next)
        },
      },
    })
    const unfollow = [
      packFeed.onSnapshot((snapshot) => service.feed(snapshot)),
      packFeed.onLink((packId, event) => {
        if (event === 'removed') service.forgetPack(packId)
      }),
      foreground.stop,
    ]
    const tap = platform.notifications?.addListener('notificationTapped', ({ group }) => {
      void openPackDashboard(context, group)
    })
    stopRunning = () => {
      unfollow.forEach((stop) => stop())
      tap?.remove()
      service.dispose()
    }
    state.running = { service, core }
    tell(state)
  }

  function stop(): void {
    if (!state.running) return
    stopRunning?.()
    stopRunning = undefined
    state.running = undefined
    tell(state)
  }

  function follow(value: AlarmSettings): void {
    state.monitor?.update()
    if (!value.enabled) return stop()
    if (state.running) {
      if (state.running.service.settings() !== value) void state.running.service.setSettings(value)
      return
    }
    if (starting) return
    starting = start()
      .then(() => {
        // the setting may have moved while the code was loading
        const now = settings.get(ALARM_SETTINGS)
        if (!now.enabled) stop()
        else if (state.running?.service.settings() !== now)
          void state.running?.service.setSettings(now)
      })
      .catch((error: unknown) => console.error('the alarms did not start', error))
      .finally(() => (starting = undefined))
  }

  settings.subscribe(ALARM_SETTINGS, follow)
  follow(await settings.load(ALARM_SETTINGS))
  if (starting) await starting
}
