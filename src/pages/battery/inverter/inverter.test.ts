/*
 * Checks the inverter lists and picker options against the real catalogue texts, with the locale
 * fixed per translator so the expected names are exact.
 */
import { describe, expect, it } from 'vitest'
import { t } from '../../../locale/translate'
import { inverterLists, pickerOptions } from './inverter'

const en = (key: string) => t(key, 'en-US')
const zh = (key: string) => t(key, 'zh-CN')

describe('inverterLists', () => {
  it('lists the seven RS485 and the thirteen CAN types by index', () => {
    const { rs485, can } = inverterLists(en)
    expect(rs485).toHaveLength(7)
    expect(can).toHaveLength(13)
    // an A0 answer of 03 0C
    expect([rs485[3], can[12]]).toEqual(['Deye', 'Studer'])
    // Catalogue keys count from 1, so index 9 reads the key ending in 10.
    expect(can[9]).toBe('MEGAREVO')
  })
})

describe('pickerOptions', () => {
  const list = ['Pylon', 'Growwatt']

  it('offers the list as it stands for an index on it', () => {
    expect(pickerOptions(list, 1, en)).toEqual([
      { text: 'Pylon', value: 0 },
      { text: 'Growwatt', value: 1 },
    ])
  })

  // Index 2 equals the list's length, the first value past its end; the zh row shows the wording
  // follows the translator.
  it.each([
    { index: 2, locale: en, text: 'Unknown (2)' },
    { index: 255, locale: en, text: 'Unknown (255)' },
    { index: 12, locale: zh, text: '未知类型：12' },
  ])('names the pack\'s index $index beyond the list "$text"', ({ index, locale, text }) => {
    // The extra option comes last and keeps the pack's index as its value.
    expect(pickerOptions(list, index, locale).at(-1)).toEqual({ text, value: index })
  })
})
