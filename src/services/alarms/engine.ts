/**
 * The alarm engine: fed one live snapshot per pack per reply, it runs one small state machine per
 * pack and condition and tells its sink of every raise and clear.
 *
 *   idle ──past the threshold──▶ pending ──held for the hold time──▶ raised
 *    ▲                             │ (back before the hold time: idle, nothing said)
 *    │                                              raised ──back by the hysteresis──▶ clearing
 *    └────────────── held back for the hold time (clear) ─── clearing ──past again──▶ raised
 *
 * So a value that wavers about its threshold raises once and clears once, and one that does not
 * stay past it for the hold time raises nothing. A pack is offline once no live reply has come
 * for the condition's number of poll periods (and half a period more, so that a reply that is
 * merely late is no silence); a tick on the injected timers watches for it. A protection the pack
 * reports raises while the pack reports it and clears when the pack clears it.
 *
 * Muting (per pack and condition, a setting) and snoozing (1 h, 8 h or until the alarm clears)
 * change only what is announced: every raise and clear still reaches the sink, for the log,
 * with `announce` false; the banner's list leaves such alarms out. A timed snooze that ends
 * while its alarm still stands reminds once.
 */
import { POLL_INTERVAL_MS } from '../../link/poll'
import type { TimerHandle, TimersPort } from '../../platform/ports'
import {
  CONDITION_SPECS,
  PROTECTION_KEYS,
  protectionCondition,
  readCondition,
  VALUE_CONDITIONS,
  type ConditionKey,
  type AlarmSnapshot,
  type Reading,
  type ValueCondition,
} from './conditions'
import {
  packSettingsOf,
  withPackSettings,
  type AlarmSettings,
  type PackAlarmSettings,
} from './settings'

/** One alarm as the log, the banner and the messages see it. */
export interface AlarmFacts {
  packId: string
  /** the pack's name at the time */
  packName: string
  condition: ConditionKey
  /**
   * The value read, in the condition's unit (V, %, ℃, A; offline: s without a live reply);
   * absent for a protection.
   */
  value?: number
  /** the threshold in the same unit; absent for a protection */
  threshold?: number
  /** the cell or sensor the value is of, 1 the first */
  index?: number
  /** charging in the cold: the charge current, A */
  current?: number
}

export type AlarmEventKind = 'raise' | 'clear' | 'remind'

export interface AlarmEvent extends AlarmFacts {
  kind: AlarmEventKind
  /** timers' ms since the epoch */
  time: number
  /** whether the user is to be told now: false while the alarm is muted or snoozed */
  announce: boolean
  /** whether its settings ask for a notification as well as the banner */
  notify: boolean
}

/** An alarm that stands, as the banner lists it: its latest value. */
export interface ActiveAlarm extends AlarmFacts {
  /** when it was raised */
  since: number
}

export type SnoozeLength = '1h' | '8h' | 'untilClear'

export const SNOOZE_MS: Readonly<Record<Exclude<SnoozeLength, 'untilClear'>, number>> = {
  '1h': 3_600_000,
  '8h': 8 * 3_600_000,
}

export interface AlarmEngineDeps {
  timers: TimersPort
  settings: AlarmSettings
  /** hears every raise, clear and reminder; what it throws is logged and goes no further */
  sink: (event: AlarmEvent) => void
  /** the poll period the offline condition counts in, ms */
  pollPeriodMs?: number
}

export interface AlarmEngine {
  /** One live reply of a pack. */
  feed(snapshot: AlarmSnapshot): void
  /** The alarms that stand and are neither muted nor snoozed, newest first. */
  active(): ActiveAlarm[]
  /** Mute or unmute a condition of a pack (a setting: read `settings()` to keep it). */
  mute(packId: string, condition: ConditionKey, muted: boolean): void
  /** Snooze an alarm that stands: for 1 h, 8 h, or until it clears. Nothing for one that does not. */
  snooze(packId: string, condition: ConditionKey, length: SnoozeLength): void
  /** The settings as they stand, with the mutes. */
  settings(): AlarmSettings
  /** Replace the settings (the settings screen); they apply from the next reply or tick. */
  setSettings(settings: AlarmSettings): void
  /**
   * While the app itself holds the poll (in the background), a silent pack is no offline pack:
   * held, the silence is not counted; released, each pack's silence counts from then.
   */
  holdOffline(held: boolean): void
  /** Stop watching a pack the user has let go: its alarms end without a word. */
  forgetPack(packId: string): void
  /** Hear every change of the active list; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
  /** Stop the tick. */
  dispose(): void
}

type Phase = 'idle' | 'pending' | 'raised' | 'clearing'

interface Track {
  phase: Phase
  /** when the phase began */
  since: number
  /** when it was raised, while it stands */
  raisedAt: number
  /** the latest reading */
  reading?: Reading
}

interface Snooze {
  /** ms; Infinity: until the alarm clears */
  until: number
}

interface PackState {
  name: string
  lastReplyAt: number
  tracks: Map<ConditionKey, Track>
  snoozes: Map<ConditionKey, Snooze>
}

/** How a reading stands against its settings. */
interface Limits {
  over: boolean
  threshold: number
  hysteresis: number
  holdMs: number
}

/** Where a reading stands: past the threshold, back by the hysteresis (or neither). */
interface Verdict {
  past: boolean
  back: boolean
}

const judge = (r: Reading, l: Limits): Verdict => ({
  past: r.idle !== true && (l.over ? r.value > l.threshold : r.value < l.threshold),
  back:
    r.idle === true ||
    (l.over ? r.value <= l.threshold - l.hysteresis : r.value >= l.threshold + l.hysteresis),
})

const valueConditionOf = (condition: ConditionKey): ValueCondition | undefined =>
  condition.startsWith('protection.') ? undefined : (condition as ValueCondition)

export function createAlarmEngine(deps: AlarmEngineDeps): AlarmEngine {
  const { timers, sink } = deps
  const pollPeriodMs = deps.pollPeriodMs ?? POLL_INTERVAL_MS
  let settings = deps.settings
  const packs = new Map<string, PackState>()
  const listeners = new Set<() => void>()
  let changed = false
  let offlineHeld = false

  function tell(): void {
    if (!changed) return
    changed = false
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('a listener of the alarms threw', error)
      }
    }
  }

  function emit(event: AlarmEvent): void {
    try {
      sink(event)
    } catch (error) {
      console.error('the alarm sink threw', error)
    }
  }

  /** each pack's settings, taken once per change of the settings */
  const packCache = new Map<string, PackAlarmSettings>()
  function packOf(packId: string): PackAlarmSettings {
    let pack = packCache.get(packId)
    if (pack === undefined) {
      pack = packSettingsOf(settings, packId)
      packCache.set(packId, pack)
    }
    return pack
  }
  function replaceSettings(next: AlarmSettings): void {
    settings = next
    packCache.clear()
  }

  const isMuted = (pack: PackAlarmSettings, condition: ConditionKey) =>
    pack.muted.includes(condition)

  function isSnoozed(state: PackState, condition: ConditionKey, now: number): boolean {
    const snooze = state.snoozes.get(condition)
    return snooze !== undefined && now < snooze.until
  }

  function limitsOf(pack: PackAlarmSettings, condition: ValueCondition): Limits {
    const c = pack.conditions[condition]
    return {
      over: CONDITION_SPECS[condition].over,
      threshold: c.threshold,
      hysteresis: c.hysteresis,
      holdMs: c.holdSeconds * 1000,
    }
  }

  /** The threshold as told: offline in s, a protection none. */
  function thresholdOf(pack: PackAlarmSettings, condition: ValueCondition | undefined) {
    if (condition === undefined) return undefined
    const { threshold } = pack.conditions[condition]
    return condition === 'offline' ? (threshold * pollPeriodMs) / 1000 : threshold
  }

  function facts(
    packId: string,
    state: PackState,
    condition: ConditionKey,
    reading: Reading | undefined,
    threshold: number | undefined,
  ): AlarmFacts {
    const out: AlarmFacts = { packId, packName: state.name, condition }
    if (threshold === undefined || reading === undefined) return out
    out.value = reading.value
    out.threshold = threshold
    if (reading.index !== undefined) out.index = reading.index
    if (reading.current !== undefined) out.current = reading.current
    return out
  }

  /**
   * Move one track on by a reading and where it stands; raises and clears go to the sink, with
   * the reading and `threshold` (none for a protection).
   */
  function step(
    packId: string,
    state: PackState,
    condition: ConditionKey,
    reading: Reading | undefined,
    verdict: Verdict,
    holdMs: number,
    threshold: number | undefined,
    notify: boolean,
    now: number,
  ): void {
    let track = state.tracks.get(condition)
    if (track === undefined) {
      track = { phase: 'idle', since: now, raisedAt: now }
      state.tracks.set(condition, track)
    }
    // while an alarm stands, the banner keeps the latest reading past the threshold: one back
    // inside it (clearing, or within the hysteresis) would read "3.568 V, above 3.600 V"
    const standing = track.phase === 'raised' || track.phase === 'clearing'
    if (!standing || verdict.past) track.reading = reading
    const pack = packOf(packId)
    const event = (kind: AlarmEventKind): void => {
      const announce = !isMuted(pack, condition) && !isSnoozed(state, condition, now)
      emit({
        ...facts(packId, state, condition, reading, threshold),
        kind,
        time: now,
        announce,
        notify,
      })
      changed = true
    }
    const raise = () => {
      track.phase = 'raised'
      track.since = now
      track.raisedAt = now
      event('raise')
    }
    const clear = () => {
      track.phase = 'idle'
      track.since = now
      event('clear')
      const snooze = state.snoozes.get(condition)
      if (snooze !== undefined && snooze.until === Infinity) state.snoozes.delete(condition)
    }

    switch (track.phase) {
      case 'idle':
        if (verdict.past) {
          track.phase = 'pending'
          track.since = now
          if (holdMs <= 0) raise()
        }
        break
      case 'pending':
        if (!verdict.past) {
          track.phase = 'idle'
          track.since = now
        } else if (now - track.since >= holdMs) raise()
        break
      case 'raised':
        if (verdict.back) {
          track.phase = 'clearing'
          track.since = now
          if (holdMs <= 0) clear()
        }
        changed = true // the banner shows the latest value
        break
      case 'clearing':
        if (!verdict.back) track.phase = 'raised'
        else if (now - track.since >= holdMs) clear()
        changed = true
        break
    }
  }

  /** A track whose condition was switched off ends without a word. */
  function drop(state: PackState, condition: ConditionKey): void {
    const track = state.tracks.get(condition)
    if (track === undefined) return
    if (track.phase === 'raised' || track.phase === 'clearing') changed = true
    state.tracks.delete(condition)
  }

  function watchOffline(packId: string, state: PackState, now: number): void {
    if (offlineHeld) return
    const c = packOf(packId).conditions.offline
    if (!c.enabled) return drop(state, 'offline')
    const silence = Math.max(0, now - state.lastReplyAt)
    // half a period of grace: a reply that is merely late is no missed period
    const past = silence >= (c.threshold + 0.5) * pollPeriodMs
    const threshold = (c.threshold * pollPeriodMs) / 1000
    const reading: Reading = { value: silence / 1000 }
    const verdict = { past, back: !past }
    step(packId, state, 'offline', reading, verdict, c.holdSeconds * 1000, threshold, c.notify, now)
  }

  function endSnoozes(packId: string, state: PackState, now: number): void {
    for (const [condition, snooze] of state.snoozes) {
      if (snooze.until === Infinity || now < snooze.until) continue
      state.snoozes.delete(condition)
      const track = state.tracks.get(condition)
      if (track === undefined || (track.phase !== 'raised' && track.phase !== 'clearing')) continue
      changed = true
      const pack = packOf(packId)
      if (isMuted(pack, condition)) continue
      const value = valueConditionOf(condition)
      const notify = value ? pack.conditions[value].notify : pack.protections.notify
      emit({
        ...facts(packId, state, condition, track.reading, thresholdOf(pack, value)),
        kind: 'remind',
        time: now,
        announce: true,
        notify,
      })
    }
  }

  function feed(snapshot: AlarmSnapshot): void {
    const now = timers.now()
    const { packId } = snapshot
    if (typeof packId !== 'string' || packId === '') return
    let state = packs.get(packId)
    if (state === undefined) {
      state = { name: snapshot.name, lastReplyAt: now, tracks: new Map(), snoozes: new Map() }
      packs.set(packId, state)
    }
    state.name = snapshot.name
    // a reply is never later than now, and one without a usable time came now
    const repliedAt = snapshot.lastReplyAt ?? snapshot.time
    state.lastReplyAt = Number.isFinite(repliedAt) ? Math.min(now, repliedAt) : now
    const pack = packOf(packId)

    for (const condition of VALUE_CONDITIONS) {
      if (condition === 'offline') continue
      const c = pack.conditions[condition]
      if (!c.enabled) {
        drop(state, condition)
        continue
      }
      const reading = readCondition(condition, snapshot)
      if (reading === undefined) continue
      const limits = limitsOf(pack, condition)
      const verdict = judge(reading, limits)
      step(packId, state, condition, reading, verdict, limits.holdMs, c.threshold, c.notify, now)
    }

    const reported = new Set(snapshot.protections)
    for (const key of PROTECTION_KEYS) {
      const condition = protectionCondition(key)
      if (!pack.protections.enabled) {
        drop(state, condition)
        continue
      }
      // a protection never reported needs no track
      if (!reported.has(key) && !state.tracks.has(condition)) continue
      const verdict = { past: reported.has(key), back: !reported.has(key) }
      const { holdSeconds, notify } = pack.protections
      step(packId, state, condition, undefined, verdict, holdSeconds * 1000, undefined, notify, now)
    }

    watchOffline(packId, state, now)
    endSnoozes(packId, state, now)
    tell()
  }

  function tick(): void {
    const now = timers.now()
    for (const [packId, state] of packs) {
      watchOffline(packId, state, now)
      endSnoozes(packId, state, now)
    }
    tell()
  }

  // a quarter period: an offline pack is seen within a quarter period of its time
  const handle: TimerHandle = timers.setInterval(tick, pollPeriodMs / 4)

  return {
    feed,

    active() {
      const now = timers.now()
      const out: ActiveAlarm[] = []
      for (const [packId, state] of packs) {
        const pack = packOf(packId)
        for (const [condition, track] of state.tracks) {
          if (track.phase !== 'raised' && track.phase !== 'clearing') continue
          if (isMuted(pack, condition) || isSnoozed(state, condition, now)) continue
          const value = valueConditionOf(condition)
          out.push({
            ...facts(packId, state, condition, track.reading, thresholdOf(pack, value)),
            since: track.raisedAt,
          })
        }
      }
      return out.sort((a, b) => b.since - a.since)
    },

    mute(packId, condition, muted) {
      const pack = packOf(packId)
      const others = pack.muted.filter((c) => c !== condition)
      replaceSettings(
        withPackSettings(settings, packId, {
          ...pack,
          muted: muted ? [...others, condition] : others,
        }),
      )
      changed = true
      tell()
    },

    snooze(packId, condition, length) {
      const phase = packs.get(packId)?.tracks.get(condition)?.phase
      const state = packs.get(packId)
      if (state === undefined || (phase !== 'raised' && phase !== 'clearing')) return
      const until = length === 'untilClear' ? Infinity : timers.now() + SNOOZE_MS[length]
      state.snoozes.set(condition, { until })
      changed = true
      tell()
    },

    settings: () => settings,

    setSettings(next) {
      replaceSettings(next)
      changed = true
      tell()
    },

    holdOffline(held) {
      if (held === offlineHeld) return
      offlineHeld = held
      if (held) return
      const now = timers.now()
      for (const state of packs.values()) state.lastReplyAt = now
    },

    forgetPack(packId) {
      if (packs.delete(packId)) {
        changed = true
        tell()
      }
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },

    dispose() {
      timers.clearInterval(handle)
    },
  }
}
