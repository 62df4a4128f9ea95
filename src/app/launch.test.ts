import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../platform/browser/services'
import type { AndroidAdapterPort, PlatformName, SystemInfoPort } from '../platform/ports'
import { createAppGlobals } from './globals'
import { createFirstFrame, launchLanguage, launchSystemInfo } from './launch'

const system = (platform: PlatformName, statusBarHeight: number, language = 'en-US') =>
  ({ getInfo: async () => ({ platform, language, statusBarHeight }) }) satisfies SystemInfoPort

function androidAdapter(enabled: boolean) {
  return {
    isEnabled: vi.fn(async () => ({ enabled })),
    enable: vi.fn(async () => {}),
    isLocationEnabled: async () => ({ enabled: true }),
    openLocationSettings: async () => {},
    openAppSettings: async () => {},
  } satisfies AndroidAdapterPort
}

describe('the launch step', () => {
  it.each([
    { platform: 'android', statusBar: 24, customBar: 74 },
    { platform: 'ios', statusBar: 47, customBar: 92 },
    { platform: 'web', statusBar: 0, customBar: 45 },
  ] as const)('on $platform sets StatusBar $statusBar and CustomBar $customBar', async (c) => {
    const globals = createAppGlobals()
    await launchSystemInfo({
      system: system(c.platform, c.statusBar),
      androidAdapter: androidAdapter(true),
      globals,
    })
    expect({ ...globals }).toEqual({ StatusBar: c.statusBar, CustomBar: c.customBar })
  })

  it.each([
    { platform: 'android', enabled: false, switchedOn: true },
    { platform: 'android', enabled: true, switchedOn: false },
    { platform: 'ios', enabled: false, switchedOn: false },
    { platform: 'web', enabled: false, switchedOn: false },
  ] as const)(
    "on $platform with Bluetooth on: $enabled, the phone's Bluetooth is switched on: $switchedOn",
    async ({ platform, enabled, switchedOn }) => {
      const adapter = androidAdapter(enabled)
      await launchSystemInfo({
        system: system(platform, 0),
        androidAdapter: adapter,
        globals: createAppGlobals(),
      })
      expect(adapter.enable).toHaveBeenCalledTimes(switchedOn ? 1 : 0)
    },
  )

  it('a declined switch or a missing system information never stops the start', async () => {
    const adapter = androidAdapter(false)
    adapter.enable.mockRejectedValue(new Error('requestEnable failed.'))
    const globals = createAppGlobals()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(
      launchSystemInfo({ system: system('android', 30), androidAdapter: adapter, globals }),
    ).resolves.toBeUndefined()
    expect(globals.CustomBar).toBe(80)
    const broken = { getInfo: async () => Promise.reject(new Error('no info')) }
    await expect(
      launchSystemInfo({ system: broken, androidAdapter: adapter, globals: createAppGlobals() }),
    ).resolves.toBeUndefined()
    warn.mockRestore()
  })

  it.each([
    { stored: 'en-US', phone: 'zh-CN', locale: 'en-US' },
    { stored: 'zh-CN', phone: 'en-GB', locale: 'zh-CN' },
    { stored: undefined, phone: 'zh-Hans-CN', locale: 'zh-CN' },
    { stored: undefined, phone: 'zh-TW', locale: 'en-US' },
  ])('language: stored $stored, phone $phone → $locale', async ({ stored, phone, locale }) => {
    const storage = createMemoryStorage(stored ? { select: stored } : {})
    const setLocale = vi.fn()
    await launchLanguage(storage, system('android', 0, phone), setLocale)
    expect(setLocale).toHaveBeenCalledWith(locale)
  })
})

describe("the app's first frame", () => {
  it('comes after the mount, however many blank frames the page drew before it', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback)
      return frames.length
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const drawFrame = async () => {
        frames.splice(0).forEach((callback) => callback(0))
        await vi.runAllTimersAsync()
      }
      const firstFrame = createFirstFrame()
      let drawn = false
      void firstFrame.drawn.then(() => (drawn = true))
      await drawFrame()
      await drawFrame()
      expect(drawn).toBe(false)

      firstFrame.mounted()
      await vi.runAllTimersAsync()
      expect(drawn).toBe(false)
      await drawFrame()
      expect(drawn).toBe(true)
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })
})
