import { POLL_INTERVAL_MS } from '../link/poll'
import { useAppContext } from './context'

export interface ScreenPoll {
  /** Run `routine` (the screen's own by default) every poll interval, in place of what ran. */
  start: (routine?: () => void) => void
  /** Stop the poll timer. */
  stop: () => void
}

/**
 * A screen's poll: from now on `routine` runs every poll interval in the app's one poll timer,
 * in place of whatever ran there. Leaving the screen does not stop it; the next screen's poll
 * replaces it, and the disconnect reset stops it.
 */
export function usePoll(routine: () => void): ScreenPoll {
  const timer = useAppContext().link.pollTimer
  const poll: ScreenPoll = {
    start: (next = routine) => timer.replace(next, POLL_INTERVAL_MS),
    stop: () => timer.stop(),
  }
  poll.start()
  return poll
}
