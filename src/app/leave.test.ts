/**
 * Leaving with the back action, over the Capacitor adapter and the plugin stand-in: the plugin's
 * links must not outlive the app's leaving (the process lives on after `exitApp`).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createCapacitorBluetooth } from '../platform/capacitor/bluetooth'
import { createMemoryBleClient } from '../testing/contract/memoryBleClient'
import { realTimers, type AppPort } from '../platform/ports'
import { FF00, packServices } from '../platform/simulated/peripheral'
import { createSimulatedRadio } from '../platform/simulated/radio'
import { createSeededRandom } from '../platform/simulated/random'
import { createEchoResponder } from '../platform/simulated/responder'
import { createPollSlot } from '../link/poll'
import { closeBeforeLeaving } from './leave'
import { PAGES, routePath } from './pages'
import { createScreenRouter, installBackAction } from './router'

const PACK = 'C0:00:00:00:00:0B'

afterEach(() => {
  vi.useRealTimers()
})

async function settle(promise: Promise<unknown>) {
  let done = false
  void promise.finally(() => (done = true)).catch(() => {})
  for (let i = 0; !done && i < 2000; i++) await vi.advanceTimersByTimeAsync(10)
  return promise
}

describe('Back on the connect screen', () => {
  it('closes the poll, the links and the adapter before the app leaves', async () => {
    vi.useFakeTimers()
    const radio = createSimulatedRadio({ timers: realTimers, random: createSeededRandom(3) })
    radio.addPeripheral({
      deviceId: PACK,
      name: 'Pack B',
      rssi: -60,
      advertisedServices: [FF00],
      services: packServices(),
      responder: createEchoResponder(),
    })
    const client = createMemoryBleClient(radio)
    const bluetooth = createCapacitorBluetooth(client, client.phone)
    await settle(bluetooth.openAdapter())
    await settle(bluetooth.connect({ deviceId: PACK }))
    expect(client.pluginLinks()).toEqual([PACK])
    const poll = createPollSlot(realTimers)
    poll.replace(() => {})

    const router = createScreenRouter({
      location: { read: () => '/', write: () => {}, onChange: () => {} },
      screens: { [routePath(PAGES.connect)]: { component: defineComponent({}), isQuit: true } },
    })
    await router.open(routePath(PAGES.connect))
    let back = () => {}
    const linksAtExit: string[][] = []
    const app: AppPort = {
      addListener: (_event, listener) => {
        back = listener
        return { remove() {} }
      },
      exitApp: async () => {
        linksAtExit.push(client.pluginLinks())
      },
    }
    installBackAction(app, router, () => {}, {
      beforeLeaving: closeBeforeLeaving({ bluetooth, poll, timers: realTimers }),
    })
    back()
    for (let i = 0; linksAtExit.length === 0 && i < 500; i++) await vi.advanceTimersByTimeAsync(10)
    expect(linksAtExit).toEqual([[]])
    expect(radio.isConnected(PACK)).toBe(false)
    expect(poll.timerCount()).toBe(0)
  })

  it('leaves after at most 3 s when the closing hangs', async () => {
    vi.useFakeTimers()
    const leave = closeBeforeLeaving({
      bluetooth: { closeAdapter: () => new Promise<void>(() => {}) },
      poll: { stop: () => {} },
      timers: realTimers,
    })
    let left = false
    void leave().then(() => (left = true))
    await vi.advanceTimersByTimeAsync(2900)
    expect(left).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(left).toBe(true)
  })
})
