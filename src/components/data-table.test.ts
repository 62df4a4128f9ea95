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
    { text: '电池', em: 2 },
    { text: 'Ｍ', em: 1 },
    // a pair of surrogates is one character
    { text: '🔋', em: 1 },
    { text: '', em: 0 },
  ])('"$text" is $em em wide', ({ text, em }) => {
    expect(textEm(text)).toBeCloseTo(em, 6)
  })

  it('takes a Latin text narrower than as many Chinese characters, and "m" wider than "i"', () => {
    expect(textEm('ab')).toBeLessThan(textEm('电池'))
    expect(textEm('mmm')).toBeGreaterThan(textEm('iii'))
    expect(textEm('25.3℃')).toBeCloseTo(textEm('25.3') + 1, 6)
  })

  it.each([
    // the narrowest way onto two lines, never inside a word
    { title: 'Total battery voltage', line: 'Total battery' },
    { title: 'Description of event record', line: 'Description of' },
    { title: 'Maximum temperature', line: 'temperature' },
    // Chinese wraps between any two characters
    { title: '事件记录描述', line: '事件记' },
    { title: 'MOS管温度', line: '管温度' },
    // a short header stays on one line
    { title: '序号', line: '序号' },
    { title: '   SOC   ', line: 'SOC' },
  ])('the header "$title" is as wide as "$line"', ({ title, line }) => {
    expect(headerEm(title)).toBeCloseTo(textEm(line), 6)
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
  const px = (text: string) => Math.ceil(textEm(text) * 10 + 2 * 5 + 2)

  it('takes each column from its widest cell, with its padding; a fixed width is in half pixels', () => {
    const layout = columnLayout(columns, measureRows(columns, rows), metrics)
    expect(layout.widths).toEqual([px('10000'), 100, px('Enter charging')])
    expect(layout.minWidth).toBe(layout.widths.reduce((a, b) => a + b))
    const [id, , event] = layout.widths
    expect(layout.template).toBe(
      `minmax(${id}px, ${id}fr) minmax(100px, 100fr) minmax(${event}px, ${event}fr)`,
    )
  })

  it('measures rows appended to a list as if the whole list were measured again', () => {
    const first = measureRows(columns, rows.slice(0, 1))
    expect(measureRows(columns, rows, 1, first)).toEqual(measureRows(columns, rows))
  })

  it('a header wider than every cell sets the width', () => {
    const layout = columnLayout([{ key: 'x', title: 'Maximum temperature' }], [1], metrics)
    expect(layout.widths).toEqual([Math.ceil(headerEm('Maximum temperature') * 10 + 12)])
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
