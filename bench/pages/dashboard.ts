/**
 * The app on the simulated radio with the demo packs, and a test-only hook for the dashboard
 * benchmark: a charging pack is paired through the link as a user would (the app then opens the
 * dashboard by itself), and the page measures the frames while the dashboard polls.
 */
import { startApp } from '../../src/app/start'
import { createSimulatedPlatform } from '../../src/platform/simulated/platform'
import { createDemoScenario } from '../../src/platform/simulated/demo'

export interface DashboardBenchApi {
  /** pair the charging pack; resolves on the dashboard showing its charge */
  pair(): Promise<void>
  /** the time between frames for `ms`, one per frame drawn */
  frames(ms: number): Promise<number[]>
}

declare global {
  interface Window {
    korvantDashboardBench?: DashboardBenchApi
  }
}

/** the demo's first extended pack: near the end of a charge */
const CHARGING = 'C0:00:00:00:00:02'

const platform = createSimulatedPlatform(createDemoScenario({ seed: 7 }))
const { context } = await startApp({ platform })
const { link, store } = context
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

window.korvantDashboardBench = {
  async pair() {
    await link.openBluetoothAdapter()
    link.watchConnectionState()
    await link.startBluetoothDevicesDiscovery('')
    const listed = () => store.bluetooth.getFoundDevices().find((d) => d.deviceId === CHARGING)
    for (let waited = 0; !listed() && waited < 10_000; waited += 50) await sleep(50)
    await link.stopBluetoothDevicesDiscovery()
    const entry = listed()
    if (!entry) throw new Error(`${CHARGING} was not found`)
    await link.connectTo(entry)
    for (let waited = 0; !document.querySelector('.battery--charge'); waited += 50) {
      if (waited > 20_000) throw new Error('the dashboard shows no charge')
      await sleep(50)
    }
  },

  async frames(ms) {
    const gaps: number[] = []
    const until = performance.now() + ms
    let last = await frame()
    while (last < until) {
      const now = await frame()
      gaps.push(now - last)
      last = now
    }
    return gaps
  },
}
