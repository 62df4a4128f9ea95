/**
 * "Export" of the trends card: the whole session log as a CSV file, through the app's CSV export
 * (byte-order mark, quoting, safe file name from the pack's name) and its share sheet or download.
 */
import type { AppContext } from '../../../app/context'
import { exportCsv, type CsvExport } from '../../../app/export'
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
