/**
 * The bank's cost: the app (link, bank sessions, the bank's poll, the store, the feed) following
 * one pack or four, over the simulated radio for links and services but with every pack's poll
 * answered at once from its recorded chain, so what runs is the app's own code and no pack
 * simulation. `advance(ms)` moves the app's clock on.
 */
import { bytesToHex } from '../src/link/ble'
import type { BluetoothCentralPort, NotificationEvent } from '../src/platform/ports'
import { createSimulatedClock } from '../src/platform/simulated/clock'
import { createDemoScenario } from '../src/platform/simulated/demo'
import { createSimulatedRadio } from '../src/platform/simulated/radio'
import { createSeededRandom } from '../src/platform/simulated/random'
import { Bluetooth } from '../src/link/ble'
import { createLink } from '../src/link'
import * as protocol from '../src/link/pack-protocol'
import { createStore } from '../src/store'
import { createPackFeed } from '../src/store/pack-feed'
import { createSettingsStore } from '../src/store/settings'
import { createAppBank } from '../src/app/bank'
import { PACKS_SETTINGS } from '../src/services/bank/settings'
import { recordChain, type ChainPack, type Exchange } from './poll-chain'

const PACKS: ChainPack[] = ['classic', 'type1', 'type2', 'tp']

export const BANK_PACKS = PACKS

/**
 * Records the chains first, then builds a clock, radio, store and link for this bank alone, so
 * several banks can be advanced in turn without moving each other's time. Resolves once each pack
 * is connected and rejects if one is not found or does not connect. `packs` must hold no
 * duplicates: ['tp', 'tp'] makes `count` 2 but leaves one chain, hence one tap.
 */
export async function bankOf(
  packs: readonly ChainPack[],
): Promise<{ advance: (ms: number) => Promise<void> }> {
  const count = packs.length
  const chains = new Map<ChainPack, Exchange[]>()
  for (const pack of packs) chains.set(pack, await recordChain(pack))

  const clock = createSimulatedClock()
  const scenario = createDemoScenario({ seed: 5, timers: clock })
  const radio = createSimulatedRadio({
    timers: clock,
    random: createSeededRandom(5),
    latencyMs: { connect: 0, operation: 0, notify: 0 },
  })
  for (const peripheral of scenario.peripherals) radio.addPeripheral(peripheral)
  const ids = new Map(
    PACKS.map((pack) => [
      pack,
      scenario.peripherals.find((p) => p.name === scenario.packs[pack].name)!.deviceId,
    ]),
  )
  // Keyed by device id and request in hex, so the same request sent to two packs finds each one's
  // own replies. If a chain repeats a request, the later exchange replaces the earlier.
  const replies = new Map<string, Uint8Array[]>()
  for (const [pack, exchanges] of chains)
    for (const e of exchanges) replies.set(`${ids.get(pack)} ${e.request}`, e.replies)

  const listeners: ((event: NotificationEvent) => void)[] = []
  const resolved = Promise.resolve()
  const port: BluetoothCentralPort = {
    ...radio.port,
    // the replies of the recording, at once; the pack itself hears nothing
    write(o) {
      const answer = replies.get(`${o.deviceId} ${bytesToHex(o.value)}`) ?? []
      // Listeners run in a microtask, so no reply arrives inside the write call itself. It is
      // queued before the promise is handed back, so a caller awaiting the write resumes after the
      // replies. A request with no recording delivers nothing, yet the write still succeeds.
      void resolved.then(() => {
        for (const value of answer)
          for (const listener of listeners)
            listener({
              deviceId: o.deviceId,
              serviceId: o.serviceId,
              characteristicId: o.characteristicId,
              value,
            })
      })
      return resolved
    },
    addListener(event: unknown, listener: unknown) {
      // Notification listeners are kept here rather than on the radio, because `write` calls them;
      // other events still come from the radio.
      if (event === 'notification') {
        listeners.push(listener as (e: NotificationEvent) => void)
        return { remove() {} }
      }
      return (radio.port.addListener as (e: unknown, l: unknown) => { remove(): void })(
        event,
        listener,
      )
    },
  }

  const store = createStore().bluetooth
  const packFeed = createPackFeed()
  const bluetooth = new Bluetooth(port, clock)
  const link = createLink({
    store,
    bluetooth,
    timers: clock,
    notice: () => {},
    say: () => {},
    hideLoading: () => {},
    messageLocale: () => Promise.resolve('en-US'),
    navigate: () => {},
    packFeed,
    loadProtocol: () => Promise.resolve(protocol),
  })
  link.watchConnectionState()
  const values = new Map<string, string>()
  const settings = createSettingsStore({
    storage: {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => void values.set(key, value),
      remove: async ({ key }) => void values.delete(key),
    },
  })
  // The limit is 4 for a bank of one too, so both sides of a comparison run under the same
  // settings.
  await settings.set(PACKS_SETTINGS, { severalPacks: true, bankLimit: 4 })
  const bank = createAppBank({
    link,
    bluetooth,
    store,
    settings,
    timers: clock,
    packFeed,
    say: () => {},
    text: (key) => key,
    navigate: () => {},
  })
  // Not awaited: simulated time stands still until the advance below, so a wait on that clock
  // inside the scan could not end.
  void link.toggleScan()
  await clock.advance(3000)
  await link.stopBluetoothDevicesDiscovery()
  for (const pack of chains.keys()) {
    const entry = store.getFoundDevices().find((e) => e.deviceId === ids.get(pack))
    if (!entry) throw new Error(`${pack} was not found`)
    // Started, given five simulated seconds, and only then awaited, for the same reason as the
    // scan. Setting up four packs moves the clock 3 + 4 × 5 = 23 s, one pack 8 s.
    const done = bank.tap(entry)
    await clock.advance(5000)
    if (!(await done)) throw new Error(`${pack} did not connect`)
  }
  if (bank.members().length !== count) throw new Error('the bank is not whole')
  return { advance: (ms) => clock.advance(ms) }
}
