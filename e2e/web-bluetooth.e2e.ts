/*
 * Runs the Web Bluetooth adapter in Chromium against simulated peripherals, first through the
 * shared Bluetooth contract and then through cases of its own. A test makes a harness, puts
 * peripherals on its air and drives the adapter through `harness.port`: open, scan, stop, then
 * connect and subscribe where the case needs a link. Scan results, notifications and link states
 * are gathered in arrays by callbacks, so the checks poll those arrays or let further
 * advertisements pass before reading them. Harnesses are closed after each test, and what they
 * share is released once at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeBluetoothContract } from '../src/testing/contract/bluetooth-contract'
import {
  BleErrorCode,
  type ConnectionStateEvent,
  type NotificationEvent,
  type ScanResult,
} from '../src/platform/ports'
import { createClassicPack } from '../src/platform/simulated/packs/classic'
import { FF00, FF01, FF02, packServices } from '../src/platform/simulated/peripheral'
import { createEchoResponder } from '../src/platform/simulated/responder'
import { describeInChromium } from './browser'
import { closeWebHarnessResources, makeWebHarness, type WebHarness } from './web-harness'

afterAll(closeWebHarnessResources)

describeInChromium('Web Bluetooth adapter in Chromium', () => {
  // The contract gets the factory, not a harness, so it can make its own.
  describeBluetoothContract('web', makeWebHarness)

  describe('what only a browser does', () => {
    let harness: WebHarness
    beforeEach(async () => {
      harness = await makeWebHarness()
    })
    afterEach(() => harness.close())

    it('a chooser closed without a choice resolves the scan, which then finds nothing', async () => {
      // the pack does not match the chooser's filters (no FF00, no "TP" name): nothing to pick
      await harness.addPeripheral({
        deviceId: 'C0:00:00:00:01:01',
        name: 'Other',
        rssi: -60,
        advertisedServices: [],
        services: packServices(),
        responder: createEchoResponder(),
      })
      await harness.port.openAdapter()
      const results: ScanResult[] = []
      // A rejection here would fail the test, so awaiting it checks that a dismissed chooser
      // counts as a normal end.
      await harness.port.startScan({}, (result) => results.push(result))
      // the chooser is closed: what advertises from now on finds no scan to report to
      await harness.advertised(2)
      await harness.port.stopScan()
      expect(results).toEqual([])
    })

    it('rejects with 10001 when the machine has no Bluetooth adapter', async () => {
      await harness.setCentral('absent')
      await expect(harness.port.openAdapter()).rejects.toMatchObject({
        errCode: BleErrorCode.notAvailable,
      })
    })

    // The first scan gets the pack allowed; the second can report it only through that earlier
    // permission, so the order of the two scans matters.
    it('reports the packs allowed before without asking again', async () => {
      const pack = {
        deviceId: 'C0:00:00:00:01:02',
        name: 'TP-Allowed',
        rssi: -60,
        advertisedServices: [FF00],
        services: packServices(),
        responder: createEchoResponder(),
      }
      await harness.addPeripheral(pack)
      const { port } = harness
      await port.openAdapter()
      const first: ScanResult[] = []
      await port.startScan({}, (result) => first.push(result))
      await expect.poll(() => first.length).toBeGreaterThan(0)
      await port.stopScan()

      // the second chooser is closed without a choice: the pack still comes, from getDevices()
      harness.cancelNextChooser()
      const second: ScanResult[] = []
      await port.startScan({}, (result) => second.push(result))
      await expect.poll(() => second.length).toBeGreaterThan(0)
      await port.stopScan()
      // The id must stay the same across scans, or a pack remembered by its id could not be
      // matched again.
      expect(second[0].deviceId).toBe(first[0].deviceId)
    })
  })

  describe('everyday use', () => {
    // Assigned inside each test, because the options differ; it must be set before `scanFor` is
    // called, which reads it.
    let harness: WebHarness
    afterEach(() => harness.close())

    /** open, scan until the pack is listed, stop; the pack's reports */
    async function scanFor(name: string): Promise<ScanResult[]> {
      await harness.port.openAdapter()
      const results: ScanResult[] = []
      // With duplicates allowed, repeated reports would land in `results` too, so a single entry
      // at the end means the pack was reported once.
      await harness.port.startScan({ allowDuplicates: true }, (result) => results.push(result))
      await expect.poll(() => results.some((r) => r.name === name)).toBe(true)
      // the pack advertises on: a report each time would have come by now
      await harness.advertised(2)
      await harness.port.stopScan()
      return results.filter((r) => r.name === name)
    }

    it('without watchAdvertisements and getDevices the chosen pack is listed, and a classic pack connects and polls', async () => {
      harness = await makeWebHarness({ everydayChrome: true })
      const classic = createClassicPack({
        seed: 3,
        name: 'Korvant C8',
        cells: 8,
        sensors: 3,
        soc: 64,
        noise: false,
        timeScale: 0,
      })
      const address = 'C0:00:00:00:02:01'
      // With an ATT MTU of 23 a notification carries at most 20 bytes, so a longer reply arrives
      // in pieces that must be joined before decoding.
      await harness.addPeripheral({
        deviceId: address,
        name: classic.name,
        rssi: -60,
        advertisedServices: [FF00],
        services: packServices(),
        maxMtu: 23,
        responder: classic,
      })
      expect(await harness.capabilities()).toEqual({ advertisementData: false })

      // listed once, with what is known: by the usual table FF00, no advertisement data and
      // no "TP" name make it a classic pack (type 0)
      expect(await scanFor(classic.name)).toEqual([
        {
          deviceId: address,
          name: classic.name,
          localName: classic.name,
          RSSI: -127,
          advertisData: new Uint8Array(0),
          advertisServiceUUIDs: [FF00],
        },
      ])

      // The 0 is the pack type that the listing above leads to.
      const record = await harness.connectAndPoll(address, 0)
      // the poll, then the chain of the classic handler; the cell reply came in two pieces
      expect(record.writes).toEqual(['DDA50300FFFD77', 'DDA5AA00FF5677', 'DDA50400FFFC77'])
      expect(record.paired).toBe(true)
      // The snapshot is taken after the poll yet must equal what was decoded, so the pack is
      // created without noise and with a time scale of 0.
      const snapshot = classic.snapshot()
      expect(record.packRecord).toMatchObject({
        live: snapshot.live,
        cellVoltages: snapshot.cellVoltages,
      })
    })

    it('two overlapping writes both reach the pack in order, and neither resets the link', async () => {
      harness = await makeWebHarness()
      const address = 'C0:00:00:00:02:02'
      await harness.addPeripheral({
        deviceId: address,
        name: 'TP-Overlap',
        rssi: -60,
        advertisedServices: [FF00],
        services: packServices(),
        responder: createEchoResponder(),
      })
      // Both listeners are added before connecting, so the first link event is recorded as well.
      const states: ConnectionStateEvent[] = []
      const echoes: number[][] = []
      harness.port.addListener('connectionState', (event) => states.push(event))
      // Each value is spread into a plain array, so it can be compared with the number arrays
      // written below.
      harness.port.addListener('notification', (event: NotificationEvent) =>
        echoes.push([...event.value]),
      )
      await scanFor('TP-Overlap')
      await harness.port.connect({ deviceId: address })
      // The echoes come back as notifications on FF01, so the subscription has to stand before
      // anything is written to FF02.
      await harness.port.startNotifications({
        deviceId: address,
        serviceId: FF00,
        characteristicId: FF01,
      })

      // The frames differ in length and content (4 and 7 bytes), so swapped or merged echoes would
      // show in the comparison.
      const poll = [0x7b, 0x01, 0x00, 0x7d]
      const command = [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77]
      // Chromium refuses a GATT operation started while another is in progress on the device, so
      // two good outcomes require the writes to run one after the other.
      const outcomes = await harness.writeTogether(address, FF00, FF02, [poll, command])
      expect(outcomes).toEqual([
        { ok: true, value: undefined },
        { ok: true, value: undefined },
      ])
      await expect.poll(() => echoes.length).toBe(2)
      expect(echoes).toEqual([poll, command])
      // A link reset would add a disconnected event, so the single connected entry shows the link
      // held throughout.
      expect(states).toEqual([{ deviceId: address, connected: true }])
    })
  })
})
