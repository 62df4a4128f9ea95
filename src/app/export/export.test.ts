import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { createTestFiles } from '../../testing/app-context'
import { BOM, exportCsv, exportFileName, safeNamePart, toCsv } from '.'

/** What a spreadsheet program reads back: the file without its mark, split into cells. */
function readBack(text: string): string[][] {
  expect(text.startsWith(BOM)).toBe(true)
  return Papa.parse<string[]>(text.slice(BOM.length), { newline: '\r\n' }).data
}

describe('CSV of a table', () => {
  it('gives back the very cells of a table with commas, quotes, line breaks and Chinese in it', async () => {
    const headers = ['Serial No', 'Record time', '事件记录描述']
    const rows = [
      ['1', '2024-5-1 8:0:0', 'Short circuit, then "locked"'],
      ['2', '2024-5-1 8:3:9', '充电过温保护'],
      ['3', ' edge blanks ', 'two\nlines'],
    ]
    const text = await toCsv(headers, rows)
    expect(readBack(text)).toEqual([headers, ...rows])
    // one line per record, each record on a line of its own after the header
    expect(text.split('\r\n')).toHaveLength(1 + rows.length)
  })

  it.each([
    { cell: '=HYPERLINK("http://x","y")', out: '\'=HYPERLINK("http://x","y")' },
    { cell: '+1+cmd|" /C calc"!A0', out: '\'+1+cmd|" /C calc"!A0' },
    { cell: '-2+3+cmd|" /C calc"!A0', out: '\'-2+3+cmd|" /C calc"!A0' },
    { cell: '@SUM(A1:A2)', out: "'@SUM(A1:A2)" },
    { cell: '\tTAB', out: "'\tTAB" },
    { cell: '-1.5A', out: '-1.5A' },
    { cell: '-3.2℃', out: '-3.2℃' },
    { cell: '+12%', out: '+12%' },
    { cell: '-', out: '-' },
    { cell: '53.2V', out: '53.2V' },
    { cell: 'Charging-2', out: 'Charging-2' },
  ])('a cell "$cell" reads back as "$out"', async ({ cell, out }) => {
    expect(readBack(await toCsv(['h'], [[cell]]))[1]).toEqual([out])
  })

  it('defuses a formula in a header too', async () => {
    expect(readBack(await toCsv(['=1+1'], []))[0]).toEqual(["'=1+1"])
  })
})

describe('file names', () => {
  const may1 = new Date(2024, 4, 1, 23, 59)

  it.each([
    { parts: ['Korvant X8', 'history'], out: 'Korvant_X8-history-2024-05-01.csv' },
    { parts: ['电池 一号', 'history'], out: '电池_一号-history-2024-05-01.csv' },
    { parts: ['../../etc/passwd', 'history'], out: 'etc_passwd-history-2024-05-01.csv' },
    { parts: ['a\\b:c*?"<>|d'], out: 'a_b_c_d-2024-05-01.csv' },
    { parts: ['..', '', '  '], out: 'export-2024-05-01.csv' },
    { parts: ['\u0000x\u001fy'], out: 'x_y-2024-05-01.csv' },
  ])('$parts gives $out', ({ parts, out }) => {
    expect(exportFileName(parts, may1)).toBe(out)
  })

  it('keeps a long name readable and bounded', () => {
    const part = safeNamePart('N'.repeat(39) + ' tail')
    expect(part).toBe('N'.repeat(39))
  })
})

describe('exporting', () => {
  it('hands the CSV to the file port under its safe name, as text/csv', async () => {
    const files = createTestFiles()
    const result = await exportCsv(files, {
      headers: ['a'],
      rows: [['1']],
      nameParts: ['Pack/1', 'history'],
      at: new Date(2024, 0, 9),
      title: 'History',
    })
    expect(result).toEqual({ outcome: 'shared', fileName: 'Pack_1-history-2024-01-09.csv' })
    expect(files.shared).toEqual([
      {
        fileName: 'Pack_1-history-2024-01-09.csv',
        text: `${BOM}a\r\n1`,
        mimeType: 'text/csv',
        title: 'History',
      },
    ])
  })
})
