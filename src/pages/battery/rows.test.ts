import { describe, expect, it } from 'vitest'
import { t as translate, type Locale } from '../../locale/translate'
import type { PackRecord } from '../../domain/record'
import { baseInfoRows, cellVoltageRows, faultCounterRows, parameterRows } from './rows'

const en = (key: string) => translate(key, 'en-US')
const inLocale = (locale: Locale) => (key: string) => translate(key, locale)
const bits = (...set: number[]) => Array.from({ length: 16 }, (_, k) => (set.includes(k) ? 1 : 0))
const PROTECTION =
  /^(?:[A-Z]+Status|AFEFaultStatus|softLockMOS|CHGMOSFaultStatus|DSGMOSFaultStatus)$/
const valueOf = (rows: { label: string; value: string }[], label: string) =>
  rows.find((r) => r.label === label)?.value

describe('baseInfoRows', () => {
  const base = {
    packVoltage: 53.1,
    packCurrent: -12.5,
    SOH: 98,
    numberOfCycles: 17,
    manufactureDate: '2023-6-15',
    cellCount: 20,
    balancingLow: bits(0, 15),
    // cells 17 to 20 take bits 0 to 3 of the high word
    balancingHigh: bits(1, 3, 4),
    protections: bits(2, 15),
    softwareVersion: '2.1',
    stateOfCharge: 57,
    switches: [0, 0, 1, 0],
    sensorCount: 2,
    sensorTemperatures: { value0: 24.1, value1: -3.5 },
  }

  it('lists the pack values, a balance row per cell, 15 protection rows, MOS and temperatures', () => {
    const rows = baseInfoRows({ live: base }, en)
    expect(rows.map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Pack Voltage: 53.1V',
      'Current: -12.5A',
      'SOH: 98%',
      'Number of Cycles: 17',
      'Date Of Manufacture: 2023-6-15',
      'Cell 1 Balanced State: Open',
      ...Array.from({ length: 14 }, (_, i) => `Cell ${i + 2} Balanced State: Close`),
      'Cell 16 Balanced State: Open',
      'Cell 17 Balanced State: Close',
      'Cell 18 Balanced State: Open',
      'Cell 19 Balanced State: Close',
      'Cell 20 Balanced State: Open',
      'OCP Status: Unprotected',
      'UCP Status: Unprotected',
      'OVP Status: Occurrence protection',
      ...[
        'UVP Status',
        'OTC Status',
        'UTC Status',
        'OTD Status',
        'UTD Status',
        'OCC Status',
        'OCD Status',
        'SCP Status',
        'AFE Fault Status',
        'Soft Lock MOS',
        'CHG MOS Fault Status',
        'DSG MOS Fault Status',
      ].map((label) => `${label}: Unprotected`),
      'Bluetooth Version: 2.1',
      'SOC: 57%',
      'Charge MOS Status: On',
      'Discharge MOS Status: Off',
      'Cell Num: 20strand',
      'Temperature Num: 2',
      'Cell 1 Temperature: 24.1℃',
      'Cell 2 Temperature: -3.5℃',
    ])
  })

  it.each([
    { cells: 0, balance: 0 },
    { cells: 4, balance: 4 },
    // the balance words cover 32 cells; a pack reporting more gets no rows it has no bits for
    { cells: 40, balance: 32 },
  ])(
    '$cells cells give $balance balance rows and always 15 protection rows',
    ({ cells, balance }) => {
      const rows = baseInfoRows({ live: { cellCount: cells, protections: [] } }, en)
      expect(rows.filter((r) => r.id.startsWith('balance'))).toHaveLength(balance)
      expect(rows.filter((r) => PROTECTION.test(r.id))).toHaveLength(15)
    },
  )

  it('shows "–" for what the pack has not reported, and leaves out the rows of lists it has not sent', () => {
    const rows = baseInfoRows({}, en)
    expect(rows.map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Pack Voltage: –',
      'Current: –',
      'SOH: –',
      'Number of Cycles: –',
      'Date Of Manufacture: –',
      'Bluetooth Version: –',
      'SOC: –',
      'Cell Num: –',
      'Temperature Num: –',
    ])
  })

  it.each([
    {
      name: 'a classic pack (no SOH) leaves the SOH row out',
      live: { packVoltage: 53 },
      soh: undefined,
    },
    { name: 'a pack that told its SOH shows it', live: { packVoltage: 53, SOH: 98 }, soh: '98%' },
    { name: 'before any reply the row reads "–"', live: {}, soh: '–' },
  ])('$name', ({ live, soh }) => {
    expect(baseInfoRows({ live }, en).find((r) => r.id === 'SOH')?.value).toBe(soh)
  })

  it('a value the pack reported as 0 still shows 0', () => {
    const rows = baseInfoRows({ live: { packCurrent: 0, stateOfCharge: 0 } }, en)
    expect(valueOf(rows, 'Current')).toBe('0A')
    expect(valueOf(rows, 'SOC')).toBe('0%')
  })

  it('puts the number between the halves of the label in Chinese too', () => {
    const rows = baseInfoRows({ live: { ...base, cellCount: 1 } }, inLocale('zh-CN'))
    expect(valueOf(rows, '均衡状态1串')).toBe('开启')
    expect(valueOf(rows, '温度2')).toBe('-3.5℃')
    expect(valueOf(rows, '循环次数')).toBe('17次')
  })
})

describe('cellVoltageRows', () => {
  it.each<{ name: string; info: PackRecord }>([
    { name: 'a classic list', info: { live: { cellCount: 3 }, cellVoltages: [3.3, 3.312, 0] } },
    {
      name: 'a TP reply of 16 slots for 3 cells',
      info: { live: { cellCount: 3 }, cellVoltages: [3.3, 3.312, 0, ...new Array(13).fill(0)] },
    },
  ])('numbers the cells from 1 with three decimals, from $name', ({ info }) => {
    expect(cellVoltageRows(info, en).map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Cell 1 Voltage: 3.300V',
      'Cell 2 Voltage: 3.312V',
      'Cell 3 Voltage: 0V',
    ])
  })
})

describe('faultCounterRows', () => {
  it('lists the eleven counters in their order, "–" while the pack has not reported them', () => {
    const rows = faultCounterRows({ faultCounters: { shortCircuit: 2, packUnderVoltage: 5 } }, en)
    expect(rows.map((r) => [r.code, r.label, r.value])).toEqual([
      ['50', 'Short Circuit（SCP)', '2'],
      ['51', 'Over Current Charge(OCC)', '–'],
      ['52', 'Over Current Discharge(OCD)', '–'],
      ['53', 'Over Cell Voltage(OCP)', '–'],
      ['54', 'Under Cell Voltage(UCP)', '–'],
      ['57', 'Over Temperature Charge(OTC)', '–'],
      ['58', 'Under Temperature Charge(UTC)', '–'],
      ['59', 'Over Temperature Discharge(OTD)', '–'],
      ['5A', 'Under Temperature Discharge(UTD)', '–'],
      ['55', 'Over Pack Voltage (OVP)', '–'],
      ['56', 'Under Pack Voltage(UVP)', '5'],
    ])
  })
})

describe('parameterRows', () => {
  it('gives the 48 rows with their codes, labels and units; the two swapped label keys kept', () => {
    const rows = parameterRows({ parameters: {} }, en)
    expect(rows).toHaveLength(48)
    const byCode = Object.fromEntries(rows.map((r) => [r.code, r]))
    expect(byCode['2c']).toMatchObject({ label: 'Sample Current R', value: '–', unit: 'mR' })
    expect(byCode['3a-2'].label).toBe('Under Temp-Charge Protect Delay')
    expect(byCode['1a'].label).toBe('Under Temp-Charge Protect')
    expect(byCode['32'].label).toBe('80%Capacity Of Voltage')
    expect(byCode['20'].label).toBe(' Over Pack Voltage Protect')
    expect(byCode['3e-2'].value).toBe('–')
  })

  it('with an empty parameters shows "–" without a unit, and the edit dialog starts empty', () => {
    const rows = parameterRows({ parameters: {} }, en)
    expect(rows.every((r) => r.value === '–' && r.current === '')).toBe(true)
  })

  it('shows each delay of a pair in its own row, and the cycles from live', () => {
    const rows = parameterRows(
      {
        parameters: {
          cellOverVoltageProtectionDelay: 2,
          cellUnderVoltageProtectionDelay: 3,
          cellOverVoltageProtection: 3.65,
          deviceModel: 'KV-C16',
        },
        live: { numberOfCycles: 12 },
      },
      inLocale('zh-CN'),
    )
    const value = (code: string) => rows.find((r) => r.code === code)?.value
    expect([value('3d-1'), value('3d-2'), value('24'), value('a1'), value('91')]).toEqual([
      '2S',
      '3S',
      '3.65V',
      'KV-C16',
      '12次',
    ])
  })
})
