/**
 * The history read of the history screen: the device record's list emptied, the loading indicator
 * shown, the first request written; the receive side asks for every further record and fills the
 * list, and the screen's watcher counts them in the indicator. Two timers, neither cancelled, end
 * the read: 3 s after the request went out the table is drawn again and the indicator goes, and
 * 10 s after the start the indicator goes whatever came. Either says "failed to read" when the
 * list is still empty then. A read that has records but no last-record mark from the pack, and
 * brought no new record in 3 s, has stopped: it is over as incomplete, `incomplete(n)` offers to
 * read again, and records that come after are not kept. A failed write hides the indicator and is the write-failure reset.
 * Nothing happens while no pack is paired.
 */
import type { Notice } from '../../app/notice'
import type { Link } from '../../link'
import type { TimersPort } from '../../platform/ports'
import { historyReadRequest } from '../../protocol/commands'
import { isPaired, type BluetoothModule } from '../../store'

/** The read's times, ms. */
export const HISTORY_READ_TIMING = {
  /** after the read request went out: no record by then is a failed read */
  noReplyAfter: 3000,
  /** after a read started, its loading indicator goes whatever came */
  giveUpAfter: 10_000,
} as const

export interface HistoryReadDeps {
  store: Pick<BluetoothModule, 'getPaired' | 'getPackRecord' | 'setPackRecord'>
  link: Pick<Link, 'write' | 'writeFailed'>
  timers: Pick<TimersPort, 'setTimeout'>
  notice: Pick<Notice, 'showLoading' | 'hideLoading' | 'toast'>
  /** the indicator's text once `count` records have come: "0 records" at the start */
  countText: (count: number) => string
  /** the table drawn again from the shared state */
  reload: () => void
  /** the read ended without the pack's last record, `count` records read: offer to read again */
  incomplete: (count: number) => void
}

/** The read: `readHistory()` starts one (the screen's opening and its "Read Data" button). */
export function createHistoryRead(deps: HistoryReadDeps): () => void {
  const { store: state, link, timers, notice } = deps

  /** The record's list exists and holds no record: what a failed read leaves. */
  function readBroughtNothing(): boolean {
    const list = state.getPackRecord().history
    return Array.isArray(list) && list.length === 0
  }

  /** The latest read; an earlier one's watch stops once another has started. */
  let latest = 0

  /**
   * Looks at the read every 3 s from its request: one that has records, no last-record mark and
   * no new record since the last look has stopped, and is over as incomplete.
   */
  function watchForStop(read: number, countBefore: number): void {
    timers.setTimeout(() => {
      const info = state.getPackRecord()
      if (read !== latest || info.historyRead !== 'reading') return
      const count = info.history?.length ?? 0
      if (count === 0 || count > countBefore) return watchForStop(read, count)
      info.historyRead = 'ended'
      state.setPackRecord(info)
      deps.incomplete(count)
    }, HISTORY_READ_TIMING.noReplyAfter)
  }

  return function readHistory(): void {
    if (!isPaired(state.getPaired())) return
    const read = ++latest
    notice.showLoading(deps.countText(0))
    const info = state.getPackRecord()
    info.history = []
    info.historyRead = 'reading'
    state.setPackRecord(info)
    timers.setTimeout(() => {
      notice.hideLoading()
      if (readBroughtNothing()) notice.toast('history.failedToReadHistoricalData')
    }, HISTORY_READ_TIMING.giveUpAfter)
    link.write(historyReadRequest()).then(
      () => {
        timers.setTimeout(() => {
          deps.reload()
          notice.hideLoading()
          if (readBroughtNothing()) notice.toast('history.failedToReadHistoricalData')
        }, HISTORY_READ_TIMING.noReplyAfter)
        watchForStop(read, 0)
      },
      () => {
        notice.hideLoading()
        link.writeFailed()
      },
    )
  }
}
