/*
 * Runs the whole alarm service against a simulated clock, in-memory storage and a recording
 * notifications port. Each test builds its own rig, feeds pack replies while the clock moves on,
 * then checks what was shown or cancelled, the log and the settings. Handing one rig's storage to
 * a second stands for a restart of the app.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../../platform/browser/services'
import type {
  NotificationPermissionState,
  NotificationsPort,
  NotifyOptions,
  StoragePort,
} from '../../platform/ports'
import { createSimulatedClock } from '../../platform/simulated/clock'
import type { AlarmSnapshot } from './conditions'
import { createAlarmService } from './service'

/** Our own port, in memory: what was shown, and how often the user was asked. */
function memoryNotifications(answer: NotificationPermissionState) {
  // Nothing may be shown until a request moves this from `prompt` to the given answer.
  let display: NotificationPermissionState = 'prompt'
  const shown: NotifyOptions[] = []
  const cancelled: string[] = []
  let asked = 0
  const port: NotificationsPort = {
    adapter: 'memory',
    checkPermission: async () => ({ display }),
    requestPermission: async () => {
      // Only an unanswered request counts as asking; later ones return the earlier answer, so
      // `asked` stays at 1.
      if (display === 'prompt') {
        asked++
        display = answer
      }
      return { display }
    },
    notify: async (options) => {
      // The service catches and logs this error, so a wrongly attempted notification would appear
      // here only as a missing entry in `shown`.
      if (display !== 'granted') throw new Error('not allowed')
      shown.push(options)
    },
    cancel: async ({ id }) => {
      cancelled.push(id)
    },
    addListener: () => ({ remove: () => {} }),
  }
  return { port, shown, cancelled, asked: () => asked }
}

const X8 = { packId: 'C0:00:00:00:00:02', name: 'Korvant X8' }
const reply = (time: number, cells: number[]): AlarmSnapshot => ({
  ...X8,
  time,
  cells,
  temperatures: [25],
  protections: [],
})

async function rig(
  answer: NotificationPermissionState,
  storage: StoragePort = createMemoryStorage(),
) {
  const clock = createSimulatedClock(Date.UTC(2027, 0, 1, 10, 50))
  const outside = memoryNotifications(answer)
  // Starts in the background, where notifications can be shown; the service reads it afresh
  // through `inForeground` for each announced raise.
  let foreground = false
  const service = await createAlarmService({
    timers: clock,
    storage,
    notifications: outside.port,
    locale: () => 'en-US',
    inForeground: () => foreground,
  })
  // One reply every 2 s, fed before the clock advances: 12 seconds give six replies, at 0, 2, 4,
  // 6, 8 and 10 s. The cell values must hold that long for a condition to be raised or cleared.
  const replies = async (seconds: number, cells: number[]) => {
    for (let t = 0; t < seconds; t += 2) {
      service.feed(reply(clock.now(), cells))
      await clock.advance(2000)
    }
  }
  return { clock, outside, service, replies, storage, show: (on: boolean) => (foreground = on) }
}

describe('the alarm service', () => {
  it('notifies in the background once allowed, takes the notification away on its clear', async () => {
    const { service, outside, replies } = await rig('granted')
    expect(await service.setNotify(X8.packId, 'cellHigh', true)).toEqual({ display: 'granted' })
    await service.setNotify(X8.packId, 'cellSpread', true)
    expect(outside.asked()).toBe(1)
    // The third cell trips both conditions: 3.652 V is above 3.600 V, and 3.652 - 3.3 makes a
    // spread of 352 mV against 100 mV.
    await replies(12, [3.3, 3.3, 3.652, 3.3])
    expect(outside.shown).toEqual([
      {
        id: 'C0:00:00:00:00:02|cellHigh',
        title: 'Korvant X8',
        body: 'Korvant X8: cell 3 at 3.652 V, above 3.600 V',
        group: 'C0:00:00:00:00:02',
      },
      {
        id: 'C0:00:00:00:00:02|cellSpread',
        title: 'Korvant X8',
        body: 'Korvant X8: cell spread 352 mV, above 100 mV',
        group: 'C0:00:00:00:00:02',
      },
    ])
    // Equal cells bring the spread to 0 and the highest cell back under its limit, so both alarms
    // clear and each id is cancelled.
    await replies(12, [3.3, 3.3, 3.3, 3.3])
    expect(outside.cancelled).toEqual([
      'C0:00:00:00:00:02|cellHigh',
      'C0:00:00:00:00:02|cellSpread',
    ])
    expect(service.log.entries().map((e) => e.kind)).toEqual(['raise', 'raise', 'clear', 'clear'])
  })

  it('shows no notification in the foreground, nor for a condition that does not ask for one', async () => {
    const { service, outside, replies, show } = await rig('granted')
    await service.setNotify(X8.packId, 'cellHigh', true)
    show(true)
    // All cells are equal, so the spread stays at 0 and only the cell voltage raises an alarm.
    await replies(12, [3.652, 3.652, 3.652, 3.652])
    show(false)
    await replies(12, [2.7, 2.7, 2.7, 2.7]) // cell low notifies not: it was not turned on
    expect(outside.shown).toEqual([])
    // The low-cell alarm is still active for the banner; only its notification is withheld.
    expect(service.active().map((a) => a.condition)).toEqual(['cellLow'])
  })

  it('keeps a notification off when the user refuses it', async () => {
    const { service, outside } = await rig('denied')
    expect(await service.setNotify(X8.packId, 'offline', true)).toEqual({ display: 'denied' })
    expect(service.settings().packs[X8.packId].conditions.offline.notify).toBe(false)
    // Protections share one `notify` flag per pack, so this takes the other branch of `setNotify`,
    // yet the refusal already given is not asked for again.
    await service.setNotify(X8.packId, 'protection.shortCircuit', true)
    expect(outside.asked()).toBe(1)
  })

  it('keeps mutes and the log for the next start', async () => {
    const first = await rig('granted')
    await first.service.mute(X8.packId, 'cellHigh', true)
    await first.replies(12, [3.652, 3.652, 3.652, 3.652])
    // Log writes run behind `append`, so the second rig could read an older log without this wait.
    // The mute needs none, as `mute` resolves after its save.
    await first.service.log.flushed()
    first.service.dispose()
    const next = await rig('granted', first.storage)
    expect(next.service.settings().packs[X8.packId].muted).toEqual(['cellHigh'])
    // A muted condition is still logged, because the sink appends the raise before anything
    // decides on a notification.
    expect(next.service.log.entries()).toMatchObject([{ kind: 'raise', condition: 'cellHigh' }])
    next.service.dispose()
  })
})
