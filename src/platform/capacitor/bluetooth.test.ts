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
    // where the phone asks no more, its settings give the permission back
    await outcome(createCapacitorAndroidAdapter(client).openAppSettings())
    expect(client.appSettingsOpened()).toBe(1)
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
    const { client } = setUp()
    await outcome(client.initialize())
    const counts: number[] = []
    for (let i = 0; i < 6; i++) {
      let found = 0
      await outcome(client.requestLEScan({}, () => found++))
      await vi.advanceTimersByTimeAsync(2000)
      await outcome(client.stopLEScan())
      counts.push(found)
    }
    expect(counts.slice(0, 5).every((count) => count > 0)).toBe(true)
    expect(counts[5]).toBe(0)
  })

  it('Search, stop, another lookup, again and again within 30 s: every scan finds the pack', async () => {
    const { client, port } = setUp()
    await outcome(port.openAdapter())
    const counts: number[] = []
    for (let i = 0; i < 8; i++) {
      const results: ScanResult[] = []
      await outcome(port.startScan({}, (r) => results.push(r)))
      await vi.advanceTimersByTimeAsync(2000)
      await outcome(port.stopScan())
      const after = results.length
      await vi.advanceTimersByTimeAsync(i % 3 === 2 ? 12_000 : 500) // a quick lookup, or a pause
      expect(results).toHaveLength(after) // a stopped scan is not heard
      counts.push(after)
    }
    expect(counts.every((count) => count > 0)).toBe(true)
    for (const at of client.scanStarts) {
      expect(
        client.scanStarts.filter((t) => t >= at && t - at < 30_000).length,
      ).toBeLessThanOrEqual(5)
    }
  })

  it('a sixth native start within 30 s waits until Android allows it', async () => {
    const { client, port } = setUp()
    const counts: number[] = []
    for (let i = 0; i < 6; i++) {
      // every close ends the native scan at once: no lingering scan to take up
      await outcome(port.openAdapter())
      const results: ScanResult[] = []
      await outcome(
        port.startScan({}, (r) => results.push(r)),
        40_000,
      )
      await vi.advanceTimersByTimeAsync(2000)
      counts.push(results.length)
      await outcome(port.closeAdapter())
    }
    expect(counts.every((count) => count > 0)).toBe(true)
    expect(client.scanStarts[5] - client.scanStarts[0]).toBeGreaterThanOrEqual(30_000)
  })

  it('the first Search waits for the opening under way, and fails as the opening fails', async () => {
    const { port } = setUp()
    const open = outcome(port.openAdapter())
    const results: ScanResult[] = []
    const scan = outcome(port.startScan({}, (r) => results.push(r)))
    expect((await scan).ok).toBe(true)
    expect((await open).ok).toBe(true)
    for (let i = 0; results.length === 0 && i < 300; i++) await vi.advanceTimersByTimeAsync(10)
    expect(results[0]).toMatchObject({ deviceId: PACK })

    const off = setUp({ bluetoothEnabled: false })
    const refused = rejection(off.port.openAdapter())
    const scanError = await rejection(off.port.startScan({}, () => {}))
    expect(scanError).toBe(await refused)
    expect(scanError).toMatchObject({ errCode: BleErrorCode.notAvailable, reason: 'bluetoothOff' })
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

  it.each([
    { androidSdk: 33, text: 'Writing characteristic failed with status code 201.' },
    { androidSdk: 31, text: 'Writing characteristic failed.' },
  ])(
    'a write the phone never answers fails after 5 s with 10012, holds the calls behind it and leaves the GATT busy (API $androidSdk)',
    async ({ androidSdk, text }) => {
      const { client, port } = setUp({ androidSdk })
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
      const next = await second
      expect(next.ok).toBe(false)
      expect(!next.ok && next.error).toMatchObject({
        errCode: BleErrorCode.systemError,
        errMsg: text,
      })
    },
  )

  it.each([
    { writable: { write: true, writeWithoutResponse: true }, sent: 36 },
    { writable: { writeWithoutResponse: true }, sent: 0 },
  ])(
    'a 36-byte frame at an MTU of 23 on $writable: $sent bytes reach the pack',
    async ({ writable, sent }) => {
      const [service] = packServices()
      service.characteristics[1] = { uuid: FF02, properties: writable }
      const { port } = setUp({}, pack({ services: [service], maxMtu: 23 }))
      await connected(port)
      const echoes: number[][] = []
      port.addListener('notification', (event) => echoes.push([...event.value]))
      const frame = [0x55, 0x20, 0x98, ...new Array<number>(32).fill(0x41), 0xaa]
      const result = await outcome(writeTo(port, frame))
      await vi.advanceTimersByTimeAsync(100)
      expect(echoes.flat()).toHaveLength(sent)
      if (sent > 0) return expect(result.ok).toBe(true)
      expect(!result.ok && result.error).toMatchObject({
        errCode: BleErrorCode.propertyNotSupport,
        errMsg: expect.stringContaining('does not fit one packet (20 bytes at the MTU of 23)'),
      })
    },
  )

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

describe('Bluetooth switched off', () => {
  const phones: { phone: string; options: MemoryBleClientOptions }[] = [
    { phone: 'Android', options: {} },
    {
      phone: 'Android 10, no link-down reported',
      options: { androidSdk: 29, linkDownOnPowerOff: false },
    },
    { phone: 'iOS', options: { platform: 'ios' } },
  ]

  it.each(phones)(
    '$phone: off ends the link as a loss "Bluetooth is off"; back on, the pack connects and talks again',
    async ({ options }) => {
      const { client, port } = setUp(options)
      await connected(port)
      const states: unknown[] = []
      port.addListener('connectionState', (event) => states.push(event))
      client.setBluetoothEnabled(false)
      await vi.advanceTimersByTimeAsync(100)
      expect(states).toEqual([{ deviceId: PACK, connected: false, reason: 'bluetoothOff' }])
      expect(await rejection(writeTo(port, [1]))).toMatchObject({
        errCode: BleErrorCode.notAvailable,
        errMsg: 'Bluetooth is off',
        reason: 'bluetoothOff',
      })
      expect((await outcome(port.disconnect({ deviceId: PACK }))).ok).toBe(true)
      // a connect with Bluetooth off says so at once instead of waiting for its time-out
      const started = Date.now()
      expect(await rejection(port.connect({ deviceId: PACK }))).toMatchObject({
        reason: 'bluetoothOff',
      })
      expect(Date.now() - started).toBeLessThan(1000)

      client.setBluetoothEnabled(true)
      expect((await outcome(port.connect({ deviceId: PACK }))).ok).toBe(true)
      expect(
        (
          await outcome(
            port.startNotifications({ deviceId: PACK, serviceId: FF00, characteristicId: FF01 }),
          )
        ).ok,
      ).toBe(true)
      const echoes: number[][] = []
      port.addListener('notification', (event) => echoes.push([...event.value]))
      expect((await outcome(writeTo(port, [0xdd, 0xa5]))).ok).toBe(true)
      await vi.advanceTimersByTimeAsync(100)
      expect(echoes).toEqual([[0xdd, 0xa5]])
    },
  )

  it.each(phones)(
    '$phone: a scan running at power-off ends; the next one finds the pack',
    async ({ options }) => {
      const { client, port } = setUp(options)
      await outcome(port.openAdapter())
      await outcome(port.startScan({}, () => {}))
      client.setBluetoothEnabled(false)
      await vi.advanceTimersByTimeAsync(100)
      expect(await rejection(port.startScan({}, () => {}))).toMatchObject({
        reason: 'bluetoothOff',
      })
      client.setBluetoothEnabled(true)
      const results: ScanResult[] = []
      expect((await outcome(port.startScan({}, (r) => results.push(r)))).ok).toBe(true)
      for (let i = 0; results.length === 0 && i < 300; i++) await vi.advanceTimersByTimeAsync(10)
      expect(results[0]).toMatchObject({ deviceId: PACK })
    },
  )

  it('a disconnect that the plugin fails still marks the link down', async () => {
    const { client, port } = setUp()
    await connected(port)
    const states: boolean[] = []
    port.addListener('connectionState', (event) => states.push(event.connected))
    client.stall('disconnect')
    expect(await rejection(port.disconnect({ deviceId: PACK }))).toMatchObject({
      errMsg: 'Disconnection timeout.',
    })
    expect(states).toEqual([false])
    expect(await rejection(writeTo(port, [1]))).toMatchObject({
      errCode: BleErrorCode.noConnection,
    })
  })
})

describe('what the phone’s plugin says', () => {
  it.each([
    { androidSdk: 31, text: 'Setting notification failed.' },
    { androidSdk: 33, text: 'Setting notification failed with status code 201.' },
  ])(
    'API $androidSdk: "$text" on a busy GATT is a failure of the moment (10008), not "not supported"',
    async ({ androidSdk, text }) => {
      const { client, port } = setUp({ androidSdk })
      await connected(port)
      client.stall('write')
      await rejection(writeTo(port, [1]))
      expect(
        await rejection(
          port.startNotifications({ deviceId: PACK, serviceId: FF00, characteristicId: FF01 }),
        ),
      ).toMatchObject({ errCode: BleErrorCode.systemError, errMsg: text })
    },
  )

  it('a characteristic that cannot notify is still 10007', async () => {
    const { port } = setUp()
    await connected(port)
    expect(
      await rejection(
        port.startNotifications({ deviceId: PACK, serviceId: FF00, characteristicId: FF02 }),
      ),
    ).toMatchObject({
      errCode: BleErrorCode.propertyNotSupport,
      errMsg: 'Setting notification failed.',
    })
  })

  it('iOS: a scan of the plugin’s own still running ("Already scanning. Stopping now.") is replaced', async () => {
    const { client, port } = setUp({ platform: 'ios' })
    await outcome(port.openAdapter())
    await outcome(client.requestLEScan({}, () => {}))
    const results: ScanResult[] = []
    expect((await outcome(port.startScan({}, (r) => results.push(r)))).ok).toBe(true)
    for (let i = 0; results.length === 0 && i < 300; i++) await vi.advanceTimersByTimeAsync(10)
    expect(results[0]).toMatchObject({ deviceId: PACK })
  })

  it.each([
    { platform: 'android' as const, mtu: 512 },
    { platform: 'ios' as const, mtu: 185 },
  ])('$platform: the MTU is the one the phone grants ($mtu)', async ({ platform, mtu }) => {
    const { port } = setUp({ platform })
    await connected(port)
    expect(await outcome(port.requestMtu({ deviceId: PACK, mtu: 512 }))).toEqual({
      ok: true,
      value: { mtu },
    })
  })
})

describe('closing after Bluetooth was off', () => {
  it('closes the GATT the plugin still holds (a phone that reported no link-down)', async () => {
    const { client, port } = setUp({ androidSdk: 29, linkDownOnPowerOff: false })
    await connected(port)
    client.setBluetoothEnabled(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(client.pluginLinks()).toEqual([PACK]) // the plugin's own flag
    client.setBluetoothEnabled(true)
    await outcome(port.closeAdapter())
    expect(client.pluginLinks()).toEqual([])
  })
})
