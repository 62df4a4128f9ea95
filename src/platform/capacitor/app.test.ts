import { beforeEach, describe, expect, it, vi } from 'vitest'

// @capacitor/app as its definitions give it: addListener resolves with a handle, exitApp
// rejects where the platform has none (iOS answers "not implemented")
const plugin = vi.hoisted(() => ({
  listener: undefined as ((event: { canGoBack: boolean }) => void) | undefined,
  remove: vi.fn(async () => {}),
  exitApp: vi.fn(async () => {}),
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(
      async (_event: string, listener: (event: { canGoBack: boolean }) => void) => {
        plugin.listener = listener
        return { remove: plugin.remove }
      },
    ),
    exitApp: plugin.exitApp,
  },
}))

const { createCapacitorApp } = await import('./app')

beforeEach(() => {
  plugin.listener = undefined
  plugin.remove.mockClear()
  plugin.exitApp.mockReset()
})

describe('the back action and leaving the app over @capacitor/app', () => {
  it("hands Android's back button to the listener, and removes it again", async () => {
    const back = vi.fn()
    const handle = createCapacitorApp().addListener('backButton', back)
    await vi.waitFor(() => expect(plugin.listener).toBeDefined())
    plugin.listener!({ canGoBack: false })
    expect(back).toHaveBeenCalledTimes(1)
    handle.remove()
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1))
  })

  it('leaving resolves, also where the app cannot close itself', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    plugin.exitApp.mockRejectedValue(
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
    )
    await expect(createCapacitorApp().exitApp()).resolves.toBeUndefined()
    warn.mockRestore()
  })
})
