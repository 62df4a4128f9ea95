/**
 * The app in the background. Android keeps JavaScript running after the user leaves the app, so
 * the poll and the link would go on for hours unseen, draining the phone and the pack and keeping
 * the pack bound to this phone. So, until a setting asks for monitoring in the background:
 *
 * - on `pause` the poll is held (no writes), the link stays up;
 * - on `resume` within `CLOSE_AFTER_MS` the poll runs again, its first tick a full interval later
 *   (ticks that would have fired meanwhile never stack up);
 * - after `CLOSE_AFTER_MS` in the background the link is closed (the user's close), also when
 *   the timer that should do it fires only on return, and on return the pack is connected again.
 */
import type { AppPort, TimerHandle, TimersPort } from '../platform/ports'

/** How long the link stays up while the app is in the background, ms. */
export const CLOSE_AFTER_MS = 10 * 60_000

export interface BackgroundDeps<Device> {
  app: Pick<AppPort, 'addListener'>
  timers: Pick<TimersPort, 'now' | 'setTimeout' | 'clearTimeout'>
  poll: { pause: () => void; resume: () => void }
  /** the device linked now, if any */
  linked: () => Device | undefined
  /** end the link to the device (as the user's close) */
  close: (device: Device) => void
  /** link to the device again */
  reconnect: (device: Device) => unknown
  /** whether the user asked for monitoring in the background: then nothing is held (default no) */
  monitorInBackground?: () => boolean
}

/** Follow the app's going to the background and coming back; returns the function that stops. */
export function followBackground<Device>(deps: BackgroundDeps<Device>): () => void {
  const { timers, poll } = deps
  let since: number | undefined
  /** the timer that closes the link, while one waits */
  let closer: { handle: TimerHandle } | undefined
  /** the device closed in the background, to connect again on return */
  let closed: Device | undefined

  function closeLink() {
    if (closer !== undefined) timers.clearTimeout(closer.handle)
    closer = undefined
    const device = deps.linked()
    if (device === undefined) return
    closed = device
    deps.close(device)
  }

  const onPause = deps.app.addListener('pause', () => {
    if (since !== undefined || deps.monitorInBackground?.() === true) return
    since = timers.now()
    poll.pause()
    closer = { handle: timers.setTimeout(closeLink, CLOSE_AFTER_MS) }
  })

  const onResume = deps.app.addListener('resume', () => {
    if (since === undefined) return
    // a timer may fire late, or not at all, while the app was stopped: the clock decides
    if (closer !== undefined && timers.now() - since >= CLOSE_AFTER_MS) closeLink()
    if (closer !== undefined) timers.clearTimeout(closer.handle)
    closer = undefined
    since = undefined
    poll.resume()
    const device = closed
    closed = undefined
    if (device !== undefined) {
      try {
        void Promise.resolve(deps.reconnect(device)).catch((error: unknown) =>
          console.warn('connecting the pack again failed', error),
        )
      } catch (error) {
        console.warn('connecting the pack again failed', error)
      }
    }
  })

  return () => {
    onPause.remove()
    onResume.remove()
    if (closer !== undefined) timers.clearTimeout(closer.handle)
  }
}
