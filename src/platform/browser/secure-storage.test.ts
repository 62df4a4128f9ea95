// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserSecureStore, SECRET_PREFIX } from './secure-storage'

const KEY = 'bridge.password'
/**
 * The full name an entry has in web storage, for looking past the store at what was really
 * written.
 */
const NAME = SECRET_PREFIX + KEY

describe('secrets in a browser page', () => {
  // Both storages outlive a single test, and some tests count their entries, so leftovers would
  // break them.
  beforeEach(() => {
    sessionStorage.clear()
    localStorage.clear()
  })

  it('keeps a secret for the session only unless asked to remember it', async () => {
    const store = createBrowserSecureStore()
    await store.set({ key: KEY, value: 's3cret' })
    expect(await store.get({ key: KEY })).toEqual({ value: 's3cret', remembered: false })
    expect(sessionStorage.getItem(NAME)).toBe('s3cret')
    expect(localStorage.length).toBe(0)
  })

  it('a remembered secret lives in localStorage alone, and leaves it once no longer remembered', async () => {
    const store = createBrowserSecureStore()
    await store.set({ key: KEY, value: 'first' })
    // The session copy has to go here: get reads the session first and would otherwise still
    // answer "first", not remembered.
    await store.set({ key: KEY, value: 'kept', remember: true })
    expect(sessionStorage.getItem(NAME)).toBeNull()
    expect(await store.get({ key: KEY })).toEqual({ value: 'kept', remembered: true })
    // a later visit of the page (a new session) still has it
    expect(await createBrowserSecureStore(null, localStorage).get({ key: KEY })).toEqual({
      value: 'kept',
      remembered: true,
    })

    // Leaving out remember means false, so the same value moves back to the session and its
    // lasting copy is deleted.
    await store.set({ key: KEY, value: 'kept' })
    expect(localStorage.getItem(NAME)).toBeNull()
    expect(await store.get({ key: KEY })).toEqual({ value: 'kept', remembered: false })
  })

  it('remove forgets it everywhere', async () => {
    const store = createBrowserSecureStore()
    await store.set({ key: KEY, value: 'kept', remember: true })
    await store.remove({ key: KEY })
    expect(await store.get({ key: KEY })).toEqual({ value: null, remembered: false })
    expect(localStorage.length + sessionStorage.length).toBe(0)
  })

  it('without web storage it keeps the secret in memory for this run', async () => {
    const store = createBrowserSecureStore(null, null)
    // With no localStorage the wish to remember cannot be met, and get reports that honestly as
    // false.
    await store.set({ key: KEY, value: 'in-memory', remember: true })
    expect(await store.get({ key: KEY })).toEqual({ value: 'in-memory', remembered: false })
    // Each store has a map of its own, so a second one, like a reloaded page, knows nothing of the
    // first.
    expect(await createBrowserSecureStore(null, null).get({ key: KEY })).toEqual({
      value: null,
      remembered: false,
    })
  })
})
