/**
 * The stored log as CSV rows: times in ISO 8601 with the phone's offset
 * ("2024-05-01T08:00:02.250+08:00"), units in the header row and bare numbers in the cells (to a
 * millionth, without binary dust), a value the pack did not report as an empty cell. Raw samples
 * give one row each; minute aggregates one row per minute with the minimum, mean and maximum of
 * every series and each cell's mean.
 */
import type { MinuteAggregateRow, RawMinuteRow } from './minute'
import { SERIES, SERIES_UNITS, type Series } from './sample'

export type Translate = (key: string) => string

const SERIES_KEYS: Readonly<Record<Series, string>> = {
  voltage: 'extra.logVoltage',
  current: 'extra.logCurrent',
  power: 'extra.logPower',
  soc: 'extra.logSoc',
  cellMin: 'extra.logCellMin',
  cellMax: 'extra.logCellMax',
  spread: 'extra.logSpread',
  temperature: 'extra.logTemperature',
}

/** How each series is written: the spread in mV. */
const SERIES_SCALE: Readonly<Record<Series, number>> = {
  voltage: 1,
  current: 1,
  power: 1,
  soc: 1,
  cellMin: 1,
  cellMax: 1,
  spread: 1000,
  temperature: 1,
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0')

/** `ms` as local ISO 8601 time with its offset: "2024-05-01T08:00:02.250+08:00". */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms)
  const offset = -d.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  )
}

/** A value as a cell: '' for none, else the number to a millionth. */
export function numberCell(value: number): string {
  if (!Number.isFinite(value)) return ''
  const rounded = Math.round(value * 1e6) / 1e6
  return String(Object.is(rounded, -0) ? 0 : rounded)
}

const withUnit = (name: string, unit: string) => `${name} (${unit})`

const cellName = (t: Translate, index: number) =>
  `${t('extra.logCellStart')}${index + 1}${t('extra.logCellEnd')}`

export type LogExportKind = 'raw' | 'aggregate'

/** The header row: time, the series (with their minimum and maximum for aggregates), the cells. */
export function logCsvHeaders(kind: LogExportKind, t: Translate, cellCount: number): string[] {
  const headers = [t('extra.logTime')]
  if (kind === 'aggregate') headers.push(t('extra.logSampleCount'))
  for (const name of SERIES) {
    const label = t(SERIES_KEYS[name])
    const unit = SERIES_UNITS[name]
    if (kind === 'raw') headers.push(withUnit(label, unit))
    else
      headers.push(
        withUnit(label + t('extra.logMinimum'), unit),
        withUnit(label + t('extra.logMean'), unit),
        withUnit(label + t('extra.logMaximum'), unit),
      )
  }
  for (let c = 0; c < cellCount; c++)
    headers.push(withUnit(cellName(t, c) + (kind === 'aggregate' ? t('extra.logMean') : ''), 'V'))
  return headers
}

/** The rows of one stored minute of raw samples, `cellCount` cell columns each. */
export function rawCsvRows(
  row: RawMinuteRow,
  cellCount: number,
  from: number,
  to: number,
): string[][] {
  const width = SERIES.length
  const rows: string[][] = []
  for (let k = 0; k < row.time.length; k++) {
    const at = row.time[k]
    if (at < from || at > to) continue
    const cells = [isoWithOffset(at)]
    SERIES.forEach((name, s) =>
      cells.push(numberCell(row.values[k * width + s] * SERIES_SCALE[name])),
    )
    for (let c = 0; c < cellCount; c++)
      cells.push(c < row.cellCount ? numberCell(row.cells[k * row.cellCount + c]) : '')
    rows.push(cells)
  }
  return rows
}

/** The row of one minute's aggregate, `cellCount` cell columns. */
export function aggregateCsvRow(row: MinuteAggregateRow, cellCount: number): string[] {
  const cells = [isoWithOffset(row.minute), String(row.count)]
  SERIES.forEach((name, s) => {
    const scale = SERIES_SCALE[name]
    cells.push(
      numberCell(row.min[s] * scale),
      numberCell(row.mean[s] * scale),
      numberCell(row.max[s] * scale),
    )
  })
  for (let c = 0; c < cellCount; c++)
    cells.push(c < row.cellMeans.length ? numberCell(row.cellMeans[c]) : '')
  return cells
}
