/**
 * Start-up, in this order: the catalogue service (Chinese to begin with), the two title bars,
 * the shared state, then the app with its entry screen; and the launch step: the language (read
 * before the first screen is drawn, so that it never shows in a language that is about to
 * change), then the system information with the title-bar heights and Android's Bluetooth.
 */
import { createApp, type App as VueApp } from 'vue'
import App from '../App.vue'
import { createLink, createMessageLocale } from '../link'
import { Bluetooth } from '../link/ble'
import CuCustom from '../components/CuCustom.vue'
import NavigationBar from '../components/NavigationBar.vue'
import { createAppI18n } from '../locale/i18n'
import { STARTING_LOCALE } from '../locale/language'
import { loadCatalogue, LOCALES } from '../locale/translate'
import type { Platform } from '../platform/ports'
import { createSessionLog, createStore, type SessionLog, type Store } from '../store'
import { createAccessCodes, type AccessCodes } from './access-codes'
import { appContextKey, type AppContext } from './context'
import { createAppGlobals } from './globals'
import { createFirstFrame, followStatusBar, launchLanguage, launchSystemInfo } from './launch'
import { createNotice, vantToastUi } from './notice'
import {
  createNavigation,
  createScreenRouter,
  installBackAction,
  screenRouterKey,
  screenVisitKey,
} from './router'
import { closeTopmostDialog } from '../components/dialog-stack'
import { isPaired } from '../store'
import { followBackground } from './background'
import { closeBeforeLeaving } from './leave'
import { createLazyBank } from './lazy-bank'
import { createPackFeed } from '../store/pack-feed'
import { createSettingsStore } from '../store/settings'
import { monitorsInBackground } from './services/alarms'

export interface StartOptions {
  platform: Platform
  /** the shared state; a new one by default */
  store?: Store
  accessCodes?: AccessCodes
  /** the session log the link feeds; a new one by default */
  sessionLog?: SessionLog
  /** where the app is mounted */
  root?: string | Element
}

export async function startApp(
  options: StartOptions,
): Promise<{ app: VueApp; context: AppContext }> {
  const { platform } = options
  const i18n = createAppI18n(STARTING_LOCALE)
  // the language and its texts are read while the rest is built
  const language = launchLanguage(platform.storage, platform.system, (chosen) =>
    i18n.setLocale(chosen),
  ).then((locale) =>
    loadCatalogue(locale).then(
      () => locale,
      (error: unknown) => {
        console.error(`the ${locale} texts could not be loaded`, error)
        return locale
      },
    ),
  )
  const app = createApp(App)
  // the names every screen knows the bars by
  // eslint-disable-next-line vue/multi-word-component-names
  app.component('navigationbar', NavigationBar)
  app.component('cu-custom', CuCustom)
  const store = options.store ?? createStore()
  const sessionLog = options.sessionLog ?? createSessionLog()

  const bluetooth = new Bluetooth(platform.bluetooth, platform.timers)
  // what the first screen does not need waits for its first frame
  const firstFrame = createFirstFrame()
  // the toasts' code too: none is shown before a tap
  const notice = createNotice(
    (key) => i18n.t(key),
    vantToastUi(document, () => firstFrame.drawn.then(() => import('./vant-toasts'))),
  )
  const packFeed = createPackFeed()
  const settings = createSettingsStore({ storage: platform.storage })
  const router = createScreenRouter()
  const { navigate, visit } = createNavigation(router)
  const globals = createAppGlobals()
  const link = createLink({
    store: store.bluetooth,
    bluetooth,
    timers: platform.timers,
    notice: notice.notice,
    say: notice.say,
    verdict: notice.toast,
    hideLoading: notice.hideLoading,
    messageLocale: createMessageLocale(platform.storage, platform.system),
    navigate,
    sessionLog,
    packFeed,
  })
  const context: AppContext = {
    platform,
    store,
    bluetooth,
    link,
    notice,
    i18n,
    globals,
    accessCodes: options.accessCodes ?? createAccessCodes(),
    sessionLog,
    packFeed,
    bank: createLazyBank({
      link,
      bluetooth,
      store: store.bluetooth,
      settings,
      timers: platform.timers,
      packFeed,
      say: notice.say,
      text: (key) => i18n.t(key),
      navigate,
    }),
    settings,
    navigate,
  }
  app
    .use(i18n)
    .provide(screenRouterKey, router)
    .provide(appContextKey, context)
    .provide(screenVisitKey, visit)

  // the first screen is drawn in its language, never empty or in the other one first
  await language
  app.mount(options.root ?? '#app')
  firstFrame.mounted()
  // the other language is at hand for a switch
  void firstFrame.drawn.then(() =>
    Promise.all(LOCALES.map((each) => loadCatalogue(each))).catch((error: unknown) =>
      console.error('the texts could not be loaded', error),
    ),
  )
  installBackAction(platform.app, router, navigate, {
    closeDialog: closeTopmostDialog,
    beforeLeaving: closeBeforeLeaving({
      bluetooth: platform.bluetooth,
      poll: { stop: () => link.pollTimer.stop() },
      timers: platform.timers,
    }),
  })
  // unless monitoring in the background: the poll is held there, the link closed after a while
  followBackground({
    app: platform.app,
    timers: platform.timers,
    poll: {
      pause: () => {
        link.pollTimer.pause()
        context.bank.pause()
      },
      resume: () => {
        link.pollTimer.resume()
        context.bank.resume()
      },
    },
    linked: () => {
      const paired = store.bluetooth.getPaired()
      return isPaired(paired) ? paired : undefined
    },
    close: (device) => link.disconnect(device),
    reconnect: (device) => link.connectTo(device),
    // "Keep monitoring in the background": the foreground service keeps it all going instead
    monitorInBackground: () => monitorsInBackground(context),
  })
  // after the first frame: reading the title-bar heights lays the page out
  void firstFrame.drawn.then(() =>
    launchSystemInfo({
      system: platform.system,
      androidAdapter: platform.androidAdapter,
      globals,
    }),
  )
  followStatusBar(platform.system, globals)
  // the services the user has switched on (alarms, the long-term log, the bridge), each loaded lazily
  void firstFrame.drawn
    .then(() => import('./services'))
    .then(({ startServices }) => startServices(context))
    .catch((error: unknown) => console.error('the services did not start', error))
  return { app, context }
}
