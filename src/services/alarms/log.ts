/**
 * The alarm log: the last 500 raises and clears, oldest first, kept under one versioned key
 * through the storage port, and the table it is exported as (ISO 8601 times with their offset,
 * units in the headers; the export itself is the app's CSV export).
 *
 * Writes go one at a time, the latest state each time, so a burst of alarms costs at most one
 * write behind the one under way. A stored value that does not parse leaves the log empty (with
 * a log line); single entries that are malformed are left out.
 */
import type { StoragePort } from '../../platform/ports'
import type { Locale } from '../../locale/translate'
import { t } from '../../locale/translate'
import { CONDITION_SPECS, isConditionKey, protectionOf, type ValueCondition } from './conditions'
import type { AlarmEvent, AlarmFacts } from './engine'
import { alarmMessage, clearMessage, conditionName, quantityNumber } from './messages'

export const ALARM_LOG_KEY = 'alarms.log.v1'
export const ALARM_LOG_VERSION = 1
export const ALARM_LOG_CAPACITY = 500

export interface AlarmLogEntry extends AlarmFacts {
  kind: 'raise' | 'clear'
  /** timers' ms since the epoch */
  time: number
}

export interface AlarmLog {
  /** Read what was stored; entries added before are kept after the stored ones. */
  load(): Promise<void>
  /** Add a raise or a clear (a reminder is no new entry); the oldest go beyond 500. */
  append(event: AlarmEvent): void
  /** The entries, oldest first. */
  entries(): readonly AlarmLogEntry[]
  /** Empty the log, in storage too. */
  clear(): Promise<void>
  /** Resolves once every write asked for so far has been made (or has failed, logged). */
  flushed(): Promise<void>
  /** Hear every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const optionalFinite = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value))

/** One stored entry, or undefined when it is not one. */
function entryOf(raw: unknown): AlarmLogEntry | undefined {
  if (!isObject(raw)) return undefined
  const { kind, time, packId, packName, condition, value, threshold, index, current } = raw
  if (kind !== 'raise' && kind !== 'clear') return undefined
  if (typeof time !== 'number' || !Number.isFinite(time)) return undefined
  if (typeof packId !== 'string' || typeof packName !== 'string') return undefined
  if (!isConditionKey(condition)) return undefined
  if (![value, threshold, index, current].every(optionalFinite)) return undefined
  return entryFrom({
    kind,
    time,
    packId,
    packName,
    condition,
    value,
    threshold,
    index,
    current,
  } as AlarmLogEntry)
}

/** The entry's own fields only, without the absent ones. */
function entryFrom(source: AlarmLogEntry): AlarmLogEntry {
  const entry: AlarmLogEntry = {
    kind: source.kind,
    time: source.time,
    packId: source.packId,
    packName: source.packName,
    condition: source.condition,
  }
  if (source.value !== undefined) entry.value = source.value
  if (source.threshold !== undefined) entry.threshold = source.threshold
  if (source.index !== undefined) entry.index = source.index
  if (source.current !== undefined) entry.current = source.current
  return entry
}

/** The entries in a stored text; empty (with a log line) when it is not a log of this version. */
export function parseAlarmLog(stored: string | null): AlarmLogEntry[] {
  if (stored === null) return []
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    console.warn('alarm log: the stored text is no JSON; the log starts empty')
    return []
  }
  if (!isObject(value) || value.version !== ALARM_LOG_VERSION || !Array.isArray(value.entries)) {
    console.warn('alarm log: not of this version or shape; the log starts empty')
    return []
  }
  const entries = value.entries.map(entryOf).filter((e) => e !== undefined)
  if (entries.length !== value.entries.length)
    console.warn(`alarm log: ${value.entries.length - entries.length} malformed entries left out`)
  return entries.slice(-ALARM_LOG_CAPACITY)
}

export function createAlarmLog(deps: { storage: StoragePort; capacity?: number }): AlarmLog {
  const { storage } = deps
  const capacity = deps.capacity ?? ALARM_LOG_CAPACITY
  let entries: AlarmLogEntry[] = []
  const listeners = new Set<() => void>()
  let writing: Promise<void> = Promise.resolve()
  let queued = false

  function tell(): void {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('a listener of the alarm log threw', error)
      }
    }
  }

  /** Write the log as it stands once the write under way is done; one waits at most. */
  function save(): void {
    if (queued) return
    queued = true
    writing = writing.then(async () => {
      queued = false
      try {
        await storage.set({
          key: ALARM_LOG_KEY,
          value: JSON.stringify({ version: ALARM_LOG_VERSION, entries }),
        })
      } catch (error) {
        console.error('alarm log: could not be stored', error)
      }
    })
  }

  return {
    async load() {
      let stored: string | null = null
      try {
        stored = (await storage.get({ key: ALARM_LOG_KEY })).value
      } catch (error) {
        console.error('alarm log: could not be read', error)
      }
      const before = entries
      entries = [...parseAlarmLog(stored), ...before].slice(-capacity)
      if (before.length > 0) save()
      tell()
    },

    append(event) {
      if (event.kind !== 'raise' && event.kind !== 'clear') return
      entries = [...entries, entryFrom(event as AlarmLogEntry)].slice(-capacity)
      save()
      tell()
    },

    entries: () => entries,

    async clear() {
      entries = []
      tell()
      save()
      await writing
    },

    flushed: () => writing,

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

// --- the exported table ----------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A time in ISO 8601 with its offset from UTC, to the second: "2027-01-01T18:50:00+08:00".
 * `offsetMinutes` is ahead of UTC (UTC+8 is 480).
 */
export function isoTimeWithOffset(time: number, offsetMinutes: number): string {
  const local = new Date(time + offsetMinutes * 60_000).toISOString().slice(0, 19)
  const sign = offsetMinutes < 0 ? '-' : '+'
  const size = Math.abs(offsetMinutes)
  return `${local}${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`
}

/** The phone's offset from UTC at `time`, minutes ahead. */
export const localOffsetMinutes = (time: number): number => -new Date(time).getTimezoneOffset()

const COLUMN_KEYS = [
  'alarmLogTime',
  'alarmLogPack',
  'alarmLogEvent',
  'alarmLogAlarm',
  'alarmLogNumber',
  'alarmLogCellVoltage',
  'alarmLogSpread',
  'alarmLogStateOfCharge',
  'alarmLogTemperature',
  'alarmLogCurrent',
  'alarmLogSilence',
  'alarmLogThreshold',
  'alarmLogMessage',
] as const

/** The column headers of the exported log, units in them. */
export function alarmLogColumns(locale: Locale): string[] {
  return COLUMN_KEYS.map((key) => t(`extra.${key}`, locale))
}

/** Which column holds the value of each kind of quantity. */
const VALUE_COLUMN = {
  cellVoltage: 5,
  spread: 6,
  percent: 7,
  temperature: 8,
  current: 9,
  seconds: 10,
} as const

/**
 * The rows of the exported log, oldest first: one per raise or clear, the value in the column of
 * its unit (charging in the cold fills the temperature and the current), the threshold in the
 * same unit, then the message as the app showed it.
 */
export function alarmLogRows(
  entries: readonly AlarmLogEntry[],
  locale: Locale,
  offsetMinutes: (time: number) => number = localOffsetMinutes,
): string[][] {
  return entries.map((entry) => {
    const row = new Array<string>(COLUMN_KEYS.length).fill('')
    row[0] = isoTimeWithOffset(entry.time, offsetMinutes(entry.time))
    row[1] = entry.packName
    row[2] = t(`extra.${entry.kind === 'raise' ? 'alarmLogRaised' : 'alarmLogCleared'}`, locale)
    row[3] = conditionName(entry.condition, locale)
    if (entry.index !== undefined) row[4] = String(entry.index)
    if (protectionOf(entry.condition) === undefined) {
      const { quantity } = CONDITION_SPECS[entry.condition as ValueCondition]
      if (entry.value !== undefined)
        row[VALUE_COLUMN[quantity]] = quantityNumber(entry.value, quantity)
      if (entry.current !== undefined)
        row[VALUE_COLUMN.current] = quantityNumber(entry.current, 'current')
      if (entry.threshold !== undefined) row[11] = quantityNumber(entry.threshold, quantity)
    }
    row[12] = entry.kind === 'raise' ? alarmMessage(entry, locale) : clearMessage(entry, locale)
    return row
  })
}
