/**
 * The app as `?ble=web` starts it (the browser's Web Bluetooth, the browser's parts), with one
 * difference: with `?speed=10` the app runs on timers 10 times faster than real ones, and
 * `window.korvantClock` tells its clock.
 */
import { startApp } from '../../src/app/start'
import { realTimers } from '../../src/platform/ports'
import { createWebPlatform } from '../../src/platform/web/platform'
import { scaledTimers } from './scaled-timers'

declare global {
  interface Window {
    /** the app's clock, ms (monotonic; faster than the page's with `?speed=`) */
    korvantClock?: () => number
  }
}

const asked = Number(new URLSearchParams(location.search).get('speed') ?? '1')
const speed = asked > 0 ? asked : 1
const clock = scaledTimers(realTimers, speed)
window.korvantClock = () => clock.now()

await startApp({ platform: { ...createWebPlatform(), timers: speed !== 1 ? clock : realTimers } })
