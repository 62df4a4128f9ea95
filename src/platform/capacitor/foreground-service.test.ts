/*
 * Drives the adapter against an in-memory plugin and reads the outcome from its `running`,
 * `notification` and `faults`. Each rig has its own plugin and port, so no state passes between
 * tests. The last test compares the adapter's constants with the Android project on disk; its
 * relative paths need the project root as working directory.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  CONNECTED_DEVICE_SERVICE_TYPE,
  createCapacitorForegroundService,
  MONITOR_NOTIFICATION,
} from './foreground-service'
import { foregroundServiceStandIn } from './foreground-service.stand-in'

const channel = { name: 'Monitoring', description: 'While the app watches the packs' }
/** the drawables the Android project has */
const drawables = ['ic_stat_korvant', 'splash']

function rig() {
  const plugin = foregroundServiceStandIn({ declaredTypes: [16], drawables })
  return { plugin, port: createCapacitorForegroundService({ channel, plugin }) }
}

describe('the foreground service of the phone app', () => {
  it('starts once as a connected device, changes its notification after, and stops', async () => {
    const { plugin, port } = rig()
    await port.start({ title: 'Korvant X8', body: '93% · 1.28 kW' })
    await port.start({ title: 'Korvant X8', body: '94% · 1.27 kW' })
    expect(plugin.faults).toEqual([])
    expect(plugin.notification).toMatchObject({
      body: '94% · 1.27 kW',
      serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
      silent: true,
    })
    await port.stop()
    expect(plugin.running).toBe(false)
    // a stop, then a start: the service starts afresh, never an update of a stopped one
    await port.start({ title: 'Korvant X8', body: '95%' })
    expect([plugin.running, plugin.faults]).toEqual([true, []])
  })

  it('keeps a stop asked for during the start behind it', async () => {
    const { plugin, port } = rig()
    const started = port.start({ title: 'Korvant X8', body: '93%' })
    // Not awaited on purpose: without the queue, `stop` would find `running` still false, return
    // early and leave the service started.
    const stopped = port.stop()
    await Promise.all([started, stopped])
    expect(plugin.running).toBe(false)
  })

  it('uses an icon, a channel and a type that the Android project has', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')
    // `[^>]*` keeps both attributes within one tag, the name before the type.
    expect(manifest).toMatch(
      /AndroidForegroundService"[^>]*foregroundServiceType="connectedDevice"/,
    )
    expect(CONNECTED_DEVICE_SERVICE_TYPE).toBe(16)
    const icon = `android/app/src/main/res/drawable/${MONITOR_NOTIFICATION.smallIcon}.xml`
    expect(readFileSync(icon, 'utf8')).toContain('<vector')
  })
})
