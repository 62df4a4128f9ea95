/**
 * `@capacitor/local-notifications` as an Android 14 phone runs it, typed by the plugin's own
 * definitions, for the tests. What it does follows the plugin's documented behaviour: `schedule`
 * asks for the permission itself when it has none (since 8.3.0), a notification scheduled with
 * `isExactNotification` left at its default `true` opens the "Alarms & reminders" settings page
 * while exact alarms are not allowed (Android 12 and later), ids are 32-bit integers, a
 * notification on a channel that does not exist never shows, and `cancel` takes away only what is
 * still pending (a shown one goes with `removeDeliveredNotificationsById`).
 */
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
} from '@capacitor/local-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import type { LocalNotificationsParts } from './notifications'

export interface LocalNotificationsStandIn extends LocalNotificationsParts {
  /** what the user answers when asked */
  answer: 'granted' | 'denied'
  permission: PermissionStatus['display']
  /** how often the system asked the user */
  asked: number
  /** how often the "Alarms & reminders" page was opened */
  exactAlarmPageOpened: number
  channels: Channel[]
  /** the notifications on the notification screen */
  shown: LocalNotificationSchema[]
  /** a tap on a shown notification */
  tap(id: number): void
}

const isInt32 = (n: number) => Number.isInteger(n) && n >= -2147483648 && n <= 2147483647

export function localNotificationsStandIn(
  answer: 'granted' | 'denied' = 'granted',
): LocalNotificationsStandIn {
  const taps = new Set<(action: ActionPerformed) => void>()
  const ask = () => {
    if (standIn.permission === 'prompt' || standIn.permission === 'prompt-with-rationale') {
      standIn.asked++
      standIn.permission = standIn.answer
    }
    return { display: standIn.permission }
  }
  // the taps only: nothing of the app listens for notifications received
  const addListener = (async (event: string, listener: (action: ActionPerformed) => void) => {
    if (event === 'localNotificationActionPerformed') taps.add(listener)
    const handle: PluginListenerHandle = {
      remove: async () => {
        taps.delete(listener)
      },
    }
    return handle
  }) as LocalNotificationsParts['addListener']
  const standIn: LocalNotificationsStandIn = {
    answer,
    permission: 'prompt',
    asked: 0,
    exactAlarmPageOpened: 0,
    channels: [],
    shown: [],
    checkPermissions: async () => ({ display: standIn.permission }),
    requestPermissions: async () => ask(),
    async createChannel(channel) {
      standIn.channels = [...standIn.channels.filter((c) => c.id !== channel.id), channel]
    },
    async schedule({ notifications }) {
      if (ask().display !== 'granted') throw new Error('Notifications not enabled')
      for (const notification of notifications) {
        if (!isInt32(notification.id)) throw new Error('The notification id must be an integer')
        if (notification.isExactNotification !== false) standIn.exactAlarmPageOpened++
        const { channelId } = notification
        if (channelId !== undefined && !standIn.channels.some((c) => c.id === channelId)) continue
        standIn.shown = [...standIn.shown.filter((n) => n.id !== notification.id), notification]
      }
      return { notifications: notifications.map(({ id }) => ({ id })) }
    },
    // nothing is pending: every notification of the app goes out at once
    async cancel() {},
    async removeDeliveredNotificationsById({ ids }) {
      standIn.shown = standIn.shown.filter((n) => !ids.includes(n.id))
    },
    addListener,
    tap(id) {
      const notification = standIn.shown.find((n) => n.id === id)
      if (!notification) return
      for (const listener of taps) listener({ actionId: 'tap', notification })
    },
  }
  return standIn
}
