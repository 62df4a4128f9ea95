import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackSnapshot } from '../../domain/snapshot'
import { createCapacitorForegroundService } from '../../platform/capacitor/foreground-service'
import { foregroundServiceStandIn } from '../../platform/capacitor/foreground-service.stand-in'
import { createCapacitorNotifications } from '../../platform/capacitor/notifications'
import { localNotificationsStandIn } from '../../platform/capacitor/notifications.stand-in'
import type { AppPort } from '../../platform/ports'
import { createSimulatedClock } from '../../platform/simulated/clock'
import { ALARM_SETTINGS } from '../../services/alarms/settings-group'
import { createTestContext } from '../../testing/app-context'
import { monitorsInBackground, startAlarms } from './alarms'
import { onAlarmsRunning, runningAlarms } from './alarms-run'

afterEach(() => {
  vi.restoreAllMocks()
})

const X8 = 'C0:00:00:00:00:02'
const C16 = 'C0:00:00:00:00:01'

/** An app port whose pause and resume the test fires. */
function phoneApp() {
  // A set for each event, so several listeners can hear the same one and each handle removes just
  // its own.
  const handlers = new Map<string, Set<() => void>>()
  const app: AppPort = {
    addListener: (event: string, listener: () => void) => {
      const set = handlers.get(event) ?? new Set()
      set.add(listener)
      handlers.set(event, set)
      return { remove: () => set.delete(listener) }
    },
    exitApp: async () => {},
  }
  const fire = (event: 'pause' | 'resume') => handlers.get(event)?.forEach((l) => l())
  return { app, fire }
}

function rig() {
  // The one source of time: it stamps the snapshots and runs the service's timers, so silence and
  // delays are measured in simulated time.
  const clock = createSimulatedClock(Date.UTC(2027, 0, 1, 10))
  const context = createTestContext()
  const phone = phoneApp()
  const notices = localNotificationsStandIn('granted')
  const service = foregroundServiceStandIn({ declaredTypes: [16], drawables: ['ic_stat_korvant'] })
  const channel = { name: 'n', description: 'd' }
  // Changes the context's platform in place, which must happen before startAlarms: the alarms take
  // their ports from it while starting.
  Object.assign(context.platform, {
    timers: clock,
    app: phone.app,
    notifications: createCapacitorNotifications({ channel, plugin: notices }),
    foregroundService: createCapacitorForegroundService({ channel, plugin: service }),
  })
  // The defaults leave the cell voltages as the one thing that raises an alarm here; more is
  // spread last, so a test can override each of them.
  const snapshot = (packId: string, cells: number[], more: Partial<PackSnapshot> = {}) => ({
    packId,
    name: packId === X8 ? 'Korvant X8' : 'Korvant C16',
    deviceType: 1 as const,
    family: 'extended' as const,
    time: clock.now(),
    cells,
    temperatures: [25],
    protections: [],
    ...more,
  })
  /** replies every 2 s for `seconds` */
  const replies = async (seconds: number, ...packs: [string, number[]][]) => {
    // Publishes first and then waits, so 12 seconds give six replies, at 0, 2, 4, 6, 8 and 10, and
    // the last one is already 2 s old on return.
    for (let t = 0; t < seconds; t += 2) {
      for (const [id, cells] of packs) context.packFeed.publish(snapshot(id, cells))
      await clock.advance(2000)
    }
  }
  // The extra values come after enabled, so a caller can keep the alarms off and still change
  // another setting.
  const turnOn = (more: object = {}) =>
    context.settings.update(ALARM_SETTINGS, (v) => ({ ...v, enabled: true, ...more }))
  // Advancing by 0 lets pending promise steps run without moving the time. It is done before the
  // wait for dynamic imports, so that they have been asked for, and again after it, for the steps
  // that follow the loading.
  const settled = async () => {
    for (let i = 0; i < 5; i++) await clock.advance(0)
    await vi.dynamicImportSettled()
    for (let i = 0; i < 5; i++) await clock.advance(0)
  }
  return { clock, context, phone, notices, service, snapshot, replies, turnOn, settled }
}

describe('the alarms in the app', () => {
  it('runs only while switched on, and follows the switch', async () => {
    const { context, turnOn, settled } = rig()
    const heard = vi.fn()
    onAlarmsRunning(context, heard)
    await startAlarms(context)
    expect(runningAlarms(context)).toBeUndefined()
    await turnOn()
    await settled()
    expect(runningAlarms(context)).toBeDefined()
    // Switching off needs no settled: the settings listener stops the service directly, with
    // nothing to load.
    await context.settings.update(ALARM_SETTINGS, (v) => ({ ...v, enabled: false }))
    expect(runningAlarms(context)).toBeUndefined()
    // One call for the start and one for the stop. Following the setting while it was still off
    // told nobody, as no service was running.
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('raises for two packs at once from the feed, and forgets a pack the user let go', async () => {
    const { context, turnOn, settled, replies } = rig()
    await turnOn()
    await startAlarms(context)
    await settled()
    const { service } = runningAlarms(context)!
    // The first pack has a cell at 3.65 and a spread of 0.35; the second has one at 2.7 and a
    // spread of 0.6. Each therefore raises two alarms, and neither pack's replies disturb the
    // other's.
    await replies(12, [X8, [3.3, 3.65, 3.3]], [C16, [2.7, 3.3]])
    expect(
      service
        .active()
        .map((a) => [a.packId, a.condition])
        .sort(),
    ).toEqual(
      [
        [X8, 'cellHigh'],
        [X8, 'cellSpread'],
        [C16, 'cellLow'],
        [C16, 'cellSpread'],
      ].sort(),
    )
    // 'removed' is the one link event that makes the app forget a pack; after 'offline' the
    // service goes on waiting for it.
    context.packFeed.link(C16, 'removed')
    expect(service.active().every((a) => a.packId === X8)).toBe(true)
  })

  it('raises the offline alarm on its own clock once a lost pack stays silent', async () => {
    const { context, clock, turnOn, settled, replies } = rig()
    await turnOn()
    await startAlarms(context)
    await settled()
    await replies(4, [X8, [3.3, 3.3]])
    context.packFeed.link(X8, 'offline')
    // the last reply came 2 s ago: three periods of 2 s and half a period of grace
    await clock.advance(4000)
    // Silent for 2 + 4 = 6 s, still short of the 3 × 2 + 1 = 7 s allowed.
    expect(runningAlarms(context)!.service.active()).toEqual([])
    // Now 8 s of silence, past the limit, with no further reply or link event to prompt the alarm.
    await clock.advance(2000)
    expect(runningAlarms(context)!.service.active()).toMatchObject([{ condition: 'offline' }])
  })

  it('raises no offline alarm while the app holds the poll in the background', async () => {
    const { context, clock, phone, turnOn, settled, replies } = rig()
    await turnOn()
    await startAlarms(context)
    await settled()
    await replies(4, [X8, [3.3, 3.3]])
    // Monitoring in the background was not asked for, so the pause puts the offline check on hold
    // and the five silent minutes do not count; resume lifts the hold.
    phone.fire('pause')
    await clock.advance(5 * 60_000)
    phone.fire('resume')
    await replies(4, [X8, [3.3, 3.3]])
    // Reads the log, since an alarm that came and cleared again would no longer be among the
    // active ones.
    expect(runningAlarms(context)!.service.log.entries()).toEqual([])
  })

  it('keeps one set of settings: a mute from the screen reaches the service, a notification the service turns on reaches the screen', async () => {
    const { context, turnOn, settled, replies } = rig()
    await turnOn()
    await startAlarms(context)
    await settled()
    const { service, core } = runningAlarms(context)!
    // Built from the current settings with one field of one pack replaced, so that the enabled
    // switch and the other packs' values are carried over.
    const muted = core.withPackSettings(context.settings.get(ALARM_SETTINGS), X8, {
      ...core.packSettingsOf(context.settings.get(ALARM_SETTINGS), X8),
      muted: ['cellHigh'],
    })
    await context.settings.set(ALARM_SETTINGS, muted)
    // Equal cells leave no spread, so cellHigh is the one condition met, and the mute alone
    // decides the result.
    await replies(12, [X8, [3.65, 3.65]])
    expect(service.active()).toEqual([])
    // The service saves its new settings through the keep it was given, which writes them to the
    // app's settings. The mute must survive this, which shows that the service built on the
    // settings it had been handed.
    await service.setNotify(X8, 'cellLow', true)
    const kept = context.settings.get(ALARM_SETTINGS)
    expect(kept.packs[X8]).toMatchObject({ muted: ['cellHigh'] })
    expect(kept.packs[X8].conditions.cellLow.notify).toBe(true)
    expect(kept.enabled).toBe(true)
  })

  it('notifies only with the app in the background, and a tap opens the pack’s dashboard', async () => {
    const { context, phone, notices, turnOn, settled, replies } = rig()
    await turnOn()
    await startAlarms(context)
    await settled()
    const { service } = runningAlarms(context)!
    await service.setNotify(X8, 'cellHigh', true)
    // The alarm is raised, but the app is in front, so nothing may be shown.
    await replies(12, [X8, [3.65, 3.3]])
    expect(notices.shown).toEqual([])
    // The alarm has to end here, so that the high cell after the pause raises a new one.
    await replies(12, [X8, [3.3, 3.3]]) // cleared
    phone.fire('pause')
    await replies(12, [X8, [3.65, 3.3]])
    expect(notices.shown).toMatchObject([{ title: 'Korvant X8', group: X8 }])
    context.packFeed.focus(X8)
    // The notification's group is the pack id; the tap hands it to openPackDashboard, which
    // navigates only once the bank has focused that pack.
    notices.tap(notices.shown[0].id)
    await settled()
    expect(context.moves).toEqual(['pages/dashboard/index'])
  })

  it('runs the foreground service while asked for and a pack is connected, telling its charge and power', async () => {
    const { context, service, turnOn, snapshot, settled } = rig()
    await startAlarms(context)
    context.packFeed.focus(X8)
    // No power is given, so the notification works it out: 26.4 × 48.5 = 1280.4 W, which from 1000
    // W up is written in kW, as 1.28.
    context.packFeed.publish(
      snapshot(X8, [3.3], { stateOfCharge: 93, voltage: 26.4, current: 48.5 }),
    )
    expect(monitorsInBackground(context)).toBe(false)
    // The alarms stay off: the foreground service depends on keepMonitoring and a connected pack,
    // not on enabled.
    await turnOn({ enabled: false, keepMonitoring: true })
    await settled()
    expect(monitorsInBackground(context)).toBe(true)
    expect(service.notification).toMatchObject({
      title: 'Korvant X8',
      body: 'State of charge 93% · Power 1.28 kW',
    })
    context.packFeed.link(X8, 'removed')
    // The monitor counts as stopped at once, but the call to the service is queued behind the
    // earlier start and needs this wait.
    await settled()
    expect([monitorsInBackground(context), service.running]).toEqual([false, false])
    expect(service.faults).toEqual([])
  })
})
