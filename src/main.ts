import { startApp } from './app/start'
import { getPlatform } from './platform'

void getPlatform().then((platform) => startApp({ platform }))
