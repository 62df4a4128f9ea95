/**
 * What the data table computes without a DOM: each cell's text, and the columns' widths from
 * their content, so that every row (the ones not drawn too) fits its columns and the header keeps
 * its place above them.
 *
 * Widths are estimated from the characters of the texts, not measured: a narrow character (Latin
 * letters, digits, signs) takes about 0.6 em, a wide one (Chinese, Japanese, Korean, full-width
 * forms, "℃") 1 em. Measuring 10,000 rows in the page would cost more than drawing them.
 */

/** One row: a record whose fields the columns name. */
export type TableRow = Readonly<Record<string, unknown>>

export interface TableColumn {
  /** the field of the row the column shows */
  key: string
  /** the header text */
  title: string
  /**
   * A fixed width in the table's own unit, half a CSS pixel (a 375-px-wide phone is 750 units
   * wide). Without it the column is as wide as its widest text.
   */
  width?: number
  /** the cell's text; by default the field as text, {@link EMPTY_CELL} when it is empty */
  format?: (value: unknown, row: TableRow) => string
}

/** What an empty cell shows. */
export const EMPTY_CELL = '-'

/** CSS pixels per unit of {@link TableColumn.width}. */
export const PX_PER_WIDTH_UNIT = 0.5

/** The sizes a table is drawn in, which the width estimate follows. */
export interface TableMetrics {
  /** font size of the cells and of the header, px */
  cellFontPx: number
  headerFontPx: number
  /** blank on each side of a cell's text, px */
  paddingPx: number
  /** a bold header is this much wider than its plain text */
  headerBold: number
  /** height of one row, px */
  rowHeightPx: number
}

/** The sizes the table is drawn in (its styles hold the same). */
export const TABLE_METRICS: Readonly<TableMetrics> = {
  cellFontPx: 13,
  headerFontPx: 12,
  paddingPx: 8,
  headerBold: 1.06,
  rowHeightPx: 36,
}

/** A field as text: {@link EMPTY_CELL} when empty, a record or list as its JSON. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return EMPTY_CELL
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  try {
    return JSON.stringify(value) ?? EMPTY_CELL
  } catch {
    return EMPTY_CELL
  }
}

/** The text a cell shows. */
export function cellText(column: TableColumn, row: TableRow): string {
  const value = row[column.key]
  return column.format ? column.format(value, row) : textOf(value)
}

/** Whether a character takes the width of two narrow ones. */
function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) || // Hangul leading consonants
    (code >= 0x2100 && code <= 0x214f) || // letterlike symbols: ℃, ℉
    (code >= 0x2e80 && code <= 0xa4cf) || // CJK radicals … Yi
    (code >= 0xac00 && code <= 0xd7a3) || // Hangul syllables
    (code >= 0xd800 && code <= 0xdbff) || // the first half of a pair: CJK extensions, emoji
    (code >= 0xf900 && code <= 0xfaff) || // CJK compatibility ideographs
    (code >= 0xfe30 && code <= 0xfe4f) || // CJK compatibility forms
    (code >= 0xff00 && code <= 0xff60) || // full-width forms
    (code >= 0xffe0 && code <= 0xffe6)
  )
}

/** The estimated width of a text, in em. */
export function textEm(text: string): number {
  let em = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0xdc00 && code <= 0xdfff) continue // the second half of a pair: counted with the first
    em += isWide(code) ? 1 : 0.6
  }
  return em
}

/**
 * The width a header needs, in em: it may wrap at blanks and between wide characters, onto two
 * lines where one is too long, but never inside a word.
 */
export function headerEm(title: string): number {
  const text = title.trim()
  let longest = 0
  for (const word of text.split(/\s+/)) {
    // wide characters may break anywhere: each is a word of its own
    const pieces = word.split(/(?=[\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60])/)
    for (const piece of pieces) longest = Math.max(longest, textEm(piece))
  }
  return Math.max(longest, textEm(text) / 2)
}

/**
 * The widest cell text of each column, in em, over `rows` from index `from` on, starting from
 * `widest` (the widths of the rows before `from`), so that rows appended to a list are measured
 * once.
 */
export function measureRows(
  columns: readonly TableColumn[],
  rows: readonly TableRow[],
  from = 0,
  widest: readonly number[] = [],
): number[] {
  const result = columns.map((_, c) => widest[c] ?? 0)
  for (let r = from; r < rows.length; r++) {
    const row = rows[r]
    for (let c = 0; c < columns.length; c++) {
      if (columns[c].width !== undefined) continue
      const em = textEm(cellText(columns[c], row))
      if (em > result[c]) result[c] = em
    }
  }
  return result
}

export interface ColumnLayout {
  /** the smallest width of each column, px */
  widths: number[]
  /**
   * The columns of every row as a CSS grid: each at least its width, and wider in proportion
   * where the screen has room to spare, so the table fills the width it is given.
   */
  template: string
  /** the sum of the widths: below it the table scrolls sideways */
  minWidth: number
}

/** The columns' widths from their header and their widest cell (`widest`, em). */
export function columnLayout(
  columns: readonly TableColumn[],
  widest: readonly number[],
  metrics: Readonly<TableMetrics> = TABLE_METRICS,
): ColumnLayout {
  const widths = columns.map((column, c) => {
    if (column.width !== undefined) return Math.round(column.width * PX_PER_WIDTH_UNIT)
    const content = (widest[c] ?? 0) * metrics.cellFontPx
    const header = headerEm(column.title) * metrics.headerFontPx * metrics.headerBold
    return Math.ceil(Math.max(content, header) + 2 * metrics.paddingPx)
  })
  return {
    widths,
    template: widths.map((px) => `minmax(${px}px, ${px}fr)`).join(' '),
    minWidth: widths.reduce((sum, px) => sum + px, 0),
  }
}

/** The header texts, as a file or a screen reader takes them (without edge blanks). */
export function tableHeaders(columns: readonly TableColumn[]): string[] {
  return columns.map((column) => column.title.trim())
}

/** Every row's cells, as shown. */
export function tableCells(columns: readonly TableColumn[], rows: readonly TableRow[]): string[][] {
  return rows.map((row) => columns.map((column) => cellText(column, row)))
}
