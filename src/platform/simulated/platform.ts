/** The simulated radio with the demo packs on the air: `npm start` and the tests. */
import { createBrowserApp } from '../browser/app'
import { createBrowserDownload } from '../browser/files'
import {
  createBrowserAndroidAdapter,
  createBrowserOrientation,
  createBrowserStorage,
  createBrowserSystem,
} from '../browser/services'
import { realTimers, type Platform, type TimersPort } from '../ports'
import { createDemoScenario, type DemoScenario } from './demo'
import { createSimulatedRadio } from './radio'
import { createSimulatedWifi } from './services'

/**
 * Everything simulated (radio, packs, Wi-Fi) runs on `timers`, which the platform hands on to the
 * app; tests pass a simulated clock.
 */
export function createSimulatedPlatform(
  scenario?: DemoScenario,
  timers: TimersPort = realTimers,
): Platform & { scenario: DemoScenario } {
  const demo = scenario ?? createDemoScenario({ timers })
  const radio = createSimulatedRadio({ timers })
  for (const peripheral of demo.peripherals) radio.addPeripheral(peripheral)
  return {
    kind: 'simulated',
    scenario: demo,
    bluetooth: radio.port,
    storage: createBrowserStorage(),
    system: createBrowserSystem(),
    androidAdapter: createBrowserAndroidAdapter(),
    wifi: createSimulatedWifi(undefined, timers),
    orientation: createBrowserOrientation(),
    timers,
    app: createBrowserApp(),
    files: createBrowserDownload(),
  }
}
