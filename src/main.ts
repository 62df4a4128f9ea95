import { createApp } from 'vue'
import 'vant/es/toast/style'
import App from './App.vue'
import { appContextKey } from './app/context'
import { Bluetooth } from './common/bluetooth'
import { createAppI18n } from './locale/i18n'
import { resolveLocale } from './locale/language'
import { getPlatform } from './platform'
import { createStore } from './store'

async function start(): Promise<void> {
  const platform = getPlatform()
  const store = createStore()
  const bluetooth = new Bluetooth(platform.bluetooth)
  const locale = await resolveLocale(platform.storage, platform.system)
  createApp(App)
    .use(createAppI18n(locale))
    .provide(appContextKey, { platform, store, bluetooth })
    .mount('#app')
}

void start()
