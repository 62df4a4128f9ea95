/*
 * Exercises the settings store through one sample group, over an in-memory storage or a small
 * hand-made port that delays or rejects. The first suite seeds stored text, loads the group and
 * compares the value with the defaults and the number of log lines. The second suite sets and
 * updates values and watches the order of the writes, the value in force, the observers and the
 * boolean each write resolves to. Each test builds its own stores, so the order of the tests does
 * not matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../platform/browser/services'
import type { StoragePort } from '../platform/ports'
import {
  createSettingsStore,
  defineSettingsGroup,
  isBoolean,
  isIntegerIn,
  isText,
  parseFields,
  writeGroup,
} from './settings'

interface Sample {
  on: boolean
  count: number
  label: string
}

/**
 * The cases below lean on these numbers: text of version 1 is replaced as a whole, while a count
 * of 9 (above 7) or 2.5 (no integer) falls back to 4 alone.
 */
const SAMPLE = defineSettingsGroup<Sample>({
  key: 'settings.sample',
  version: 2,
  defaults: () => ({ on: false, count: 4, label: 'bank' }),
  parse: (value, defaults, problem) =>
    parseFields(
      value,
      defaults,
      { on: isBoolean, count: isIntegerIn(2, 7), label: isText },
      problem,
    ),
})

/**
 * Takes raw text, so a test can start from content the store would not write itself. The storage
 * is returned as well, for reading or spying on it behind the store's back.
 */
function storeOver(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial)
  const log = vi.fn<(line: string) => void>()
  return { storage, log, settings: createSettingsStore({ storage, log }) }
}

describe('settings store: reading back', () => {
  it('reads back what it stored, as { version, value } under the group key', async () => {
    const first = storeOver()
    await first.settings.set(SAMPLE, { on: true, count: 7, label: 'van' })
    const stored = (await first.storage.get({ key: 'settings.sample' })).value
    expect(JSON.parse(stored as string)).toEqual({
      version: 2,
      value: { on: true, count: 7, label: 'van' },
    })
    // A second store has to parse the text. The first one would answer with the value it already
    // has in force, which proves nothing about reading.
    const again = storeOver({ 'settings.sample': stored as string })
    expect(await again.settings.load(SAMPLE)).toEqual({ on: true, count: 7, label: 'van' })
    expect(again.log).not.toHaveBeenCalled()
  })

  it('gives the defaults, silently, when nothing was stored', async () => {
    const { settings, log } = storeOver()
    // Before any load, `get` creates the entry from the defaults. The load then finds null, which
    // counts as no problem and so gives no line.
    expect(settings.get(SAMPLE)).toEqual(SAMPLE.defaults())
    expect(await settings.load(SAMPLE)).toEqual(SAMPLE.defaults())
    expect(log).not.toHaveBeenCalled()
  })

  // In the fifth case "yes" is no boolean and 9 is out of range, so both take their defaults and
  // "boat" stays. The two names are joined into one line.
  it.each([
    { stored: '{"version":2,', why: 'no JSON', out: { on: false, count: 4, label: 'bank' } },
    { stored: '[1,2]', why: 'not an envelope', out: { on: false, count: 4, label: 'bank' } },
    {
      stored: '{"version":1,"value":{"on":true}}',
      why: 'another version',
      out: { on: false, count: 4, label: 'bank' },
    },
    {
      stored: '{"version":2,"value":"on"}',
      why: 'a value of another shape',
      out: { on: false, count: 4, label: 'bank' },
    },
    {
      stored: '{"version":2,"value":{"on":"yes","count":9,"label":"boat"}}',
      why: 'two bad fields, one sound',
      out: { on: false, count: 4, label: 'boat' },
    },
    {
      stored: '{"version":2,"value":{"on":true,"count":2.5,"extra":1,"__proto__":{"x":1}}}',
      why: 'a fraction; unknown fields dropped',
      out: { on: true, count: 4, label: 'bank' },
    },
  ])('falls back field by field with one log line: $why', async ({ stored, out }) => {
    const { settings, log } = storeOver({ 'settings.sample': stored })
    const value = await settings.load(SAMPLE)
    expect(value).toEqual(out)
    // The key list shows that neither "extra" nor "__proto__" came through: the parser walks the
    // names of its checks, not those of the stored object.
    expect(Object.keys(value).sort()).toEqual(['count', 'label', 'on'])
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toContain('settings.sample')
  })

  it('names the malformed fields in its line, and keeps a missing field silently', async () => {
    const { settings, log } = storeOver({
      'settings.sample': '{"version":2,"value":{"on":1,"count":3}}',
    })
    expect(await settings.load(SAMPLE)).toEqual({ on: false, count: 3, label: 'bank' })
    // Problems are listed in the order on, count, label, so a line ending in "on" shows that the
    // missing label was not named after it.
    expect(log.mock.calls[0][0]).toMatch(/on$/)
  })

  it('gives the defaults when the storage cannot be read, or the parser throws', async () => {
    const broken: StoragePort = {
      get: () => Promise.reject(new Error('gone')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    }
    const log = vi.fn()
    expect(await createSettingsStore({ storage: broken, log }).load(SAMPLE)).toEqual(
      SAMPLE.defaults(),
    )
    const throwing = defineSettingsGroup<Sample>({
      ...SAMPLE,
      parse: () => {
        throw new Error('bug')
      },
    })
    // The stored text is valid here, so only the throwing parser can lead to the defaults.
    const { settings } = storeOver({ 'settings.sample': writeGroup(SAMPLE, SAMPLE.defaults()) })
    expect(await settings.load(throwing)).toEqual(SAMPLE.defaults())
    // This mock belongs to the store over the broken storage; the second store logs to its own.
    // The failed read goes on as if nothing was stored, which adds no second line.
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('reads each group once, however often it is loaded', async () => {
    const { storage, settings } = storeOver()
    const get = vi.spyOn(storage, 'get')
    // The second call comes while the first read is under way and shares its promise; the third
    // comes after it and finds the same promise kept.
    await Promise.all([settings.load(SAMPLE), settings.load(SAMPLE)])
    await settings.load(SAMPLE)
    expect(get).toHaveBeenCalledTimes(1)
  })
})

describe('settings store: writing', () => {
  it('stores the writes one at a time, in order, the last value last', async () => {
    const order: string[] = []
    let running = 0
    const values = new Map<string, string>()
    const storage: StoragePort = {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      async set({ key, value }) {
        running++
        // A failure here rejects the write, which the store catches and turns into false, so it
        // shows up in the list of results below.
        expect(running).toBe(1)
        // the first write is the slowest
        await new Promise((resolve) => setTimeout(resolve, order.length === 0 ? 20 : 1))
        values.set(key, value)
        order.push(JSON.parse(value).value.count)
        running--
      },
      remove: async () => {},
    }
    const settings = createSettingsStore({ storage })
    // The three updates are made without waiting, so the store's own queue has to keep them apart.
    const writes = [3, 5, 6].map((count) => settings.update(SAMPLE, (v) => ({ ...v, count })))
    expect(await Promise.all(writes)).toEqual([true, true, true])
    expect(order).toEqual([3, 5, 6])
    expect(JSON.parse(values.get('settings.sample') as string).value.count).toBe(6)
  })

  it('puts a value in force at once and tells the observers; a load finishing later keeps it', async () => {
    const { settings } = storeOver({
      'settings.sample': writeGroup(SAMPLE, { ...SAMPLE.defaults(), count: 2 }),
    })
    const seen: Sample[] = []
    const stop = settings.subscribe(SAMPLE, (value) => seen.push(value))
    const loading = settings.load(SAMPLE)
    // Not awaited, so that the value is set while the read is still under way. The read then sees
    // that a value was set and drops the stored count of 2 without telling the observers.
    void settings.set(SAMPLE, { ...SAMPLE.defaults(), count: 6 })
    expect(settings.get(SAMPLE).count).toBe(6)
    expect((await loading).count).toBe(6)
    stop()
    await settings.set(SAMPLE, SAMPLE.defaults())
    expect(seen.map((v) => v.count)).toEqual([6])
  })

  it('tells the observers of a loaded value; one that throws does not stop the others', async () => {
    const { settings } = storeOver({
      'settings.sample': writeGroup(SAMPLE, { ...SAMPLE.defaults(), on: true }),
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Registered first, because observers are told in the order they were added: the second one is
    // reached only if the loop survives this error.
    settings.subscribe(SAMPLE, () => {
      throw new Error('observer bug')
    })
    const seen = vi.fn()
    settings.subscribe(SAMPLE, seen)
    await settings.load(SAMPLE)
    expect(seen).toHaveBeenCalledWith({ on: true, count: 4, label: 'bank' })
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })

  it('says false, and logs, when the storage refuses a write; the value stays in force', async () => {
    const storage: StoragePort = {
      get: async () => ({ value: null }),
      set: () => Promise.reject(new Error('full')),
      remove: async () => {},
    }
    const log = vi.fn()
    const settings = createSettingsStore({ storage, log })
    expect(await settings.set(SAMPLE, { ...SAMPLE.defaults(), on: true })).toBe(false)
    expect(settings.get(SAMPLE).on).toBe(true)
    expect(log).toHaveBeenCalledTimes(1)
    // later writes still go out
    expect(await settings.set(SAMPLE, SAMPLE.defaults())).toBe(false)
    // The second line shows that the second write reached the storage too: a refused write
    // resolves to false, so it does not break the chain the next one waits on.
    expect(log).toHaveBeenCalledTimes(2)
  })
})
