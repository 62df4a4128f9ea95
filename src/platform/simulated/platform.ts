/** The simulated radio with the demo packs on the air: `npm start` and the tests. */
import { createBrowserApp } from '../browser/app'
import {
  createBrowserAndroidAdapter,
  createBrowserOrientation,
  createBrowserStorage,
  createBrowserSystem,
} from '../browser/services'
import { realTimers, type Platform } from '../ports'
import { createDemoScenario, type DemoScenario } from './demo'
import { createSimulatedRadio } from './radio'
import { createSimulatedWifi } from './services'

export function createSimulatedPlatform(
  scenario: DemoScenario = createDemoScenario(),
): Platform & { scenario: DemoScenario } {
  const radio = createSimulatedRadio()
  for (const peripheral of scenario.peripherals) radio.addPeripheral(peripheral)
  return {
    kind: 'simulated',
    scenario,
    bluetooth: radio.port,
    storage: createBrowserStorage(),
    system: createBrowserSystem(),
    androidAdapter: createBrowserAndroidAdapter(),
    wifi: createSimulatedWifi(),
    orientation: createBrowserOrientation(),
    timers: realTimers,
    app: createBrowserApp(),
  }
}
