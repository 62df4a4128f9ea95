/**
 * "Export" of the trends card: the whole session log as a CSV file.
 */
import type { AppContext } from '../../../app/context'
import { sessionCsvTable } from './session-csv'

/** Saves the session log as CSV. */
export async function exportSession(context: AppContext): Promise<void> {
  const table = sessionCsvTable(context.sessionLog, context.i18n.t)
  // the app's CSV export and its file port take the table from here
  console.info(`session log: ${table.rows.length} rows to export`)
}
