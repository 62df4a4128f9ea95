/**
 * Notifications of a browser page, over the Notification API. Permission is asked only when
 * asked for; while it is not granted (or the browser has no Notification API, or refuses the
 * page's own notifications, as Chrome on Android does) nothing is shown and the banner alone
 * tells. A notification's id is its tag, so a second one with the same id replaces the first;
 * browsers do not bundle notifications, so the group only comes back with a tap.
 */
import type {
  ListenerHandle,
  NotificationPermissionState,
  NotificationsPort,
  NotificationTapEvent,
} from '../ports'

/** What this adapter uses of the browser's Notification API (its own definitions). */
export type NotificationApi = Pick<
  typeof Notification,
  'permission' | 'requestPermission' | 'prototype'
> &
  (new (title: string, options?: NotificationOptions) => Notification)

const stateOf = (permission: NotificationPermission): NotificationPermissionState =>
  permission === 'default' ? 'prompt' : permission

/** The browser's Notification API, or undefined where there is none. */
function browserApi(): NotificationApi | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined
}

export function createBrowserNotifications(
  api: NotificationApi | undefined = browserApi(),
): NotificationsPort {
  const shown = new Map<string, Notification>()
  const listeners = new Set<(event: NotificationTapEvent) => void>()

  function tapped(event: NotificationTapEvent) {
    for (const listener of [...listeners]) {
      try {
        listener(event)
      } catch (error) {
        console.error('a listener of notification taps threw', error)
      }
    }
  }

  return {
    adapter: 'browser',

    async checkPermission() {
      return { display: api ? stateOf(api.permission) : 'denied' }
    },

    async requestPermission() {
      if (!api) return { display: 'denied' }
      if (api.permission !== 'default') return { display: stateOf(api.permission) }
      // older Safari answers through the callback only, newer browsers through the promise
      const answer = await new Promise<NotificationPermission>((resolve, reject) => {
        try {
          const promise = api.requestPermission(resolve) as
            Promise<NotificationPermission> | undefined
          if (promise) promise.then(resolve, reject)
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
      return { display: stateOf(answer) }
    },

    async notify({ id, title, body, group }) {
      if (!api || api.permission !== 'granted')
        throw new Error('browser: notifications are not allowed')
      let notification: Notification
      try {
        notification = new api(title, { body, tag: id, data: { id, group } })
      } catch (cause) {
        throw new Error('browser: the notification was refused', { cause })
      }
      shown.get(id)?.close()
      shown.set(id, notification)
      notification.onclick = () => {
        globalThis.focus?.()
        notification.close()
        tapped({ id, group })
      }
      notification.onclose = () => {
        if (shown.get(id) === notification) shown.delete(id)
      }
    },

    async cancel({ id }) {
      const notification = shown.get(id)
      shown.delete(id)
      notification?.close()
    },

    addListener(_event, listener): ListenerHandle {
      listeners.add(listener)
      return {
        remove: () => {
          listeners.delete(listener)
        },
      }
    },
  }
}
