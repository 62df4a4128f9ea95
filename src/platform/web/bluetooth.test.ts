/*
 * Checks how the browser Bluetooth port maps errors, finds devices, connects and writes, using
 * hand-made devices instead of a real browser API. The port tests mostly follow one path:
 * fakeDevice builds a device, fakeBluetooth hands it out from its chooser, openPort opens the
 * adapter, and startScan picks the device, after which connect and write reach it by PACK_ID.
 * Rejections go through codeOf, which reduces them to the numeric code to compare. Fakes are built
 * inside the tests, so recorded calls and connection flags do not carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { BleErrorCode, BluetoothError, type BluetoothCentralPort, type ScanResult } from '../ports'
import {
  WEB_MTU,
  chosenDeviceResult,
  createWebBluetooth,
  rawManufacturerData,
  toBluetoothError,
  type ErrorContext,
} from './bluetooth'

const PACK_ID = 'AAAAAAAAAAAAAAAAAAAAAQ=='
/**
 * Expected results use this upper-case form while the fakes report their UUIDs in lower case, so a
 * port that passed the browser's spelling through would fail.
 */
const FF00 = '0000FF00-0000-1000-8000-00805F9B34FB'
const FF02 = '0000FF02-0000-1000-8000-00805F9B34FB'

/**
 * A plain Error with its name overwritten, so the mapping has to work from name and message and
 * cannot rely on the DOMException class.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message)
  error.name = name
  return error
}

/** Just enough of a browser device: one service with one characteristic. */
function fakeDevice(
  properties: Partial<BluetoothCharacteristicProperties> = { write: true },
  { watch = true, name = 'Pack' } = {},
) {
  // Both write flags start false and the given properties are spread over them: `{ read: true }`
  // yields a characteristic that cannot be written at all.
  const characteristic = {
    uuid: FF02.toLowerCase(),
    properties: { write: false, writeWithoutResponse: false, ...properties },
    writeValueWithResponse: vi.fn(() => Promise.resolve()),
    writeValueWithoutResponse: vi.fn(() => Promise.resolve()),
    addEventListener: vi.fn(),
  }
  // The lookup resolves with the same characteristic whatever UUID is asked for, so the mocks a
  // test inspects are the ones the port calls.
  const service = {
    uuid: FF00.toLowerCase(),
    getCharacteristic: vi.fn(() => Promise.resolve(characteristic)),
  }
  // A real EventTarget, so that a test's dispatchEvent reaches the listeners the port has added.
  const events = new EventTarget()
  const gatt = {
    connected: false,
    connect: vi.fn(() => {
      gatt.connected = true
      return Promise.resolve(gatt)
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false
    }),
    getPrimaryService: vi.fn(() => Promise.resolve(service)),
  }
  // Object.assign extends the event target itself, so device and event source are one object. With
  // `watch` false the method's key is absent rather than undefined, and an `in` check also sees it
  // as missing.
  const device = Object.assign(events, {
    id: PACK_ID,
    name,
    gatt,
    ...(watch ? { watchAdvertisements: vi.fn(() => Promise.resolve()) } : {}),
  })
  return { device, gatt, characteristic }
}

/**
 * `device` matters only to the default chooser; tests with their own chooser pass null. getDevices
 * resolves empty, so a device can come only from requestDevice.
 */
function fakeBluetooth(
  device: unknown,
  chooser: () => Promise<unknown> = () => Promise.resolve(device),
) {
  return {
    getAvailability: vi.fn(() => Promise.resolve(true)),
    getDevices: vi.fn(() => Promise.resolve([])),
    requestDevice: vi.fn(chooser),
  }
}

/**
 * The cast is needed because the fakes implement only part of the Bluetooth interface. Opening
 * comes first since operations on a closed adapter reject with 10000.
 */
async function openPort(bluetooth: unknown): Promise<BluetoothCentralPort> {
  const port = createWebBluetooth(bluetooth as Bluetooth)
  await port.openAdapter()
  return port
}

async function codeOf(promise: Promise<unknown>): Promise<number> {
  // A promise that resolves is turned into a plain Error, which fails the instanceof check below;
  // an unexpected success therefore cannot pass unnoticed.
  const error: unknown = await promise.then(
    () => new Error('resolved'),
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(BluetoothError)
  return (error as BluetoothError).errCode
}

describe('toBluetoothError', () => {
  // Rows give error name, message, context and expected code. The name alone does not decide:
  // under 'device', NotFoundError becomes notAvailable for a missing adapter but noDevice for a
  // cancelled chooser, so the message counts too.
  it.each<[string, string, ErrorContext, number]>([
    ['NotFoundError', 'Bluetooth adapter not available.', 'device', BleErrorCode.notAvailable],
    [
      'SecurityError',
      'Origin is not allowed to access the service.',
      'service',
      BleErrorCode.notAvailable,
    ],
    [
      'NotFoundError',
      'No Services matching UUID found in Device.',
      'service',
      BleErrorCode.noService,
    ],
    [
      'NotFoundError',
      'No Characteristics matching UUID found.',
      'characteristic',
      BleErrorCode.noCharacteristic,
    ],
    [
      'NotFoundError',
      'User cancelled the requestDevice() chooser.',
      'device',
      BleErrorCode.noDevice,
    ],
    [
      'NetworkError',
      'Connection failed for unknown reason.',
      'connect',
      BleErrorCode.connectionFail,
    ],
    ['NetworkError', 'GATT Server is disconnected.', 'gatt', BleErrorCode.noConnection],
    ['NotSupportedError', 'GATT Error: Not supported.', 'gatt', BleErrorCode.propertyNotSupport],
    [
      'NotSupportedError',
      'GATT operation failed for unknown reason.',
      'gatt',
      BleErrorCode.systemError,
    ],
    ['TypeError', "Invalid Service name: 'x'.", 'service', BleErrorCode.noService],
    ['InvalidStateError', 'GATT operation already in progress.', 'gatt', BleErrorCode.systemError],
    // Chromium's answer to an overlapping operation: the link is fine
    ['NetworkError', 'GATT operation already in progress.', 'gatt', BleErrorCode.systemError],
    ['NotSupportedError', 'Unsupported device.', 'connect', BleErrorCode.connectionFail],
  ])('%s "%s" while %s → %i', (name, message, context, code) => {
    const cause = domError(name, message)
    const error = toBluetoothError(cause, context)
    expect(error).toMatchObject({ errCode: code, errMsg: message, adapter: 'web', cause })
  })
})

describe('rawManufacturerData', () => {
  it('puts the company id first, little-endian, and prefers the packs’ company', () => {
    // A Map keeps insertion order and 0x0059 goes in first, so simply taking the first entry would
    // fail. Company 0x007b becomes the bytes 7b 00, followed by its four data bytes.
    const data = new Map([
      [0x0059, new DataView(Uint8Array.from([0x01]).buffer)],
      [0x007b, new DataView(Uint8Array.from([0x02, 0xff, 0xff, 0x7d]).buffer)],
    ])
    expect([...rawManufacturerData(data)]).toEqual([0x7b, 0x00, 0x02, 0xff, 0xff, 0x7d])
    expect(rawManufacturerData(new Map())).toEqual(new Uint8Array(0))
  })
})

describe('createWebBluetooth', () => {
  it('rejects 10001 where the browser has no Web Bluetooth', async () => {
    const port = createWebBluetooth(undefined)
    expect(await codeOf(port.openAdapter())).toBe(BleErrorCode.notAvailable)
    // The scan must report the missing Bluetooth too, not merely that the adapter was never opened
    // (10000).
    expect(await codeOf(port.startScan({}, () => undefined))).toBe(BleErrorCode.notAvailable)
  })

  it('rejects 10000 before the adapter is open', async () => {
    const { device } = fakeDevice()
    const port = createWebBluetooth(fakeBluetooth(device) as unknown as Bluetooth)
    expect(await codeOf(port.connect({ deviceId: PACK_ID }))).toBe(BleErrorCode.notInit)
  })

  it.each<[string, unknown]>([
    ['no options', undefined],
    ['an empty id', { deviceId: '' }],
    ['a radio address', { deviceId: 'C0:00:00:00:00:01' }],
    ['a number', { deviceId: 7 }],
  ])('rejects %s with 10013 and never throws', async (_, options) => {
    // The adapter is open and no device has been chosen, so 10013 shows that the id is checked
    // before any device is looked up.
    const port = await openPort(fakeBluetooth(null))
    const calls = [
      () => port.connect(options as never),
      () => port.disconnect(options as never),
      () => port.getServices(options as never),
      () =>
        port.write({
          ...(options as object),
          serviceId: FF00,
          characteristicId: FF02,
          value: new Uint8Array(1),
        } as never),
      () => port.requestMtu(options as never),
    ]
    // The call is made inside the not.toThrow closure and its promise kept, which tests two things
    // apart: nothing is thrown synchronously, and the promise rejects.
    for (const call of calls) {
      let pending: Promise<unknown> | undefined
      expect(() => (pending = call())).not.toThrow()
      expect(await codeOf(pending!)).toBe(BleErrorCode.invalidData)
    }
  })

  it('treats a closed chooser as nothing found, but an absent adapter as a failure', async () => {
    // Both choosers reject with NotFoundError; only the message separates a user's cancel, which
    // resolves the scan, from an absent adapter, which rejects it.
    const cancelled = await openPort(
      fakeBluetooth(null, () =>
        Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.')),
      ),
    )
    await expect(cancelled.startScan({}, () => undefined)).resolves.toBeUndefined()

    const absent = await openPort(
      fakeBluetooth(null, () =>
        Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.')),
      ),
    )
    expect(await codeOf(absent.startScan({}, () => undefined))).toBe(BleErrorCode.notAvailable)
  })

  it('reports each advertisement of the chosen device, until the scan stops', async () => {
    const { device } = fakeDevice()
    const port = await openPort(fakeBluetooth(device))
    const results: ScanResult[] = []
    await port.startScan({}, (result) => results.push(result))
    const advertise = () =>
      device.dispatchEvent(
        Object.assign(new Event('advertisementreceived'), {
          rssi: -61,
          uuids: [FF00.toLowerCase()],
          manufacturerData: new Map([
            [0x007b, new DataView(Uint8Array.from([0x02, 0xfe, 0xff, 0x7d]).buffer)],
          ]),
        }),
      )
    advertise()
    advertise()
    await port.stopScan()
    // Sent after stopScan, so it must not be counted: three dispatches give two results. The first
    // two are identical, which shows that repeats are reported by default.
    advertise()
    expect(results).toHaveLength(2)
    expect(results[0]).toEqual({
      deviceId: PACK_ID,
      name: 'Pack',
      localName: 'Pack',
      RSSI: -61,
      advertisData: Uint8Array.from([0x7b, 0x00, 0x02, 0xfe, 0xff, 0x7d]),
      advertisServiceUUIDs: [FF00],
    })
  })

  it('gives up a connect that takes too long with 10012 and drops the attempt', async () => {
    vi.useFakeTimers()
    try {
      const { device, gatt } = fakeDevice()
      // This connect never settles, so only the port's own timeout can end the attempt.
      gatt.connect.mockImplementation(() => new Promise(() => undefined))
      const port = await openPort(fakeBluetooth(device))
      await port.startScan({}, () => undefined)
      // codeOf attaches its handlers before the clock moves; otherwise the rejection would fire
      // with nobody listening.
      const outcome = codeOf(port.connect({ deviceId: PACK_ID, timeout: 500 }))
      await vi.advanceTimersByTimeAsync(500)
      expect(await outcome).toBe(BleErrorCode.operateTimeout)
      expect(gatt.disconnect).toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers()
    }
  })

  it.each([
    [
      'with response when the characteristic allows it',
      { write: true, writeWithoutResponse: true },
      'writeValueWithResponse',
    ],
    ['without response otherwise', { writeWithoutResponse: true }, 'writeValueWithoutResponse'],
  ] as const)('writes %s', async (_, properties, method) => {
    const { device, characteristic } = fakeDevice(properties)
    const port = await openPort(fakeBluetooth(device))
    await port.startScan({}, () => undefined)
    const write = {
      deviceId: PACK_ID,
      serviceId: FF00,
      characteristicId: FF02,
      value: Uint8Array.from([0xdd, 0xa5]),
    }
    // The device is already chosen but not connected, so the write must fail with 10006 rather
    // than open a link by itself.
    expect(await codeOf(port.write(write))).toBe(BleErrorCode.noConnection)
    await port.connect({ deviceId: PACK_ID })
    await port.write(write)
    expect(characteristic[method]).toHaveBeenCalledWith(Uint8Array.from([0xdd, 0xa5]))
    expect(await port.requestMtu({ deviceId: PACK_ID, mtu: 512 })).toEqual({ mtu: WEB_MTU })
  })

  it('rejects 10007 for a characteristic that cannot be written', async () => {
    const { device } = fakeDevice({ read: true })
    const port = await openPort(fakeBluetooth(device))
    await port.startScan({}, () => undefined)
    await port.connect({ deviceId: PACK_ID })
    // Written only after a successful connect, so the rejection comes from the characteristic's
    // properties and not from a missing link.
    const write = port.write({
      deviceId: PACK_ID,
      serviceId: FF00,
      characteristicId: FF02,
      value: new Uint8Array(1),
    })
    expect(await codeOf(write)).toBe(BleErrorCode.propertyNotSupport)
  })
})

describe('an everyday Chrome, without watchAdvertisements and getDevices', () => {
  const everyday = (device: unknown) => {
    // Partial makes getDevices optional, which TypeScript requires before it can be deleted. The
    // missing watchAdvertisements is set separately, through `watch: false` on the device.
    const bluetooth = fakeBluetooth(device) as Partial<ReturnType<typeof fakeBluetooth>>
    delete bluetooth.getDevices
    return bluetooth
  }

  it('says it reports no advertisement data, where a flagged one does', () => {
    // Stand for the browser's device class: the capability is read from its prototype, so it is
    // known before any device is chosen, and even without a Bluetooth object.
    const noWatch = { prototype: {} }
    const withWatch = { prototype: { watchAdvertisements() {} } }
    expect(createWebBluetooth(undefined, noWatch).capabilities).toEqual({
      advertisementData: false,
    })
    expect(createWebBluetooth(undefined, withWatch).capabilities).toEqual({
      advertisementData: true,
    })
  })

  // The rows differ only in name, so the advertised services must follow from it: 'Pack' gives
  // FF00, 'TP-Pack' gives none.
  it.each([
    { name: 'Pack', services: [FF00] },
    { name: 'TP-Pack', services: [] },
  ])(
    'lists the chosen "$name" once, by name, advertising $services',
    async ({ name, services }) => {
      const { device } = fakeDevice({ write: true }, { watch: false, name })
      const port = await openPort(everyday(device))
      const results: ScanResult[] = []
      await port.startScan({}, (result) => results.push(result))
      // No advertisement is dispatched here, so the single entry must already be there when
      // startScan resolves, with -127 as its RSSI and empty data.
      expect(results).toEqual([
        {
          deviceId: PACK_ID,
          name,
          localName: name,
          RSSI: -127,
          advertisData: new Uint8Array(0),
          advertisServiceUUIDs: services,
        },
      ])
      expect(chosenDeviceResult(device)).toEqual(results[0])
      // the chosen pack can be connected and written to
      await port.connect({ deviceId: PACK_ID })
      await port.write({
        deviceId: PACK_ID,
        serviceId: FF00,
        characteristicId: FF02,
        value: Uint8Array.of(1),
      })
    },
  )

  it('a second scan start opens the chooser again, so a second pack can be picked', async () => {
    const { device } = fakeDevice({ write: true }, { watch: false })
    const bluetooth = everyday(device)
    const port = await openPort(bluetooth)
    const results: ScanResult[] = []
    await port.startScan({}, (result) => results.push(result))
    await port.startScan({}, (result) => results.push(result))
    expect(bluetooth.requestDevice).toHaveBeenCalledTimes(2)
    // The same device is picked twice and listed twice: a new scan does not hold back what an
    // earlier one reported.
    expect(results).toHaveLength(2)
  })
})

describe('operations in order', () => {
  it('a write waits for the one before it on the same device, and both go through', async () => {
    const { device, characteristic } = fakeDevice()
    const port = await openPort(fakeBluetooth(device))
    await port.startScan({}, () => undefined)
    await port.connect({ deviceId: PACK_ID })
    let finishFirst!: () => void
    // Holds only the first write open until finishFirst is called; the second falls back to the
    // default mock, which resolves at once.
    characteristic.writeValueWithResponse.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishFirst = resolve)),
    )
    const write = (byte: number) =>
      port.write({
        deviceId: PACK_ID,
        serviceId: FF00,
        characteristicId: FF02,
        value: Uint8Array.of(byte),
      })
    const first = write(1)
    const second = write(2)
    // The port reaches the characteristic after some asynchronous steps, hence the wait. The extra
    // microtask turn then gives the second write a chance to start too early before the count is
    // checked again.
    await vi.waitFor(() => expect(characteristic.writeValueWithResponse).toHaveBeenCalledTimes(1))
    await Promise.resolve()
    expect(characteristic.writeValueWithResponse).toHaveBeenCalledTimes(1)
    finishFirst()
    await Promise.all([first, second])
    // One argument list per call, so this checks the order of the writes as well as their bytes.
    expect(characteristic.writeValueWithResponse.mock.calls).toEqual([
      [Uint8Array.of(1)],
      [Uint8Array.of(2)],
    ])
  })
})
