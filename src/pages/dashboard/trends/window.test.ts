import { describe, expect, it } from 'vitest'
import { createSessionLog, type Sample } from '../../../store'
import { emptyTrendData, spreadMv, trendWindow, TREND_SPAN_MS } from './window'

const T0 = Date.UTC(2024, 4, 1, 8)

const sample = (time: number, values: Partial<Sample> = {}): Sample => ({
  time,
  voltage: 52,
  current: -10,
  soc: 80,
  cellMax: 3.312,
  cellMin: 3.295,
  temperature: 25,
  ...values,
})

function logOf(samples: Sample[], capacity = 100) {
  const log = createSessionLog(capacity)
  log.start({ deviceId: 'pack', name: '' })
  for (const s of samples) log.append(s)
  return log
}

describe('the trends window', () => {
  it('is empty for an empty log', () => {
    expect(trendWindow(logOf([]))).toEqual(emptyTrendData())
  })

  it('draws the last 30 minutes before the newest sample, the spread in mV', () => {
    const samples = Array.from({ length: 1000 }, (_, i) => sample(T0 + i * 2000, { voltage: i }))
    const data = trendWindow(logOf(samples, 1000))
    // 30 minutes at one every 2 s, both ends included
    expect(data.time).toHaveLength(901)
    expect(data.time[0]).toBe(T0 + 999 * 2000 - TREND_SPAN_MS)
    expect(data.voltage.at(-1)).toBe(999)
    expect(data.spread[0]).toBe(17)
  })

  it('reads the same across the wrap of the ring as in a log that never wrapped', () => {
    const samples = Array.from({ length: 25 }, (_, i) => sample(T0 + i * 2000, { soc: i }))
    const wrapped = trendWindow(logOf(samples, 10))
    const straight = trendWindow(logOf(samples.slice(15), 10))
    expect(wrapped).toEqual(straight)
    expect(wrapped.soc).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24])
  })

  it('shows what the pack did not report as gaps, never as numbers', () => {
    const data = trendWindow(
      logOf([sample(T0, { voltage: NaN, cellMax: NaN }), sample(T0 + 2000, { current: NaN })]),
    )
    expect(data.voltage).toEqual([null, 52])
    expect(data.spread).toEqual([null, 17])
    expect(data.current).toEqual([-10, null])
  })

  it.each([
    { pause: 2000, points: 3 },
    { pause: 10_000, points: 3 },
    { pause: 10_001, points: 4 },
    { pause: 600_000, points: 4 },
  ])('a pause of $pause ms between samples gives $points points', ({ pause, points }) => {
    const data = trendWindow(logOf([sample(T0), sample(T0 + 2000), sample(T0 + 2000 + pause)]))
    expect(data.time).toHaveLength(points)
    if (points === 4) {
      expect(data.time[2]).toBe(T0 + 2001)
      expect(data.voltage[2]).toBeNull()
    }
  })

  it('keeps the arrays it is given, so a chart can hold on to them', () => {
    const into = emptyTrendData()
    const { time } = into
    trendWindow(logOf([sample(T0)]), TREND_SPAN_MS, into)
    trendWindow(logOf([sample(T0), sample(T0 + 2000)]), TREND_SPAN_MS, into)
    expect(into.time).toBe(time)
    expect(time).toEqual([T0, T0 + 2000])
  })

  it.each([
    { max: 3.352, min: 3.322, mv: 30 },
    { max: 3.3, min: 3.3, mv: 0 },
    { max: 4.2, min: 2.5, mv: 1700 },
    { max: NaN, min: 3.3, mv: null },
  ])('the spread of $max V and $min V is $mv mV', ({ max, min, mv }) => {
    expect(spreadMv(max, min)).toBe(mv)
  })
})
