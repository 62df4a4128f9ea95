/**
 * The app's settings, one group per key through the storage port. Each group is declared once
 * (its key, its version, its defaults and a tolerant parser) and kept as `{ version, value }`.
 * What is read back is parsed field by field over the defaults: text that is no JSON, another
 * version, or a value of another shape gives the defaults; a malformed field takes its default
 * and the rest is kept. Whatever was replaced is said in one console line per read, never thrown.
 *
 *   const settings = createSettingsStore({ storage })
 *   const packs = await settings.load(PACKS_SETTINGS)      // the stored value, or the defaults
 *   settings.subscribe(PACKS_SETTINGS, (value) => redraw(value))
 *   await settings.update(PACKS_SETTINGS, (v) => ({ ...v, severalPacks: true }))
 *
 * Writes go out one at a time, in the order they were made, so the last value set is the one
 * stored. A value set is in force at once, also while its write is still under way.
 */
import type { StoragePort } from '../platform/ports'

/** Tells the parser's caller what was replaced by its default: a field name or a short phrase. */
export type ProblemSink = (problem: string) => void

export interface SettingsGroup<T> {
  /** the storage key; stable once shipped */
  readonly key: string
  /** the layout of `value`; a stored envelope of another version gives the defaults */
  readonly version: number
  /** a fresh copy of the defaults */
  defaults(): T
  /**
   * The group's value from what was stored under `value` (any JSON value), over `defaults`:
   * each malformed part takes its default and is named to `problem`. Never throws.
   */
  parse(value: unknown, defaults: T, problem: ProblemSink): T
  /** what is stored under `value`; the value itself when absent (it must be JSON) */
  serialize?(value: T): unknown
}

/** Declare a group (the identity, typed: `defineSettingsGroup({ key, version, ... })`). */
export function defineSettingsGroup<T>(group: SettingsGroup<T>): SettingsGroup<T> {
  return group
}

export interface SettingsStore {
  /**
   * The group's value as stored, read once (later calls give the value in force). A read that
   * fails, or a stored value that does not parse, gives the defaults.
   */
  load<T>(group: SettingsGroup<T>): Promise<T>
  /** The value in force: what was loaded or set, else the defaults. */
  get<T>(group: SettingsGroup<T>): T
  /**
   * Put `value` in force at once, tell the group's observers, and store it after the writes
   * before it. Resolves true once stored, false when the storage refused it (logged; the value
   * stays in force for this run).
   */
  set<T>(group: SettingsGroup<T>, value: T): Promise<boolean>
  /** `set` with `change` of the value in force. */
  update<T>(group: SettingsGroup<T>, change: (current: T) => T): Promise<boolean>
  /** Hear every change of the group's value in force; returns the unsubscribe function. */
  subscribe<T>(group: SettingsGroup<T>, listener: (value: T) => void): () => void
  /** Resolves once every write made so far has been tried. */
  flushed(): Promise<void>
}

export interface SettingsStoreDeps {
  storage: StoragePort
  /** where the one line about a replaced value goes; `console.warn` by default */
  log?: (line: string) => void
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The group's value in a stored text (null: never stored), and what was replaced on the way.
 * Pure: the store logs the problems.
 */
export function readGroup<T>(
  group: SettingsGroup<T>,
  stored: string | null,
): { value: T; problems: string[] } {
  const defaults = group.defaults()
  if (stored === null) return { value: defaults, problems: [] }
  let envelope: unknown
  try {
    envelope = JSON.parse(stored)
  } catch {
    return { value: defaults, problems: ['the stored text is no JSON'] }
  }
  if (!isObject(envelope) || !Object.hasOwn(envelope, 'value')) {
    return { value: defaults, problems: ['the stored value is not of this layout'] }
  }
  if (envelope.version !== group.version) {
    return {
      value: defaults,
      problems: [`version ${JSON.stringify(envelope.version)} is not ${group.version}`],
    }
  }
  const problems: string[] = []
  try {
    const value = group.parse(envelope.value, defaults, (problem) => problems.push(problem))
    return { value, problems }
  } catch (error) {
    // a parser is meant never to throw; should one, the defaults stand all the same
    return { value: group.defaults(), problems: [`the parser failed (${String(error)})`] }
  }
}

/** The stored text of a group's value. */
export function writeGroup<T>(group: SettingsGroup<T>, value: T): string {
  const stored = group.serialize ? group.serialize(value) : value
  return JSON.stringify({ version: group.version, value: stored })
}

interface Entry {
  value: unknown
  /** the read under way or done; undefined before the first load */
  loading?: Promise<unknown>
  /** whether a value was set (a read finishing later must not replace it) */
  setSinceLoad: boolean
  listeners: Set<(value: unknown) => void>
}

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const { storage } = deps
  const log = deps.log ?? ((line: string) => console.warn(line))
  const entries = new Map<string, Entry>()
  let writes: Promise<unknown> = Promise.resolve()

  function entryOf<T>(group: SettingsGroup<T>): Entry {
    let entry = entries.get(group.key)
    if (!entry) {
      entry = { value: group.defaults(), setSinceLoad: false, listeners: new Set() }
      entries.set(group.key, entry)
    }
    return entry
  }

  function tell(group: SettingsGroup<unknown>, entry: Entry): void {
    for (const listener of [...entry.listeners]) {
      try {
        listener(entry.value)
      } catch (error) {
        console.error(`settings "${group.key}": an observer threw`, error)
      }
    }
  }

  async function read<T>(group: SettingsGroup<T>, entry: Entry): Promise<T> {
    let stored: string | null = null
    try {
      stored = (await storage.get({ key: group.key })).value
    } catch (error) {
      log(`settings "${group.key}": could not be read (${String(error)}); the defaults stand`)
    }
    const { value, problems } = readGroup(group, stored)
    if (problems.length > 0)
      log(`settings "${group.key}": defaults in place of what was stored: ${problems.join('; ')}`)
    if (!entry.setSinceLoad) {
      entry.value = value
      tell(group, entry)
    }
    return entry.value as T
  }

  function load<T>(group: SettingsGroup<T>): Promise<T> {
    const entry = entryOf(group)
    entry.loading ??= read(group, entry)
    return entry.loading.then(() => entry.value as T)
  }

  const get = <T>(group: SettingsGroup<T>): T => entryOf(group).value as T

  function set<T>(group: SettingsGroup<T>, value: T): Promise<boolean> {
    const entry = entryOf(group)
    let text: string
    try {
      text = writeGroup(group, value)
    } catch (error) {
      log(`settings "${group.key}": could not be written as JSON (${String(error)})`)
      return Promise.resolve(false)
    }
    entry.value = value
    entry.setSinceLoad = true
    tell(group, entry)
    const write = writes.then(async () => {
      try {
        await storage.set({ key: group.key, value: text })
        return true
      } catch (error) {
        log(`settings "${group.key}": could not be stored (${String(error)})`)
        return false
      }
    })
    writes = write
    return write
  }

  return {
    load,
    get,
    set,
    update: (group, change) => set(group, change(get(group))),
    subscribe(group, listener) {
      const entry = entryOf(group)
      const wrapped = listener as (value: unknown) => void
      entry.listeners.add(wrapped)
      return () => {
        entry.listeners.delete(wrapped)
      }
    },
    flushed: () => writes.then(() => undefined),
  }
}

// --- helpers for a group's parser ------------------------------------------------------------

/** Accepts a value of a field's type (and range). */
export type FieldCheck = (value: unknown) => boolean

export const isBoolean: FieldCheck = (value) => typeof value === 'boolean'
export const isText: FieldCheck = (value) => typeof value === 'string'
export const isIntegerIn =
  (low: number, high: number): FieldCheck =>
  (value) =>
    Number.isInteger(value) && (value as number) >= low && (value as number) <= high

/**
 * A flat object's fields over `defaults`: each field of the defaults takes the stored one when
 * it passes its check, its default otherwise (named to `problem`); a missing field takes its
 * default silently (a field added in a later release), and fields the defaults lack are dropped.
 */
export function parseFields<T extends object>(
  value: unknown,
  defaults: T,
  checks: { [K in keyof T]: FieldCheck },
  problem: ProblemSink,
): T {
  if (!isObject(value)) {
    problem('the value is not an object')
    return defaults
  }
  const result = { ...defaults }
  for (const name of Object.keys(checks) as (keyof T & string)[]) {
    if (!Object.hasOwn(value, name)) continue
    if (checks[name](value[name])) result[name] = value[name] as T[typeof name]
    else problem(name)
  }
  return result
}
