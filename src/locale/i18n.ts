/**
 * The screens' translation service: the core translator (`translate.ts`) read through one
 * reactive locale, so every text a screen draws follows a switch at once, and the catalogues ship
 * once for the screens and the core alike. Vant's own texts (dialog buttons, pickers, the loading
 * toast) switch together with the app's.
 */
import { inject, shallowRef, triggerRef, type App, type InjectionKey, type Ref } from 'vue'
import { Locale as VantLocale } from 'vant'
import vantEnUS from 'vant/es/locale/lang/en-US'
import {
  catalogueLoaded,
  loadCatalogue,
  messagesOf,
  t as translate,
  type Locale,
  type Messages,
} from './translate'

/**
 * Vant starts with its Chinese texts; its English ones are handed over on the first switch. A
 * language Vant already holds is only switched to: handing its texts over again would copy them
 * key by key into Vant's reactive catalogue, on every start.
 */
const vantHolds = new Set<Locale>(['zh-CN'])

function applyVantLocale(locale: Locale): void {
  VantLocale.use(locale, vantHolds.has(locale) ? {} : vantEnUS)
  vantHolds.add(locale)
}

export interface AppI18n {
  /** the active language; reading it in a render makes that render follow a switch */
  readonly locale: Readonly<Ref<Locale>>
  /**
   * The text of a catalogue key ("showToast.wrongPassword", with or without "message.") in the
   * active language; never the key path (see `translate.t`).
   */
  t: (key: string) => string
  /** the whole `message` subtree of the active language */
  messages: () => Readonly<Messages>
  /** every text looked up afterwards, the app's and Vant's, comes from `locale` */
  setLocale: (locale: Locale) => void
  /** as a Vue plugin: makes the service reachable through {@link useI18n} */
  install: (app: App) => void
}

export const i18nKey: InjectionKey<AppI18n> = Symbol('i18n')

export function createAppI18n(initial: Locale): AppI18n {
  const locale = shallowRef<Locale>(initial)
  const show = (next: Locale) => {
    locale.value = next
    applyVantLocale(next)
    if (typeof document !== 'undefined') document.documentElement.lang = next
  }
  const i18n: AppI18n = {
    locale,
    t: (key) => translate(key, locale.value),
    messages: () => messagesOf(locale.value),
    setLocale(next) {
      show(next)
      // a language whose catalogue is still on its way: its texts are drawn again once it is here
      if (!catalogueLoaded(next))
        loadCatalogue(next).then(
          () => triggerRef(locale),
          (error: unknown) => console.error(`the ${next} texts could not be loaded`, error),
        )
    },
    install(app) {
      app.provide(i18nKey, i18n)
    },
  }
  // the starting language is only a placeholder until the language is read: nothing fetched
  show(initial)
  return i18n
}

/** For screens and components: the app's translation service. */
export function useI18n(): AppI18n {
  const i18n = inject(i18nKey)
  if (i18n === undefined) throw new Error('useI18n: the app has no translation service')
  return i18n
}
