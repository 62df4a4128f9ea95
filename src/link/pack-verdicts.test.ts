/*
 * Runs a whole connect, write and answer cycle over the harness's demo packs and checks which
 * message the pack's answer puts on screen. Each case names a pack, a command frame and whether
 * the pack refuses writes; the helper returns the lines shown after the write, and the test looks
 * at the first of them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, createHarness } from '../testing/link/harness'
import { inverterSetFrame, maintenanceFrame, wifiPasswordFrame } from '../protocol/commands'

/** Connects `name`, writes `frame` and lets the pack answer; what was shown after the write. */
async function verdictsOf(name: string, frame: string, refuse = false) {
  // With every simulated delay at zero, the answer falls within the 300 ms advanced below.
  const h = await createHarness({ latencyMs: { connect: 0, operation: 0, notify: 0 } })
  await h.scan()
  expect(await h.connect(name)).toBe(true)
  const { packs } = h.scenario
  // Every name but the TP one maps to `type1`, so a refusing case for another pack needs its own
  // branch here, or the fault lands on a pack that is not connected.
  const pack = name === DEMO.tp ? packs.tp : packs.type1
  if (refuse) pack.faults = { refuseWrites: true }
  // Marks where the messages of scan and connect end, so that index 0 of the result belongs to the
  // write.
  const from = h.shown.length
  // Not awaited, since the harness clock moves only on the next line.
  void h.link.write(frame)
  await h.clock.advance(300)
  return h.shown.slice(from).filter((line) => !line.startsWith('open:'))
}

describe("the pack's verdicts on a screen's actions", () => {
  it.each([
    ['sleep', DEMO.type1, maintenanceFrame('sleep'), false, 'showToast.sleepSettingSucceeded'],
    ['sleep refused', DEMO.type1, maintenanceFrame('sleep'), true, 'showToast.setSleepFailed'],
    [
      'a Bluetooth restart',
      DEMO.type1,
      maintenanceFrame('restartBluetooth'),
      false,
      'showToast.settingAndRestartingBluetoothSucceeded',
    ],
    [
      'a Bluetooth restart refused',
      DEMO.type1,
      maintenanceFrame('restartBluetooth'),
      true,
      'showToast.failedToSetBluetoothRestart',
    ],
    [
      'a restore',
      DEMO.type1,
      maintenanceFrame('restoreDefaults'),
      false,
      'paramter.restoreBMSDefaultParametersSucceeded',
    ],
    [
      'the inverter type',
      DEMO.tp,
      inverterSetFrame('can', 2),
      false,
      'paramter.set_inverter_type_2_success',
    ],
    [
      'a Wi-Fi password without its name',
      DEMO.tp,
      wifiPasswordFrame('pw'),
      false,
      'paramter.failedToSetWifi',
    ],
  ])('%s: said at the bottom, about what it answers', async (_case, name, frame, refuse, key) => {
    const shown = await verdictsOf(name, frame, refuse)
    expect(shown[0]).toBe(`verdict:${key}`)
    // The answer must come through the verdict channel alone, without a general parameter-setting
    // notice beside it.
    expect(shown.filter((line) => line.startsWith('notice:showToast.parameterSetting'))).toEqual([])
  })
})
