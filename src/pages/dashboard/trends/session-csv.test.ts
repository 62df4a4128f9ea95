import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { BOM, toCsv } from '../../../app/export'
import { createAppI18n } from '../../../locale/i18n'
import { createSessionLog, type Sample } from '../../../store'
import { localTimestamp, sessionCsvTable, valueCell } from './session-csv'

const T0 = new Date(2024, 4, 1, 8, 0, 2, 250).getTime()

const SAMPLES: Sample[] = [
  // the first sample of a connection: no cells, no temperature yet
  { time: T0, voltage: 53.12, current: -10, soc: 76, cellMax: NaN, cellMin: NaN, temperature: NaN },
  {
    time: T0 + 2000,
    voltage: 53.1,
    current: -10.25,
    soc: 76,
    cellMax: 3.331,
    cellMin: 3.322,
    temperature: 25.3,
  },
  {
    time: T0 + 4001,
    voltage: 53.08,
    current: 0,
    soc: 75.5,
    cellMax: 3.33,
    cellMin: 3.321,
    temperature: 25.4,
  },
  {
    time: T0 + 6000,
    voltage: 54.2,
    current: 25.5,
    soc: 75,
    cellMax: 3.402,
    cellMin: 3.39,
    temperature: -4.5,
  },
  {
    time: T0 + 8000,
    voltage: NaN,
    current: NaN,
    soc: NaN,
    cellMax: 3.41,
    cellMin: 3.395,
    temperature: 26,
  },
  {
    time: T0 + 10_000,
    voltage: 54.31,
    current: 25.02,
    soc: 77,
    cellMax: 3.415,
    cellMin: 3.4,
    temperature: 26.1,
  },
]

/** A log of 4 that has wrapped: it holds the last four samples. */
function wrappedLog() {
  const log = createSessionLog(4)
  log.start({ deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8' })
  for (const sample of SAMPLES) log.append(sample)
  return log
}

/** "2024-05-01 08:00:02.250" back to ms, read as local time. */
function parseTimestamp(text: string): number {
  const [date, time] = text.split(' ')
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, rest] = time.split(':')
  const [s, ms] = rest.split('.').map(Number)
  return new Date(y, mo - 1, d, Number(h), Number(mi), s, ms).getTime()
}

const cell = (text: string) => (text === '' ? NaN : Number(text))

describe('the session log as CSV', () => {
  it('parses back to the samples it holds, oldest first, gaps as empty cells', async () => {
    const { headers, rows } = sessionCsvTable(wrappedLog(), createAppI18n('en-US').t)
    // written as every export of the app is
    const csv = await toCsv(headers, rows)
    expect(csv.startsWith(BOM)).toBe(true)
    const parsed = Papa.parse<string[]>(csv.slice(BOM.length), { skipEmptyLines: true }).data
    expect(parsed[0]).toEqual(headers)
    const samples = parsed.slice(1).map(([time, ...values]) => {
      const [voltage, current, soc, cellMax, cellMin, temperature] = values.map(cell)
      return { time: parseTimestamp(time), voltage, current, soc, cellMax, cellMin, temperature }
    })
    expect(samples).toEqual(SAMPLES.slice(2))
  })

  it.each([
    [
      'en-US',
      [
        'Time',
        'Voltage (V)',
        'Current (A)',
        'State of charge (%)',
        'Highest cell (V)',
        'Lowest cell (V)',
        'Highest temperature (℃)',
      ],
    ],
    [
      'zh-CN',
      [
        '时间',
        '电压 (V)',
        '电流 (A)',
        '剩余电量 (%)',
        '最高电芯电压 (V)',
        '最低电芯电压 (V)',
        '最高温度 (℃)',
      ],
    ],
  ] as const)('in %s the headers name each column with its unit', (locale, headers) => {
    expect(sessionCsvTable(wrappedLog(), createAppI18n(locale).t).headers).toEqual(headers)
  })

  it('an empty log gives the headers alone', () => {
    expect(sessionCsvTable(createSessionLog(4), createAppI18n('en-US').t).rows).toEqual([])
  })

  it.each([
    { value: 53.12, text: '53.12' },
    { value: 3.352 - 3.322 + 3.322, text: '3.352' },
    { value: -0.0000001, text: '0' },
    { value: -10.25, text: '-10.25' },
    { value: NaN, text: '' },
    { value: Infinity, text: '' },
  ])('the value $value is written $text', ({ value, text }) => {
    expect(valueCell(value)).toBe(text)
  })

  it('writes local times to the millisecond', () => {
    expect(localTimestamp(new Date(2024, 0, 9, 7, 5, 3, 9).getTime())).toBe(
      '2024-01-09 07:05:03.009',
    )
  })
})
