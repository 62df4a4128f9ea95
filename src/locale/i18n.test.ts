import { describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { Locale as VantLocale } from 'vant'
import { createAppI18n } from './i18n'

describe('createAppI18n', () => {
  it('switches the app texts and Vant texts together', () => {
    const i18n = createAppI18n('en-US')
    expect(i18n.t('message.showToast.pleaseConnectDevice')).toBe('Please connect the device first')
    expect(VantLocale.messages().confirm).toBe('Confirm')

    i18n.setLocale('zh-CN')
    expect(i18n.t('message.showToast.pleaseConnectDevice')).toBe('请先连接设备')
    expect(i18n.messages().dashboard.voltage).toBe('电压')
    expect(VantLocale.messages().confirm).toBe('确认')

    i18n.setLocale('en-US')
    expect(i18n.t('message.history.SOC')).toBe('   SOC   ')
    expect(VantLocale.messages().confirm).toBe('Confirm')
  })

  it('starts Vant in the language it is given', () => {
    createAppI18n('zh-CN')
    expect(VantLocale.messages().cancel).toBe('取消')
  })

  it('a text drawn from it is drawn again after a switch', () => {
    const i18n = createAppI18n('en-US')
    const drawn: string[] = []
    effect(() => drawn.push(i18n.t('dashboard.standby')))
    i18n.setLocale('zh-CN')
    expect(drawn).toEqual(['Standby', '待机'])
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
    expect(createAppI18n(locale).t(key)).toBe(text)
  })
})
