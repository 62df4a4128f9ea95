/**
 * The alarms' running part, loaded after the first frame: the service while the alarms are on,
 * fed from the pack feed; the foreground service while monitoring in the background is asked for.
 */
import type { AlarmSettings } from '../../services/alarms'
import type { AppPort, ListenerHandle } from '../../platform/ports'
import type { AppContext } from '../context'
import { h, render, type Component } from 'vue'
import { alarmsStateOf, monitorsInBackground, type AlarmsState, type RunningAlarms } from './alarms'

/** Tell the listeners that the service started or stopped. */
function tellAlarmsRunning(state: AlarmsState): void {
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
  return alarmsStateOf(context).running
}

/** Hear the alarm service start and stop; returns the unsubscribe function. */
export function onAlarmsRunning(context: AppContext, listener: () => void): () => void {
  const { listeners } = alarmsStateOf(context)
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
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

/**
 * The banner over every screen, in a place of its own at the end of the page (it is fixed under
 * the title bar); returns the function that takes it away.
 */
function showBanner(banner: Component, context: AppContext, alarms: RunningAlarms): () => void {
  const place = document.body.appendChild(document.createElement('div'))
  place.className = 'alarm-banner-place'
  render(h(banner, { alarms, context }), place)
  return () => {
    render(null, place)
    place.remove()
  }
}

/** Whether the app is in front: the app port's pause and resume, and the page's visibility. */
function followForeground(app: Pick<AppPort, 'addListener'>, moved: (paused: boolean) => void) {
  let paused = false
  const handles: ListenerHandle[] = [
    app.addListener('pause', () => moved((paused = true))),
    app.addListener('resume', () => moved((paused = false))),
  ]
  return {
    shown: () =>
      !paused && (typeof document === 'undefined' || document.visibilityState !== 'hidden'),
    stop: () => handles.forEach((handle) => handle.remove()),
  }
}

/** Follow the alarms' setting: start the service when on, stop it when off. */
export async function runAlarms(context: AppContext, state: AlarmsState): Promise<void> {
  const { ALARM_SETTINGS } = await import('../../services/alarms/settings-group')
  const { settings, platform, packFeed, i18n } = context
  const locale = () => i18n.locale.value

  if (platform.foregroundService) {
    const { followBackgroundMonitor } = await import('./alarms-background')
    state.monitor = followBackgroundMonitor({
      service: platform.foregroundService,
      feed: packFeed,
      wanted: () => settings.get(ALARM_SETTINGS).keepMonitoring,
      locale,
    })
  }

  let starting: Promise<void> | undefined
  let stopRunning: (() => void) | undefined

  async function start(): Promise<void> {
    const [core, banner] = await Promise.all([
      import('../../services/alarms'),
      typeof document === 'undefined'
        ? undefined
        : import('../../components/AlarmBanner.vue').then((loaded) => loaded.default),
    ])
    // while the app holds the poll in the background, a silent pack is no offline pack (the
    // foreground service, where it runs, keeps the poll going: then silence counts)
    let hold: (held: boolean) => void = () => {}
    const foreground = followForeground(platform.app, (paused) =>
      hold(paused && !monitorsInBackground(context)),
    )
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
    hold = (held) => service.holdOffline(held)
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
      unmount?.()
      unfollow.forEach((stop) => stop())
      tap?.remove()
      service.dispose()
    }
    state.running = { service, core }
    const unmount = banner && showBanner(banner, context, state.running)
    tellAlarmsRunning(state)
  }

  function stop(): void {
    if (!state.running) return
    stopRunning?.()
    stopRunning = undefined
    state.running = undefined
    tellAlarmsRunning(state)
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
