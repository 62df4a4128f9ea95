/**
 * One poll chain of each demo pack through the whole app path: the poll routine, the BLE wrapper,
 * the port, the receive dispatcher, the family's handler, the store and every follow-up write.
 *
 * The chain is first recorded over the simulated radio with the pack answering; the bench then
 * replays the pack's replies through a port that answers each request at once, so what it
 * measures is the app's own cost: no link latency and no pack simulation.
 */
import { Bluetooth, bytesToHex } from '../src/link/ble'
import type { BluetoothCentralPort, NotificationEvent } from '../src/platform/ports'
import { createSimulatedClock } from '../src/platform/simulated/clock'
import { createDemoScenario } from '../src/platform/simulated/demo'
import { createSimulatedRadio } from '../src/platform/simulated/radio'
import { createSeededRandom } from '../src/platform/simulated/random'
import { createLink, type Link } from '../src/link'
import * as protocol from '../src/link/pack-protocol'
import { createStore, type PairedDevice } from '../src/store'

export const CHAINS = [
  { label: 'classic', pack: 'classic' },
  { label: 'extended type 1', pack: 'type1' },
  { label: 'extended type 2', pack: 'type2' },
  { label: 'TP', pack: 'tp' },
] as const

export type ChainPack = (typeof CHAINS)[number]['pack']

/** One request of a chain and the notifications that answered it. */
export interface Exchange {
  request: string
  replies: Uint8Array[]
}

function quietLink(port: BluetoothCentralPort, timers: ReturnType<typeof createSimulatedClock>) {
  const store = createStore().bluetooth
  const link = createLink({
    store,
    bluetooth: new Bluetooth(port, timers),
    timers,
    notice: () => {},
    say: () => {},
    hideLoading: () => {},
    messageLocale: () => Promise.resolve('en-US'),
    navigate: () => {},
    // the pack protocol at once: the app's load of it would take real time
    loadProtocol: () => Promise.resolve(protocol),
  })
  return { store, link }
}

/** Connects to the demo pack over the simulated radio and records the exchanges of one poll. */
export async function recordChain(pack: ChainPack): Promise<Exchange[]> {
  const clock = createSimulatedClock()
  const scenario = createDemoScenario({ seed: 5, timers: clock })
  const radio = createSimulatedRadio({
    timers: clock,
    random: createSeededRandom(5),
    latencyMs: { connect: 0, operation: 0, notify: 0 },
  })
  for (const peripheral of scenario.peripherals) radio.addPeripheral(peripheral)
  let exchanges: Exchange[] = []
  const port: BluetoothCentralPort = {
    ...radio.port,
    write(o) {
      exchanges.push({ request: bytesToHex(o.value), replies: [] })
      return radio.port.write(o)
    },
  }
  port.addListener('notification', (event) => exchanges.at(-1)?.replies.push(event.value))
  const { store, link } = quietLink(port, clock)
  void link.toggleScan()
  await clock.advance(3000)
  await link.stopBluetoothDevicesDiscovery()
  const entry = store.getFoundDevices().find((e) => e.name === scenario.packs[pack].name)
  if (!entry) throw new Error(`${pack} was not found`)
  void link.connectTo(entry)
  await clock.advance(2000 + 300 + 1000) // paired and subscribed, before the first poll
  exchanges = []
  await clock.advance(2000) // the first poll and its chain
  if (exchanges.length === 0) throw new Error(`${pack}: the poll had no answer`)
  return exchanges
}

/**
 * The app over a port that answers each recorded request with its recorded replies, at once.
 * `poll()` runs one poll tick and resolves when the chain's last reply has been handled.
 */
export async function replayChain(
  exchanges: Exchange[],
  deviceType: number,
): Promise<{ link: Link; poll: () => Promise<void> }> {
  const replies = new Map(exchanges.map((e) => [e.request, e.replies]))
  const last = exchanges[exchanges.length - 1].request
  const listeners: ((event: NotificationEvent) => void)[] = []
  let chainDone: (() => void) | undefined
  const resolved = Promise.resolve()
  const nothing = () => resolved
  const port: BluetoothCentralPort = {
    adapter: 'replay',
    openAdapter: nothing,
    closeAdapter: nothing,
    startScan: nothing,
    stopScan: nothing,
    connect: nothing,
    disconnect: nothing,
    getServices: () => Promise.resolve({ services: [] }),
    getCharacteristics: () => Promise.resolve({ characteristics: [] }),
    startNotifications: nothing,
    requestMtu: () => Promise.resolve({ mtu: 512 }),
    write(o) {
      const request = bytesToHex(o.value)
      const answer = replies.get(request) ?? []
      // the write resolves first, then the pack's replies come in
      void resolved.then(() => {
        for (const value of answer)
          for (const listener of listeners)
            listener({ deviceId: o.deviceId, serviceId: o.serviceId, characteristicId: '', value })
        if (request === last) chainDone?.()
      })
      return resolved
    },
    addListener(event: unknown, listener: unknown) {
      if (event === 'notification') listeners.push(listener as (e: NotificationEvent) => void)
      return { remove() {} }
    },
  }
  // a clock that is never moved: the poll timer and the move to the dashboard never fire
  const { store, link } = quietLink(port, createSimulatedClock())
  const entry: PairedDevice = { deviceId: 'REPLAY-01', name: 'replay', deviceType }
  // paired first, as the connect sequence pairs it: a subscription whose entry is not the paired
  // one (a link lost meanwhile) installs no receiver
  store.setPaired(entry)
  if (!(await link.subscribeTo(entry))) throw new Error('the replayed pack did not subscribe')
  return {
    link,
    poll: () =>
      new Promise<void>((resolve) => {
        chainDone = resolve
        link.writePoll()
      }),
  }
}
