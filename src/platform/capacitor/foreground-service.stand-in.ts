/**
 * `@capawesome-team/capacitor-android-foreground-service` as its Android sources run it, typed by
 * its own definitions, for the tests: `startForegroundService` starts the service and calls
 * Android's `startForeground` with the type given (Android 14 refuses a type the manifest's
 * service does not declare, and a notification without a small icon the app has); an update
 * goes through `startForegroundService` too, so one sent while the service is not running starts
 * it without `startForeground`, which Android punishes by stopping the app; a stop ends it.
 */
import type { CreateNotificationChannelOptions } from '@capawesome-team/capacitor-android-foreground-service'
import type { ForegroundServiceParts } from './foreground-service'

type Details = Parameters<ForegroundServiceParts['startForegroundService']>[0]

export interface ForegroundServiceStandIn extends ForegroundServiceParts {
  running: boolean
  /** the ongoing notification as shown */
  notification?: Details
  channels: CreateNotificationChannelOptions[]
  /** what Android refused or what stopped the app */
  faults: string[]
}

export function foregroundServiceStandIn(options: {
  /** the types the manifest's service declares, as Android numbers them */
  declaredTypes: number[]
  /** the app's drawables */
  drawables: string[]
}): ForegroundServiceStandIn {
  const show = (details: Details) => {
    if (!options.drawables.includes(details.smallIcon))
      return void standIn.faults.push('no valid small icon')
    const channel = details.notificationChannelId
    if (channel !== undefined && !standIn.channels.some((c) => c.id === channel))
      return void standIn.faults.push(`no channel ${channel}`)
    standIn.notification = details
  }
  const standIn: ForegroundServiceStandIn = {
    running: false,
    channels: [],
    faults: [],
    async createNotificationChannel(channel) {
      standIn.channels = [...standIn.channels.filter((c) => c.id !== channel.id), channel]
    },
    async startForegroundService(details) {
      const type = details.serviceType ?? 0
      if (type !== 0 && !options.declaredTypes.includes(type))
        throw new Error(`service type ${type} is not declared in the manifest`)
      standIn.running = true
      show(details)
    },
    async updateForegroundService(details) {
      if (!standIn.running) {
        standIn.faults.push('started without startForeground')
        return
      }
      show(details)
    },
    async stopForegroundService() {
      standIn.running = false
      standIn.notification = undefined
    },
  }
  return standIn
}
