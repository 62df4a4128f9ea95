/**
 * Leaving the app with the back action. On Android `exitApp` only finishes the activity: the
 * process lives on, and with it the Bluetooth plugin's links, which the relaunched app no longer
 * knows (a connected pack stops advertising, so Search could not find it again). So the poll is
 * stopped and the adapter closed, every link with it, before the app leaves.
 */
import type { BluetoothCentralPort, TimersPort } from '../platform/ports'

/** The longest the closing may hold the leaving up, ms (a pack that never answers). */
export const CLOSE_BEFORE_LEAVING_MS = 3000

export function closeBeforeLeaving(deps: {
  bluetooth: Pick<BluetoothCentralPort, 'closeAdapter'>
  poll: { stop: () => void }
  timers: Pick<TimersPort, 'setTimeout'>
}): () => Promise<void> {
  return async () => {
    deps.poll.stop()
    const closed = deps.bluetooth.closeAdapter().catch((error: unknown) => {
      console.warn('closing the Bluetooth adapter before leaving failed', error)
    })
    await Promise.race([
      closed,
      new Promise<void>((resolve) => deps.timers.setTimeout(resolve, CLOSE_BEFORE_LEAVING_MS)),
    ])
  }
}
