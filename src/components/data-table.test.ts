import { describe, expect, it } from 'vitest'
import {
  cellText,
  columnLayout,
  headerEm,
  measureRows,
  tableCells,
  tableHeaders,
  textEm,
  type TableColumn,
} from './data-table'

const metrics = {
  cellFontPx: 10,
  headerFontPx: 10,
  paddingPx: 5,
  headerBold: 1,
  rowHeightPx: 36,
}

describe('cell texts', () => {
  it.each([
    { value: 'text', out: 'text' },
    { value: 12, out: '12' },
    { value: 0, out: '0' },
    { value: '', out: '-' },
    { value: undefined, out: '-' },
    { value: null, out: '-' },
    { value: [1, 2], out: '[1,2]' },
  ])('a field $value shows "$out"', ({ value, out }) => {
    expect(cellText({ key: 'v', title: 'V' }, { v: value })).toBe(out)
  })

  it('a column with its own format shows what the format makes of the field', () => {
    const column: TableColumn = {
      key: 'v',
      title: 'V',
      format: (v, row) => `${String(v)}/${String(row.w)}`,
    }
    expect(cellText(column, { v: 1, w: 2 })).toBe('1/2')
  })
})

describe('width estimates', () => {
  it.each([
    { text: 'abc', em: 1.8 },
    { text: '电池', em: 2 },
    { text: '25.3℃', em: 3.4 },
    { text: 'Ｍ', em: 1 },
    { text: '🔋', em: 1 },
    { text: '', em: 0 },
  ])('"$text" is $em em wide', ({ text, em }) => {
    expect(textEm(text)).toBeCloseTo(em, 6)
  })

  it.each([
    // the longest word, or half the text when that is wider: at most two lines
    { title: 'Description of event record', em: 8.1 },
    { title: 'Serial No', em: 3.6 },
    // Chinese wraps between any two characters
    { title: '事件记录描述', em: 3 },
    { title: 'MOS管温度', em: 2.4 },
    { title: '   SOC   ', em: 1.8 },
  ])('the header "$title" needs $em em', ({ title, em }) => {
    expect(headerEm(title)).toBeCloseTo(em, 6)
  })
})

describe('column widths', () => {
  const columns: TableColumn[] = [
    { key: 'id', title: 'No' },
    { key: 'soc', title: 'SOC', width: 200 },
    { key: 'event', title: 'Event' },
  ]
  const rows = [
    { id: 1, soc: '50%', event: 'Enter charging' },
    { id: 2, soc: '100.0% and more', event: '充电过温保护' },
    { id: 10000, soc: '', event: '' },
  ]

  it('takes each column from its widest cell or its header; a fixed width is in half pixels', () => {
    const layout = columnLayout(columns, measureRows(columns, rows), metrics)
    // "10000" 3 em, "Enter charging" 8.4 em, each with 5 px on both sides
    expect(layout.widths).toEqual([40, 100, 94])
    expect(layout.minWidth).toBe(234)
    expect(layout.template).toBe('minmax(40px, 40fr) minmax(100px, 100fr) minmax(94px, 94fr)')
  })

  it('measures rows appended to a list as if the whole list were measured again', () => {
    const first = measureRows(columns, rows.slice(0, 1))
    expect(measureRows(columns, rows, 1, first)).toEqual(measureRows(columns, rows))
  })

  it('a header wider than every cell sets the width', () => {
    const layout = columnLayout([{ key: 'x', title: 'Maximum temperature' }], [1], metrics)
    // "temperature", the longer word, on a line of its own
    expect(layout.widths).toEqual([76])
  })
})

describe('the table as data', () => {
  it('gives the headers without edge blanks and the cells as shown', () => {
    const columns: TableColumn[] = [
      { key: 'a', title: '   SOC   ' },
      { key: 'b', title: ' 额定容量 ', format: (v) => (v === 0 ? '-' : `${String(v)}AH`) },
    ]
    expect(tableHeaders(columns)).toEqual(['SOC', '额定容量'])
    expect(tableCells(columns, [{ a: '5%', b: 0 }, { b: 100 }])).toEqual([
      ['5%', '-'],
      ['-', '100AH'],
    ])
  })
})
