/**
 * The app on the simulated radio, paired with the extended pack of type 1 and showing its
 * dashboard; `window.korvantBench.measure(n)` then hands the app `n` replies 7B 01, each with
 * another pack voltage, the way the radio hands over a notification, and times each one from the
 * notification to the dashboard's voltage text showing it (and to the next frame). The pack's
 * own replies are held back meanwhile, so that only these change the value.
 */
import { startApp } from '../../src/app/start'
import { hexToBytes } from '../../src/link/ble'
import { EXT_01 } from '../../src/protocol/extended/fixtures'
import { createBrowserParts } from '../../src/platform/browser/parts'
import { createMemoryStorage } from '../../src/platform/browser/services'
import {
  realTimers,
  type NotificationEvent,
  type Platform,
  type ListenerHandle,
} from '../../src/platform/ports'
import { createDemoScenario } from '../../src/platform/simulated/demo'
import { FF00, FF01 } from '../../src/platform/simulated/peripheral'
import { createSimulatedRadio } from '../../src/platform/simulated/radio'
import { createSimulatedWifi } from '../../src/platform/simulated/services'
import { createStore } from '../../src/store'

export interface NotifyTimes {
  /** ms from each notification to the voltage text in the page */
  toText: number[]
  /** ms from each notification to the frame after that */
  toFrame: number[]
}

declare global {
  interface Window {
    korvantBench?: { measure(count: number): Promise<NotifyTimes> }
  }
}

const PACK = 'C0:00:00:00:00:02'

const radio = createSimulatedRadio()
const scenario = createDemoScenario({ seed: 7 })
for (const peripheral of scenario.peripherals) radio.addPeripheral(peripheral)

// the listeners the app puts on the radio's notifications, to hand them replies of our own
const notified = new Set<(event: NotificationEvent) => void>()
const port = radio.port
const platform: Platform = {
  kind: 'simulated',
  bluetooth: {
    ...port,
    addListener(event: 'notification' | 'connectionState', listener: never): ListenerHandle {
      if (event !== 'notification') return port.addListener(event, listener)
      notified.add(listener)
      const handle = port.addListener(event, listener)
      return {
        remove() {
          notified.delete(listener)
          handle.remove()
        },
      }
    },
  },
  ...createBrowserParts(),
  storage: createMemoryStorage({ select: 'en-US' }),
  wifi: createSimulatedWifi(),
  timers: realTimers,
}

const store = createStore()
const { context } = await startApp({ platform, store })
const { link } = context

// pair as a user would: the adapter, a scan until the pack is listed, a tap; the dashboard opens
await link.openBluetoothAdapter()
await link.startBluetoothDevicesDiscovery('')
while (!store.bluetooth.getFoundDevices().some((d) => d.deviceId === PACK))
  await new Promise((resolve) => setTimeout(resolve, 50))
await link.stopBluetoothDevicesDiscovery()
await link.connectTo(store.bluetooth.getFoundDevices().find((d) => d.deviceId === PACK)!)
while (document.querySelector('.status-cell--voltage .status-cell__value') === null)
  await new Promise((resolve) => setTimeout(resolve, 50))

const frame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())))

/** 7B 01 with the pack voltage in units of 10 mV (bytes 5 and 6). */
function basicInfo(voltage10mV: number): Uint8Array {
  const hex = voltage10mV.toString(16).padStart(4, '0')
  return hexToBytes(EXT_01.slice(0, 10) + hex + EXT_01.slice(14))
}

async function measure(count: number): Promise<NotifyTimes> {
  radio.setFaults(PACK, { dropReplies: true })
  const text = document.querySelector('.status-cell--voltage .status-cell__value')!
  const times: NotifyTimes = { toText: [], toFrame: [] }
  try {
    for (let k = 0; k < count; k++) {
      const voltage = 4000 + k
      const wanted = (voltage / 100).toFixed(2)
      const shown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (text.textContent !== wanted) return
          observer.disconnect()
          resolve(performance.now())
        })
        observer.observe(text, { characterData: true, childList: true, subtree: true })
      })
      const event = { deviceId: PACK, serviceId: FF00, characteristicId: FF01 }
      const started = performance.now()
      for (const listener of [...notified]) listener({ ...event, value: basicInfo(voltage) })
      times.toText.push((await shown) - started)
      times.toFrame.push((await frame()) - started)
      // a pause, as between two replies on the air
      await new Promise((resolve) => setTimeout(resolve, 15))
    }
  } finally {
    radio.setFaults(PACK, { dropReplies: false })
  }
  return times
}

window.korvantBench = { measure }
