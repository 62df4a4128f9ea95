/**
 * The screens' translation service: vue-i18n over the two catalogues, with Vant's own texts
 * (dialog buttons, pickers, the loading toast) switched together with the app's.
 *
 * In the app build the JSON imports arrive precompiled (the i18n plugin of vite.config), which
 * is what the runtime without a message compiler needs; under Vitest they are plain texts.
 */
import { createI18n } from 'vue-i18n'
import { Locale as VantLocale } from 'vant'
import vantEnUS from 'vant/es/locale/lang/en-US'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import enUS from './en-US.json'
import zhCN from './zh-CN.json'
import { t, type Locale } from './translate'

function applyVantLocale(locale: Locale): void {
  if (locale === 'en-US') VantLocale.use('en-US', vantEnUS)
  else VantLocale.use('zh-CN', vantZhCN)
}

export function createAppI18n(locale: Locale) {
  const i18n = createI18n({
    legacy: false,
    locale,
    messages: { 'zh-CN': zhCN, 'en-US': enUS },
    // A key without a text in the active catalogue goes to the core translator, which knows
    // the "-1"/"Connected" pair, accepts keys without "message.", tries the other catalogue
    // and never answers with the key path.
    fallbackLocale: false,
    // (vue-i18n asks it for the implicit fallbacks "zh" and "en" of the active locale)
    missing: (missingLocale, key) => t(key, missingLocale.startsWith('zh') ? 'zh-CN' : 'en-US'),
    missingWarn: false,
    fallbackWarn: false,
  })
  applyVantLocale(locale)
  return i18n
}

export type AppI18n = ReturnType<typeof createAppI18n>

/** Every text looked up afterwards, the app's and Vant's, comes from `locale`. */
export function setAppLocale(i18n: AppI18n, locale: Locale): void {
  i18n.global.locale.value = locale
  applyVantLocale(locale)
}
