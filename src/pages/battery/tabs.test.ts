import { describe, expect, it } from 'vitest'
import { t } from '../../locale/translate'
import { tabEntry, tabsFor } from './tabs'

describe('tabsFor', () => {
  it.each([
    [0, 6],
    [1, 6],
    [2, 6],
    [3, 7],
    [undefined, 6],
  ])('device type %s gets %i tabs', (type, count) => {
    expect(tabsFor(type)).toHaveLength(count)
  })

  it('titles them as the catalogue does, the inverter tab last for TP packs', () => {
    expect(tabsFor(3).map((tab) => t(tab.titleKey, 'en-US'))).toEqual([
      'Base Massage',
      'Cell Voltagle',
      'Change language',
      'Fault Data',
      'System Parameter',
      'Set up WiFi',
      'Inverter Configuration',
    ])
  })
})

describe('tabEntry', () => {
  const [base, cells, language, faultData, parameters, wifi, inverter] = tabsFor(3)
  it.each([
    { tab: base, open: [], entry: { kind: 'show', content: 'baseInfo', poll: 'poll' } },
    { tab: cells, open: [], entry: { kind: 'show', content: 'cells', poll: 'poll' } },
    { tab: language, open: [], entry: { kind: 'show', content: 'language', poll: 'stopped' } },
    { tab: faultData, open: [], entry: { kind: 'prompt', lock: 'faultData' } },
    // the parameter lock does not open the fault data
    { tab: faultData, open: ['parameter'], entry: { kind: 'prompt', lock: 'faultData' } },
    {
      tab: faultData,
      open: ['faultData'],
      entry: { kind: 'show', content: 'faultData', poll: 'stopped' },
    },
    { tab: parameters, open: [], entry: { kind: 'prompt', lock: 'parameter' } },
    {
      tab: parameters,
      open: ['parameter'],
      entry: { kind: 'show', content: 'parameters', poll: 'stopped' },
    },
    { tab: wifi, open: ['parameter'], entry: { kind: 'show', content: 'wifi', poll: 'stopped' } },
    { tab: inverter, open: [], entry: { kind: 'prompt', lock: 'parameter' } },
    {
      tab: inverter,
      open: ['parameter'],
      entry: { kind: 'show', content: 'inverter', poll: 'stopped' },
    },
  ])('tab $tab.index with $open open: $entry.kind', ({ tab, open, entry }) => {
    expect(tabEntry(tab, (lock) => open.includes(lock))).toEqual(entry)
  })
})
