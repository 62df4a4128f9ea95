/**
 * "Export" of the trends card: the whole session log (or, for a longer range, the pack's stored
 * log over it) as a CSV file, through the app's CSV export
 * (byte-order mark, quoting, safe file name from the pack's name) and its share sheet or download.
 */
import type { AppContext } from '../../../app/context'
import { exportCsv, type CsvExport } from '../../../app/export'
import type { LongTermLog } from '../../../services/log'
import type { SessionLog } from '../../../store'
import { sessionCsvTable } from './session-csv'
import type { Translate } from './texts'

/** The log as the export takes it: "Korvant_X8-session-2024-05-01.csv". */
export function sessionExport(log: SessionLog, t: Translate, at: Date): CsvExport {
  const { headers, rows } = sessionCsvTable(log, t)
  return {
    headers,
    rows,
    nameParts: [log.pack()?.name || 'pack', 'session'],
    at,
    title: t('extra.trendsSessionLog'),
  }
}

/** Saves the session log as CSV; a failure is told, never thrown. */
export async function exportSession(context: AppContext): Promise<void> {
  const { platform, sessionLog, i18n, notice } = context
  try {
    await exportCsv(
      platform.files,
      sessionExport(sessionLog, i18n.t, new Date(platform.timers.now())),
    )
  } catch (error) {
    console.warn('exporting the session log failed', error)
    notice.toast('extra.exportFailed')
  }
}

/**
 * Saves a pack's stored log from `from` to `to` as CSV (raw samples for a span within those kept,
 * else minute aggregates), the count of records read so far shown while it is gathered, the
 * number exported told at the end. A failure is told, never thrown.
 */
export async function exportPackLog(
  context: AppContext,
  log: Pick<LongTermLog, 'exportRows'>,
  pack: { packId: string; name: string },
  from: number,
  to: number,
): Promise<void> {
  const { platform, i18n, notice } = context
  const { t } = i18n
  const progress = (done: number, total: number) =>
    notice.updateLoading(`${t('extra.logExportProgressStart')}${done} / ${total}`)
  notice.showLoading(t('extra.logExportPreparing'))
  try {
    const { collectLogExport } = await import('../../../services/log/export')
    const table = await collectLogExport(
      log,
      pack,
      { from, to },
      t,
      new Date(platform.timers.now()),
      progress,
    )
    notice.hideLoading()
    const { outcome } = await exportCsv(platform.files, table)
    if (outcome !== 'cancelled')
      notice.toastText(
        `${t('extra.logExportDoneStart')}${table.count}${t('extra.logExportDoneEnd')}`,
      )
  } catch (error) {
    notice.hideLoading()
    console.warn('exporting the long-term log failed', error)
    notice.toast('extra.exportFailed')
  }
}
