import { describe, expect, it } from 'vitest'
import { t, type Locale } from '../../../locale/translate'
import type { PackRecord } from '../../../domain/record'
import { cellChart, cellChartTexts } from './cell-chart'

const bits = (...set: number[]) => Array.from({ length: 16 }, (_, i) => (set.includes(i) ? 1 : 0))

describe('cellChart', () => {
  it.each([
    {
      name: 'a list: the first highest and the first lowest of equal cells',
      info: { cellVoltages: [3.301, 3.312, 3.295, 3.312, 3.295] },
      highest: { cell: 2, volts: 3.312 },
      lowest: { cell: 3, volts: 3.295 },
      spreadMv: 17,
    },
    {
      name: 'a list of three cells',
      info: { cellVoltages: [3.3, 3.35, 3.2] },
      highest: { cell: 2, volts: 3.35 },
      lowest: { cell: 3, volts: 3.2 },
      spreadMv: 150,
    },
    {
      name: 'a spread that is not a whole number of mV in floating point',
      info: { cellVoltages: [3.271, 3.28] },
      highest: { cell: 2, volts: 3.28 },
      lowest: { cell: 1, volts: 3.271 },
      spreadMv: 9,
    },
    {
      name: 'cells without a voltage count for neither end',
      info: { cellVoltages: [0, 3.3, 3.31, 0, 3.29] },
      highest: { cell: 3, volts: 3.31 },
      lowest: { cell: 5, volts: 3.29 },
      spreadMv: 20,
    },
    {
      name: 'all cells equal: the first is both ends, the spread 0 mV',
      info: { cellVoltages: [3.3, 3.3, 3.3] },
      highest: { cell: 1, volts: 3.3 },
      lowest: { cell: 1, volts: 3.3 },
      spreadMv: 0,
    },
    {
      name: 'no voltage at all: no ends and no spread',
      info: { cellVoltages: [0, 0] },
      highest: undefined,
      lowest: undefined,
      spreadMv: undefined,
    },
    {
      name: 'a record that never held cells',
      info: {},
      highest: undefined,
      lowest: undefined,
      spreadMv: undefined,
    },
  ])('$name', ({ info, highest, lowest, spreadMv }) => {
    const chart = cellChart(info)
    expect(chart.highest).toEqual(highest)
    expect(chart.lowest).toEqual(lowest)
    expect(chart.spreadMv).toBe(spreadMv)
    expect(chart.bars.filter((b) => b.highest).map((b) => b.cell)).toEqual(
      highest ? [highest.cell] : [],
    )
    expect(chart.bars.filter((b) => b.lowest).map((b) => b.cell)).toEqual(
      lowest ? [lowest.cell] : [],
    )
  })

  it.each([
    {
      name: 'cells 1 to 16 from the low word',
      base: { balancingLow: bits(0, 15), balancingHigh: bits() },
      cells: 20,
      balancing: [1, 16],
    },
    {
      name: 'cells 17 to 32 from the high word',
      base: { balancingLow: bits(), balancingHigh: bits(0, 3) },
      cells: 20,
      balancing: [17, 20],
    },
    {
      name: 'bits beyond the last cell are not cells',
      base: { balancingLow: bits(2, 9), balancingHigh: bits(0) },
      cells: 8,
      balancing: [3],
    },
    {
      name: 'no balance words: none balancing',
      base: {},
      cells: 4,
      balancing: [],
    },
  ])('balancing, $name', ({ base, cells, balancing }) => {
    const chart = cellChart({
      live: base,
      cellVoltages: Array.from({ length: cells }, () => 3.3),
    })
    expect(chart.balancing).toEqual(balancing)
    expect(chart.bars.filter((b) => b.balancing).map((b) => b.cell)).toEqual(balancing)
  })

  // a TP pack's reply carries 16 cells whatever the pack has
  const tpCells = [...Array.from({ length: 14 }, () => 3.3), 3.31, 0]
  it.each([
    { name: 'the cell count the pack tells', cellCount: 15, cells: tpCells, bars: 15 },
    {
      name: 'a count of 0: the list but its empty end slots',
      cellCount: 0,
      cells: tpCells,
      bars: 15,
    },
    {
      name: 'an empty slot inside the list stays a bar',
      cellCount: 0,
      cells: [3.3, 0, 3.31, 0],
      bars: 3,
    },
    {
      name: 'a count beyond the list: the whole list',
      cellCount: 40,
      cells: [3.3, 3.31],
      bars: 2,
    },
    { name: 'no count: the whole list', cellCount: undefined, cells: [3.3, 3.31], bars: 2 },
  ])('bars: $name', ({ cellCount, cells, bars }) => {
    expect(cellChart({ live: { cellCount }, cellVoltages: cells }).bars).toHaveLength(bars)
  })

  it('bars span at least 50 mV: the lowest keeps a fifth of the height, the highest all', () => {
    const wide = cellChart({ cellVoltages: [3.2, 3.25, 3.3] }).bars.map((b) => b.height)
    expect(wide).toEqual([0.2, 0.6, 1])
    // 10 mV of spread fill a fifth of the 50 mV scale: the bars look nearly even, as they are
    const narrow = cellChart({ cellVoltages: [3.29, 3.3, 0] }).bars.map((b) => b.height)
    expect(narrow).toEqual([0.84, 1])
    expect(cellChart({ cellVoltages: [3.3, 0, 3.31] }).bars[1].height).toBe(0)
  })

  it.each([
    { cells: 20, numbered: 20 },
    { cells: 24, numbered: 12 },
  ])('$cells cells carry $numbered numbers', ({ cells, numbered }) => {
    const chart = cellChart({ cellVoltages: Array.from({ length: cells }, () => 3.3) })
    expect(chart.bars.filter((b) => b.numbered)).toHaveLength(numbered)
    expect(chart.bars[0].numbered).toBe(true)
  })
})

describe('cellChartTexts', () => {
  const info = (balancing: number[]): PackRecord => ({
    live: { balancingLow: bits(...balancing), balancingHigh: bits() },
    cellVoltages: [3.271, 3.276, 3.28, 3.275],
  })
  it.each([
    {
      locale: 'en-US',
      balancing: [0, 3],
      out: {
        highest: 'Highest: cell 3, 3.280 V',
        lowest: 'Lowest: cell 1, 3.271 V',
        spread: 'Spread: 9 mV',
        balancing: 'Balancing: cells 1 and 4',
      },
    },
    {
      locale: 'zh-CN',
      balancing: [0, 3],
      out: {
        highest: '最高：3 号电芯，电压 3.280 V',
        lowest: '最低：1 号电芯，电压 3.271 V',
        spread: '压差：9 mV',
        balancing: '均衡中：1和4 号电芯',
      },
    },
    { locale: 'en-US', balancing: [1], part: { balancing: 'Balancing: cell 2' } },
    { locale: 'en-US', balancing: [0, 1, 3], part: { balancing: 'Balancing: cells 1, 2, and 4' } },
    { locale: 'zh-CN', balancing: [0, 1, 3], part: { balancing: '均衡中：1、2和4 号电芯' } },
    { locale: 'zh-CN', balancing: [1], part: { balancing: '均衡中：2 号电芯' } },
    { locale: 'en-US', balancing: [], part: { balancing: 'Balancing: none' } },
    { locale: 'zh-CN', balancing: [], part: { balancing: '均衡中：无' } },
  ] as { locale: Locale; balancing: number[]; out?: object; part?: object }[])(
    'in $locale, balancing $balancing',
    ({ locale, balancing, out, part }) => {
      const texts = cellChartTexts(cellChart(info(balancing)), (key) => t(key, locale), locale)
      if (out) expect(texts).toEqual(out)
      else expect(texts).toMatchObject(part!)
    },
  )

  it('says nothing while no cell has a voltage', () => {
    expect(cellChartTexts(cellChart({}), (key) => t(key, 'en-US'), 'en-US')).toBeUndefined()
  })
})
