import { describe, expect, it } from 'vitest'
import { t } from '../../locale/translate'
import { levelBar } from './derive'
import { batteryText, levelText } from './picture-text'

describe('batteryText', () => {
  it.each([
    { locale: 'en-US', activity: undefined, out: 'Remaining power: 76%' },
    { locale: 'en-US', activity: 'charge', out: 'Remaining power: 76%, charging' },
    { locale: 'en-US', activity: 'discharge', out: 'Remaining power: 76%, discharging' },
    { locale: 'zh-CN', activity: undefined, out: '剩余电量：76%' },
    { locale: 'zh-CN', activity: 'charge', out: '剩余电量：76%，充电中' },
    { locale: 'zh-CN', activity: 'discharge', out: '剩余电量：76%，放电中' },
  ] as const)('in $locale, activity $activity: "$out"', ({ locale, activity, out }) => {
    expect(batteryText({ stateOfCharge: '76%', activity }, (key) => t(key, locale))).toBe(out)
  })
})

describe('levelText', () => {
  it.each([
    { v: 3.312, locale: 'en-US', out: 'Level bar 100%: normal' },
    { v: 3.0, locale: 'en-US', out: 'Level bar 60%: low' },
    { v: 2.0, locale: 'en-US', out: 'Level bar 40%: very low' },
    { v: 0, locale: 'en-US', out: 'Level bar 20%: very low' },
    { v: 3.312, locale: 'zh-CN', out: '电压指示条 100%：正常' },
    { v: 3.0, locale: 'zh-CN', out: '电压指示条 60%：偏低' },
    { v: 1.0, locale: 'zh-CN', out: '电压指示条 20%：过低' },
  ] as const)('$v V in $locale: "$out"', ({ v, locale, out }) => {
    expect(levelText(levelBar(v), (key) => t(key, locale))).toBe(out)
  })

  it('a bar not drawn yet tells only its width', () => {
    expect(levelText({ color: '', width: '0%' }, (key) => t(key, 'en-US'))).toBe('Level bar 0%')
  })
})
