/**
 * The columns of the history table and the texts of the event codes, built together when the
 * screen is created, in the language of that moment.
 */
import { EMPTY_CELL, textOf, type TableColumn } from '../../components/data-table'

type Translate = (key: string) => string

/** The record fields shown, in order, with their header keys; `width` in the table's own unit. */
export const HISTORY_COLUMNS: readonly { key: string; titleKey: string; width?: number }[] = [
  { key: 'id', titleKey: 'history.serialNo' },
  { key: 'recordTime', titleKey: 'history.recordTime' },
  { key: 'descriptionOfEventRecord', titleKey: 'history.descriptionOfEventRecord' },
  { key: 'totalBatteryVoltage', titleKey: 'history.totalBatteryVoltage' },
  { key: 'batteryPackCurrent', titleKey: 'history.batteryPackCurrent' },
  { key: 'SOC', titleKey: 'history.SOC', width: 200 },
  { key: 'SOH', titleKey: 'history.SOH', width: 200 },
  { key: 'ratedCapacity', titleKey: 'history.ratedCapacity' },
  { key: 'ambientTemperature', titleKey: 'history.ambientTemperature' },
  { key: 'MOSTubeTemperature', titleKey: 'history.MOSTubeTemperature' },
  { key: 'MaximumVoltage', titleKey: 'history.MaximumVoltage' },
  { key: 'MinimumVoltage', titleKey: 'history.MinimumVoltage' },
  { key: 'MaximumTemperature', titleKey: 'history.MaximumTemperature' },
  { key: 'MinimumTemperature', titleKey: 'history.MinimumTemperature' },
]

/** The event codes the catalogue names: protections 1 to 31, their recoveries 128 to 158. */
export const NAMED_EVENT_CODES: readonly number[] = [
  ...Array.from({ length: 31 }, (_, i) => i + 1),
  ...Array.from({ length: 31 }, (_, i) => i + 128),
]

/** The text of each named event code. */
export function eventTexts(t: Translate): ReadonlyMap<number, string> {
  return new Map(NAMED_EVENT_CODES.map((code) => [code, t(`history.EventRecordCode_${code}`)]))
}

/**
 * The event column's text for a record's code: "-" for 0 and for an empty cell, the catalogue's
 * text for a named code, and for any other code the number after the word for "event" ("Event
 * 77", "事件 77"), so that no cell is empty or shows a key.
 */
export function eventText(
  value: unknown,
  texts: ReadonlyMap<number, string>,
  t: Translate,
): string {
  if (value === undefined || value === null || value === '') return EMPTY_CELL
  const code = typeof value === 'number' ? value : Number(value)
  if (!Number.isInteger(code)) return textOf(value)
  if (code === 0) return EMPTY_CELL
  return texts.get(code) ?? `${t('extra.eventCodeStart')}${code}`
}

/** `columnList`: the table's columns with their headers and the event texts of this moment. */
export function buildColumns(t: Translate): TableColumn[] {
  const texts = eventTexts(t)
  return HISTORY_COLUMNS.map(({ key, titleKey, width }) => {
    const column: TableColumn = { key, title: t(titleKey) }
    if (width !== undefined) column.width = width
    if (key === 'descriptionOfEventRecord') column.format = (value) => eventText(value, texts, t)
    return column
  })
}
