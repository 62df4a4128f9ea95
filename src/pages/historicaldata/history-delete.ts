/**
 * The delete of the pack's history records: the request, then the pack's verdict (7B 72 with its
 * result), which the receive side turns into an emptied list or "Failed to delete BMS historical
 * data". A pack whose verdict does not come in time may have deleted everything or nothing: the
 * screen says so and reads the list again, so that what it lists is what the pack holds. A write
 * that fails is the write-failure reset.
 */
import type { Link } from '../../link'
import type { TimerHandle, TimersPort } from '../../platform/ports'
import { historyDeleteRequest } from '../../protocol/commands'

/** The command byte of the delete and of its verdict. */
const DELETE_COMMAND = 0x72

/** How long the pack has for its verdict after the request went out, ms. */
export const DELETE_VERDICT_WITHIN_MS = 3000

export interface HistoryDeleteDeps {
  link: Pick<Link, 'write' | 'writeFailed' | 'onWriteReply'>
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>
  /** the screen's own notice, a catalogue key */
  toast: (key: string) => void
  /** the history read from its start */
  readHistory: () => void
}

/** The delete; the returned `dispose` stops waiting when the screen goes. */
export function createHistoryDelete(deps: HistoryDeleteDeps) {
  const { link, timers } = deps
  let waiting: (() => void) | undefined

  function stopWaiting(): void {
    waiting?.()
    waiting = undefined
  }

  function deleteHistory(): void {
    stopWaiting()
    let timer: { handle: TimerHandle } | undefined
    const stopListening = link.onWriteReply((command) => {
      if (command === DELETE_COMMAND) stopWaiting()
    })
    waiting = () => {
      stopListening()
      if (timer !== undefined) timers.clearTimeout(timer.handle)
    }
    link.write(historyDeleteRequest()).then(
      () => {
        if (waiting === undefined) return
        timer = {
          handle: timers.setTimeout(() => {
            stopWaiting()
            deps.toast('extra.b23DeleteNoVerdict')
            deps.readHistory()
          }, DELETE_VERDICT_WITHIN_MS),
        }
      },
      () => {
        stopWaiting()
        link.writeFailed('history.failedToDeleteBMSHistoricalData')
      },
    )
  }

  return { deleteHistory, dispose: stopWaiting }
}
