/*
 * Runs the `Bluetooth` wrapper over a fake port that succeeds by default, so each test overrides
 * only the port call it is about. The waits ahead of a service search and a scan are checked to
 * the millisecond, once on vitest's fake timers and once on a simulated clock handed to the
 * wrapper. The rest covers how ids are compared, which failures keep the port's code and text, how
 * a failure becomes a message, and the hex conversion both ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BluetoothError, type BluetoothCentralPort } from '../../platform/ports'
import { createSimulatedClock } from '../../platform/simulated/clock'
import {
  bytesToHex,
  Bluetooth,
  BleFailure,
  bleFailureMessage,
  hexToBytes,
  serviceId,
  notifyId,
} from '.'

/** A port whose listings are set per test; everything else succeeds. */
function fakePort(over: Partial<BluetoothCentralPort> = {}): BluetoothCentralPort {
  // `over` is spread last, so a test's own functions replace these defaults.
  return {
    adapter: 'fake',
    openAdapter: () => Promise.resolve(),
    closeAdapter: () => Promise.resolve(),
    startScan: () => Promise.resolve(),
    stopScan: () => Promise.resolve(),
    connect: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
    // The empty listing is a success of the port, yet a search in it finds nothing and fails;
    // tests that need a match must supply one.
    getServices: () => Promise.resolve({ services: [] }),
    getCharacteristics: () => Promise.resolve({ characteristics: [] }),
    startNotifications: () => Promise.resolve(),
    write: () => Promise.resolve(),
    requestMtu: () => Promise.resolve({ mtu: 23 }),
    addListener: () => ({ remove: () => {} }),
    ...over,
  }
}

/**
 * Only there to complete a listed characteristic; the searches below are told apart by the id.
 */
const props = {
  read: true,
  write: false,
  writeWithoutResponse: false,
  notify: true,
  indicate: false,
}

describe('bytesToHex and hexToBytes', () => {
  // Each row is converted both ways, with the hex upper-cased on the way back to show that letter
  // case does not matter. The empty row pins that no bytes and empty text belong together.
  it.each([
    { bytes: [0x7b, 0x00, 0x02, 0xff, 0xff, 0x7d], hex: '7b0002ffff7d' },
    { bytes: [0x05], hex: '05' },
    { bytes: [], hex: '' },
  ])('$hex', ({ bytes, hex }) => {
    expect(bytesToHex(new Uint8Array(bytes))).toBe(hex)
    expect([...hexToBytes(hex.toUpperCase())]).toEqual(bytes)
  })

  it('reads mixed case and refuses half bytes', () => {
    expect([...hexToBytes('DDA50300fffd77')]).toEqual([0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77])
    // Two separate reasons for refusal: "abc" has an odd number of digits, while "zz" has whole
    // pairs that are not hex digits.
    expect(() => hexToBytes('abc')).toThrow(TypeError)
    expect(() => hexToBytes('zz')).toThrow(TypeError)
  })
})

describe('service and characteristic search', () => {
  // Time stands still in this group until a test advances it. A test that awaits a search directly
  // therefore also shows that this search waits on no timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('accepts a service the device reports in lower case, after 2000 ms', async () => {
    const getServices = vi.fn(() =>
      Promise.resolve({
        services: [{ uuid: '0000ff00-0000-1000-8000-00805f9b34fb', isPrimary: true }],
      }),
    )
    // Kept as a promise and not awaited yet: the wait ends only when the timers are advanced
    // below, so awaiting here would hang.
    const found = new Bluetooth(fakePort({ getServices })).getBLEDeviceServices('d', serviceId)
    await vi.advanceTimersByTimeAsync(1999)
    // The wait comes before the listing, so one millisecond short of it the port has not been
    // asked at all.
    expect(getServices).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(found).resolves.toBe(true)
  })

  it('fails a device without services with QV10001 after 2000 ms', async () => {
    const found = new Bluetooth(fakePort()).getBLEDeviceServices('d', serviceId)
    const settled = vi.fn()
    // Attached before time moves, because the search rejects during the advance and would
    // otherwise count as an unhandled rejection. `found` itself still rejects for the last
    // expectation.
    found.catch(settled)
    await vi.advanceTimersByTimeAsync(1999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(found).rejects.toMatchObject({ errCode: 'QV10001' })
  })

  it('compares the wanted id as given: only the device ids are upper-cased', async () => {
    const port = fakePort({
      getCharacteristics: () =>
        Promise.resolve({ characteristics: [{ uuid: notifyId.toLowerCase(), properties: props }] }),
    })
    const bt = new Bluetooth(port)
    // The listed id is lower case and matches once upper-cased, since `notifyId` is upper case.
    // The same id wanted in lower case matches nothing below, although the device lists it in
    // exactly that form.
    await expect(bt.getBLEDeviceCharacteristics('d', serviceId, notifyId)).resolves.toBe(true)
    await expect(
      bt.getBLEDeviceCharacteristics('d', serviceId, notifyId.toLowerCase()),
    ).rejects.toMatchObject({ errCode: 'QV10001' })
  })

  it('fails without code or text when the characteristic listing fails', async () => {
    const port = fakePort({
      getCharacteristics: () => Promise.reject(new BluetoothError(10006, 'gone', 'fake')),
    })
    // The rejection is turned into a value, so that its class and its fields can be checked on the
    // same error.
    const error = await new Bluetooth(port)
      .getBLEDeviceCharacteristics('d', serviceId, notifyId)
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(BleFailure)
    // The port's 10006 and its text are dropped for a failed listing, unlike a failed write, which
    // keeps both.
    expect(error).toMatchObject({ errCode: undefined, errMsg: undefined })
  })

  it('starts a scan 300 ms after it is asked for', async () => {
    const startScan = vi.fn(() => Promise.resolve())
    const started = new Bluetooth(fakePort({ startScan })).startBluetoothDevicesDiscovery(() => {})
    await vi.advanceTimersByTimeAsync(299)
    expect(startScan).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(started).resolves.toBe(true)
    expect(startScan).toHaveBeenCalledWith({ allowDuplicates: true }, expect.any(Function))
  })
})

describe('the waits', () => {
  it('run on the timers the wrapper is given', async () => {
    // No fake timers are installed in this group, so only the clock passed as the second argument
    // can end the waits within the test.
    const clock = createSimulatedClock()
    const startScan = vi.fn(() => Promise.resolve())
    const getServices = vi.fn(() => Promise.resolve({ services: [] }))
    const bt = new Bluetooth(fakePort({ startScan, getServices }), clock)
    void bt.startBluetoothDevicesDiscovery(() => {})
    // The search ends in a rejection because the listing is empty; it is swallowed here, as only
    // the moment of the call matters.
    bt.getBLEDeviceServices('d', serviceId).catch(() => {})
    await clock.advance(299)
    expect(startScan).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(startScan).toHaveBeenCalledTimes(1)
    // Both waits began at 0, so the steps add up: 300 ms have passed at the scan, 1999 ms after
    // this step, and 2000 ms after the next, when the listing is asked for.
    await clock.advance(1699)
    expect(getServices).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(getServices).toHaveBeenCalledTimes(1)
  })
})

describe('port failures reach the caller with their code and text', () => {
  it('keeps errCode and errMsg of the port', async () => {
    const port = fakePort({
      // The port's error carries a numeric code, and both code and text must come through the
      // wrapper unchanged.
      write: () => Promise.reject(new BluetoothError(10006, 'Device not connected.', 'fake')),
    })
    await expect(
      new Bluetooth(port).writeBLECharacteristicValue('d', 's', 'c', new Uint8Array([1])),
    ).rejects.toMatchObject({ errCode: 10006, errMsg: 'Device not connected.' })
  })
})

describe('bleFailureMessage', () => {
  // The rows follow the order of choice: a known code gives its catalogue text, an unknown one
  // such as 99999 gives the error's own `errMsg`, and without that the caller's fallback is used.
  // Codes may be numbers or text, and a value that is no error object also ends at the fallback.
  it.each([
    { error: { errCode: 10003 }, locale: 'en-US', out: 'Connection failed' },
    { error: { errCode: 'QV10001' }, locale: 'en-US', out: 'Device function mismatch' },
    { error: { errCode: -1 }, locale: 'en-US', out: 'Connected' },
    { error: { errCode: 99999, errMsg: 'own text' }, locale: 'en-US', out: 'own text' },
    { error: { errCode: 99999 }, locale: 'en-US', out: 'fallback' },
    { error: { errMsg: 'only text' }, locale: 'zh-CN', out: 'only text' },
    { error: {}, locale: 'zh-CN', out: 'fallback' },
    { error: 'nonsense', locale: 'zh-CN', out: 'fallback' },
  ] as const)('$error in $locale', ({ error, locale, out }) => {
    expect(bleFailureMessage(error, locale, 'fallback')).toBe(out)
  })
})
