import { describe, expect, it } from 'vitest'
import { ALARM_CHANNEL, createCapacitorNotifications, numericId } from './notifications'
import { localNotificationsStandIn } from './notifications.stand-in'

const channel = { name: 'Alarms', description: 'Alarms of the packs' }
const alarm = {
  id: 'C0:00:00:00:00:02|cellHigh',
  title: 'Korvant X8',
  body: 'Korvant X8: cell 3 at 3.652 V, above 3.600 V',
  group: 'C0:00:00:00:00:02',
}

/**
 * A new port per test matters: the adapter keeps its channel promise in a closure, so a shared
 * port would skip `createChannel` in later tests.
 */
function rig(answer: 'granted' | 'denied' = 'granted') {
  const plugin = localNotificationsStandIn(answer)
  return { plugin, port: createCapacitorNotifications({ channel, plugin }) }
}

describe('notifications of the phone app', () => {
  it('shows an alarm at once on the high-importance channel, grouped by pack, without asking for exact alarms', async () => {
    const { plugin, port } = rig()
    expect(await port.requestPermission()).toEqual({ display: 'granted' })
    await port.notify(alarm)
    // The same text id hashes to the same number, so this one replaces the first and `shown` holds
    // a single entry.
    await port.notify({ ...alarm, body: 'again' })
    expect(plugin.exactAlarmPageOpened).toBe(0)
    expect(plugin.channels).toEqual([{ ...ALARM_CHANNEL, ...channel }])
    expect(plugin.shown).toMatchObject([
      { title: 'Korvant X8', body: 'again', group: alarm.group, channelId: ALARM_CHANNEL.id },
    ])
    await port.cancel({ id: alarm.id })
    expect(plugin.shown).toEqual([])
  })

  it('never lets the plugin ask for the permission on its own', async () => {
    const { plugin, port } = rig()
    expect(await port.checkPermission()).toEqual({ display: 'prompt' })
    // `notify` checks the permission and throws before it reaches `schedule`, the call that could
    // prompt.
    await expect(port.notify(alarm)).rejects.toThrow(/not allowed/)
    expect(plugin.asked).toBe(0)
  })

  it('asks once, and a refusal stays a refusal', async () => {
    const { plugin, port } = rig('denied')
    expect(await port.requestPermission()).toEqual({ display: 'denied' })
    // The second call reads "denied" from `checkPermissions` and returns before
    // `requestPermissions`.
    expect(await port.requestPermission()).toEqual({ display: 'denied' })
    expect(plugin.asked).toBe(1)
  })

  it('tells a tap with the text id and the group it was shown with', async () => {
    const { plugin, port } = rig()
    await port.requestPermission()
    const taps: unknown[] = []
    const handle = port.addListener('notificationTapped', (event) => taps.push(event))
    await port.notify(alarm)
    await Promise.resolve()
    // The plugin knows only the number; the text id and group come back through `extra`.
    plugin.tap(numericId(alarm.id))
    expect(taps).toEqual([{ id: alarm.id, group: alarm.group }])
    handle.remove()
  })

  // `>>> 1` caps the hash at 0x7fffffff and `|| 1` replaces a zero, whatever the text's length.
  it.each(['', 'a', alarm.id, '弟'.repeat(300)])('gives %j a stable positive 32-bit id', (id) => {
    const n = numericId(id)
    expect(n).toBe(numericId(id))
    expect(Number.isInteger(n) && n > 0 && n <= 0x7fffffff).toBe(true)
  })
})
