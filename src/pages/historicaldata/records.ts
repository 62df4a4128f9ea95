/** What the history screen says about its records: their count, and the export of them. */
import {
  tableCells,
  tableHeaders,
  type TableColumn,
  type TableRow,
} from '../../components/data-table'
import type { CsvExport } from '../../app/export'
import type { PairedDevice } from '../../store'

type Translate = (key: string) => string

/** "12 records", "1 record", "12 条记录". */
export function recordCountText(count: number, t: Translate): string {
  return `${count}${t(count === 1 ? 'extra.recordCountOneEnd' : 'extra.recordCountEnd')}`
}

/** The file of the records shown: the headers and cells as on screen, named after the pack. */
export function historyExport(
  columns: readonly TableColumn[],
  rows: readonly TableRow[],
  paired: PairedDevice,
  at: Date,
  title: string,
): CsvExport {
  const packName = paired.name || paired.localName || 'pack'
  return {
    headers: tableHeaders(columns),
    rows: tableCells(columns, rows),
    nameParts: [packName, 'history'],
    at,
    title,
  }
}

/** The device types whose packs keep history records: the extended ones. */
export function keepsHistory(deviceType: number | undefined): boolean {
  return deviceType === 1 || deviceType === 2
}

/** The screen's times, ms. */
export const HISTORY_TIMING = {
  /** after opening, the display turns sideways */
  landscapeAfter: 1200,
  /** after opening, the first read starts */
  readAfter: 2000,
} as const
