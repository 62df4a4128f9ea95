/**
 * The contract of the Bluetooth port, one suite for every adapter: the simulated radio (fake
 * time), the Capacitor adapter over an in-memory plugin stand-in, the Web Bluetooth adapter in real
 * Chromium (real time). It is written only against `BluetoothHarness` and the port, so it runs
 * unchanged on each of them.
 *
 * - Time passes only through `harness.wait`: every promise of the port is awaited with `settle`,
 *   which waits in small steps until it settles. The budgets are generous and only guard against
 *   hangs; nothing here asserts how long anything takes.
 * - The harness's own calls (`setFaults`, `dropLink`) name a peripheral by its spec's `deviceId`;
 *   the port's calls use the `deviceId` that the scan reported (the same on the simulated and
 *   Capacitor adapters, the browser's own id on the web).
 * - Errors are checked by shape (name "BluetoothError", a numeric `errCode` of the table, a text
 *   `errMsg`) rather than by class, so an adapter whose errors cross a process boundary can pass.
 * - `setFaults` is always given the fields it changes (`{ writeFailure: false }` to clear), so the
 *   suite holds whether a harness merges faults or replaces them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BLE_ERROR_CODES } from '../../platform/guard'
import { BleErrorCode } from '../../platform/ports'
import type {
  BluetoothCentralPort,
  ConnectionStateEvent,
  NotificationEvent,
  ScanResult,
} from '../../platform/ports'
import {
  FF00,
  FF01,
  FF02,
  packServices,
  type PeripheralSpec,
} from '../../platform/simulated/peripheral'
import { createEchoResponder } from '../../platform/simulated/responder'
import type { BluetoothHarness } from './harness'

/** the advertisement data of an extended pack of type 1: company 0x007B first, little-endian */
const TYPE1_DATA = [0x7b, 0x00, 0x02, 0xff, 0xff, 0x7d]
/** type 2 */
const TYPE2_DATA = [0x7b, 0x00, 0x02, 0xfe, 0xff, 0x7d]

/** A pack that advertises FF00 and the type 1 data, with the full GATT table. */
function packA(): PeripheralSpec {
  // Built anew on each call, so no test gets the responder or the byte array of another.
  return {
    deviceId: 'C0:00:00:00:00:0A',
    name: 'TP-Contract-A',
    rssi: -60,
    manufacturerData: Uint8Array.from(TYPE1_DATA),
    advertisedServices: [FF00],
    services: packServices(),
    responder: createEchoResponder(),
  }
}

/** A pack that reports every id in lower case. */
function packLower(): PeripheralSpec {
  // The data differs from that of type 1 in the fourth byte alone, 0xFE instead of 0xFF. Both the
  // advertised id and the GATT table are in lower case, so scanning and lookup are each put to the
  // test.
  return {
    deviceId: 'C0:00:00:00:00:0B',
    name: 'TP-Contract-B',
    rssi: -70,
    manufacturerData: Uint8Array.from(TYPE2_DATA),
    advertisedServices: [FF00.toLowerCase()],
    services: packServices({ lowerCase: true }),
    responder: createEchoResponder(),
  }
}

/** A pack whose FF00 lacks the write characteristic FF02. */
function packWithoutFF02(): PeripheralSpec {
  // Carries no manufacturer data: the test that uses it finds it by name and looks only at its
  // characteristics.
  return {
    deviceId: 'C0:00:00:00:00:0C',
    name: 'TP-Contract-C',
    rssi: -65,
    advertisedServices: [FF00],
    services: packServices({ omit: 'FF02' }),
    responder: createEchoResponder(),
  }
}

/** A device without the FF00 service. */
function deviceWithoutFF00(): PeripheralSpec {
  // Advertises no service at all, so it can be found only because `find` goes by the name.
  return {
    deviceId: 'C0:00:00:00:00:0D',
    name: 'TP-Contract-D',
    rssi: -75,
    advertisedServices: [],
    services: packServices({ omit: 'FF00' }),
    responder: createEchoResponder(),
  }
}

/** An id no peripheral of the suite has (well-formed on every platform's terms but unknown). */
const UNKNOWN_ID = 'C0:00:00:00:0F:FF'

/**
 * The helpers count this much for each wait, whatever the clock did. With the default budget a
 * hanging call is given up after 20000 / 25 = 800 waits.
 */
const STEP_MS = 25
const BUDGET_MS = 20_000
/** a real browser may take its time to start or to close */
const HOOK_TIMEOUT_MS = 60_000

/**
 * The fields are unknown and optional because nothing about a caught error is certain until
 * `expectBluetoothError` has checked it.
 */
interface ErrorShape {
  name?: unknown
  errCode?: unknown
  errMsg?: unknown
  adapter?: unknown
}

/**
 * Only registers the suite under the adapter's name. `makeHarness` runs later, before each test,
 * so it must give a harness with no peripherals or links left from the test before.
 */
export function describeBluetoothContract(
  name: string,
  makeHarness: () => Promise<BluetoothHarness>,
): void {
  // Well above the 20 s budget of a single wait, so that one hanging call normally fails with the
  // helper's own message and not with the runner's plain timeout.
  describe(`Bluetooth port contract: ${name}`, { timeout: 120_000 }, () => {
    let harness: BluetoothHarness
    let port: BluetoothCentralPort
    // Both lists grow through a whole test and hold the events of any device. Tests therefore
    // filter by device id, and one that expects a repeated event has to count.
    let states: ConnectionStateEvent[]
    let notifications: NotificationEvent[]

    beforeEach(async () => {
      harness = await makeHarness()
      port = harness.port
      states = []
      notifications = []
      // Listening starts before the test body opens the adapter, so the events of the first
      // connection cannot be missed.
      port.addListener('connectionState', (event) => states.push(event))
      port.addListener('notification', (event) => notifications.push(event))
    }, HOOK_TIMEOUT_MS)

    afterEach(async () => {
      // The harness is still unset when the very first `makeHarness` failed; the optional call
      // keeps that failure from being followed by a second one here.
      await harness?.close()
    }, HOOK_TIMEOUT_MS)

    // --- helpers: time passes only through harness.wait -------------------------------------

    /** Wait until the promise settles; fails when it has not within the budget. */
    async function settle<T>(promise: Promise<T>, budgetMs = BUDGET_MS): Promise<T> {
      let settled = false
      const mark = () => {
        settled = true
      }
      // The same mark serves both outcomes, which also keeps a rejection from being reported as
      // unhandled while the loop is waiting.
      promise.then(mark, mark)
      // The mark is set in a later microtask, so even a promise that has already settled costs one
      // wait.
      for (let waited = 0; !settled && waited < budgetMs; waited += STEP_MS) {
        await harness.wait(STEP_MS)
      }
      if (!settled) throw new Error(`the port's promise did not settle within ${budgetMs} ms`)
      // Hands the promise itself back, so the caller gets its value or its rejection unchanged.
      return promise
    }

    /** Wait until the condition holds; fails when it has not within the budget. */
    async function until(condition: () => boolean, what: string, budgetMs = BUDGET_MS) {
      // The condition is tested before the first wait and again after the last one. A condition
      // that already holds costs no time, and one that comes true exactly at the budget still
      // passes.
      for (let waited = 0; !condition(); waited += STEP_MS) {
        if (waited >= budgetMs) throw new Error(`waited ${budgetMs} ms for ${what}`)
        await harness.wait(STEP_MS)
      }
    }

    /** Let this much time pass. */
    async function pass(ms: number) {
      // Rounds up to whole steps: 3000 ms are 120 waits, while 30 ms would become two waits, 50 ms
      // in all.
      for (let waited = 0; waited < ms; waited += STEP_MS) await harness.wait(STEP_MS)
    }

    /** Start the call (which must not throw), expect it to reject, and return the error. */
    async function rejection(start: () => Promise<unknown>): Promise<ErrorShape> {
      // Takes a function instead of a promise, so that a call which throws at once can be told
      // from one that rejects. With a plain await both would look the same.
      let promise: Promise<unknown>
      try {
        promise = start()
      } catch (error) {
        throw new Error(`the call threw synchronously instead of rejecting: ${String(error)}`)
      }
      expect(promise).toBeInstanceOf(Promise)
      // Both outcomes become ordinary values first. What `settle` throws can then only be its own
      // timeout, which must not pass for the rejection the test is waiting for.
      const outcome = await settle(
        promise.then(
          () => ({ rejected: false as const }),
          (error: unknown) => ({ rejected: true as const, error }),
        ),
      )
      if (!outcome.rejected) throw new Error('the call resolved; a rejection was expected')
      expectBluetoothError(outcome.error)
      return outcome.error as ErrorShape
    }

    // Runs on every error that `rejection` returns, so a test has only to compare the code it
    // expects. The adapter field is compared with the port's own, which keeps adapter names out of
    // the suite.
    function expectBluetoothError(error: unknown) {
      expect(error).toBeTypeOf('object')
      const shape = error as ErrorShape
      expect(shape.name).toBe('BluetoothError')
      expect(shape.errCode).toBeTypeOf('number')
      expect(BLE_ERROR_CODES).toContain(shape.errCode)
      expect(shape.errMsg).toBeTypeOf('string')
      expect(shape.adapter).toBe(port.adapter)
    }

    // Kept apart from the harness set-up because some tests need a port that has not been opened
    // yet.
    async function open() {
      await settle(port.openAdapter())
    }

    /** Scan until the peripheral is reported; returns its first report (the scan is stopped). */
    async function find(spec: PeripheralSpec): Promise<ScanResult> {
      const results: ScanResult[] = []
      // The peripheral is recognised by its name, since the id the port will report is not known
      // beforehand. Reports of other devices are collected too and passed over.
      await settle(port.startScan({ allowDuplicates: true }, (result) => results.push(result)))
      await until(
        () => results.some((r) => r.name === spec.name),
        `an advertisement of ${spec.name}`,
      )
      await settle(port.stopScan())
      // The wait above has ended, so a report with this name is in the list and the assertion
      // holds.
      return results.find((r) => r.name === spec.name)!
    }

    /** Open, find and connect; returns the port's id of the device. */
    async function connectTo(spec: PeripheralSpec): Promise<string> {
      await open()
      const { deviceId } = await find(spec)
      await settle(port.connect({ deviceId }))
      // The call's promise and the event may come in either order, so both are awaited before a
      // test looks at `states`. An earlier connection would satisfy this check as well, which is
      // why the reconnect test counts events instead.
      await until(
        () => states.some((s) => s.deviceId === deviceId && s.connected),
        `connectionState {connected: true} of ${spec.name}`,
      )
      return deviceId
    }

    // Has to be settled before the write whose echo a test waits for. It belongs to one link:
    // after a reconnect the test subscribes again.
    async function subscribe(deviceId: string, serviceId = FF00, characteristicId = FF01) {
      await settle(port.startNotifications({ deviceId, serviceId, characteristicId }))
    }

    // Settles once the port has taken the write. The echo comes separately as a notification
    // event, so callers go on to wait for it with `until`.
    async function write(
      deviceId: string,
      bytes: number[],
      serviceId = FF00,
      characteristicId = FF02,
    ) {
      await settle(
        port.write({ deviceId, serviceId, characteristicId, value: Uint8Array.from(bytes) }),
      )
    }

    // Gives plain number arrays in order of arrival, so the tests can compare contents without
    // regard to the typed array an adapter delivers. The id must be the one the scan reported.
    function valuesFrom(deviceId: string): number[][] {
      return notifications.filter((n) => n.deviceId === deviceId).map((n) => Array.from(n.value))
    }

    // For GATT ids, whose case the contract leaves open. Advertised ids are compared as they are,
    // because those must already be in upper case.
    function upper(ids: { uuid: string }[]): string[] {
      return ids.map((x) => x.uuid.toUpperCase())
    }

    // --- the adapter -------------------------------------------------------------------------

    describe('adapter', () => {
      it('opens, and opening again resolves too', async () => {
        await harness.addPeripheral(packA())
        await settle(port.openAdapter())
        await settle(port.openAdapter())
      })

      it('rejects a scan before the adapter is open with 10000', async () => {
        await harness.addPeripheral(packA())
        // The callback can be empty, since this scan must not start. Adding the pack first makes
        // sure that the closed adapter is the reason, not an empty surrounding.
        const error = await rejection(() => port.startScan({}, () => {}))
        expect(error.errCode).toBe(BleErrorCode.notInit)
      })

      it('closes without rejecting, also when nothing is open or connected', async () => {
        await harness.addPeripheral(packA())
        // The first close meets an adapter that was never opened, the later one an open adapter
        // without links. Closing with a link up is tested among the connections.
        await settle(port.closeAdapter())
        await open()
        await settle(port.closeAdapter())
      })
    })

    // --- scanning ----------------------------------------------------------------------------

    describe('scan', () => {
      it('reports every advertisement of a pack: id, name, RSSI, raw data, upper-case services', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        await open()
        const results: ScanResult[] = []
        await settle(port.startScan({ allowDuplicates: true }, (result) => results.push(result)))
        // Filters afresh at each call, so the wait below sees the reports that have come in since.
        const ofPack = () => results.filter((r) => r.name === spec.name)
        await until(() => ofPack().length >= 2, 'two advertisements of the same pack')
        await settle(port.stopScan())

        const [first, second] = ofPack()
        expect(first.deviceId).toBeTypeOf('string')
        expect(first.deviceId).not.toBe('')
        expect(second.deviceId).toBe(first.deviceId)
        expect(first.localName).toBeTypeOf('string')
        expect(first.RSSI).toBeTypeOf('number')
        // Signal strength may vary between reports: for a spec of -60 anything from -75 to -45
        // passes.
        expect(Math.abs(first.RSSI - spec.rssi)).toBeLessThanOrEqual(15)
        expect(ArrayBuffer.isView(first.advertisData)).toBe(true)
        expect(Array.from(first.advertisData)).toEqual(TYPE1_DATA) // 7B 00 (company 0x007B), 02 FF FF 7D
        expect(first.advertisServiceUUIDs).toContain(FF00)
      })

      it('reports advertised service ids in upper case when the device sends lower case', async () => {
        const spec = packLower()
        await harness.addPeripheral(spec)
        await open()
        const result = await find(spec)
        expect(result.advertisServiceUUIDs).toContain(FF00)
        // Goes through all reported ids, not just FF00. The check above has shown that the list is
        // not empty, so the loop cannot pass by doing nothing.
        for (const uuid of result.advertisServiceUUIDs) expect(uuid).toBe(uuid.toUpperCase())
        expect(Array.from(result.advertisData)).toEqual(TYPE2_DATA)
      })

      it('reports nothing after stopScan; stopScan resolves also when no scan runs', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        await open()
        await settle(port.stopScan())
        const results: ScanResult[] = []
        await settle(port.startScan({}, (result) => results.push(result)))
        await until(() => results.length > 0, 'an advertisement')
        await settle(port.stopScan())
        // Counted only after the stop has settled: a report that arrives while the scan is being
        // stopped is still allowed.
        const count = results.length
        await pass(3000)
        expect(results.length).toBe(count)
        await settle(port.stopScan())
      })

      it('a second startScan replaces the callback', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        await open()
        const first: ScanResult[] = []
        const second: ScanResult[] = []
        await settle(port.startScan({}, (result) => first.push(result)))
        await settle(port.startScan({}, (result) => second.push(result)))
        // Taken once the second start has settled, so reports that reached the first callback
        // until then do not count against the port.
        const before = first.length
        // Waiting for two reports gives the replaced callback a real chance to be called by
        // mistake before its count is compared.
        await until(() => second.length >= 2, 'advertisements through the second callback')
        expect(first.length).toBe(before)
        await settle(port.stopScan())
      })
    })

    // --- connections -------------------------------------------------------------------------

    describe('connection', () => {
      it('connects with connectionState {connected: true} and disconnects with {connected: false}', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        // Compares the whole list, so a connect event sent twice fails as well.
        expect(states.filter((s) => s.deviceId === deviceId)).toEqual([
          { deviceId, connected: true },
        ])

        await settle(port.disconnect({ deviceId }))
        await until(
          () => states.some((s) => s.deviceId === deviceId && !s.connected),
          'connectionState {connected: false}',
        )
        // disconnecting again resolves
        await settle(port.disconnect({ deviceId }))
      })

      it('grants an MTU between 23 and 512 on request', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        const { mtu } = await settle(port.requestMtu({ deviceId, mtu: 512 }))
        expect(mtu).toBeTypeOf('number')
        // 23 is the smallest ATT MTU that Bluetooth Low Energy allows. The request is only a wish,
        // so any value from there up to the 512 asked for is accepted.
        expect(mtu).toBeGreaterThanOrEqual(23)
        expect(mtu).toBeLessThanOrEqual(512)
      })

      it('a dropped link gives {connected: false}, a later write rejects, a reconnect works', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        await subscribe(deviceId)

        await harness.dropLink(spec.deviceId)
        await until(
          () => states.some((s) => s.deviceId === deviceId && !s.connected),
          'connectionState {connected: false} after the link dropped',
        )
        const error = await rejection(() =>
          port.write({
            deviceId,
            serviceId: FF00,
            characteristicId: FF02,
            value: Uint8Array.of(1),
          }),
        )
        // The id is still known after the drop and only the link is gone, so the code must be that
        // of a missing connection and not that of an unknown device.
        expect(error.errCode).toBe(BleErrorCode.noConnection)

        // reconnect: the same id, a fresh subscription, the echo answers again
        await settle(port.connect({ deviceId }))
        // Two are needed because the event of the first connection is still in the list; looking
        // for just one would succeed at once.
        await until(
          () => states.filter((s) => s.deviceId === deviceId && s.connected).length >= 2,
          'connectionState {connected: true} of the reconnect',
        )
        await subscribe(deviceId)
        await write(deviceId, [0x7b, 0x01, 0x00, 0x7d])
        await until(() => valuesFrom(deviceId).length >= 1, 'the echo after the reconnect')
        // Exactly one echo: the write refused above must leave none, and a subscription surviving
        // from the old link must not deliver this one twice.
        expect(valuesFrom(deviceId)).toEqual([[0x7b, 0x01, 0x00, 0x7d]])
      })

      it('closeAdapter ends every link, and a later write rejects', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        await settle(port.closeAdapter())
        await until(
          () => states.some((s) => s.deviceId === deviceId && !s.connected),
          'connectionState {connected: false} after closeAdapter',
        )
        // The code is left open here, since the port may blame either the closed adapter or the
        // lost link. `rejection` still checks the shape of the error.
        await rejection(() =>
          port.write({
            deviceId,
            serviceId: FF00,
            characteristicId: FF02,
            value: Uint8Array.of(1),
          }),
        )
      })
    })

    // --- GATT table --------------------------------------------------------------------------

    describe('services and characteristics', () => {
      it('lists FF00 with the notify characteristic FF01 and the write characteristic FF02', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        const { services } = await settle(port.getServices({ deviceId }))
        expect(upper(services)).toContain(FF00)

        const { characteristics } = await settle(
          port.getCharacteristics({ deviceId, serviceId: FF00 }),
        )
        const ff01 = characteristics.find((c) => c.uuid.toUpperCase() === FF01)
        const ff02 = characteristics.find((c) => c.uuid.toUpperCase() === FF02)
        // A characteristic that is not listed gives undefined, which fails this check just as a
        // false property does.
        expect(ff01?.properties.notify).toBe(true)
        // Either way of writing will do, with or without a response; an adapter need not report
        // both.
        expect(ff02?.properties.write || ff02?.properties.writeWithoutResponse).toBe(true)
      })

      it('lists the ids of a lower-case device, and finds them by upper-case ids', async () => {
        const spec = packLower()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        const { services } = await settle(port.getServices({ deviceId }))
        expect(upper(services)).toContain(FF00)
        const { characteristics } = await settle(
          port.getCharacteristics({ deviceId, serviceId: FF00 }),
        )
        // Further characteristics may be listed besides these two.
        expect(upper(characteristics)).toEqual(expect.arrayContaining([FF01, FF02]))

        // The ids are spelled out, though they equal the defaults, because they are the point:
        // upper-case ids have to find the entries of a lower-case table.
        await subscribe(deviceId, FF00, FF01)
        await write(deviceId, [0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77], FF00, FF02)
        await until(() => valuesFrom(deviceId).length >= 1, 'the echo of a lower-case device')
        expect(valuesFrom(deviceId)).toEqual([[0xdd, 0xa5, 0x03, 0x00, 0xff, 0xfd, 0x77]])
      })

      it('lists a pack without FF02 without it', async () => {
        const spec = packWithoutFF02()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        const { characteristics } = await settle(
          port.getCharacteristics({ deviceId, serviceId: FF00 }),
        )
        // Looking for FF01 first makes sure that the absence of FF02 is not just the result of an
        // empty list.
        expect(upper(characteristics)).toContain(FF01)
        expect(upper(characteristics)).not.toContain(FF02)
      })

      it('rejects the characteristics of a service the device lacks with 10004', async () => {
        const spec = deviceWithoutFF00()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        const { services } = await settle(port.getServices({ deviceId }))
        // Confirms on a live link that the service is missing, so the rejection below cannot be
        // put down to the connection.
        expect(upper(services)).not.toContain(FF00)
        const error = await rejection(() => port.getCharacteristics({ deviceId, serviceId: FF00 }))
        expect(error.errCode).toBe(BleErrorCode.noService)
      })
    })

    // --- notifications and writes ------------------------------------------------------------

    describe('notifications and writes', () => {
      it('delivers the echo of every write byte-exact, in order, as notification events', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        await subscribe(deviceId)

        const poll = [0x7b, 0x01, 0x00, 0x7d] // extended poll 7B 01 00 7D
        // The twenty values are all different, so a lost or swapped byte would show: 5, 42, 79 and
        // so on, wrapping at 256, where the eighth is 264 - 256 = 8. Twenty bytes are what the
        // default MTU of 23 leaves after the 3-byte header.
        const twenty = Array.from({ length: 20 }, (_, i) => (i * 37 + 5) & 0xff) // a full 20-byte write
        // Read as signed bytes, 0xFF and 0x80 would come back as -1 and -128, and a detour through
        // text could lose the zero.
        const edges = [0x00, 0xff, 0x80, 0x7f] // the byte values at the edges
        await write(deviceId, poll)
        await write(deviceId, twenty)
        await write(deviceId, edges)
        // Each write was awaited but its echo was not, so the echoes may still be on their way
        // here. The comparison then asks for these three in this order and nothing else.
        await until(() => valuesFrom(deviceId).length >= 3, 'three echoes')
        expect(valuesFrom(deviceId)).toEqual([poll, twenty, edges])

        const event = notifications.find((n) => n.deviceId === deviceId)!
        expect(event.serviceId.toUpperCase()).toBe(FF00)
        expect(event.characteristicId.toUpperCase()).toBe(FF01)
        expect(ArrayBuffer.isView(event.value)).toBe(true)
      })

      it('a write fault rejects with a code of the table; clearing it lets writes through again', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        const deviceId = await connectTo(spec)
        await subscribe(deviceId)

        await harness.setFaults(spec.deviceId, { writeFailure: true })
        const error = await rejection(() =>
          port.write({
            deviceId,
            serviceId: FF00,
            characteristicId: FF02,
            value: Uint8Array.of(1, 2),
          }),
        )
        // No particular code is asked for, since platforms may name a failed write differently;
        // `rejection` has checked that it is one of the table.
        expect(error.errMsg).not.toBe('')

        await harness.setFaults(spec.deviceId, { writeFailure: false })
        // Other bytes than in the failed write, so the echo shows which of the two got through.
        await write(deviceId, [3, 4])
        await until(() => valuesFrom(deviceId).length >= 1, 'the echo after the fault was cleared')
        // Only the last value is compared; the test does not say whether the failed write may have
        // left an echo.
        expect(valuesFrom(deviceId).at(-1)).toEqual([3, 4])
      })

      it('rejects a write to a device that is not connected with 10006', async () => {
        const spec = packA()
        await harness.addPeripheral(spec)
        await open()
        const { deviceId } = await find(spec) // known from the scan, never connected
        const before = await rejection(() =>
          port.write({
            deviceId,
            serviceId: FF00,
            characteristicId: FF02,
            value: Uint8Array.of(1),
          }),
        )
        expect(before.errCode).toBe(BleErrorCode.noConnection)

        await settle(port.connect({ deviceId }))
        // The write below follows as soon as this has settled, without waiting for the event: from
        // then on the port must treat the device as not connected.
        await settle(port.disconnect({ deviceId }))
        const after = await rejection(() =>
          port.write({
            deviceId,
            serviceId: FF00,
            characteristicId: FF02,
            value: Uint8Array.of(1),
          }),
        )
        expect(after.errCode).toBe(BleErrorCode.noConnection)
      })

      it('rejects a write to an unknown id with 10002', async () => {
        await harness.addPeripheral(packA())
        // The adapter has to be open, or the port could answer that it is not initialised before
        // it looks at the id.
        await open()
        const error = await rejection(() =>
          port.write({
            deviceId: UNKNOWN_ID,
            serviceId: FF00,
            characteristicId: FF02,
            value: Uint8Array.of(1),
          }),
        )
        // Here the id is well formed but names nothing. A device known from a scan but not
        // connected gives 10006 instead, as the test above shows.
        expect(error.errCode).toBe(BleErrorCode.noDevice)
      })

      it('rejects, never throws, on an empty or malformed id: 10013', async () => {
        await harness.addPeripheral(packA())
        await open()
        const value = Uint8Array.of(1)
        // The casts let values through that the types forbid, as untyped callers could pass them.
        const malformed: unknown[] = ['', undefined, null, 42, {}]
        for (const deviceId of malformed) {
          const id = deviceId as string
          // The adapter is open and nothing is connected, so the id must be judged before the
          // device or its link is looked up; otherwise the answer would be 10002 or 10006. Five
          // ids and four calls make twenty rejections.
          const errors = [
            await rejection(() =>
              port.write({ deviceId: id, serviceId: FF00, characteristicId: FF02, value }),
            ),
            await rejection(() => port.connect({ deviceId: id })),
            await rejection(() => port.getServices({ deviceId: id })),
            await rejection(() =>
              port.startNotifications({ deviceId: id, serviceId: FF00, characteristicId: FF01 }),
            ),
          ]
          for (const error of errors) expect(error.errCode).toBe(BleErrorCode.invalidData)
        }
        // no options object at all
        const none = await rejection(() => port.write(undefined as never))
        // Simply reading a field of the missing options would raise a TypeError, which fails in
        // `rejection` whether it is thrown at once or comes as a rejection, because its shape is
        // wrong.
        expect(none.errCode).toBe(BleErrorCode.invalidData)
      })
    })
  })
}
