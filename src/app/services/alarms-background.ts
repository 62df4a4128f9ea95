/**
 * "Keep monitoring in the background" (Android): while it is on and a pack is connected, the
 * foreground service runs, its ongoing notification telling the state of charge and the power of
 * the focused pack, or of the bank when none is focused. It is started while the app is still in
 * front (Android 12 and later refuse to start one from the background), and stopped once the
 * setting is off or no pack is connected any more. Framework-free.
 */
import type { Locale } from '../../locale/translate'
import { t } from '../../locale/translate'
import type { ForegroundServicePort } from '../../platform/ports'
import type { FollowedPack, PackFeed } from '../../store/pack-feed'

const x = (key: string, locale: Locale) => t(`extra.${key}`, locale)

/** A power in W or kW, signed as the current (charging positive). */
export function powerText(watts: number): string {
  const sign = watts < 0 ? '−' : ''
  const size = Math.abs(watts)
  return size >= 1000 ? `${sign}${(size / 1000).toFixed(2)} kW` : `${sign}${size.toFixed(0)} W`
}

const finite = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value)

/** A pack's power: its own where it reports one, else voltage × current. */
function powerOf(pack: FollowedPack): number | undefined {
  const s = pack.snapshot
  if (!s) return undefined
  if (finite(s.power)) return s.power
  return finite(s.voltage) && finite(s.current) ? s.voltage * s.current : undefined
}

/**
 * The ongoing notification: the focused pack's name, state of charge and power; with no pack
 * focused, the connected packs together (their mean state of charge, their summed power). A
 * value no pack reported is left out, never shown as 0.
 */
export function monitorNotification(
  packs: readonly FollowedPack[],
  locale: Locale,
): { title: string; body: string } {
  const connected = packs.filter((p) => p.connected)
  const focused = connected.find((p) => p.focused)
  const counted = focused ? [focused] : connected
  const title = focused
    ? focused.name
    : x('alarmMonitorPacksStart', locale) +
      String(connected.length) +
      x('alarmMonitorPacksEnd', locale)
  const socs = counted.map((p) => p.snapshot?.stateOfCharge).filter(finite)
  const powers = counted.map(powerOf).filter(finite)
  const parts: string[] = []
  if (socs.length > 0) {
    const soc = socs.reduce((a, b) => a + b, 0) / socs.length
    parts.push(x('alarmMonitorStateOfCharge', locale) + `${soc.toFixed(0)}%`)
  }
  if (powers.length > 0)
    parts.push(x('alarmMonitorPower', locale) + powerText(powers.reduce((a, b) => a + b, 0)))
  return { title, body: parts.length > 0 ? parts.join(' · ') : x('alarmMonitorWaiting', locale) }
}

export interface BackgroundMonitorDeps {
  service: ForegroundServicePort
  feed: Pick<PackFeed, 'packs' | 'subscribe'>
  /** whether the user asked for monitoring in the background */
  wanted: () => boolean
  locale: () => Locale
}

export interface BackgroundMonitor {
  /** whether the service runs now: then the app's rule for the background gives way to it */
  running(): boolean
  /** look again (the setting changed) */
  update(): void
  stop(): void
}

export function followBackgroundMonitor(deps: BackgroundMonitorDeps): BackgroundMonitor {
  let running = false
  let shown = ''
  /** the service's calls, one after the other */
  let last: Promise<unknown> = Promise.resolve()
  const call = (step: () => Promise<void>, what: string) => {
    last = last.then(step).catch((error: unknown) => {
      running = false
      shown = ''
      console.error(`background monitoring: the service could not ${what}`, error)
    })
  }

  function update(): void {
    const packs = deps.feed.packs()
    if (!deps.wanted() || !packs.some((p) => p.connected)) {
      if (!running) return
      running = false
      shown = ''
      call(() => deps.service.stop(), 'stop')
      return
    }
    const notification = monitorNotification(packs, deps.locale())
    const text = `${notification.title}\n${notification.body}`
    if (running && text === shown) return
    running = true
    shown = text
    call(() => deps.service.start(notification), 'start')
  }

  const unsubscribe = deps.feed.subscribe(update)
  update()
  return {
    running: () => running,
    update,
    stop() {
      unsubscribe()
      if (running) call(() => deps.service.stop(), 'stop')
      running = false
    },
  }
}
