// first: the adapters begin to load while the app below is evaluated
import { platform } from './app/platform-early'
import { startApp } from './app/start'

void platform.then((chosen) => startApp({ platform: chosen }))
