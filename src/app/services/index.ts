/**
 * The services the user switches on in the settings screen, started once the first screen is
 * drawn. Each one loads its own code only when it is on, so the first download stays small.
 */
import type { AppContext } from '../context'
import { publishFocusedPack } from '../publish-focused'
import { startAlarms } from './alarms'
import { startBridge } from './bridge'
import { startLongTermLog } from './log'

export async function startServices(context: AppContext): Promise<void> {
  publishFocusedPack(context.link, context.packFeed, context.platform.timers)
  const started = [startAlarms, startLongTermLog, startBridge].map((start) =>
    Promise.resolve()
      .then(() => start(context))
      .catch((error: unknown) => console.error('a service did not start', error)),
  )
  await Promise.all(started)
}
