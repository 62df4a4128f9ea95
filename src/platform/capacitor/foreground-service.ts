/**
 * Android's foreground service over `@capawesome-team/capacitor-android-foreground-service`: of
 * type `connectedDevice` (the app keeps a Bluetooth link to a pack), with one ongoing
 * notification on a quiet channel of its own that tells the state of charge and the power. While
 * it runs the plugin holds a partial wake lock, so the processor, and with it the WebView's
 * timers and the Bluetooth plugin's events, keep running with the screen off.
 *
 * The plugin's `ServiceType` lists only location and microphone; it hands the number it is given
 * to Android's `startForeground` as it is, so the connected-device type goes as Android's own
 * number. The first `start` starts the service, later ones change its notification.
 */
import {
  ForegroundService,
  Importance,
  type ForegroundServicePlugin,
  type ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service'
import type { ForegroundServicePort } from '../ports'

/** The parts of the plugin this adapter uses. */
export type ForegroundServiceParts = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'createNotificationChannel'
>

/** Android's `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE`. */
export const CONNECTED_DEVICE_SERVICE_TYPE = 16 as ServiceType

/** The ongoing notification's id and channel: low importance, no sound at each change. */
export const MONITOR_NOTIFICATION = {
  id: 2701,
  channelId: 'korvant-monitoring',
  /** the app's status-bar icon in res/drawable */
  smallIcon: 'ic_stat_korvant',
} as const

export interface CapacitorForegroundServiceOptions {
  /** the channel's name and description as the system's settings show them */
  channel: { name: string; description: string }
  plugin?: ForegroundServiceParts
}

export function createCapacitorForegroundService(
  options: CapacitorForegroundServiceOptions,
): ForegroundServicePort {
  const plugin = options.plugin ?? ForegroundService
  let channel: Promise<void> | undefined
  let running = false
  /** calls go one after the other: a stop never overtakes the start before it */
  let queue: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step)
    queue = next.catch(() => undefined)
    return next
  }

  return {
    start: (notification) =>
      inTurn(async () => {
        channel ??= plugin
          .createNotificationChannel({
            id: MONITOR_NOTIFICATION.channelId,
            importance: Importance.Low,
            ...options.channel,
          })
          .catch((error: unknown) => {
            channel = undefined
            throw error
          })
        await channel
        const details = {
          ...notification,
          id: MONITOR_NOTIFICATION.id,
          smallIcon: MONITOR_NOTIFICATION.smallIcon,
          notificationChannelId: MONITOR_NOTIFICATION.channelId,
          serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
          silent: true,
        }
        if (running) await plugin.updateForegroundService(details)
        else {
          await plugin.startForegroundService(details)
          running = true
        }
      }),

    stop: () =>
      inTurn(async () => {
        if (!running) return
        running = false
        await plugin.stopForegroundService()
      }),
  }
}
