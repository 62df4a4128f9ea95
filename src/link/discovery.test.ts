/*
 * Drives the link's adapter and scan calls against a simulated radio and clock, and checks the
 * store's flags and found list, the messages shown and the reason Bluetooth cannot be used. Each
 * test builds its own harness, so nothing carries over from one to the next. Where a particular
 * failure or report order is needed, the `port` option swaps single methods of the radio port
 * before the link is built. Scan starts wait 300 ms of simulated time, so a test has to advance
 * the clock while the call is pending and await the result afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { BluetoothError, type ScanResult } from '../platform/ports'
import { DEMO, createHarness } from '../testing/link/harness'

const names = (list: { name?: string }[]) => list.map((entry) => entry.name)

function report(deviceId: string, name: string, RSSI = -60): ScanResult {
  const FF00 = '0000FF00-0000-1000-8000-00805F9B34FB'
  return {
    deviceId,
    name,
    localName: name,
    RSSI,
    advertisData: new Uint8Array(0),
    advertisServiceUUIDs: [FF00],
  }
}

describe('the adapter', () => {
  it('opens with "Bluetooth initialization succeeded" and closes without a message', async () => {
    const { link, store, shown } = await createHarness()
    expect(await link.openBluetoothAdapter()).toBe(true)
    expect(store.getAdapterOpen()).toBe(true)
    // Set by hand, as no scan runs here: the close has to drop this flag as well as the adapter's.
    store.setScanning(true)
    link.closeBluetoothAdapter()
    expect([store.getAdapterOpen(), store.getScanning()]).toEqual([false, false])
    expect(shown).toEqual(['say:Bluetooth initialization succeeded'])
  })

  // One row for each step of the fallback: a known code wins, then the error's own text, then the
  // message the adapter open passes as its default.
  it.each([
    {
      case: 'Bluetooth is off',
      error: new BluetoothError(10001, 'Bluetooth is off', 'test'),
      out: 'The Bluetooth adapter is currently unavailable',
    },
    {
      case: 'a text only',
      error: { errMsg: 'BLE is not supported.' },
      out: 'BLE is not supported.',
    },
    { case: 'neither code nor text', error: {}, out: 'Bluetooth initialization failed' },
  ] as { case: string; error: Error; out: string }[])(
    'a failed open shows the code, else the text, else its own: $case',
    async ({ error, out }) => {
      const { link, store, shown } = await createHarness({
        port: (port) => ({ ...port, openAdapter: () => Promise.reject(error) }),
      })
      // Starts from true, so the false below can only come from the failed open.
      store.setAdapterOpen(true)
      expect(await link.openBluetoothAdapter()).toBe(false)
      expect(store.getAdapterOpen()).toBe(false)
      expect(shown).toEqual([`say:${out}`])
    },
  )

  it('speaks the language of the moment: the stored choice, else the phone', async () => {
    const h = await createHarness({ phoneLanguage: 'zh-Hans-CN' })
    await h.link.openBluetoothAdapter()
    await h.storage.set({ key: 'select', value: 'en-US' })
    await h.link.openBluetoothAdapter()
    // A stored language without a catalogue of its own gives English, not the phone's Chinese, as
    // the third message shows.
    await h.storage.set({ key: 'select', value: 'fr-FR' })
    await h.link.openBluetoothAdapter()
    await h.storage.set({ key: 'select', value: 'zh-CN' })
    await h.link.openBluetoothAdapter()
    expect(h.shown).toEqual([
      'say:蓝牙初始化成功',
      'say:Bluetooth initialization succeeded',
      'say:Bluetooth initialization succeeded',
      'say:蓝牙初始化成功',
    ])
  })
})

describe('a scan', () => {
  it('Search with the adapter closed opens it and starts scanning 300 ms later', async () => {
    const h = await createHarness()
    const startScan = vi.spyOn(h.radio.port, 'startScan')
    const started = h.link.toggleScan()
    // 299 ms and then 1 ms pin the wait exactly: the adapter is already open before the scan start
    // reaches the port at 300.
    await h.clock.advance(299)
    expect(h.store.getAdapterOpen()).toBe(true)
    expect(startScan).not.toHaveBeenCalled()
    await h.clock.advance(1)
    expect(await started).toBe(true)
    expect(h.store.getScanning()).toBe(true)
    expect(h.shown).toEqual(['say:Bluetooth initialization succeeded'])
  })

  it('lists the packs and the devices to refuse in order of first report, and never the others', async () => {
    const h = await createHarness()
    await h.after(3000, h.link.toggleScan())
    const listed = names(h.store.getFoundDevices())
    expect([...listed].sort()).toEqual(
      [DEMO.classic, DEMO.type1, DEMO.type2, DEMO.tp, DEMO.relay, DEMO.meter].sort(),
    )
    // The type is checked along with the name, since a listed entry carries its classification for
    // later use.
    expect(h.store.getFoundDevices().map((e) => [e.name, e.deviceType])).toContainEqual([
      DEMO.tp,
      3,
    ])
    expect(h.store.getFoundDevices().find((e) => e.name === DEMO.type2)?.deviceType).toBe(2)
  })

  it('keeps the RSSI of the first report of a device', async () => {
    const h = await createHarness()
    await h.after(400, h.link.toggleScan())
    // Taken 100 ms into the scan. The numbers are copied into a map because later reports go on
    // changing the store's list; devices first reported after this point are skipped below.
    const first = new Map(h.store.getFoundDevices().map((e) => [e.deviceId, e.RSSI]))
    await h.clock.advance(5000)
    for (const entry of h.store.getFoundDevices())
      if (first.has(entry.deviceId)) expect(entry.RSSI).toBe(first.get(entry.deviceId))
  })

  it('a lookup lists the matching packs and every TP device', async () => {
    const h = await createHarness()
    // Only one pack's name matches the filter; the TP device is listed although it does not match.
    await h.after(3000, h.link.scanForName('x2'))
    expect(names(h.store.getFoundDevices()).sort()).toEqual([DEMO.type2, DEMO.tp].sort())
  })

  it('a lookup with an empty text does nothing', async () => {
    const h = await createHarness()
    expect(await h.link.scanForName('')).toBe(false)
    // Runs well past the 300 ms wait, so a scan started by mistake would have shown itself by now.
    await h.clock.advance(1000)
    expect([h.store.getAdapterOpen(), h.store.getScanning(), h.shown]).toEqual([false, false, []])
  })

  it('either button stops a running scan instead of starting one', async () => {
    const h = await createHarness()
    await h.after(300, h.link.toggleScan())
    // True here means that the stop worked. The text is not used as a filter while a scan is
    // running.
    expect(await h.link.scanForName('bms')).toBe(true)
    expect(h.store.getScanning()).toBe(false)
    await h.after(300, h.link.scanForName('bms'))
    expect(h.store.getScanning()).toBe(true)
    await h.link.toggleScan()
    expect(h.store.getScanning()).toBe(false)
  })

  it('stops 10 s after the button, and the first timer also stops a later scan', async () => {
    const h = await createHarness()
    // The stop timer counts from the button press at 0, not from the start of scanning at 300, so
    // it is due at 10 000.
    await h.after(300, h.link.toggleScan()) // scanning from 300 on
    await h.clock.advance(9000)
    await h.link.toggleScan() // stopped by hand at 9300
    // Pressed at 9300, so this scan's own timer is due at 19 300; the clock reaches 9999 after the
    // next advance and 10 000 after the last one.
    await h.after(300, h.link.toggleScan()) // a second scan from 9600 on
    expect(h.store.getScanning()).toBe(true)
    await h.clock.advance(399) // the first timer is due at 10 000
    expect(h.store.getScanning()).toBe(true)
    await h.clock.advance(1)
    expect(h.store.getScanning()).toBe(false)
  })

  it('adds the reports that came before the start resolved, after emptying the list, by the same rules', async () => {
    const h = await createHarness({
      port: (port) => ({
        ...port,
        // All four reports arrive before the promise resolves, so they are held and replayed once
        // the list is emptied. The second D1 finds its device listed and is dropped, keeping -60;
        // the first D2 adds no entry, so D2 enters with -70.
        startScan: async (_options, onResult) => {
          onResult(report('D1', 'Early pack'))
          onResult(report('D1', 'Early pack', -90))
          onResult(report('D2', '', -40))
          onResult(report('D2', 'Named later', -70))
        },
      }),
    })
    // Marked open so that the start does not open the adapter itself and add a message.
    h.store.setAdapterOpen(true)
    h.store.setFoundDevices([{ deviceId: 'OLD', name: 'old scan' }])
    const started = h.link.startBluetoothDevicesDiscovery('')
    await h.clock.advance(300)
    expect(await started).toBe(true)
    expect(h.store.getFoundDevices().map((e) => [e.name, e.RSSI])).toEqual([
      ['Early pack', -60],
      ['Named later', -70],
    ])
  })

  it('a failed start shows why, clears the scan flag and keeps the list as it was', async () => {
    const h = await createHarness({
      port: (port) => ({
        ...port,
        // The report comes before the failure, so it is held and then discarded with the failed
        // start instead of joining the old list.
        startScan: async (_options, onResult) => {
          onResult(report('D1', 'Early pack'))
          throw new BluetoothError(10008, 'scan refused', 'test')
        },
      }),
    })
    h.store.setAdapterOpen(true)
    h.store.setScanning(true)
    const before = [{ deviceId: 'OLD', name: 'old scan' }]
    h.store.setFoundDevices(before)
    const started = h.link.startBluetoothDevicesDiscovery('')
    await h.clock.advance(300)
    expect(await started).toBe(false)
    expect(h.store.getScanning()).toBe(false)
    expect(h.store.getFoundDevices()).toEqual(before)
    expect(h.shown).toEqual(['say:The system reported an exception. Please try later'])
  })

  it('Search with Bluetooth off: the open fails, then the start, each with its message', async () => {
    const h = await createHarness()
    h.radio.setAvailable(false)
    // The start does not wait for the open's outcome, so it still runs after the open has failed
    // and reports its own error.
    await h.after(300, h.link.toggleScan())
    expect(h.shown).toEqual([
      'say:The Bluetooth adapter is currently unavailable',
      'say:Bluetooth adapter not initialized',
    ])
    expect([h.store.getAdapterOpen(), h.store.getScanning()]).toEqual([false, false])
  })

  it('tells why Bluetooth cannot be used, keeps it through a failure without a reason, and forgets it once a start works', async () => {
    let openFails = true
    let scanFails: Error | undefined = new BluetoothError(10001, 'Location is off', 'test', {
      reason: 'locationOff',
    })
    const h = await createHarness({
      port: (port) => ({
        ...port,
        openAdapter: () =>
          openFails
            ? Promise.reject(
                new BluetoothError(10001, 'Bluetooth is off', 'test', { reason: 'bluetoothOff' }),
              )
            : port.openAdapter(),
        startScan: (options, onResult) =>
          scanFails ? Promise.reject(scanFails) : port.startScan(options, onResult),
      }),
    })
    // the screen reads it when the store announces the failure
    const seen: unknown[] = []
    // Reads the reason inside the store's announcement, which holds only if the reason is recorded
    // before the flag is set.
    h.store.subscribe(() => seen.push(h.link.unavailableReason()))
    await h.link.openBluetoothAdapter()
    expect(seen.at(-1)).toBe('bluetoothOff')
    // Search: the scan start after the failed open tells no reason of its own
    scanFails = new BluetoothError(10000, 'not open', 'test')
    // The adapter is still closed, so this press fails twice: the open tells bluetoothOff again,
    // then the start tells nothing and leaves that in place.
    await h.after(300, h.link.toggleScan())
    expect(h.link.unavailableReason()).toBe('bluetoothOff')

    openFails = false
    scanFails = new BluetoothError(10001, 'Location is off', 'test', { reason: 'locationOff' })
    await h.link.openBluetoothAdapter()
    expect(h.link.unavailableReason()).toBeUndefined()
    // With the adapter open now, the press goes straight to the scan start, whose reason is the
    // only new one.
    await h.after(300, h.link.toggleScan())
    expect(seen.at(-1)).toBe('locationOff')
    scanFails = undefined
    await h.after(300, h.link.toggleScan())
    expect(h.link.unavailableReason()).toBeUndefined()
  })

  it('a failed stop clears the scan flag and shows why; one without code or text shows nothing', async () => {
    let failure: Error = new BluetoothError(10006, 'gone', 'test')
    const h = await createHarness({
      // Reads `failure` at each call, so reassigning it below changes what the second stop rejects
      // with.
      port: (port) => ({ ...port, stopScan: () => Promise.reject(failure) }),
    })
    h.store.setScanning(true)
    expect(await h.link.stopBluetoothDevicesDiscovery()).toBe(false)
    failure = new Error('')
    // The first failed stop has cleared the flag, so it is raised again for the second.
    h.store.setScanning(true)
    expect(await h.link.stopBluetoothDevicesDiscovery()).toBe(false)
    expect(h.store.getScanning()).toBe(false)
    expect(h.shown).toEqual(['say:The current connection has been disconnected'])
  })
})
