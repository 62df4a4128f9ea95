/** What the history screen says about its records: their count, and the export of them. */
import {
  EMPTY_CELL,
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

const RECORD_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

/**
 * A record time as ISO 8601 ("2024-5-1 8:0:0" → "2024-05-01T08:00:00"): the pack's own clock,
 * with no zone, as it was recorded. A text of another form is kept as it stands.
 */
export function isoRecordTime(text: string): string {
  const match = RECORD_TIME.exec(text)
  if (!match) return text
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((part) => part.padStart(2, '0'))
  return `${year}-${month}-${day}T${hour}:${minute}:${second}`
}

const WITH_UNIT = /^(-?\d+(?:\.\d+)?)(V|mV|A|Ah|AH|mAh|%|℃)$/

/**
 * A column's cells without their unit, and the unit for its header: a column whose numbers all
 * carry the same unit gives it to the header; empty cells ("-") stay. A column with mixed or no
 * units is kept as shown.
 */
function unitColumn(cells: readonly string[]): { unit?: string; cells: readonly string[] } {
  const units = new Set<string>()
  for (const cell of cells) {
    if (cell === EMPTY_CELL || cell === '') continue
    const match = WITH_UNIT.exec(cell)
    if (!match) return { cells }
    units.add(match[2])
  }
  if (units.size !== 1) return { cells }
  const [unit] = units
  return { unit, cells: cells.map((cell) => WITH_UNIT.exec(cell)?.[1] ?? cell) }
}

/**
 * The file of the records shown, named after the pack: the headers and cells as on screen, but
 * with record times in ISO 8601 and each unit once in its column's header ("Total voltage (V)")
 * rather than in every cell, so that a spreadsheet reads the cells as numbers and times.
 */
export function historyExport(
  columns: readonly TableColumn[],
  rows: readonly TableRow[],
  paired: PairedDevice,
  at: Date,
  title: string,
): CsvExport {
  const packName = paired.name || paired.localName || 'pack'
  const shown = tableCells(columns, rows)
  const headers = tableHeaders(columns).slice()
  const table = shown.map((row) => row.slice())
  columns.forEach((column, c) => {
    const cells = shown.map((row) => row[c] ?? '')
    if (column.key === 'recordTime') {
      cells.forEach((cell, r) => (table[r][c] = isoRecordTime(cell)))
      return
    }
    const { unit, cells: numbers } = unitColumn(cells)
    if (unit === undefined) return
    headers[c] = `${headers[c]} (${unit === 'AH' ? 'Ah' : unit})`
    numbers.forEach((cell, r) => (table[r][c] = cell))
  })
  return {
    headers,
    rows: table,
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
