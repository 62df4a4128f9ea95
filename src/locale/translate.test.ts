import { describe, expect, it } from 'vitest'
import { bleErrorText, messagesOf, t, type Locale } from './translate'

const en = messagesOf('en-US')
const zh = messagesOf('zh-CN')

const keysOf = (messages: ReturnType<typeof messagesOf>) =>
  Object.entries(messages).flatMap(([namespace, group]) =>
    Object.keys(group).map((key) => `${namespace}.${key}`),
  )

describe('catalogues', () => {
  it('have the same keys, but for the one bleerrcode pair', () => {
    const enKeys = keysOf(en).map((k) => (k === 'bleerrcode.Connected' ? 'bleerrcode.-1' : k))
    expect(new Set(keysOf(zh))).toEqual(new Set(enKeys))
    expect(en.bleerrcode).not.toHaveProperty('-1')
    expect(zh.bleerrcode).not.toHaveProperty('Connected')
  })

  it.each([
    ['app', 1],
    ['upVer', 9],
    ['tabBar', 4],
    ['locales', 5],
    ['index', 12],
    ['bleerrcode', 17],
    ['showToast', 30],
    ['dashboard', 26],
    ['history', 98],
    ['paramter', 167],
  ])('namespace %s has %i keys in both', (namespace, count) => {
    expect(Object.keys(en[namespace])).toHaveLength(count)
    expect(Object.keys(zh[namespace])).toHaveLength(count)
  })

  it('hold nothing but texts', () => {
    for (const messages of [en, zh]) {
      for (const group of Object.values(messages)) {
        for (const text of Object.values(group)) expect(typeof text).toBe('string')
      }
    }
  })

  it.each([
    ['paramter.overPackVoltageProtect', ' Over Pack Voltage Protect', '总压过压保护'],
    ['history.SOC', '   SOC   ', '   SOC   '],
    ['history.SOH', '   SOH   ', '   SOH   '],
    ['history.ratedCapacity', 'Rated capacity', ' 额定容量 '],
    ['history.shortCircuit', 'Short Circuit（SCP)', '短路保护次数'],
    ['history.deleteBMSHistoricalData', 'Delete BMS historical data', '删除 BMS 历史数据'],
    ['paramter.times', '', '次'],
    ['paramter.individual', '', '个'],
    ['paramter.TemperatureStart', 'Cell ', '温度'],
    ['paramter.TemperatureEnde', ' Temperature', ''],
    ['paramter.balancedStateStart', 'Cell ', '均衡状态'],
    ['paramter.set', 'Set ', '设置'],
    ['paramter.SOC', 'SOC', 'RSOC'],
    ['paramter.underTempChargeProtect', 'Under Temp-Charge Protect Delay', '充电低温保护延时'],
    ['paramter.underTempChargeProtectDelay', 'Under Temp-Charge Protect', '充电低温保护'],
    ['paramter.nominalCapacity', 'Nominal Capacity', '标称容量'],
    ['paramter.overCellVolageProtect', 'Over Cell Volage Protect', '单体过压保护'],
    ['paramter.underPackVolageRelease', 'Under Pack Volage Release', '总压欠压释放'],
    ['paramter.overCurrentChargeProtect', 'Over Current Charge Protect', '充电过流保护'],
    ['paramter.balanceOpenVoltage', 'Balance Open Voltage', '均衡开启电压'],
    ['showToast.deviceNotHavePermissionStart', 'The device does not have ', '该设备无'],
    [
      'showToast.fileError',
      'Upgrade files can only start with "Qm -"',
      '升级文件只能选择"QM-"开头',
    ],
    ['showToast.OTAFailed', 'OTA failed,please try again!', 'OTA失败，请重试！'],
    [
      'bleerrcode.10008',
      'The system reported an exception. Please try later',
      '系统上报异常,请稍后尝试',
    ],
    ['bleerrcode.10014', '', ''],
    ['dashboard.estimatedRemainingDischargeTime', 'Estimated_Remain_Disg_Time', '预计剩余放电时间'],
    ['locales.langImg', '/static/en.png', '/static/cn.png'],
    ['index.matchedDevice', 'Matched device', '已匹对设备'],
  ])('%s is exactly %j and %j', (key, enText, zhText) => {
    expect(t(key, 'en-US')).toBe(enText)
    expect(t(key, 'zh-CN')).toBe(zhText)
  })

  it('leaves no text of the Chinese catalogue without Chinese', () => {
    // names, abbreviations, a path, punctuation and the empty texts need no Chinese
    const same = new Set([
      'app.name',
      'extra.alarmPackEnd',
      'extra.backupListSeparator',
      'extra.backupOutOfLimitsMiddle',
      'history.SOC',
      'history.SOH',
      'paramter.SOC',
      'locales.langImg',
    ])
    const untranslated = keysOf(zh).filter((key) => {
      const [namespace, name] = [key.slice(0, key.indexOf('.')), key.slice(key.indexOf('.') + 1)]
      const zhText = zh[namespace][name]
      return (
        zhText !== '' &&
        !/^paramter\.type_inverter_\d_v_\d+$/.test(key) &&
        !same.has(key) &&
        !/\p{Script=Han}/u.test(zhText)
      )
    })
    expect(untranslated).toEqual([])
  })
})

describe('t', () => {
  it.each<[string, Locale, string]>([
    ['showToast.pleaseConnectDevice', 'en-US', 'Please connect the device first'],
    ['message.showToast.pleaseConnectDevice', 'zh-CN', '请先连接设备'],
    ['bleerrcode.-1', 'en-US', 'Connected'],
    ['message.bleerrcode.Connected', 'zh-CN', '已连接'],
    ['bleerrcode.-1', 'zh-CN', '已连接'],
    ['history.EventRecordCode_158', 'zh-CN', '断线保护恢复'],
  ])('%s in %s is %j', (key, locale, text) => {
    expect(t(key, locale)).toBe(text)
  })

  it.each([
    'showToast.noSuchKey',
    'noSuchNamespace.name',
    'message.showToast',
    'showToast.',
    'showToast',
    '',
    'showToast.constructor',
    'constructor.name',
  ])('never shows the key path: %j gives the empty text', (key) => {
    expect(t(key, 'en-US')).toBe('')
    expect(t(key, 'zh-CN')).toBe('')
  })
})

describe('bleErrorText', () => {
  it.each<[number | string, Locale, string | undefined]>([
    [10003, 'en-US', 'Connection failed'],
    ['10012', 'zh-CN', '连接超时'],
    [0, 'en-US', 'normal'],
    [-1, 'en-US', 'Connected'],
    [-1, 'zh-CN', '已连接'],
    ['QV10001', 'en-US', 'Device function mismatch'],
    ['QV10001', 'zh-CN', '设备功能不匹配'],
    // an empty catalogue text is no message of its own
    [10014, 'en-US', undefined],
    [10015, 'zh-CN', undefined],
    [10010, 'en-US', undefined],
    ['', 'en-US', undefined],
  ])('code %j in %s gives %j', (code, locale, text) => {
    expect(bleErrorText(code, locale)).toBe(text)
  })
})
