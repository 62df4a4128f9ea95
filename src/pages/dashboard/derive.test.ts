import { describe, expect, it } from 'vitest'
import type { PackRecord } from '../../domain/record'
import {
  INITIAL_DASHBOARD,
  dashboardView,
  deriveDashboard,
  levelBar,
  remainingTime,
  type DashboardValues,
} from './derive'

const view = (info: PackRecord, previous: DashboardValues = INITIAL_DASHBOARD, opening = false) =>
  dashboardView(deriveDashboard(info, previous, opening))

const times = (info: PackRecord) => {
  const v = view(info)
  return {
    disg: `${v.disgTime.h}H${v.disgTime.min}Min`,
    chag: `${v.chagTime.h}H${v.chagTime.min}Min`,
  }
}

const DISCHARGING = [0, 1, 1, 1]
const CHARGING = [1, 0, 1, 1]

describe('remaining times', () => {
  it.each([
    {
      name: 'stateOfCharge 0 while discharging shows 0 H 0 Min',
      base: { stateOfCharge: 0, packCurrent: -5, remainingCapacity: 10, switches: DISCHARGING },
      disg: '0H0Min',
    },
    {
      name: 'stateOfCharge 0 comes first also when the current is 0',
      base: { stateOfCharge: 0, packCurrent: 0, remainingCapacity: 10, switches: DISCHARGING },
      disg: '0H0Min',
    },
    {
      name: '50 Ah at -20 A is 2 H 30 Min',
      base: { stateOfCharge: 50, packCurrent: -20, remainingCapacity: 50, switches: DISCHARGING },
      disg: '2H30Min',
    },
    {
      name: '10.5 Ah at -3 A (3.5 h) is 3 H 30 Min',
      base: { stateOfCharge: 50, packCurrent: -3, remainingCapacity: 10.5, switches: DISCHARGING },
      disg: '3H30Min',
    },
    {
      name: '2.999 h is truncated to 2 H 59 Min',
      base: { stateOfCharge: 50, packCurrent: -1, remainingCapacity: 2.999, switches: DISCHARGING },
      disg: '2H59Min',
    },
    {
      name: '3.3 h is 3 H 18 Min, whatever the binary fraction',
      base: { stateOfCharge: 50, packCurrent: -10, remainingCapacity: 33, switches: DISCHARGING },
      disg: '3H18Min',
    },
    {
      name: 'a current of 0 while discharging gives no time',
      base: { stateOfCharge: 50, packCurrent: 0, remainingCapacity: 33, switches: DISCHARGING },
      disg: '-H-Min',
    },
    {
      name: 'a charging current while discharging gives no time',
      base: { stateOfCharge: 50, packCurrent: 4, remainingCapacity: 33, switches: DISCHARGING },
      disg: '-H-Min',
    },
  ])('discharge: $name', ({ base, disg }) => {
    expect(times({ live: base }).disg).toBe(disg)
    // the charge numbers are not shown while discharging
    expect(times({ live: base }).chag).toBe('-H-Min')
  })

  it.each([
    {
      name: 'stateOfCharge 100 while charging shows 0 H 0 Min',
      base: { stateOfCharge: 100, packCurrent: 0, fullCapacity: 100, remainingCapacity: 100 },
      chag: '0H0Min',
    },
    {
      name: '60 Ah to go at 30 A is 2 H 0 Min',
      base: { stateOfCharge: 40, packCurrent: 30, fullCapacity: 100, remainingCapacity: 40 },
      chag: '2H0Min',
    },
    {
      name: 'a current of 0 while charging gives no time',
      base: { stateOfCharge: 40, packCurrent: 0, fullCapacity: 100, remainingCapacity: 40 },
      chag: '-H-Min',
    },
    {
      name: 'a discharging current while charging gives no time',
      base: { stateOfCharge: 40, packCurrent: -3, fullCapacity: 100, remainingCapacity: 40 },
      chag: '-H-Min',
    },
  ])('charge: $name', ({ base, chag }) => {
    const info = { live: { ...base, switches: CHARGING } }
    expect(times(info).chag).toBe(chag)
    expect(times(info).disg).toBe('-H-Min')
  })

  it('an idle pack reads -H-Min for both', () => {
    const info = {
      live: {
        stateOfCharge: 40,
        packCurrent: 0,
        fullCapacity: 100,
        remainingCapacity: 40,
        switches: [0, 0, 1, 1],
      },
    }
    expect(times(info)).toEqual({ disg: '-H-Min', chag: '-H-Min' })
  })

  it('a record without live shows "–" for every value, standby and no times', () => {
    const v = view({})
    expect(v).toMatchObject({
      voltage: '–',
      current: '–',
      power: '–',
      temperature: '–',
      cellTemperature: '–',
      stateOfCharge: '–',
      fillPercent: 0,
      endCaps: false,
      maxCell: '–',
      minCell: '–',
      maxBar: { color: '', width: '0%' },
      statusKey: 'dashboard.standby',
      disgTime: { h: '-', min: '-' },
      chagTime: { h: '-', min: '-' },
    })
  })

  it.each([
    [0, { h: 0, min: 0 }],
    [2, { h: 2, min: 0 }],
    [0.999, { h: 0, min: 59 }],
    [-0.5, undefined],
    [Infinity, undefined],
    [NaN, undefined],
  ])('remainingTime(%s) is %j', (hours, time) => {
    expect(remainingTime(hours)).toEqual(time)
  })
})

describe('system status', () => {
  it.each([
    { fet: [1, 0, 1, 1], status: 'dashboard.charge', glow: 'charge' },
    { fet: [1, 1, 1, 1], status: 'dashboard.charge', glow: 'charge' },
    { fet: [0, 1, 1, 1], status: 'dashboard.discharge', glow: undefined },
    { fet: [0, 0, 1, 1], status: 'dashboard.standby', glow: undefined },
  ])('switches $fet shows $status', ({ fet, status, glow }) => {
    const v = view({ live: { switches: fet } })
    expect(v.statusKey).toBe(status)
    expect(v.glow).toBe(glow)
  })

  it('a switches of one entry leaves the status as it was', () => {
    const charging = deriveDashboard({ live: { switches: [1, 0] } }, INITIAL_DASHBOARD)
    expect(deriveDashboard({ live: { switches: [0] } }, charging).cellStart).toBe(1)
  })
})

describe('status cells', () => {
  it.each([
    { v: 52, a: -10, voltage: '52.00', current: '-10.00', power: '520' },
    { v: 53.456, a: 12.345, voltage: '53.46', current: '12.35', power: '660' },
    { v: 52, a: -0.001, voltage: '52.00', current: '0.00', power: '0' },
    { v: 0, a: 0, voltage: '0.00', current: '0.00', power: '0' },
  ])('$v V at $a A shows $voltage, $current and power $power', ({ v, a, ...shown }) => {
    expect(view({ live: { packVoltage: v, packCurrent: a } })).toMatchObject(shown)
  })

  it('absent and broken numbers read "–", never NaN or 0', () => {
    const v = view({ live: { packVoltage: NaN, packCurrent: Infinity, stateOfCharge: undefined } })
    expect(v).toMatchObject({ voltage: '–', current: '–', power: '–', stateOfCharge: '–' })
  })

  it('a value the pack reported as 0 still shows 0', () => {
    const v = view({
      live: { packVoltage: 0, packCurrent: 0, stateOfCharge: 0, switchTemperature: 0 },
    })
    expect(v).toMatchObject({
      voltage: '0.00',
      current: '0.00',
      power: '0',
      stateOfCharge: '0%',
      temperature: '0.00',
    })
  })

  it('the MOS temperature has two decimals', () => {
    expect(view({ live: { switchTemperature: 31.25 } }).temperature).toBe('31.25')
  })
})

describe('cell temperature', () => {
  const warm = deriveDashboard(
    { live: { sensorTemperatures: { value0: 24.5 } } },
    INITIAL_DASHBOARD,
  )

  it.each([
    {
      name: 'the hottest probe counts, compared as numbers',
      ntc: { value0: 9.5, value1: 25.1, value2: 10 },
      shown: '25.10',
    },
    { name: 'below zero', ntc: { value0: -3.2, value1: -7 }, shown: '-3.20' },
    { name: 'no values leave it as it was', ntc: {}, shown: '24.50' },
    { name: 'values that are no number leave it as it was', ntc: { value0: NaN }, shown: '24.50' },
  ])('$name', ({ ntc, shown }) => {
    expect(
      dashboardView(deriveDashboard({ live: { sensorTemperatures: ntc } }, warm)).cellTemperature,
    ).toBe(shown)
  })

  it('without sensorTemperatures, cellTemperature is taken only when the screen opens', () => {
    const info = { live: { cellTemperature: 30 } }
    expect(view(info, warm, true).cellTemperature).toBe('30.00')
    expect(view(info, warm, false).cellTemperature).toBe('24.50')
  })
})

describe('cell extremes and level bars', () => {
  it('3.301, 3.312 and 3.295 show 3.312 and 3.295 with full green bars', () => {
    const v = view({ cellVoltages: [3.301, 3.312, 3.295] })
    expect(v).toMatchObject({
      maxCell: '3.312',
      minCell: '3.295',
      maxBar: { color: '#66f29c', width: '100%' },
      minBar: { color: '#66f29c', width: '100%' },
    })
  })

  it('takes the extremes of an extended list as well', () => {
    const v = view({ cellVoltages: [3.2, 3.1, 3.4] })
    expect([v.maxCell, v.minCell]).toEqual(['3.400', '3.100'])
  })

  // a TP reply carries 16 slots whatever the pack has: the empty ones are no cell at 0 V
  it.each([
    [
      'a TP pack of 15 cells',
      { cellCount: 15 },
      [3.28, ...Array<number>(14).fill(3.3), 0],
      '3.280',
    ],
    ['a pack that tells no cell count', {}, [3.31, 3.29, 0, 0], '3.290'],
    ['a cell count the list cannot hold', { cellCount: 20 }, [3.31, 3.29, 0, 0], '3.290'],
    ['a cell the pack counts and reads at 0 V', { cellCount: 3 }, [3.31, 3.29, 0, 0], '0'],
  ])('%s: the lowest cell is one the pack has', (_, live, cellVoltages, lowest) => {
    expect(view({ live, cellVoltages }).minCell).toBe(lowest)
  })

  it('a record that never held cellVoltages shows "–" without bars, not red ones', () => {
    const v = view({ live: {} })
    expect(v).toMatchObject({
      maxCell: '–',
      minCell: '–',
      maxBar: { color: '', width: '0%' },
      minBar: { color: '', width: '0%' },
    })
  })

  it('an empty cell list shows "–" without a bar, not a full green one', () => {
    expect(view({ cellVoltages: [] })).toMatchObject({ maxCell: '–', maxBar: { width: '0%' } })
  })

  it.each([
    [0, '#be0000', '20%'],
    [1.0, '#be0000', '20%'],
    [1.001, '#be0000', '40%'],
    [2.0, '#be0000', '40%'],
    [2.5, '#be5200', '60%'],
    [3.0, '#be5200', '60%'],
    [3.001, '#66f29c', '100%'],
    [NaN, '#66f29c', '100%'],
  ])('a cell of %s V gets %s at %s', (v, color, width) => {
    expect(levelBar(v)).toEqual({ color, width })
  })
})

describe('battery picture', () => {
  it.each([
    { rsoc: 0, fill: 0, caps: false },
    { rsoc: 57, fill: 57, caps: true },
    { rsoc: 100, fill: 100, caps: true },
    { rsoc: 130, fill: 100, caps: true },
  ])('stateOfCharge $rsoc fills $fill% (end caps: $caps)', ({ rsoc, fill, caps }) => {
    const v = view({ live: { stateOfCharge: rsoc } })
    expect([v.stateOfCharge, v.fillPercent, v.endCaps]).toEqual([`${rsoc}%`, fill, caps])
  })
})

describe('status without charge flags (classic and TP packs)', () => {
  const noFlags = (live: NonNullable<PackRecord['live']>) =>
    dashboardView(deriveDashboard({ live }, INITIAL_DASHBOARD, false, false))

  it.each([
    { a: 40, status: 'dashboard.charge', glow: 'charge' },
    { a: -39, status: 'dashboard.discharge', glow: undefined },
    { a: 0.15, status: 'dashboard.standby', glow: undefined },
    { a: -0.2, status: 'dashboard.standby', glow: undefined },
    // 1 % of 100 Ah is a dead band of 1 A
    { a: 0.9, capacity: 100, status: 'dashboard.standby', glow: undefined },
    { a: -1.1, capacity: 100, status: 'dashboard.discharge', glow: undefined },
  ])('$a A (capacity $capacity Ah) reads $status', ({ a, capacity, status, glow }) => {
    // classic replies read "no flags": their first two switch bits are always 0
    const v = noFlags({ packCurrent: a, nominalCapacity: capacity, switches: [0, 0, 1, 1] })
    expect(v.statusKey).toBe(status)
    expect(v.glow).toBe(glow)
  })

  it('gives the remaining times from the current, the nominal capacity standing for the full one', () => {
    const live = { stateOfCharge: 50, remainingCapacity: 50, nominalCapacity: 100 }
    const discharging = noFlags({ ...live, packCurrent: -20 })
    expect(discharging.disgTime).toEqual({ h: '2', min: '30' })
    expect(discharging.chagTime).toEqual({ h: '-', min: '-' })
    const charging = noFlags({ ...live, packCurrent: 25 })
    expect(charging.chagTime).toEqual({ h: '2', min: '0' })
    expect(charging.disgTime).toEqual({ h: '-', min: '-' })
  })
})
