/**
 * The Capacitor Bluetooth adapter over the plugin stand-in (Android), on fake time: what the
 * contract suite cannot see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createMemoryBleClient,
  type MemoryBleClientOptions,
} from '../../testing/contract/memoryBleClient'
import {
  BleErrorCode,
  BluetoothError,
  realTimers,
  unavailableReasonOf,
  type ScanResult,
} from '../ports'
import { FF00, FF01, FF02, packServices, type PeripheralSpec } from '../simulated/peripheral'
import { createSimulatedRadio } from '../simulated/radio'
import { createSeededRandom } from '../simulated/random'
import { createEchoResponder } from '../simulated/responder'
import { createCapacitorBluetooth } from './bluetooth'
import { createCapacitorAndroidAdapter } from './services'

const PACK = 'C0:00:00:00:00:0A'

function pack(over: Partial<PeripheralSpec> = {}): PeripheralSpec {
  return {
    deviceId: PACK,
    name: 'Pack A',
    rssi: -60,
    advertisedServices: [FF00],
    services: packServices(),
    responder: createEchoResponder(),
    ...over,
  }
}

function setUp(options: MemoryBleClientOptions = {}, spec = pack()) {
  vi.useFakeTimers()
  const radio = createSimulatedRadio({ timers: realTimers, random: createSeededRandom(5) })
  radio.addPeripheral(spec)
  const client = createMemoryBleClient(radio, options)
  const port = createCapacitorBluetooth(client, client.phone)
  return { radio, client, port }
}

/** Let fake time pass until the promise settles (or the budget runs out); its outcome. */
async function outcome<T>(promise: Promise<T>, budgetMs = 20_000) {
  let result: { ok: true; value: T } | { ok: false; error: BluetoothError } | undefined
  promise.then(
    (value) => (result = { ok: true, value }),
    (error: BluetoothError) => (result = { ok: false, error }),
  )
  for (let waited = 0; !result && waited < budgetMs; waited += 10)
    await vi.advanceTimersByTimeAsync(10)
  if (!result) throw new Error('the promise did not settle')
  return result
}

async function rejection(promise: Promise<unknown>): Promise<BluetoothError> {
  const result = await outcome(promise)
  if (result.ok) throw new Error('resolved; a rejection was expected')
  expect(result.error).toBeInstanceOf(BluetoothError)
  return result.error
}

async function connected(port: ReturnType<typeof setUp>['port']) {
  expect((await outcome(port.openAdapter())).ok).toBe(true)
  const results: ScanResult[] = []
  await outcome(port.startScan({}, (r) => results.push(r)))
  for (let i = 0; results.length === 0 && i < 300; i++) await vi.advanceTimersByTimeAsync(10)
  await outcome(port.stopScan())
  expect((await outcome(port.connect({ deviceId: PACK }))).ok).toBe(true)
  await outcome(port.getCharacteristics({ deviceId: PACK, serviceId: FF00 }))
  await outcome(
    port.startNotifications({ deviceId: PACK, serviceId: FF00, characteristicId: FF01 }),
  )
}

const writeTo = (port: ReturnType<typeof setUp>['port'], bytes: number[]) =>
  port.write({
    deviceId: PACK,
    serviceId: FF00,
    characteristicId: FF02,
    value: Uint8Array.from(bytes),
  })

afterEach(() => {
  vi.useRealTimers()
})

describe('opening the adapter', () => {
  it('initialises the plugin once, for this adapter and the Android adapter alike', async () => {
    const { client, port } = setUp()
    await outcome(port.openAdapter())
    await outcome(port.closeAdapter())
    expect((await outcome(port.openAdapter())).ok).toBe(true)
    const android = createCapacitorAndroidAdapter(client)
    expect(await outcome(android.isEnabled())).toEqual({ ok: true, value: { enabled: true } })
    expect(client.initializeOptions).toEqual([{ androidNeverForLocation: true }])
    // a later open only checks that Bluetooth is on
    expect(client.calls.filter((call) => call === 'isEnabled')).toHaveLength(3)
  })

  it('asks for the refused permissions again at the next open', async () => {
    const { client, port } = setUp({ permissionGranted: false })
    const refused = await rejection(port.openAdapter())
    expect(refused).toMatchObject({
      errCode: BleErrorCode.notAvailable,
      errMsg: 'Permission denied.',
      reason: 'permissionDenied',
    })
    client.setPermissionGranted(true)
    expect((await outcome(port.openAdapter())).ok).toBe(true)
    expect(client.initializeOptions).toHaveLength(2)
  })
})

describe('scanning', () => {
  it('a scan start while scanning swaps the callback and does not restart the native scan', async () => {
    const { client, port } = setUp()
    await outcome(port.openAdapter())
    const first: ScanResult[] = []
    const last: ScanResult[] = []
    await outcome(port.startScan({}, (r) => first.push(r)))
    // more starts than Android allows in 30 s: a restart each time would leave the last blind
    for (let i = 0; i < 6; i++) await outcome(port.startScan({}, (r) => last.push(r)))
    const before = first.length
    for (let i = 0; last.length === 0 && i < 300; i++) await vi.advanceTimersByTimeAsync(10)
    expect(last[0]).toMatchObject({ deviceId: PACK, name: 'Pack A' })
    expect(first).toHaveLength(before)
    expect(client.calls.filter((call) => call === 'requestLEScan')).toHaveLength(1)
    expect(client.scanStarts).toHaveLength(1)
  })

  it('like Android, the stand-in finds nothing after the fifth scan start within 30 s', async () => {
    const { port } = setUp()
    await outcome(port.openAdapter())
    const counts: number[] = []
    for (let i = 0; i < 6; i++) {
      const results: ScanResult[] = []
      await outcome(port.startScan({}, (r) => results.push(r)))
      await vi.advanceTimersByTimeAsync(2000)
      await outcome(port.stopScan())
      counts.push(results.length)
    }
    expect(counts.slice(0, 5).every((count) => count > 0)).toBe(true)
    expect(counts[5]).toBe(0)
  })

  it('with Bluetooth off the open and a scan reject 10001, reason bluetoothOff', async () => {
    const { client, port } = setUp({ bluetoothEnabled: false })
    expect(await rejection(port.openAdapter())).toMatchObject({
      errCode: BleErrorCode.notAvailable,
      errMsg: 'Bluetooth is off',
      reason: 'bluetoothOff',
    })
    // the user switches it on (the system dialog), opens, then switches it off again
    await outcome(createCapacitorAndroidAdapter(client).enable())
    expect((await outcome(port.openAdapter())).ok).toBe(true)
    client.setBluetoothEnabled(false)
    expect(await rejection(port.startScan({}, () => {}))).toMatchObject({
      errCode: BleErrorCode.notAvailable,
      reason: 'bluetoothOff',
    })
    expect(client.scanStarts).toEqual([])
  })

  it.each([
    { androidSdk: 30, fails: true },
    { androidSdk: 31, fails: false },
  ])(
    'with location off on API $androidSdk the scan fails: $fails',
    async ({ androidSdk, fails }) => {
      const { port } = setUp({ androidSdk, locationEnabled: false })
      await outcome(port.openAdapter())
      const result = await outcome(port.startScan({}, () => {}))
      if (!fails) return expect(result.ok).toBe(true)
      expect(result.ok).toBe(false)
      expect(!result.ok && result.error).toMatchObject({
        errCode: BleErrorCode.notAvailable,
        reason: 'locationOff',
        errMsg: expect.stringMatching(/^Location services are off/),
      })
    },
  )
})

describe('writing', () => {
  it.each([
    { offers: { write: true, writeWithoutResponse: true }, call: 'write' },
    { offers: { writeWithoutResponse: true }, call: 'writeWithoutResponse' },
  ])('FF02 offering $offers is written with $call', async ({ offers, call }) => {
    const [service] = packServices()
    service.characteristics[1] = { uuid: FF02, properties: offers }
    const { client, port } = setUp({}, pack({ services: [service] }))
    await connected(port)
    const echoes: number[][] = []
    port.addListener('notification', (event) => echoes.push([...event.value]))
    expect((await outcome(writeTo(port, [0xdd, 0xa5]))).ok).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(echoes).toEqual([[0xdd, 0xa5]])
    expect(client.calls.filter((name) => name.startsWith('write'))).toEqual([call])
  })

  it('a write the phone never answers fails after 5 s with 10012 and holds the calls behind it', async () => {
    const { client, port } = setUp()
    await connected(port)
    client.stall('write')
    let firstDone = false
    const first = writeTo(port, [1])
    void first.catch(() => (firstDone = true))
    const second = outcome(writeTo(port, [2]))
    await vi.advanceTimersByTimeAsync(4900)
    expect(firstDone).toBe(false)
    expect(await rejection(first)).toMatchObject({
      errCode: BleErrorCode.operateTimeout,
      errMsg: 'Write timeout.',
    })
    expect((await second).ok).toBe(true)
  })

  it('a write in flight when the link drops fails with 10006, whatever the phone says', async () => {
    const { radio, port } = setUp()
    await connected(port)
    const states: boolean[] = []
    port.addListener('connectionState', (event) => states.push(event.connected))
    const write = writeTo(port, [1])
    await vi.advanceTimersByTimeAsync(5) // on the air
    radio.dropLink(PACK)
    expect(await rejection(write)).toMatchObject({
      errCode: BleErrorCode.noConnection,
      errMsg: 'Write timeout.',
    })
    expect(states).toEqual([false])
  })
})

describe('the reason behind a failure', () => {
  it('is found on the port’s error and through the wrapper’s cause', async () => {
    const { port } = setUp({ bluetoothEnabled: false })
    const error = await rejection(port.openAdapter())
    const wrapped = new Error('Bluetooth operation failed', { cause: error })
    expect(unavailableReasonOf(error)).toBe('bluetoothOff')
    expect(unavailableReasonOf(wrapped)).toBe('bluetoothOff')
    expect(unavailableReasonOf(new BluetoothError(10008, 'x', 'capacitor'))).toBeUndefined()
    expect(unavailableReasonOf('Bluetooth is off')).toBeUndefined()
  })
})
