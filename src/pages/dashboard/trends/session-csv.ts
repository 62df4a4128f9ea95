/**
 * The session log as a table for the CSV export: one row per sample, oldest first, headers in
 * the active language with units. Times are the phone's local time to the millisecond; a value
 * the pack did not report is an empty cell; numbers are written to a millionth, without the
 * binary dust of their last digits.
 */
import { SAMPLE_COLUMNS, type SampleColumn, type SessionLog } from '../../../store'
import type { Translate } from './texts'

const HEADER_KEYS: Readonly<Record<SampleColumn, string>> = {
  time: 'extra.trendsTime',
  voltage: 'extra.trendsVoltage',
  current: 'extra.trendsCurrent',
  soc: 'extra.trendsSoc',
  cellMax: 'extra.trendsCellMax',
  cellMin: 'extra.trendsCellMin',
  temperature: 'extra.trendsTemperature',
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2024-05-01 08:00:02.250", the local time of `ms`. */
export function localTimestamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  )
}

/** A value as a cell: '' for none, else the number to a millionth. */
export function valueCell(value: number): string {
  if (!Number.isFinite(value)) return ''
  const rounded = Math.round(value * 1e6) / 1e6
  return String(Object.is(rounded, -0) ? 0 : rounded)
}

export interface CsvTable {
  headers: string[]
  rows: string[][]
}

/** Every sample the log holds, as headers and rows, read from the log's columns in place. */
export function sessionCsvTable(log: SessionLog, t: Translate): CsvTable {
  const headers = SAMPLE_COLUMNS.map((column) => t(HEADER_KEYS[column]))
  // one view per column, or two where the log's ring wraps: all columns wrap alike
  const columns = SAMPLE_COLUMNS.map((column) => log.column(column))
  const rows: string[][] = []
  for (let part = 0; part < columns[0].length; part++) {
    for (let k = 0; k < columns[0][part].length; k++) {
      rows.push(
        columns.map((views, c) =>
          c === 0 ? localTimestamp(views[part][k]) : valueCell(views[part][k]),
        ),
      )
    }
  }
  return { headers, rows }
}
