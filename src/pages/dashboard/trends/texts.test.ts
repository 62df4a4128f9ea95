import { describe, expect, it } from 'vitest'
import { createAppI18n } from '../../../locale/i18n'
import { dragSpan, isDoubleTap } from './gestures'
import { clockText, rangeSummary, trendTexts } from './texts'

describe('the names of the lines', () => {
  it.each([
    ['en-US', ['Time', 'Voltage (V)', 'Current (A)', 'State of charge (%)', 'Cell spread (mV)']],
    ['zh-CN', ['时间', '电压 (V)', '电流 (A)', '剩余电量 (%)', '电芯压差 (mV)']],
  ] as const)('in %s carry their units', (locale, names) => {
    expect(Object.values(trendTexts(createAppI18n(locale).t))).toEqual(names)
  })
})

describe('what a chart shows, as text', () => {
  const at = (h: number, m: number, s: number) => new Date(2024, 4, 1, h, m, s).getTime()
  const labels = { left: 'Voltage (V)', right: 'Current (A)', time: 'Time' }

  it.each([
    {
      ranges: { left: [51.8, 53.6], right: [-20, 25], time: [at(8, 0, 2), at(8, 30, 0)] },
      text: 'Voltage (V) 51.80 to 53.60; Current (A) -20.00 to 25.00; Time 08:00:02 to 08:30:00',
    },
    {
      ranges: { left: [51.8, 53.6], right: null, time: null },
      text: 'Voltage (V) 51.80 to 53.60',
    },
    { ranges: { left: null, right: null, time: null }, text: '' },
  ] as const)('$text', ({ ranges, text }) => {
    expect(rangeSummary(labels, { left: 2, right: 2 }, ranges, 'to')).toBe(text)
  })

  it.each([
    { h: 8, m: 5, s: 3, short: '08:05', long: '08:05:03' },
    { h: 23, m: 59, s: 59, short: '23:59', long: '23:59:59' },
    { h: 0, m: 0, s: 0, short: '00:00', long: '00:00:00' },
  ])('the local time $long', ({ h, m, s, short, long }) => {
    const ms = new Date(2024, 4, 1, h, m, s, 999).getTime()
    expect(clockText(ms)).toBe(short)
    expect(clockText(ms, true)).toBe(long)
  })
})

describe('touch on a chart', () => {
  it.each([
    { name: 'a first tap', previous: undefined, tap: { x: 10, y: 10, at: 1000 }, double: false },
    {
      name: 'a second tap soon after',
      previous: { x: 10, y: 10, at: 1000 },
      tap: { x: 20, y: 15, at: 1250 },
      double: true,
    },
    {
      name: 'a second tap too late',
      previous: { x: 10, y: 10, at: 1000 },
      tap: { x: 10, y: 10, at: 1301 },
      double: false,
    },
    {
      name: 'a second tap too far away',
      previous: { x: 10, y: 10, at: 1000 },
      tap: { x: 60, y: 10, at: 1100 },
      double: false,
    },
  ])('$name is a double tap: $double', ({ previous, tap, double }) => {
    expect(isDoubleTap(previous, tap)).toBe(double)
  })

  it.each([
    { startX: 50, x: 55, span: undefined },
    { startX: 50, x: 150, span: { left: 50, width: 100 } },
    { startX: 150, x: 50, span: { left: 50, width: 100 } },
    { startX: 250, x: 400, span: { left: 250, width: 50 } },
    { startX: 20, x: -30, span: { left: 0, width: 20 } },
  ])('a drag from $startX to $x px over a 300 px plot selects $span', ({ startX, x, span }) => {
    expect(dragSpan(startX, x, 300)).toEqual(span)
  })
})
