/**
 * Notifications of the phone app over `@capacitor/local-notifications`. Alarms go out at once on
 * a channel of their own of high importance (Android shows them as heads-up notifications), one
 * group per pack. An immediate notification is scheduled as inexact: the plugin's default, exact,
 * would open Android's "Alarms & reminders" settings page on Android 12 and later for nothing.
 *
 * The plugin itself asks for the permission when `schedule` finds none; this adapter never lets
 * it: it shows a notification only once the permission is granted, so the user is asked only
 * when turning a notification on. The plugin takes whole numbers as ids; the port's text ids are
 * hashed into positive 31-bit numbers (the same text, the same number, so a second notification
 * replaces the first).
 */
import {
  LocalNotifications,
  type LocalNotificationsPlugin,
  type PermissionStatus,
} from '@capacitor/local-notifications'
import type { ListenerHandle, NotificationPermissionState, NotificationsPort } from '../ports'

/** The parts of the plugin this adapter uses. */
export type LocalNotificationsParts = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
  | 'addListener'
>

/** The channel the alarms are posted on (Android 8 and later). */
export const ALARM_CHANNEL = {
  id: 'korvant-alarms',
  /** Android's `IMPORTANCE_HIGH`: sound, and a heads-up notification */
  importance: 4,
  /** shown on the lock screen */
  visibility: 1,
  vibration: true,
} as const

export interface CapacitorNotificationOptions {
  /** the channel's name and description as the system's settings show them */
  channel: { name: string; description: string }
  plugin?: LocalNotificationsParts
}

/** A positive 31-bit number for a text id: FNV-1a. */
export function numericId(id: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  // never 0: some systems treat a notification id of 0 as none
  return hash >>> 1 || 1
}

/** Capacitor's states, with its `prompt-with-rationale` as not asked yet. */
const stateOf = ({ display }: PermissionStatus): NotificationPermissionState =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'

export function createCapacitorNotifications(
  options: CapacitorNotificationOptions,
): NotificationsPort {
  const plugin = options.plugin ?? LocalNotifications
  let channel: Promise<void> | undefined

  /** The channel, made once (Android only: elsewhere the call is refused, which is fine). */
  function alarmChannel(): Promise<void> {
    channel ??= plugin
      .createChannel({ ...ALARM_CHANNEL, ...options.channel })
      .catch((error: unknown) => {
        console.info('notifications: no channel made here', error)
      })
    return channel
  }

  return {
    adapter: 'capacitor',

    checkPermission: async () => ({ display: stateOf(await plugin.checkPermissions()) }),

    requestPermission: async () => {
      const now = stateOf(await plugin.checkPermissions())
      if (now !== 'prompt') return { display: now }
      return { display: stateOf(await plugin.requestPermissions()) }
    },

    async notify({ id, title, body, group }) {
      if (stateOf(await plugin.checkPermissions()) !== 'granted')
        throw new Error('capacitor: notifications are not allowed')
      await alarmChannel()
      await plugin.schedule({
        notifications: [
          {
            id: numericId(id),
            title,
            body,
            group,
            channelId: ALARM_CHANNEL.id,
            isExactNotification: false,
            extra: { id, group },
          },
        ],
      })
    },

    async cancel({ id }) {
      const number = numericId(id)
      await plugin.cancel({ notifications: [{ id: number }] })
      await plugin.removeDeliveredNotificationsById({ ids: [number] })
    },

    addListener(_event, listener): ListenerHandle {
      const handle = plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { id?: unknown; group?: unknown } | undefined
        if (typeof extra?.id !== 'string' || typeof extra.group !== 'string') return
        listener({ id: extra.id, group: extra.group })
      })
      return {
        remove() {
          void handle.then((registered) => registered.remove())
        },
      }
    },
  }
}
