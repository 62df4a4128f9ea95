// @vitest-environment happy-dom
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js'
import { beforeEach, describe, expect, it } from 'vitest'
import { createCapacitorSecureStore, SECURE_KEY_PREFIX } from './secure-storage'

/** The plugin as it runs in a page: its own web implementation, over localStorage. */
const plugin = () => new SecureStorageWeb()

describe('secrets on the phone', () => {
  // The web implementation writes to the one `localStorage` all tests share; a key left behind
  // would break the exact key list and the test that expects none kept.
  beforeEach(() => localStorage.clear())

  // The date and JSON samples would come back as something other than text if the adapter used
  // calls that convert values; `getItem` and `setItem` keep them as strings.
  it.each([
    ['plain text', 'pa55word'],
    ['a date-like text', '2027-01-01T12:00:00.000Z'],
    ['a JSON-like text', '{"a":1}'],
    ['quotes and unicode', '"密码" \u00e9'],
  ])('gives back %s exactly as it was kept, under the app’s own prefix', async (_what, value) => {
    const store = createCapacitorSecureStore(plugin())
    await store.set({ key: 'bridge.password', value })
    expect(await store.get({ key: 'bridge.password' })).toEqual({ value, remembered: true })
    // Proves `setKeyPrefix` finished before the write: the one stored key is
    // `korvant_bridge.password`.
    expect(Object.keys(localStorage)).toEqual([`${SECURE_KEY_PREFIX}bridge.password`])
  })

  it('says none is kept, and removes one', async () => {
    const store = createCapacitorSecureStore(plugin())
    expect(await store.get({ key: 'bridge.password' })).toEqual({ value: null, remembered: false })
    await store.set({ key: 'bridge.password', value: 'x' })
    await store.remove({ key: 'bridge.password' })
    expect(await store.get({ key: 'bridge.password' })).toEqual({ value: null, remembered: false })
  })

  it('a failure names the key, never the value, and keeps the plugin error as its cause', async () => {
    const refusal = new Error('Keystore unavailable')
    // The own `setItem` hides the class's method while `setKeyPrefix` still works, so the failure
    // comes from the write itself.
    const failing = Object.assign(plugin(), {
      setItem: () => Promise.reject(refusal),
    })
    // Both outcomes become an Error: if `set` wrongly resolved, the "kept" message would fail the
    // match below.
    const error = await createCapacitorSecureStore(failing)
      .set({ key: 'bridge.password', value: 'TopSecret-1' })
      .then(
        () => new Error('kept'),
        (e: unknown) => e as Error,
      )
    expect(error.message).toMatch(/"bridge\.password": Keystore unavailable$/)
    expect(error.message).not.toContain('TopSecret-1')
    expect(error.cause).toBe(refusal)
  })
})
