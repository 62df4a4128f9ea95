/**
 * The alarms as one service: the engine, its log, its settings kept through the storage port,
 * and notifications while the app is not in the foreground. The screens call this; the session
 * feed calls `feed` once per live reply of each pack.
 *
 *   const alarms = await createAlarmService({ timers, storage, notifications,
 *     locale: () => i18n.locale, inForeground: () => document.visibilityState === 'visible' })
 *   alarms.feed(snapshotOfPack)       // each live reply
 *   alarms.active()                   // the banner
 *
 * A notification is shown for a raise (or a reminder) that is announced, whose condition asks
 * for one, while the app is not in the foreground and notifications are allowed; its clear takes
 * it away. Whether the app is in the foreground is the caller's to say.
 */
import type { Locale } from '../../locale/translate'
import type {
  NotificationPermissionState,
  NotificationsPort,
  StoragePort,
  TimersPort,
} from '../../platform/ports'
import type { ConditionKey, AlarmSnapshot } from './conditions'
import { protectionOf, type ValueCondition } from './conditions'
import { createAlarmEngine, type ActiveAlarm, type AlarmEvent, type SnoozeLength } from './engine'
import { createAlarmLog, type AlarmLog } from './log'
import { alarmMessage } from './messages'
import {
  ALARM_SETTINGS_KEY,
  packSettingsOf,
  parseAlarmSettings,
  serializeAlarmSettings,
  withPackSettings,
  type AlarmSettings,
} from './settings'

export interface AlarmServiceDeps {
  timers: TimersPort
  storage: StoragePort
  /** absent where the platform has none: the banner alone tells */
  notifications?: NotificationsPort
  /** the language the user reads now */
  locale: () => Locale
  /** whether the app is shown now (then the banner tells, and no notification is shown) */
  inForeground: () => boolean
  /** the poll period the offline condition counts in, ms */
  pollPeriodMs?: number
  /**
   * Where the settings are kept, when not under their own key of `storage` (the app keeps them
   * as a group of its settings store). `load` gives the defaults where nothing was kept.
   */
  keep?: {
    load(): Promise<AlarmSettings>
    save(settings: AlarmSettings): Promise<void>
  }
}

export interface AlarmService {
  feed(snapshot: AlarmSnapshot): void
  /** the alarms for the banner, newest first */
  active(): ActiveAlarm[]
  mute(packId: string, condition: ConditionKey, muted: boolean): Promise<void>
  snooze(packId: string, condition: ConditionKey, length: SnoozeLength): void
  settings(): AlarmSettings
  /** Replace the settings and keep them. */
  setSettings(settings: AlarmSettings): Promise<void>
  /**
   * Turn the notification of a pack's condition on or off. Turning one on asks for the
   * permission where the user has not answered yet; it stays off unless granted.
   */
  setNotify(
    packId: string,
    condition: ConditionKey,
    on: boolean,
  ): Promise<{ display: NotificationPermissionState }>
  /** While the app holds the poll, a silent pack is not offline (see the engine). */
  holdOffline(held: boolean): void
  forgetPack(packId: string): void
  subscribe(listener: () => void): () => void
  readonly log: AlarmLog
  dispose(): void
}

/** The id of a pack's alarm among the app's notifications. */
export const notificationId = (packId: string, condition: ConditionKey) => `${packId}|${condition}`

/** The settings under their own key of the storage. */
function keptUnder(storage: StoragePort): NonNullable<AlarmServiceDeps['keep']> {
  return {
    async load() {
      let stored: string | null = null
      try {
        stored = (await storage.get({ key: ALARM_SETTINGS_KEY })).value
      } catch (error) {
        console.error('alarm settings: could not be read; the defaults stand', error)
      }
      return parseAlarmSettings(stored)
    },
    save: (settings) =>
      storage.set({ key: ALARM_SETTINGS_KEY, value: serializeAlarmSettings(settings) }),
  }
}

export async function createAlarmService(deps: AlarmServiceDeps): Promise<AlarmService> {
  const { storage, notifications } = deps
  const kept = deps.keep ?? keptUnder(storage)
  const initial = await kept.load()
  const log = createAlarmLog({ storage })
  await log.load()

  async function keep(settings: AlarmSettings): Promise<void> {
    try {
      await kept.save(settings)
    } catch (error) {
      console.error('alarm settings: could not be stored', error)
    }
  }

  function tellOutside(event: AlarmEvent): void {
    if (!notifications) return
    const id = notificationId(event.packId, event.condition)
    if (event.kind === 'clear') {
      notifications.cancel({ id }).catch((error: unknown) => {
        console.error('alarms: a notification could not be taken away', error)
      })
      return
    }
    if (!event.announce || !event.notify || deps.inForeground()) return
    const body = alarmMessage(event, deps.locale())
    void (async () => {
      try {
        const { display } = await notifications.checkPermission()
        if (display !== 'granted') return
        await notifications.notify({ id, title: event.packName, body, group: event.packId })
      } catch (error) {
        console.error('alarms: a notification could not be shown', error)
      }
    })()
  }

  const engine = createAlarmEngine({
    timers: deps.timers,
    settings: initial,
    pollPeriodMs: deps.pollPeriodMs,
    sink: (event) => {
      log.append(event)
      tellOutside(event)
    },
  })

  return {
    feed: (snapshot) => engine.feed(snapshot),
    active: () => engine.active(),
    async mute(packId, condition, muted) {
      engine.mute(packId, condition, muted)
      await keep(engine.settings())
    },
    snooze: (packId, condition, length) => engine.snooze(packId, condition, length),
    settings: () => engine.settings(),
    async setSettings(settings) {
      engine.setSettings(settings)
      await keep(settings)
    },
    async setNotify(packId, condition, on) {
      let display: NotificationPermissionState = 'denied'
      if (notifications) {
        try {
          display = on
            ? (await notifications.requestPermission()).display
            : (await notifications.checkPermission()).display
        } catch (error) {
          console.error('alarms: the notification permission could not be asked', error)
        }
      }
      const pack = packSettingsOf(engine.settings(), packId)
      const notify = on && display === 'granted'
      const protection = protectionOf(condition) !== undefined
      const next = protection
        ? { ...pack, protections: { ...pack.protections, notify } }
        : {
            ...pack,
            conditions: {
              ...pack.conditions,
              [condition]: { ...pack.conditions[condition as ValueCondition], notify },
            },
          }
      const settings = withPackSettings(engine.settings(), packId, next)
      engine.setSettings(settings)
      await keep(settings)
      return { display }
    },
    holdOffline: (held) => engine.holdOffline(held),
    forgetPack: (packId) => engine.forgetPack(packId),
    subscribe: (listener) => engine.subscribe(listener),
    log,
    dispose: () => engine.dispose(),
  }
}
