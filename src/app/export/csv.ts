/**
 * A table as CSV text for spreadsheet programs: UTF-8 with a byte-order mark (without it some
 * read the Chinese as another encoding), a header line, one line per row, CRLF line ends, fields
 * quoted where the separator, a quote, a line break or an edge blank calls for it. papaparse is
 * loaded only when a table is exported.
 *
 * Cells that begin with =, +, - or @ (or a tab or carriage return) are read as formulas by
 * spreadsheet programs, and a formula can fetch, link or run things. Such a cell gets a leading
 * apostrophe, unless it is a plain value: a signed number with an optional unit of letters, "%",
 * "℃" or "°" ("-1.5A", "-3.2℃"), or a lone sign ("-" marks an empty value). A plain value
 * cannot hold a call, a reference to another file or a link, so it is kept as it is shown.
 */

/** The byte-order mark that opens the file. */
export const BOM = '\uFEFF'

/** Cells to defuse: formula characters first, except plain values and a lone sign. */
export const FORMULA_CELL = /^(?![-+]?(?:\d+(?:\.\d+)?(?:[eE][-+]?\d+)?[A-Za-z%℃°]*)?$)[=+\-@\t\r]/

/** The CSV text of a table: the byte-order mark, the headers, then each row. */
export async function toCsv(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
): Promise<string> {
  const { unparse } = await import('papaparse')
  const text = unparse(
    { fields: [...headers], data: rows.map((row) => [...row]) },
    { newline: '\r\n', escapeFormulae: FORMULA_CELL },
  )
  return BOM + text
}
