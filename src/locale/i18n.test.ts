import { describe, expect, it } from 'vitest'
import { Locale as VantLocale } from 'vant'
import { createAppI18n, setAppLocale } from './i18n'

describe('createAppI18n and setAppLocale', () => {
  it('switches the app texts and Vant texts together', () => {
    const i18n = createAppI18n('en-US')
    const { t } = i18n.global
    expect(t('message.showToast.pleaseConnectDevice')).toBe('Please connect the device first')
    expect(VantLocale.messages().confirm).toBe('Confirm')

    setAppLocale(i18n, 'zh-CN')
    expect(t('message.showToast.pleaseConnectDevice')).toBe('请先连接设备')
    expect(VantLocale.messages().confirm).toBe('确认')

    setAppLocale(i18n, 'en-US')
    expect(t('message.history.SOC')).toBe('   SOC   ')
    expect(VantLocale.messages().confirm).toBe('Confirm')
  })

  it('starts Vant in the language it is given', () => {
    createAppI18n('zh-CN')
    expect(VantLocale.messages().cancel).toBe('取消')
  })

  it.each([
    ['en-US', 'message.bleerrcode.-1', 'Connected'],
    ['zh-CN', 'message.bleerrcode.Connected', '已连接'],
    ['en-US', 'message.bleerrcode.10003', 'Connection failed'],
    ['zh-CN', 'showToast.wrongPassword', '密码错误'],
    ['en-US', 'showToast.wrongPassword', 'wrong password'],
    ['en-US', 'message.paramter.times', ''],
    ['en-US', 'message.showToast.noSuchKey', ''],
    ['zh-CN', 'message.noSuchNamespace.key', ''],
  ] as const)('in %s, %s shows %j and never the key path', (locale, key, text) => {
    const i18n = createAppI18n(locale)
    expect(i18n.global.t(key)).toBe(text)
  })
})
