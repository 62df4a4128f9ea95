/**
 * What the data table computes without a DOM: each cell's text, and the columns' widths from
 * their content, so that every row (the ones not drawn too) fits its columns and the header keeps
 * its place above them.
 *
 * Widths are estimated from the characters of the texts, not measured: a wide character (Chinese,
 * Japanese, Korean, full-width forms, "℃") takes 1 em, a narrow one what it takes in the common
 * sans-serif fonts of phones and desktops, rounded up (a digit 0.64 em, most capitals 0.72 em, "m" 0.92 em). An
 * estimate a little too wide costs a little room; measuring 10,000 rows in the page would cost
 * more than drawing them.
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
  headerBold: 1.15,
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

/** The width of each ASCII character, em; other narrow characters take 0.64 em. */
const ASCII_EM = (() => {
  const em = new Float32Array(128).fill(0.64)
  const set = (chars: string, width: number) => {
    for (const char of chars) em[char.charCodeAt(0)] = width
  }
  set('ABCDEFGHIJKLNOPQRSTUVXYZ', 0.72)
  set('MW', 0.9)
  set('abcdeghknopqsuvxyz', 0.62)
  set('mw', 0.92)
  set('fijlrt', 0.4)
  set(' ', 0.32)
  set('.,:;', 0.34)
  set('-', 0.38)
  set('%', 0.95)
  return em
})()

/** The estimated width of a text, in em. */
export function textEm(text: string): number {
  let em = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= 0xdc00 && code <= 0xdfff) continue // the second half of a pair: counted with the first
    em += code < 128 ? ASCII_EM[code] : isWide(code) ? 1 : 0.64
  }
  return em
}

/** The pieces a header may wrap between: words, and each wide character of a word. */
function headerPieces(text: string): { em: number; blankBefore: boolean }[] {
  const pieces: { em: number; blankBefore: boolean }[] = []
  for (const word of text.split(/\s+/)) {
    if (word === '') continue
    const parts = word.split(/(?=[\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60])/)
    parts.forEach((part, i) => pieces.push({ em: textEm(part), blankBefore: i === 0 }))
  }
  return pieces
}

const BLANK_EM = textEm(' ')

/** The width of pieces `from` to `to` (not included) on one line. */
function lineEm(pieces: readonly { em: number; blankBefore: boolean }[], from: number, to: number) {
  let em = 0
  for (let i = from; i < to; i++)
    em += pieces[i].em + (i > from && pieces[i].blankBefore ? BLANK_EM : 0)
  return em
}

/**
 * The width a header needs, in em: it may wrap at blanks and between wide characters, onto two
 * lines where one is too long, but never inside a word, and a short header stays on one line.
 */
export function headerEm(title: string): number {
  const pieces = headerPieces(title.trim())
  const whole = lineEm(pieces, 0, pieces.length)
  // the narrowest way onto two lines
  let twoLines = whole
  for (let k = 1; k < pieces.length; k++)
    twoLines = Math.min(twoLines, Math.max(lineEm(pieces, 0, k), lineEm(pieces, k, pieces.length)))
  // no line of a single Chinese character
  return Math.max(twoLines, Math.min(whole, 2))
}

/**
 * Each row's cell widths, em, per set of columns (told apart by their keys and titles): a table
 * opened again on the same records, or given a copy of their list, measures none of them again.
 * Rows are records that never change in place; a row gone is forgotten with it.
 */
const rowWidths = new Map<string, WeakMap<TableRow, Float64Array>>()

function widthsOf(columns: readonly TableColumn[]): WeakMap<TableRow, Float64Array> {
  const signature = columns.map((column) => `${column.key}\u0000${column.title}`).join('\u0001')
  let widths = rowWidths.get(signature)
  if (widths === undefined) {
    widths = new WeakMap()
    rowWidths.set(signature, widths)
  }
  return widths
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
  const known = widthsOf(columns)
  for (let r = from; r < rows.length; r++) {
    const row = rows[r]
    let ems = known.get(row)
    if (ems === undefined) {
      ems = new Float64Array(columns.length)
      for (let c = 0; c < columns.length; c++)
        if (columns[c].width === undefined) ems[c] = textEm(cellText(columns[c], row))
      known.set(row, ems)
    }
    for (let c = 0; c < columns.length; c++) if (ems[c] > result[c]) result[c] = ems[c]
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
    // a pixel or two over the estimate, for the rounding of the browser's own layout
    return Math.ceil(Math.max(content, header) + 2 * metrics.paddingPx + 2)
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
