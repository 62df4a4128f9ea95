/** The simulated radio with the demo packs on the air: `npm start` and the tests. */
import { createBrowserNotifications } from '../browser/notifications'
import { createBrowserParts } from '../browser/parts'
import { realTimers, type BluetoothCentralPort, type Platform, type TimersPort } from '../ports'
import type { DemoScenario } from './demo'
import { createSimulatedRadio } from './radio'
import { createSimulatedWifi } from './services'

/**
 * Everything simulated (radio, packs, Wi-Fi) runs on `timers`, which the platform hands on to the
 * app; tests pass a simulated clock.
 *
 * Given no scenario, the platform puts the demo's packs on the air when its adapter is first
 * opened: they are loaded (a chunk of their own) and made then, so that the app's start waits for
 * neither. Until the adapter is open the radio lists and connects nothing anyway.
 */
/** `?demo=alarms`: the demo's type-1 pack drifts into the alarms (a cell that climbs while charging). */
function asksForAlarmDrift(): boolean {
  return (
    typeof location !== 'undefined' && new URLSearchParams(location.search).get('demo') === 'alarms'
  )
}

export function createSimulatedPlatform(
  scenario: DemoScenario,
  timers?: TimersPort,
): Platform & { scenario: DemoScenario }
export function createSimulatedPlatform(scenario?: undefined, timers?: TimersPort): Platform
export function createSimulatedPlatform(
  scenario?: DemoScenario,
  timers: TimersPort = realTimers,
): Platform & { scenario?: DemoScenario } {
  const radio = createSimulatedRadio({ timers })
  const onAir = (demo: DemoScenario) => {
    for (const peripheral of demo.peripherals) radio.addPeripheral(peripheral)
  }
  let bluetooth: BluetoothCentralPort = radio.port
  if (scenario) onAir(scenario)
  else {
    let demo: Promise<void> | undefined
    bluetooth = {
      ...radio.port,
      async openAdapter() {
        demo ??= import('./demo').then(
          ({ createDemoScenario }) =>
            onAir(createDemoScenario({ timers, alarmDrift: asksForAlarmDrift() })),
          (error: unknown) => {
            demo = undefined // tried again on the next open
            throw error
          },
        )
        await demo
        return radio.port.openAdapter()
      },
    }
  }
  return {
    kind: 'simulated',
    scenario,
    bluetooth,
    ...createBrowserParts(),
    notifications: createBrowserNotifications(),
    wifi: createSimulatedWifi(undefined, timers),
    timers,
  }
}
