/**
 * A pack's stored log as the app's CSV export takes it (headers, rows, the file's name parts),
 * gathered chunk by chunk with the progress told after each. The app hands the result to its
 * export (papaparse, the share sheet on a phone, a download in a browser):
 *
 *   const table = await collectLogExport(log, pack, { from, to }, t, at, onProgress)
 *   await exportCsv(platform.files, table)
 */
import type { Translate } from './csv'
import type { ExportOptions, KnownPack, LongTermLog } from './store'

export interface LogExportTable {
  headers: string[]
  rows: string[][]
  nameParts: string[]
  at: Date
  title: string
  /** how many records it holds */
  count: number
}

export async function collectLogExport(
  log: Pick<LongTermLog, 'exportRows'>,
  pack: Pick<KnownPack, 'packId' | 'name'>,
  options: ExportOptions,
  t: Translate,
  at: Date,
  onProgress?: (done: number, total: number) => void,
): Promise<LogExportTable> {
  let headers: string[] = []
  const rows: string[][] = []
  for await (const chunk of log.exportRows(pack.packId, options, t)) {
    headers = chunk.headers
    for (const row of chunk.rows) rows.push(row)
    onProgress?.(chunk.done, chunk.total)
  }
  return {
    headers,
    rows,
    nameParts: [pack.name || 'pack', 'log'],
    at,
    title: t('extra.logExportTitle'),
    count: rows.length,
  }
}
