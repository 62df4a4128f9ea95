import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeBluetoothContract } from '../src/platform/contract/bluetooth-contract'
import { BleErrorCode, type ScanResult } from '../src/platform/ports'
import { FF00, packServices } from '../src/platform/simulated/peripheral'
import { createEchoResponder } from '../src/platform/simulated/responder'
import { describeInChromium } from './browser'
import { closeWebHarnessResources, makeWebHarness, type WebHarness } from './web-harness'

afterAll(closeWebHarnessResources)

describeInChromium('Web Bluetooth adapter in Chromium', () => {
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
      await harness.port.startScan({}, (result) => results.push(result))
      await harness.wait(500)
      await harness.port.stopScan()
      expect(results).toEqual([])
    })

    it('rejects with 10001 when the machine has no Bluetooth adapter', async () => {
      await harness.setCentral('absent')
      await expect(harness.port.openAdapter()).rejects.toMatchObject({
        errCode: BleErrorCode.notAvailable,
      })
    })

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
      expect(second[0].deviceId).toBe(first[0].deviceId)
    })
  })
})
