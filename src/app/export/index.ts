/**
 * Exports a table as a CSV file: rows and column headers in, a file out, through the platform's
 * file port (the share sheet on a phone, a download in a browser).
 *
 *   await exportCsv(platform.files, {
 *     headers: ['Serial No', 'Record time'],
 *     rows: [['1', '2024-5-1 8:0:0']],
 *     nameParts: [packName, 'history'],
 *     at: new Date(platform.timers.now()),
 *     title: 'History',
 *   })
 */
import type { FileSharePort, ShareFileOutcome } from '../../platform/ports'
import { toCsv } from './csv'
import { exportFileName } from './file-name'

export interface CsvExport {
  /** the header line, in the language the user reads */
  headers: readonly string[]
  /** the cells as shown, one list per row */
  rows: readonly (readonly string[])[]
  /** what the file is named after, e.g. the pack's name and "history" */
  nameParts: readonly string[]
  /** the moment of the export, for the date in the name */
  at: Date
  /** the share sheet's title, where there is one */
  title?: string
}

export async function exportCsv(
  files: FileSharePort,
  table: CsvExport,
): Promise<{ outcome: ShareFileOutcome; fileName: string }> {
  const text = await toCsv(table.headers, table.rows)
  const fileName = exportFileName(table.nameParts, table.at)
  const { outcome } = await files.shareFile({
    fileName,
    text,
    mimeType: 'text/csv',
    title: table.title,
  })
  return { outcome, fileName }
}

export { BOM, FORMULA_CELL, toCsv } from './csv'
export { exportFileName, localDate, safeNamePart } from './file-name'
