import { describe, expect, it } from 'vitest'
import { t as translate, type Locale } from '../../locale/translate'
import { buildColumns, eventText, eventTexts } from './columns'
import { recordCountText } from './records'

const tr = (locale: Locale) => (key: string) => translate(key, locale)

describe('event texts', () => {
  it.each([
    { code: 0, en: '-', zh: '-' },
    { code: 143, en: 'Reserved', zh: '保留' },
    { code: 158, en: 'Disconnection protection recovery', zh: '断线保护恢复' },
    {
      code: 1,
      en: 'Monomer overvoltage protection',
      zh: translate('history.EventRecordCode_1', 'zh-CN'),
    },
    // codes the catalogue does not name: the number after the word for "event"
    { code: 77, en: 'Event 77', zh: '事件 77' },
    { code: 200, en: 'Event 200', zh: '事件 200' },
    { code: 32, en: 'Event 32', zh: '事件 32' },
    { code: 127, en: 'Event 127', zh: '事件 127' },
    // an empty cell
    { code: undefined, en: '-', zh: '-' },
    { code: '', en: '-', zh: '-' },
  ])('code $code reads "$en" and "$zh"', ({ code, en, zh }) => {
    expect(eventText(code, eventTexts(tr('en-US')), tr('en-US'))).toBe(en)
    expect(eventText(code, eventTexts(tr('zh-CN')), tr('zh-CN'))).toBe(zh)
  })
})

describe('the columns', () => {
  it('are the fourteen of the record, in order, headed in the language of the moment', () => {
    const en = buildColumns(tr('en-US'))
    expect(en.map((c) => c.key)).toEqual([
      'id',
      'recordTime',
      'descriptionOfEventRecord',
      'totalBatteryVoltage',
      'batteryPackCurrent',
      'SOC',
      'SOH',
      'ratedCapacity',
      'ambientTemperature',
      'MOSTubeTemperature',
      'MaximumVoltage',
      'MinimumVoltage',
      'MaximumTemperature',
      'MinimumTemperature',
    ])
    expect(en.slice(0, 3).map((c) => c.title)).toEqual([
      'Serial No',
      'Record time',
      'Description of event record',
    ])
    expect(buildColumns(tr('zh-CN'))[2].title).toBe('事件记录描述')
    expect(en.filter((c) => c.width !== undefined).map((c) => [c.key, c.width])).toEqual([
      ['SOC', 200],
      ['SOH', 200],
    ])
  })

  it('the event column keeps the texts of the language it was built in', () => {
    const event = buildColumns(tr('zh-CN'))[2]
    expect(event.format?.(158, {})).toBe('断线保护恢复')
  })
})

describe('the record count', () => {
  it.each([
    { count: 0, en: '0 records', zh: '0 条记录' },
    { count: 1, en: '1 record', zh: '1 条记录' },
    { count: 12, en: '12 records', zh: '12 条记录' },
  ])('$count reads "$en" and "$zh"', ({ count, en, zh }) => {
    expect(recordCountText(count, tr('en-US'))).toBe(en)
    expect(recordCountText(count, tr('zh-CN'))).toBe(zh)
  })
})
