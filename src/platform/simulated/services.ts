/**
 * Simulated Wi-Fi for the demo and the tests: a few networks of believable strength, found after
 * a short scan. Unlike a phone it knows each network's BSSID. `failure` makes every scan fail
 * for that reason, as a phone would (a `throttled` scan resolves with the last list instead).
 */
import { WifiError, type WifiFailureReason, type WifiNetwork, type WifiPort } from '../ports'
import { realTimers, type Timers } from './responder'

export const DEMO_NETWORKS: readonly WifiNetwork[] = [
  { ssid: 'Workshop-2.4G', rssi: -48, bssid: '02:4B:56:00:00:01', securityTypes: ['psk'] },
  { ssid: 'Storage Room', rssi: -63, bssid: '02:4B:56:00:00:02', securityTypes: ['psk', 'sae'] },
  { ssid: 'Inverter-Setup', rssi: -71, bssid: '02:4B:56:00:00:03', securityTypes: ['open'] },
  { ssid: 'Guest', rssi: -82, bssid: '02:4B:56:00:00:04', securityTypes: ['owe'] },
]

const copy = (networks: readonly WifiNetwork[]): WifiNetwork[] =>
  networks.map((network) => ({ ...network, securityTypes: [...network.securityTypes] }))

export function createSimulatedWifi(
  networks: readonly WifiNetwork[] = DEMO_NETWORKS,
  timers: Timers = realTimers,
  scanMs = 1200,
  failure?: WifiFailureReason | 'throttled',
): WifiPort {
  let found: WifiNetwork[] = []
  const fail = (reason: WifiFailureReason) =>
    Promise.reject(new WifiError(reason, `simulated Wi-Fi: ${reason}`, 'simulated'))
  return {
    start: () =>
      failure === 'wifiOff' || failure === 'unsupported' ? fail(failure) : Promise.resolve(),
    scan() {
      if (failure === 'throttled') return Promise.resolve({ networks: copy(found), fresh: false })
      if (failure) return fail(failure)
      return new Promise((resolve) => {
        timers.setTimeout(() => {
          found = copy(networks)
          resolve({ networks: copy(found), fresh: true })
        }, scanMs)
      })
    },
    async list() {
      return { networks: copy(found) }
    },
  }
}
