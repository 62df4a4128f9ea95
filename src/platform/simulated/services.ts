/**
 * Simulated Wi-Fi for the demo and the tests: a few networks of believable strength, found after
 * a short scan.
 */
import type { WifiNetwork, WifiPort } from '../ports'
import { realTimers, type Timers } from './responder'

export const DEMO_NETWORKS: readonly WifiNetwork[] = [
  { ssid: 'Workshop-2.4G', rssi: -48 },
  { ssid: 'Storage Room', rssi: -63 },
  { ssid: 'Inverter-Setup', rssi: -71 },
  { ssid: 'Guest', rssi: -82 },
]

export function createSimulatedWifi(
  networks: readonly WifiNetwork[] = DEMO_NETWORKS,
  timers: Timers = realTimers,
  scanMs = 1200,
): WifiPort {
  let found: WifiNetwork[] = []
  return {
    async start() {},
    scan: () =>
      new Promise((resolve) => {
        timers.setTimeout(() => {
          found = networks.map((network) => ({ ...network }))
          resolve({ networks: found.map((network) => ({ ...network })) })
        }, scanMs)
      }),
    async list() {
      return { networks: found.map((network) => ({ ...network })) }
    },
  }
}
